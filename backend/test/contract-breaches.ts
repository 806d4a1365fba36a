import type { TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/**
 * What an answer breaks of its schema: wrong or missing fields, and fields the schema does not
 * name (a field sent but left out of the contract is one no client can rely on).
 */
export function breaches(schema: TSchema, value: unknown): string[] {
  const found = [...Value.Errors(schema, value)].map((e) => `${e.path}: ${e.message}`);
  const walk = (s: TSchema, v: unknown, path: string) => {
    if (s.anyOf) {
      // A nullable record: the branch that takes the value is the one to walk.
      const branch = (s.anyOf as TSchema[]).find((b) => Value.Check(b, v));
      if (branch) walk(branch, v, path);
      return;
    }
    if (s.type === 'array' && Array.isArray(v)) {
      for (const [i, item] of v.entries()) walk(s.items as TSchema, item, `${path}/${i}`);
      return;
    }
    if (s.type !== 'object' || typeof v !== 'object' || v === null) return;
    const properties = (s as TObject).properties ?? {};
    for (const [key, inner] of Object.entries(v)) {
      if (!(key in properties)) found.push(`${path}/${key}: not in the contract`);
      else walk(properties[key], inner, `${path}/${key}`);
    }
  };
  walk(schema, value, '');
  return found;
}
