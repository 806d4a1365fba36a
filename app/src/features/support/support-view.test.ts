/*
 * Pins the text rules of the support screens: local message times, the status line, author names
 * and the printing of JSON values.
 */
import { authorLine, messageTime, printed, ticketStatusLine } from './support-view';

describe('support view', () => {
  it('prints a message time in local time to the second, without the fraction', () => {
    // Built from local parts, so the expected text holds in any time zone; month 2 is March.
    const at = new Date(2026, 2, 7, 9, 5, 3, 987);
    expect(messageTime(at.toISOString())).toBe('2026-03-07 09:05:03');
  });

  // The number would be a valid timestamp for Date, but messageTime accepts text only; each inner
  // array is one argument list.
  it.each([[undefined], [null], [''], ['not a date'], [1765000000000], [{ at: 'x' }]])(
    'prints nothing for a created_at of %j',
    (value) => {
      expect(messageTime(value)).toBe('');
    },
  );

  it('counts only the exact "resolved" as closed', () => {
    expect(ticketStatusLine({ status: 'resolved' })).toBe('Resolved · tap to read or reopen');
    expect(ticketStatusLine({ status: 'RESOLVED' })).toBe('Open · tap to view replies');
    expect(ticketStatusLine({})).toBe('Open · tap to view replies');
  });

  it('names the staff "Movanta Support" and everyone else "You"', () => {
    expect(authorLine({ author_role: 'admin' })).toBe('Movanta Support');
    expect(authorLine({ author_role: 'driver' })).toBe('You');
    expect(authorLine({})).toBe('You');
  });

  it('prints non-text values readably', () => {
    expect(printed(42)).toBe('42');
    expect(printed({ a: 1 })).toBe('{"a":1}');
    expect(printed(null)).toBe('');
  });
});
