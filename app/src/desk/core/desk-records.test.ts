/*
 * Holds the desk's shapes and readers to the contract's schemas. A table pairs each shape with its
 * schema, and every pair runs through two shared checks: the field names with their kinds, and the
 * values accepted or refused. The rest tests what that table does not show: how readers descend
 * into nested records, how one bad entry affects the record or list around it, and which message
 * results. Sample records start from Value.Create and are then spoilt in chosen places.
 */
import {
  AuditEntry,
  DeskDocument,
  DeskDriver,
  DeskOperator,
  DeskPayout,
  DeskRide,
  DeskSignIn,
  DriverHit,
  DriverStatus,
  HeldCompletion,
  LiveCancellation,
  LiveDriver,
  LiveRide,
  LiveView,
  OperatorAccount,
  OperatorTicket,
  RecoveryCodeIssued,
  RideSearch,
  SosAlert,
  Ticket,
  TicketMessage,
  WalletBooking,
} from '@movanta/contract';
import type { TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type Shape } from '../../core/services/records';
import {
  expectShapeNamesSchema,
  expectShapeReadsAsSchema,
  schemaKind,
} from '../../core/testing/narrow-shape';
import {
  ACCOUNT_SHAPE,
  AUDIT_SHAPE,
  BOOKING_SHAPE,
  CANCELLATION_SHAPE,
  DESK_DRIVER_SHAPE,
  DESK_PAYOUT_SHAPE,
  DESK_RIDE_SHAPE,
  DOCUMENT_SHAPE,
  DRIVER_HIT_SHAPE,
  deskDriverOf,
  deskSignInOf,
  HELD_SHAPE,
  heardOf,
  LIVE_DRIVER_SHAPE,
  LIVE_RIDE_SHAPE,
  LIVE_SHAPE,
  liveViewOf,
  OPERATOR_SHAPE,
  OPERATOR_TICKET_SHAPE,
  OPERATOR_VIEW_SHAPE,
  operatorTicketOf,
  RECOVERY_CODE_SHAPE,
  RIDE_SEARCH_SHAPE,
  readableOf,
  rideSearchOf,
  SIGN_IN_SHAPE,
  SOS_SHAPE,
  sosAlertOf,
  TICKET_MESSAGE_SHAPE,
  TICKET_SHAPE,
  TOTALS_SHAPE,
} from './desk-records';

/**
 * A driver found and a desk driver also contain the status fields, which their own shapes leave
 * out; this set removes them from the comparison.
 */
const statusKeys = new Set(Object.keys(DriverStatus.properties));
/**
 * Used where the shape must name the schema's full set of fields.
 */
const all = () => true;

/** Each shape, its schema, and the schema's fields it names (the rest are read by another shape). */
const cases: [string, Shape<unknown>, TObject, (key: string) => boolean][] = [
  ['document', DOCUMENT_SHAPE as Shape<unknown>, DeskDocument, all],
  ['operator', OPERATOR_SHAPE as Shape<unknown>, DeskOperator, all],
  ['operator account', ACCOUNT_SHAPE as Shape<unknown>, OperatorAccount, all],
  ['sign-in answer', SIGN_IN_SHAPE as Shape<unknown>, DeskSignIn, all],
  ['recovery code', RECOVERY_CODE_SHAPE as Shape<unknown>, RecoveryCodeIssued, all],
  ['SOS alert', SOS_SHAPE as Shape<unknown>, SosAlert, all],
  ['message', TICKET_MESSAGE_SHAPE as Shape<unknown>, TicketMessage, all],
  ['ticket', TICKET_SHAPE as Shape<unknown>, Ticket, all],
  ["operator's ticket", OPERATOR_TICKET_SHAPE as Shape<unknown>, OperatorTicket, all],
  ['payout request', DESK_PAYOUT_SHAPE as Shape<unknown>, DeskPayout, all],
  ['held completion', HELD_SHAPE as Shape<unknown>, HeldCompletion, all],
  ['booking', BOOKING_SHAPE as Shape<unknown>, WalletBooking, all],
  ['online driver', LIVE_DRIVER_SHAPE as Shape<unknown>, LiveDriver, all],
  ['ride in progress', LIVE_RIDE_SHAPE as Shape<unknown>, LiveRide, all],
  ['cancellation', CANCELLATION_SHAPE as Shape<unknown>, LiveCancellation, all],
  ['live map', LIVE_SHAPE as Shape<unknown>, LiveView, all],
  ['audit entry', AUDIT_SHAPE as Shape<unknown>, AuditEntry, (k) => k !== 'before' && k !== 'after'],
  ['ride', DESK_RIDE_SHAPE as Shape<unknown>, DeskRide, all],
  ['ride search', RIDE_SEARCH_SHAPE as Shape<unknown>, RideSearch, all],
  ['totals', TOTALS_SHAPE as Shape<unknown>, RideSearch.properties.totals as TObject, all],
  ['driver found', DRIVER_HIT_SHAPE as Shape<unknown>, DriverHit, (k) => !statusKeys.has(k)],
  ['driver', DESK_DRIVER_SHAPE as Shape<unknown>, DeskDriver, (k) => !statusKeys.has(k)],
];

// The first column serves as the test title and as the record name handed to the reading check.
describe.each(cases)('the %s shape', (what, shape, schema, names) => {
  it('names every field of the contract’s schema with the same kind', () =>
    expectShapeNamesSchema(shape, schema, { names, exact: true }));

  it('takes what the schema takes and refuses what it refuses, field by field', () =>
    expectShapeReadsAsSchema(shape, schema, what, { names, exact: true }));
});

describe('the narrow operator shape', () => {
  it('names only fields of the schema, of the same kind', () => {
    // This goes one way: a field of the view must exist in the schema, but a schema field the view
    // omits raises nothing. The key sits on both sides so a failure names it.
    for (const [key, kind] of Object.entries(OPERATOR_VIEW_SHAPE))
      expect([key, kind]).toStrictEqual([key, schemaKind(DeskOperator, key)]);
  });
});

describe('the nested readers', () => {
  const valid = <S extends TSchema>(schema: S) => Value.Create(schema) as Record<string, unknown>;

  it('read each element of a nested list, and refuse the record when one is not of its kind', () => {
    // The same document is reused below with its url set to null, so the refusal can come from
    // that field alone.
    const document = valid(DeskDocument);
    const driver = { ...valid(DriverStatus), documents: [document] };
    expect(deskDriverOf(driver).documents).toStrictEqual([document]);
    // The message names the document, not the driver: the reader of the nested record raises it.
    expect(() => deskDriverOf({ ...driver, documents: [{ ...document, url: null }] })).toThrow(
      new RecordFormatError('The document has no valid url'),
    );
    // The status record under it is read too.
    expect(() => deskDriverOf({ ...driver, is_online: 'yes' })).toThrow(
      new RecordFormatError('The driver status has no valid is_online'),
    );

    // The lone cancellation has just an id, which refuses the whole view; with that list emptied
    // the same drivers and rides are read.
    const live = { drivers: [valid(LiveDriver)], rides: [valid(LiveRide)], cancellations: [{ id: 'c' }] };
    expect(() => liveViewOf(live)).toThrow(RecordFormatError);
    expect(liveViewOf({ ...live, cancellations: [] }).rides).toHaveLength(1);

    const found = { rides: [valid(DeskRide)], totals: { rides: 1, completed: 1, cancelled: 0, fares: 250 } };
    expect(rideSearchOf(found).totals.fares).toBe(250);
    // 1.5 is a number but no valid count, so rides must be a whole number.
    expect(() => rideSearchOf({ ...found, totals: { ...found.totals, rides: 1.5 } })).toThrow(
      new RecordFormatError('The totals has no valid rides'),
    );

    const thread = { ...valid(OperatorTicket), messages: [valid(TicketMessage), 'hello'] };
    // One plain string among the messages refuses the whole ticket.
    expect(() => operatorTicketOf(thread)).toThrow(new RecordFormatError('The message is not an object'));
    const user = { id: 'op', email: 'op@desk', rights: ['audit', 7] };
    // Rights are read leniently: the 7 is dropped and the sign-in still goes through with 'audit'.
    expect(deskSignInOf({ mfaRequired: false, token: 't', user }).user.rights).toStrictEqual(['audit']);
  });

  it('keep the readable entries of a list where one bad entry must not hide the rest', () => {
    const alert = { ...valid(SosAlert), id: 'a-1', handled_at: null };
    // NaN is of type number yet counts as no position, so a-2 is dropped along with the bare
    // string.
    const read = readableOf(
      [alert, { ...alert, id: 'a-2', latitude: Number.NaN }, 'SOS'],
      sosAlertOf,
      'alerts',
    );
    expect(read.map((a) => a.id)).toStrictEqual(['a-1']);
    expect(() => readableOf({ not: 'a list' }, sosAlertOf, 'alerts')).toThrow(
      new RecordFormatError('The alerts is not a list'),
    );
    // toBe checks identity: heardOf returns the very object it was given. For an unreadable one it
    // returns undefined instead of throwing.
    expect(heardOf(alert, sosAlertOf, 'SOS alert')).toBe(alert);
    expect(heardOf({ ...alert, longitude: '74' }, sosAlertOf, 'SOS alert')).toBeUndefined();
    expect(heardOf('SOS', sosAlertOf, 'SOS alert')).toBeUndefined();
  });
});
