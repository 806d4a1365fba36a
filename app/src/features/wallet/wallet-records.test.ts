/*
 * Pins how strictly each wallet reader treats a reply. The day's figure must be a number or the
 * reader throws, while the history cursor and the envelope message fall back to null or undefined.
 */
import { TodayEarnings, WalletEntry } from '@movanta/contract';
import { describe, expect, it } from 'vitest';
import { expectShapeFitsSchema } from '../../core/testing/narrow-shape';
import {
  cursorOf,
  EARNINGS_FIGURE_SHAPE,
  ENTRY_CURSOR_SHAPE,
  envelopeMessageOf,
  todayEarningsFigureOf,
} from './wallet-records';

describe('wallet replies', () => {
  it('are read by shapes that fit the contract’s schemas', () => {
    expectShapeFitsSchema(EARNINGS_FIGURE_SHAPE, TodayEarnings, "day's earnings");
    expectShapeFitsSchema(ENTRY_CURSOR_SHAPE, WalletEntry, 'wallet entry');
  });

  it('read the day’s figure, and refuse an answer without one', () => {
    expect(todayEarningsFigureOf({ data: { today_earnings: 1250.5 } })).toBe(1250.5);
    for (const reply of [{ data: { today_earnings: '1250' } }, { data: {} }, { status: 'success' }, null])
      expect(() => todayEarningsFigureOf(reply)).toThrow();
  });

  // An empty cursor has the right type but turns into null through `||`, which ends the paging. A
  // number fails the shape, and `cursorOf` catches that throw.
  it.each([
    [{ cursor: 'c-9' }, 'c-9'],
    [{ cursor: '' }, null],
    [{ cursor: 9 }, null],
    [{}, null],
    ['c-9', null],
  ])('takes the cursor of %j as %j', (entry, cursor) => {
    expect(cursorOf(entry)).toBe(cursor);
  });

  // The array row matters because `typeof` calls an array an object too.
  it.each([
    [{ message: 'Payout requested.' }, 'Payout requested.'],
    [{ message: { n: 1 } }, { n: 1 }],
    [{ data: {} }, undefined],
    [['message'], undefined],
    [null, undefined],
  ])('takes the message of %j', (reply, message) => {
    expect(envelopeMessageOf(reply)).toStrictEqual(message);
  });
});
