import { afterEach, describe, expect, it } from 'vitest';
import { localDayBounds } from './local-day';

// Changing TZ while running takes effect in a process of its own (Vitest's default forks), not in a
// worker thread: the mutation run, which uses threads, leaves this file out.
describe('localDayBounds', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    // Lahore, UTC+5: a second before and at local midnight fall on different days.
    ['Asia/Karachi', '2026-03-10T18:59:59.000Z', '2026-03-09T19:00:00.000Z', '2026-03-10T19:00:00.000Z'],
    ['Asia/Karachi', '2026-03-10T19:00:00.000Z', '2026-03-10T19:00:00.000Z', '2026-03-11T19:00:00.000Z'],
    ['Asia/Karachi', '2026-03-10T00:30:00.000Z', '2026-03-09T19:00:00.000Z', '2026-03-10T19:00:00.000Z'],
    // The day the clocks go forward in London has 23 hours.
    ['Europe/London', '2026-03-29T12:00:00.000Z', '2026-03-29T00:00:00.000Z', '2026-03-29T23:00:00.000Z'],
    ['UTC', '2026-03-10T23:59:59.999Z', '2026-03-10T00:00:00.000Z', '2026-03-11T00:00:00.000Z'],
  ])('in %s at %s the day runs from %s to %s', (tz, now, dayStart, dayEnd) => {
    process.env.TZ = tz;
    expect(localDayBounds(new Date(now))).toEqual({ dayStart, dayEnd });
  });
});
