/*
 * Checks both halves of placeholder handling: rewriting the SQL text into numbered form, then
 * lining the given values up with those numbers. The table covers the rewriting alone, and the
 * last test passes its result on to the value lookup.
 */
import { describe, expect, it } from 'vitest';
import { numberPlaceholders, placeholderValues } from './placeholders.js';

describe('numbered placeholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', undefined],
    [
      'UPDATE t SET x = @x WHERE id = @id OR y = @x',
      'UPDATE t SET x = $1 WHERE id = $2 OR y = $1',
      ['x', 'id'],
    ],
    [
      `SELECT '?', "@odd", 'it''s @x' FROM t WHERE a = ?`,
      `SELECT '?', "@odd", 'it''s @x' FROM t WHERE a = $1`,
      undefined,
    ],
    ['SELECT 1', 'SELECT 1', undefined],
  ])('%s', (sql, text, names) => {
    // Only text and names are compared here; the count is exercised below through the miscounted
    // call.
    expect(numberPlaceholders(sql)).toMatchObject({ text, names });
  });

  it('puts values in placeholder order and refuses a missing or miscounted one', () => {
    // b is met first and becomes $1, a becomes $2, and the second b reuses $1, hence two values,
    // [2, 1], for three placeholders.
    const named = numberPlaceholders('SELECT @b, @a, @b');
    expect(placeholderValues(named, { a: 1, b: 2, unused: 3 })).toEqual([2, 1]);
    expect(() => placeholderValues(named, { a: 1 })).toThrow('Missing named parameter "b".');
    expect(() => placeholderValues(numberPlaceholders('SELECT ?, ?'), [1])).toThrow('takes 2 values');
    expect(() => numberPlaceholders('SELECT ?, @a')).toThrow('mixes');
  });
});
