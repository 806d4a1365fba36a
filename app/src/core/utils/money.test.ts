/*
 * Holds `rupees` to exact texts for grouping, paisa, rounding, signs and unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { rupees } from './money';

describe('rupees', () => {
  // 99.999 rounds to 10000 paisa, so no decimals are left, and -0.001 rounds to 0 paisa, which
  // also drops the sign.
  it.each<[unknown, string]>([
    [0, 'Rs. 0'],
    [200, 'Rs. 200'],
    [1234, 'Rs. 1,234'],
    [1234567, 'Rs. 1,234,567'],
    [339.5, 'Rs. 339.50'],
    [99.999, 'Rs. 100'],
    [0.05, 'Rs. 0.05'],
    [-51, '-Rs. 51'],
    [-0.001, 'Rs. 0'],
    ['1500', 'Rs. 1,500'],
    ['abc', 'Rs. 0'],
    [null, 'Rs. 0'],
    [Number.NaN, 'Rs. 0'],
  ])('writes %j as %s', (value, text) => {
    expect(rupees(value)).toBe(text);
  });
});
