import type { Static, TSchema } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import { invalid } from '../domain/errors.js';

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>();

/**
 * The payload as its contract schema has it, or a refusal (`invalid`, so a 400 in the `app_error`
 * event and the acknowledgement) with the message of the part that failed. Each schema is compiled
 * once, on its first use.
 */
export function parsePayload<T extends TSchema>(schema: T, payload: unknown): Static<T> {
  let check = checks.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    checks.set(schema, check);
  }
  if (check.Check(payload)) return payload as Static<T>;
  const first = check.Errors(payload).First();
  const refusal = (first?.schema as { refusal?: unknown } | undefined)?.refusal;
  throw invalid(typeof refusal === 'string' ? refusal : 'The payload is not what this event takes.');
}
