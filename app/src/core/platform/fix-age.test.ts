/*
 * Pins fixAgeMs with a table of stamps and server offsets around one fixed now.
 */
import { describe, expect, it } from 'vitest';
import { fixAgeMs } from './fix-age';

describe('fixAgeMs', () => {
  const now = 10_000_000;
  // With the phone 10 minutes ahead, the device reads 603,000 ms and the offset of -600,000 turns
  // that into 3,000, the smaller, which counts.
  it.each<[string, number, number | undefined, number]>([
    ['a fix 5 s old, clocks in step', now - 5_000, 0, 5_000],
    ['a fix 5 s old, no server offset known', now - 5_000, undefined, 5_000],
    ['a phone clock 10 minutes ahead: the server reading counts', now - 600_000 - 3_000, -600_000, 3_000],
    ['a phone clock 10 minutes behind: the stamp is from its future', now + 600_000 - 2_000, 600_000, 2_000],
    ['an old fix on both clocks', now - 120_000, 0, 120_000],
    ['a phone clock ahead with no offset known reads old', now - 600_000, undefined, 600_000],
  ])('%s', (_name, timestamp, offset, age) => {
    expect(fixAgeMs({ timestamp }, now, offset)).toBe(age);
  });
});
