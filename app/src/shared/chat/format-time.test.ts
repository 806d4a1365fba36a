/*
 * Pins the English time labels at the edges where one pattern gives way to the next; the expected
 * texts hold only while the current language is English.
 */
import { describe, expect, it } from 'vitest';
import { _formatTime, messageClock } from './format-time';

// A Wednesday afternoon in local time, so the expectations hold in any time zone.
const NOW = new Date(2026, 2, 4, 15, 30, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('_formatTime', () => {
  it.each([
    ['59 seconds', ago(59 * SECOND), 'Just now'],
    ['a time a little in the future', new Date(NOW.getTime() + 5 * SECOND), 'Just now'],
    ['60 seconds', ago(MINUTE), '1m ago'],
    ['90 seconds (whole minutes, cut)', ago(90 * SECOND), '1m ago'],
    ['59 minutes 59 seconds', ago(HOUR - SECOND), '59m ago'],
    ['one hour', ago(HOUR), '02:30 PM'],
    ['23 hours 59 minutes', ago(DAY - MINUTE), '03:31 PM'],
    ['one day', ago(DAY), 'Tuesday'],
    ['six days 23 hours', ago(7 * DAY - HOUR), 'Wednesday'],
    ['exactly seven days', ago(7 * DAY), '25/02/26'],
    ['a year', new Date(2025, 0, 9, 8, 0), '09/01/25'],
    ['a past midnight', new Date(2026, 2, 4, 0, 7), '12:07 AM'],
    ['a past noon', new Date(2026, 2, 4, 12, 0), '12:00 PM'],
    ['a morning of the year 2000', new Date(2000, 10, 30, 9, 0), '30/11/00'],
  ])('%s ago reads "%s"', (_name, time, label) => {
    // NOW is passed in, so the real clock plays no part. Six days and 23 hours truncate to 6 and
    // still give a weekday, while exactly seven days give the short date.
    expect(_formatTime(time, NOW)).toBe(label);
  });
});

describe('messageClock', () => {
  it.each([
    [new Date(2026, 0, 1, 9, 5), '9:05'],
    [new Date(2026, 0, 1, 0, 0), '0:00'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
  ])('shows %s as "%s"', (time, clock) => {
    // A 24-hour clock without AM or PM: midnight is 0:00, and only the minutes are padded.
    expect(messageClock(time)).toBe(clock);
  });
});
