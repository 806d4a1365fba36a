/*
 * Pins the printed form of paisa amounts: commas by thousands, two-digit paisa only when nonzero,
 * minus before "Rs.".
 */
import { describe, expect, it } from 'vitest';
import { rupeesText } from './money';

describe('rupeesText', () => {
  it.each([
    [0, 'Rs. 0'],
    [30_000, 'Rs. 300'],
    [145_050, 'Rs. 1,450.50'],
    [123_456_705, 'Rs. 1,234,567.05'],
    [-5_100, '-Rs. 51'],
  ])('writes %i paisa as %s', (paisa, text) => {
    expect(rupeesText(paisa)).toBe(text);
  });
});
