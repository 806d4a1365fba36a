/*
 * Compares the hand-written record shapes with the contract's runtime schemas, which the app
 * itself does not load. Full shapes go through a table and two shared checks, one on field names
 * and kinds and one on which values are accepted. The payout view names fewer fields and so has a
 * looser check of its own. The remaining cases cover `readRecord` directly.
 */
import {
  AcceptedRide,
  ChatMessage,
  CompletedRide,
  DOCUMENT_KEYS,
  DriverStatus,
  Payout,
  RideOffer,
  RideRecord,
  TimedDriverStatus,
  TodayEarnings,
  WalletEntry,
} from '@movanta/contract';
import type { TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { expectShapeNamesSchema, expectShapeReadsAsSchema, schemaKind } from '../testing/narrow-shape';
import {
  ACCEPTED_SHAPE,
  COMPLETED_SHAPE,
  MESSAGE_SHAPE,
  OFFER_SHAPE,
  PAYOUT_SHAPE,
  PAYOUT_VIEW_SHAPE,
  RecordFormatError,
  RIDE_SHAPE,
  readRecord,
  type Shape,
  STATUS_SHAPE,
  TIMED_STATUS_SHAPE,
  TODAY_EARNINGS_SHAPE,
  WALLET_ENTRY_SHAPE,
} from './records';

/**
 * Each document key yields two names, as `cnic_front` gives `cnic_front_status` and
 * `cnic_front_note`. The status shapes leave these out, so their rows filter them from the
 * comparison.
 */
const documentReviewKeys = new Set(DOCUMENT_KEYS.flatMap((k) => [`${k}_status`, `${k}_note`]));

/**
 * A row holds the label used in test titles, the shape, its schema and a filter for the schema's
 * fields to compare. The casts let shapes of different records share one table.
 */
const cases: [string, Shape<unknown>, TObject, (key: string) => boolean][] = [
  ['ride', RIDE_SHAPE as Shape<unknown>, RideRecord, () => true],
  ['accepted ride', ACCEPTED_SHAPE as Shape<unknown>, AcceptedRide, () => true],
  ['completed ride', COMPLETED_SHAPE as Shape<unknown>, CompletedRide, () => true],
  ['ride offer', OFFER_SHAPE as Shape<unknown>, RideOffer, () => true],
  ['driver status', STATUS_SHAPE as Shape<unknown>, DriverStatus, (k) => !documentReviewKeys.has(k)],
  [
    'timed driver status',
    TIMED_STATUS_SHAPE as Shape<unknown>,
    TimedDriverStatus,
    (k) => !documentReviewKeys.has(k),
  ],
  ['wallet entry', WALLET_ENTRY_SHAPE as Shape<unknown>, WalletEntry, () => true],
  ['payout request', PAYOUT_SHAPE as Shape<unknown>, Payout, () => true],
  ["day's earnings", TODAY_EARNINGS_SHAPE as Shape<unknown>, TodayEarnings, () => true],
  ['message', MESSAGE_SHAPE as Shape<unknown>, ChatMessage, () => true],
];

describe('a narrow shape', () => {
  it('names only fields of its schema, of the same kind, absent at most where the view has a default', () => {
    // The trailing `?` is dropped on both sides, so `string|null?` matches `string|null`, but a
    // difference in `|null` still fails. The key is compared along with the kind so that a failure
    // names the field.
    for (const [key, kind] of Object.entries(PAYOUT_VIEW_SHAPE)) {
      const wanted = schemaKind(Payout, key);
      expect([key, kind.replace(/\?$/, '')]).toStrictEqual([key, wanted.replace(/\?$/, '')]);
    }
    // Without its three optional fields the payout must still be read. `toBe` also shows that
    // `readRecord` returns the very object it was given, with no defaults filled in.
    const { status: _, method: __, admin_note: ___, ...amountOnly } = Value.Create(Payout);
    expect(readRecord(PAYOUT_VIEW_SHAPE, amountOnly, 'payout')).toBe(amountOnly);
    expect(() => readRecord(PAYOUT_VIEW_SHAPE, { amount: '500' }, 'payout')).toThrow(RecordFormatError);
  });
});

describe.each(cases)('the %s shape', (what, shape, schema, names) => {
  it('names every field of the contract’s schema with the same kind', () =>
    expectShapeNamesSchema(shape, schema, { names, exact: true }));

  it('takes what the schema takes and refuses what it refuses, field by field', () =>
    expectShapeReadsAsSchema(shape, schema, what, { names, exact: true }));
});

describe('readRecord', () => {
  it.each([
    ['not an object', 'ride', 'The ride is not an object'],
    ['a list', [], 'The ride is not an object'],
    ['null', null, 'The ride is not an object'],
  ])('refuses %s', (_name, value, message) => {
    // A list is refused with the same message as a text or null, since it does not count as a JSON
    // map.
    expect(() => readRecord(RIDE_SHAPE, value, 'ride')).toThrow(new RecordFormatError(message));
  });

  it('refuses a number that is not finite or, for an integer, not whole', () => {
    const offer = Value.Create(RideOffer) as Record<string, unknown>;
    // The offer is otherwise valid, so only the changed field can be refused. NaN is of type
    // `number` but not finite; 1.5 is finite, but `stops` must be an integer.
    expect(() => readRecord(OFFER_SHAPE, { ...offer, fare: Number.NaN }, 'offer')).toThrow(RecordFormatError);
    expect(() => readRecord(OFFER_SHAPE, { ...offer, stops: 1.5 }, 'offer')).toThrow(RecordFormatError);
  });

  it('keeps the fields its shape does not name, such as a document’s review state', () => {
    // `STATUS_SHAPE` does not name this field, so it is neither checked nor removed.
    const status = { ...(Value.Create(DriverStatus) as object), cnic_front_status: 'approved' };
    expect(readRecord(STATUS_SHAPE, status, 'status')).toStrictEqual(status);
  });
});
