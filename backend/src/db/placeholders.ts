import type { SqlParams } from './engine.js';

/** A statement in PostgreSQL's numbered placeholders, with where each value comes from. */
export interface NumberedSql {
  text: string;
  /** For `@name` placeholders: the name behind each number; undefined for `?` ones. */
  names: string[] | undefined;
  /** How many positional values the text takes. */
  count: number;
}

/**
 * Turns `?` and `@name` placeholders into `$1`, `$2`, ... A name used twice gets one number.
 * Quoted text and quoted names are left as they are.
 */
export function numberPlaceholders(sql: string): NumberedSql {
  let text = '';
  let count = 0;
  const numbers = new Map<string, number>();
  let quote: string | undefined;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (quote) {
      text += c;
      if (c === quote) quote = undefined;
      continue;
    }
    if (c === "'" || c === '"') {
      quote = c;
      text += c;
    } else if (c === '?') {
      text += `$${++count}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /\w/.test(sql[j])) j++;
      const name = sql.slice(i + 1, j);
      let n = numbers.get(name);
      if (n === undefined) {
        n = numbers.size + 1;
        numbers.set(name, n);
      }
      text += `$${n}`;
      i = j - 1;
    } else {
      text += c;
    }
  }
  if (count > 0 && numbers.size > 0) throw new Error('A statement mixes ? and @name placeholders.');
  return { text, names: numbers.size > 0 ? [...numbers.keys()] : undefined, count: numbers.size || count };
}

/** The values in placeholder order; a named value the statement needs but was not given is an error. */
export function placeholderValues(sql: NumberedSql, params: SqlParams | undefined): unknown[] {
  if (!sql.names) {
    const values = Array.isArray(params) ? params : [];
    if (values.length !== sql.count) {
      throw new Error(`The statement takes ${sql.count} values, ${values.length} were given.`);
    }
    return values;
  }
  const named = (params ?? {}) as Record<string, unknown>;
  return sql.names.map((name) => {
    if (!(name in named)) throw new Error(`Missing named parameter "${name}".`);
    return named[name];
  });
}
