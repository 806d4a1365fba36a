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

const baseOf = (kind: string) => kind.replace('?', '').replace('|null', '');

/**
 * Checks a reader's shape against the contract's schema: every field it names is the schema's, of
 * the same kind (a number where the schema says integer), and it takes at least what the schema
 * takes (null and absence where the schema allows them, more where the reader has a default).
 * A record the schema takes is read as it is, and each field of another kind is refused by both.
 */
export function expectShapeFitsSchema(shape: Shape<unknown>, schema: TObject, what: string): void {
  const valid = Value.Create(schema) as Record<string, unknown>;
  expect(readRecord(shape, valid, what)).toBe(valid);
  for (const [key, kind] of Object.entries(shape) as [string, FieldKind][]) {
    const wanted = schemaKind(schema, key);
    const sameBase =
      baseOf(kind) === baseOf(wanted) || (kind.startsWith('number') && wanted.startsWith('integer'));
    expect([
      key,
      sameBase,
      wanted.includes('|null') && !kind.includes('|null'),
      wanted.endsWith('?') && !kind.endsWith('?'),
    ]).toStrictEqual([key, true, false, false]);
    const wrong = { ...valid, [key]: kind.startsWith('object') ? 'text' : { not: 'this' } };
    expect([key, Value.Check(schema, wrong)]).toStrictEqual([key, false]);
    expect(() => readRecord(shape, wrong, what)).toThrow(
      new RecordFormatError(`The ${what} has no valid ${key}`),
    );
  }
}
