/*
 * Holds the rider app's hand-written record shapes against the contract's schemas, so a change on
 * one side alone fails here. A table pairs each shape with its schema, and two tests run for every
 * pair: one compares the declared fields, the other feeds valid and spoilt values through
 * readRecord. The last tests cover readOrNull and the list of payment methods.
 */
import {
  AccountUser,
  PAYMENT_METHODS as CONTRACT_PAYMENT_METHODS,
  DriverLocationEvent,
  Failure,
  FareEstimateAnswer,
  KnownPlace,
  RideIdEvent,
  RideReceipt,
  RideRecord,
  RideRequestedAnswer,
  SessionAnswer,
  SharedTripView,
  ShareLink,
  Stop,
} from '@movanta/contract';
import type { TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { type FieldKind, RecordFormatError, readRecord, type Shape } from '../core/services/records';
import {
  ACCOUNT_SHAPE,
  DRIVER_LOCATION_SHAPE,
  ESTIMATE_SHAPE,
  FAILURE_SHAPE,
  KNOWN_PLACE_SHAPE,
  POSITION_SHAPE,
  RECEIPT_SHAPE,
  REQUESTED_SHAPE,
  RIDE_ID_SHAPE,
  RIDER_RIDE_SHAPE,
  readOrNull,
  SESSION_SHAPE,
  SHARE_LINK_SHAPE,
  SHARED_TRIP_SHAPE,
  SIGN_IN_SHAPE,
  STOP_SHAPE,
} from './rider-records';
import { PAYMENT_METHODS } from './trip/rider-ride';

/** The kind a schema's property holds, spelt as the app's shapes spell it. */
function kindOf(schema: TObject, key: string): string {
  // A union lists its alternatives under `anyOf`, a plain property has a single type. For example,
  // a number-or-null property missing from `required` gives the types number and null, and is
  // spelt `number|null?`.
  const property = schema.properties[key] as TSchema;
  const types: string[] = property.anyOf
    ? (property.anyOf as TSchema[]).map((s) => s.type as string)
    : [property.type as string];
  // The set folds repeats, so a union of several string literals is spelt `string` once.
  const base = [...new Set(types.filter((t) => t !== 'null'))];
  const nullable = types.includes('null') ? '|null' : '';
  // A schema whose fields are all optional may carry no `required` list at all; the optional call
  // then marks every field with `?`.
  const optional = schema.required?.includes(key) ? '' : '?';
  return `${base.join('|')}${nullable}${optional}`;
}

const sessionData = SessionAnswer.properties.data;
/**
 * The position may be null, so its schema is a union. The object has to stay its first alternative
 * for this to pick it.
 */
const position = SharedTripView.properties.position.anyOf[0] as TObject;

/**
 * The name in front is also passed to readRecord and appears in its error, as in "The ride has no
 * valid" followed by the field. The casts let shapes of different records share one table.
 */
const cases: [string, Shape<unknown>, TObject][] = [
  ['ride', RIDER_RIDE_SHAPE as Shape<unknown>, RideRecord],
  ['stop', STOP_SHAPE as Shape<unknown>, Stop],
  ['place', KNOWN_PLACE_SHAPE as Shape<unknown>, KnownPlace],
  ['estimate', ESTIMATE_SHAPE as Shape<unknown>, FareEstimateAnswer],
  ['request answer', REQUESTED_SHAPE as Shape<unknown>, RideRequestedAnswer],
  ['share link', SHARE_LINK_SHAPE as Shape<unknown>, ShareLink],
  ['receipt', RECEIPT_SHAPE as Shape<unknown>, RideReceipt],
  ['shared trip', SHARED_TRIP_SHAPE as Shape<unknown>, SharedTripView],
  ['shared position', POSITION_SHAPE as Shape<unknown>, position],
  ['driver position', DRIVER_LOCATION_SHAPE as Shape<unknown>, DriverLocationEvent],
  ['ride event', RIDE_ID_SHAPE as Shape<unknown>, RideIdEvent],
  ['sign-in', SIGN_IN_SHAPE as Shape<unknown>, sessionData],
  ['session', SESSION_SHAPE as Shape<unknown>, sessionData.properties.session],
  ['account', ACCOUNT_SHAPE as Shape<unknown>, AccountUser],
  ['refusal', FAILURE_SHAPE as Shape<unknown>, Failure],
];

/** A JSON value of another kind than the field holds. */
const wrongFor = (kind: FieldKind): unknown => (kind.startsWith('object') ? 'text' : { not: 'this' });

describe.each(cases)('the rider’s %s shape', (what, shape, schema) => {
  it('names only fields of its schema, of the same kind, absent at most where the view has a default', () => {
    for (const [key, kind] of Object.entries(shape) as [string, FieldKind][]) {
      // Comparing pairs that include the key makes a failure show which field is at fault.
      expect([key, key in schema.properties]).toStrictEqual([key, true]);
      const schemaKind = kindOf(schema, key);
      expect([key, kind.replace(/\?$/, '')]).toStrictEqual([key, schemaKind.replace(/\?$/, '')]);
      // A field the server may leave out is one the view must do without.
      if (schemaKind.endsWith('?')) expect([key, kind]).toStrictEqual([key, schemaKind]);
    }
  });

  it('takes what the schema takes and refuses a field of the wrong kind', () => {
    const valid = Value.Create(schema) as Record<string, unknown>;
    // `toBe` asks for the same object, so readRecord has to hand back its input and not a copy.
    expect(readRecord(shape, valid, what)).toBe(valid);
    for (const [key, kind] of Object.entries(shape) as [string, FieldKind][]) {
      // Spoils one field at a time, so the error must name exactly that field.
      const wrong = { ...valid, [key]: wrongFor(kind) };
      // Confirms that the contract refuses the value too; otherwise the shape would be stricter
      // than its schema.
      expect(Value.Check(schema, wrong)).toBe(false);
      expect(() => readRecord(shape, wrong, what)).toThrow(
        new RecordFormatError(`The ${what} has no valid ${key}`),
      );
    }
  });
});

describe('readOrNull', () => {
  it('gives null for a record that cannot be read, and lets any other failure through', () => {
    const read = (v: unknown) => readRecord(ESTIMATE_SHAPE, v, 'estimate');
    expect(readOrNull(read, { fare: 302, distanceKm: 3.4 })).toStrictEqual({ fare: 302, distanceKm: 3.4 });
    // A fare sent as the text '302' is refused, not converted to a number.
    expect(readOrNull(read, { fare: '302', distanceKm: 3.4 })).toBeNull();
    expect(readOrNull(read, null)).toBeNull();
    // Only an unreadable record may turn into null. A TypeError from the reader itself must
    // surface, or a programming mistake would look like bad data.
    expect(() =>
      readOrNull(() => {
        throw new TypeError('a fault of ours');
      }, {}),
    ).toThrow(TypeError);
  });
});

// Strict equality of the arrays covers the order as well as the members, so reordering either list
// fails.
it('offers the ways to pay the contract names, in its order', () => {
  expect(PAYMENT_METHODS).toStrictEqual([...CONTRACT_PAYMENT_METHODS]);
});
