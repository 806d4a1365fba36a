/*
 * Holds the shapes and readers of ride-records to two references: the contract's TypeBox schemas
 * and hand-written payloads. The table-driven part rewrites each schema property in the kind
 * notation of the shapes and compares the two, then passes a schema-made record through readRecord
 * whole, with one field of another kind, and with one field left out. The later blocks cover what
 * a shape alone cannot express: ids turned into text, the fallback between id and rideId, stops
 * filtered out, and RecordFormatError turned into undefined.
 */
import {
  AcceptedRide,
  DriverLocationEvent,
  RideNoticeEvent,
  RideRecord,
  RideRequestEvent,
  TimedDriverStatus,
  UploadedDocument,
} from '@movanta/contract';
import type { TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { type FieldKind, RecordFormatError, readRecord, type Shape } from './records';
import {
  ACCEPT_WINDOW_SHAPE,
  eventRideId,
  heldRideOf,
  LOCATION_SHAPE,
  NOTICE_SHAPE,
  OFFER_VIEW_SHAPE,
  offerViewOf,
  RIDE_VIEW_SHAPE,
  readData,
  rideViewOf,
  STATUS_VIEW_SHAPE,
  tryRead,
  UPLOAD_SHAPE,
} from './ride-records';

/** The kind a schema's property holds, spelt as the app's shapes spell it. */
function kindOf(schema: TObject, key: string): string {
  const property = schema.properties[key] as TSchema;
  // A nullable property arrives as an anyOf with a null member. That member is taken out of the
  // base and written back as a suffix, so a required number-or-null gives "number|null" and an
  // optional one "number|null?".
  const types: string[] = property.anyOf
    ? (property.anyOf as TSchema[]).map((s) => s.type as string)
    : [property.type as string];
  const base = types.filter((t) => t !== 'null');
  const nullable = types.includes('null') ? '|null' : '';
  // A schema with no required list counts every key as optional.
  const optional = schema.required?.includes(key) ? '' : '?';
  return `${base.join('|')}${nullable}${optional}`;
}

/**
 * Only the trailing "?" goes, because the views let more fields be absent than the contract does.
 * A "|null" stays and still has to match.
 */
const bare = (kind: string) => kind.replace(/\?$/, '');

/** A JSON value of another kind than the field holds. */
const wrongFor = (kind: FieldKind): unknown => (kind.startsWith('object') ? 'text' : { not: 'this' });

// Each view: its shape, the contract's schema, whether it names every field of it, and what it requires.
const cases: [string, Shape<unknown>, TObject, 'every field' | 'some fields', string[]][] = [
  ['ride', RIDE_VIEW_SHAPE as Shape<unknown>, RideRecord, 'every field', ['id']],
  ['ride offer', OFFER_VIEW_SHAPE as Shape<unknown>, RideRequestEvent, 'every field', ['rideId']],
  ['driver status', STATUS_VIEW_SHAPE as Shape<unknown>, TimedDriverStatus, 'every field', []],
  ['ride notice', NOTICE_SHAPE as Shape<unknown>, RideNoticeEvent, 'every field', ['rideId']],
  [
    'driver position',
    LOCATION_SHAPE as Shape<unknown>,
    DriverLocationEvent,
    'every field',
    ['rideId', 'lat', 'lng'],
  ],
  ['accepted ride', ACCEPT_WINDOW_SHAPE as Shape<unknown>, AcceptedRide, 'some fields', []],
  ['uploaded document', UPLOAD_SHAPE as Shape<unknown>, UploadedDocument, 'every field', ['url']],
];

describe.each(cases)('the %s view', (what, shape, schema, coverage, required) => {
  it('names fields of the contract’s schema with their kinds, requiring only what the screens need', () => {
    const kinds = shape as Record<string, FieldKind>;
    const keys = Object.keys(kinds);
    // The accepted ride is exempt, since its shape names just the confirmation window's fields.
    // The kinds of those fields are still compared below.
    if (coverage === 'every field') expect(keys.sort()).toStrictEqual(Object.keys(schema.properties).sort());
    for (const key of keys) {
      // The key stands on both sides so that a failure says which field differs.
      expect([key, bare(kinds[key])]).toStrictEqual([key, bare(kindOf(schema, key))]);
    }
    expect(keys.filter((key) => !kinds[key].endsWith('?')).sort()).toStrictEqual([...required].sort());
  });

  it('takes a record of the schema, refuses a field of another kind, and misses only what it may', () => {
    const valid = Value.Create(schema) as Record<string, unknown>;
    // Identity, not equality: readRecord hands back the object it was given, so a reader that
    // changes a field has to copy the record first, as rideViewOf does for stops.
    expect(readRecord(shape, valid, what)).toBe(valid);
    for (const [key, kind] of Object.entries(shape) as [string, FieldKind][]) {
      const wrong = { ...valid, [key]: wrongFor(kind) };
      // The schema must refuse the value too, otherwise the shape would be stricter than the
      // contract and the refusal below would prove nothing.
      expect(Value.Check(schema, wrong)).toBe(false);
      expect(() => readRecord(shape, wrong, what)).toThrow(
        new RecordFormatError(`The ${what} has no valid ${key}`),
      );
      const { [key]: _, ...without } = valid;
      // Only the keys listed as required may cause a refusal; without another field the record
      // still passes, as the same object.
      if (required.includes(key)) expect(() => readRecord(shape, without, what)).toThrow(RecordFormatError);
      else expect(readRecord(shape, without, what)).toBe(without);
    }
  });
});

describe('rideViewOf', () => {
  it.each([
    ['ids as text', { id: 'r1', passengerId: 'u1' }, { id: 'r1', passengerId: 'u1' }],
    [
      'numeric ids as their text',
      { id: 7, rideId: 7, passengerId: 42 },
      { id: '7', rideId: '7', passengerId: '42' },
    ],
    ['the id from rideId when absent or null', { id: null, rideId: 'r2' }, { id: 'r2', rideId: 'r2' }],
    [
      'only the stops that are places',
      {
        id: 'r1',
        stops: [
          { latitude: 1, longitude: 2 },
          { latitude: 1 },
          'stop',
          null,
          { latitude: 3, longitude: Number.NaN },
        ],
      },
      { id: 'r1', stops: [{ latitude: 1, longitude: 2 }] },
    ],
  ])('reads %s', (_name, value, read) => {
    // Strict equality also catches a key added with the value undefined, such as a rideId on a
    // ride that had none. Of the five stops one remains: a missing longitude and NaN both fail the
    // finite-number test.
    expect(rideViewOf(value)).toStrictEqual(read);
  });

  it.each([
    ['no id at all', { status: 'accepted' }],
    ['an id that is not an id', { id: { not: 'an id' } }],
    ['a fare as text', { id: 'r1', fare: 'Rs. 300' }],
    ['stops that are no list', { id: 'r1', stops: 'two' }],
    ['not an object', 'r1'],
  ])('refuses %s', (_name, value) => {
    // A stops value that is no list refuses the whole ride, while a bad entry inside a list is
    // merely left out.
    expect(() => rideViewOf(value)).toThrow(RecordFormatError);
  });
});

describe('offerViewOf', () => {
  it.each([
    ['its rideId', { rideId: 'r1', fare: 300 }, { rideId: 'r1', fare: 300 }],
    ['its id, as text', { id: 42 }, { id: '42', rideId: '42' }],
    ['rideId before id', { id: 'a', rideId: 'b' }, { id: 'a', rideId: 'b' }],
  ])('names the ride by %s', (_name, value, read) => {
    // With only id 42, rideId is filled from it first and id is then made text itself, so both
    // read "42". When both are present the fallback is not consulted and "b" stays.
    expect(offerViewOf(value)).toStrictEqual(read);
  });

  it('refuses an offer without a ride', () => {
    expect(() => offerViewOf({ fare: 300 })).toThrow(
      new RecordFormatError('The ride offer has no valid rideId'),
    );
  });
});

describe('heldRideOf', () => {
  it.each([
    ['a ride', { status: 'success', data: { id: 7, status: 'started' } }, { id: '7', status: 'started' }],
    ['no ride (null)', { status: 'success', data: null }, null],
    ['no ride (nothing)', { status: 'success' }, null],
    ['a refusal', { status: 'error', data: null }, undefined],
    ['a ride without an id', { status: 'success', data: { status: 'started' } }, undefined],
    ['not a ride', { status: 'success', data: 'r1' }, undefined],
    ['not an answer', ['success'], undefined],
  ])('reads %s', (_name, reply, read) => {
    // Null and undefined must stay apart: null says the driver holds no ride, undefined says the
    // answer could not be read. Merging them would make a refusal look like an ended ride.
    expect(tryRead(reply, heldRideOf)).toStrictEqual(read);
  });
});

describe('reading without throwing', () => {
  it('gives undefined for what its reader refuses, and lets any other failure through', () => {
    expect(readData({ data: { id: 'r1' } }, rideViewOf)).toStrictEqual({ id: 'r1' });
    expect(readData({ data: { id: 'r1', fare: '1' } }, rideViewOf)).toBeUndefined();
    expect(readData('not an answer', rideViewOf)).toBeUndefined();
    const broken = () => {
      throw new TypeError('a fault of the app');
    };
    // Only RecordFormatError becomes undefined, so a programming error is not mistaken for a bad
    // record.
    expect(() => tryRead({}, broken)).toThrow(TypeError);
  });

  it.each([
    [{ rideId: 'r1' }, 'r1'],
    [{ rideId: 7 }, '7'],
    [{ id: 'r2' }, 'r2'],
    [{ rideId: null, id: 'r3' }, 'r3'],
    [{ rideId: { no: 1 } }, undefined],
    ['r1', undefined],
    [null, undefined],
  ])('names the ride of the lifecycle event %j as %j', (payload, id) => {
    // The fallback to id applies to an absent or null rideId only; a rideId of an unusable kind
    // gives undefined.
    expect(eventRideId(payload)).toBe(id);
  });
});
