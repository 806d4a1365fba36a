import type { TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { expect } from 'vitest';
import { type FieldKind, RecordFormatError, readRecord, type Shape } from '../services/records';

/** The kind a schema's property holds, spelt as the app's shapes spell it. */
export function schemaKind(schema: TObject, key: string): string {
  const property = schema.properties[key] as TSchema | undefined;
  if (!property) return 'absent';
  const types: string[] = property.anyOf
    ? (property.anyOf as TSchema[]).map((s) => s.type as string)
    : [property.type as string];
  const base = [...new Set(types.filter((t) => t !== 'null'))];
  const nullable = types.includes('null') ? '|null' : '';
  const optional = schema.required?.includes(key) ? '' : '?';
  return `${base.join('|')}${nullable}${optional}`;
}

const baseOf = (kind: string) => kind.replace(/\?$/, '').replace(/\|null$/, '');

/** A JSON value of another kind than the field holds. */
const wrongFor = (kind: FieldKind): unknown => (kind.startsWith('object') ? 'text' : { not: 'this' });

export interface ShapeFit {
  /** The schema's fields the shape must name, no more and no fewer (the rest are read elsewhere). */
  names?: (key: string) => boolean;
  /** Kinds to the letter, absence included: the shape requires just what the schema requires. */
  exact?: boolean;
  /** The fields the reader cannot do without, where it requires fewer than the schema. */
  required?: readonly string[];
}

/**
 * Checks a reader's shape against the contract's schema, both halves below: what it names, and what
 * it reads.
 */
export function expectShapeFitsSchema(
  shape: Shape<unknown>,
  schema: TObject,
  what: string,
  fit: ShapeFit = {},
): void {
  expectShapeNamesSchema(shape, schema, fit);
  expectShapeReadsAsSchema(shape, schema, what, fit);
}

/**
 * Every field the shape names is the schema's, of the same kind, null and absent wherever the
 * schema lets the server send so (more where the reader has a default).
 */
export function expectShapeNamesSchema(shape: Shape<unknown>, schema: TObject, fit: ShapeFit = {}): void {
  const kinds = Object.entries(shape) as [string, FieldKind][];
  if (fit.names) {
    const fields = Object.keys(schema.properties).filter(fit.names);
    expect(Object.keys(shape).sort()).toStrictEqual(fields.sort());
  }
  if (fit.required) {
    expect(
      kinds
        .filter(([, kind]) => !kind.endsWith('?'))
        .map(([key]) => key)
        .sort(),
    ).toStrictEqual([...fit.required].sort());
  }
  for (const [key, kind] of kinds) {
    const wanted = schemaKind(schema, key);
    expect([key, key in schema.properties]).toStrictEqual([key, true]);
    if (fit.exact) expect([key, kind]).toStrictEqual([key, wanted]);
    // A number reader takes every integer too.
    const base = baseOf(wanted) === 'integer' && baseOf(kind) === 'number' ? 'integer' : baseOf(kind);
    expect([key, base]).toStrictEqual([key, baseOf(wanted)]);
    // Null or absence the server may send is what the reader must take; where the server may leave
    // a field out, the reader takes just what the schema takes.
    expect([key, wanted.includes('|null') && !kind.includes('|null')]).toStrictEqual([key, false]);
    if (wanted.endsWith('?')) expect([key, kind]).toStrictEqual([key, wanted]);
  }
}

/**
 * A record the schema takes is read as it is, each field of another kind is refused by both with the
 * field named, and a field left out is refused only where the shape requires it.
 */
export function expectShapeReadsAsSchema(
  shape: Shape<unknown>,
  schema: TObject,
  what: string,
  fit: ShapeFit = {},
): void {
  const valid = Value.Create(schema) as Record<string, unknown>;
  expect(readRecord(shape, valid, what)).toBe(valid);
  for (const [key, kind] of Object.entries(shape) as [string, FieldKind][]) {
    const wrong = { ...valid, [key]: wrongFor(kind) };
    expect([key, Value.Check(schema, wrong)]).toStrictEqual([key, false]);
    expect(() => readRecord(shape, wrong, what)).toThrow(
      new RecordFormatError(`The ${what} has no valid ${key}`),
    );

    const { [key]: _, ...without } = valid;
    if (fit.exact) expect([key, Value.Check(schema, without)]).toStrictEqual([key, kind.endsWith('?')]);
    if (kind.endsWith('?')) expect(readRecord(shape, without, what)).toBe(without);
    else expect(() => readRecord(shape, without, what)).toThrow(RecordFormatError);
  }
}
