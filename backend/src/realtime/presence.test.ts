/*
 * Drives `Presence` with a hand-moved clock, so each timeout is exact and no test waits. Connects,
 * disconnects and notices build up absences, and `takeAbsent` then shows which are due.
 */
import { describe, expect, it } from 'vitest';
import { Presence } from './presence.js';

describe('absences handed to the sweep', () => {
  const setUp = () => {
    let now = 1_000;
    const presence = new Presence(() => now);
    return { presence, later: (ms: number) => (now += ms) };
  };

  it('hands out each absence once it passes the timeout, oldest first, and never one that ended', () => {
    const { presence, later } = setUp();
    for (const id of ['a', 'b', 'c']) presence.connected(id);
    presence.disconnected('a');
    later(100);
    presence.disconnected('b');
    presence.disconnected('c');
    later(50);
    presence.connected('c'); // back before the timeout
    // The clock reads 1150, so the cut-off is 1030: `a` left at 1000 and is due, `b` left at 1100
    // and is not.
    expect(presence.takeAbsent(120)).toEqual(['a']);
    later(100);
    expect(presence.takeAbsent(120)).toEqual(['b']);
    later(1_000);
    expect(presence.takeAbsent(120)).toEqual([]);
    // Gone again: a new absence, counted from its own start.
    presence.disconnected('c');
    // One past the timeout, because an absence exactly 120 old is not yet handed out.
    later(121);
    expect(presence.takeAbsent(120)).toEqual(['c']);
  });

  it('counts a user heard from without any connection from that moment, once', () => {
    const { presence, later } = setUp();
    later(10_000);
    presence.noticeUnconnected('d');
    later(100);
    presence.noticeUnconnected('d');
    // The second notice must not restart the count from 11000, or `d` would not be due at 11151.
    expect(presence.takeAbsent(150)).toEqual([]);
    later(51);
    expect(presence.takeAbsent(150)).toEqual(['d']);
    // A live user is not absent, however often heard from.
    presence.connected('e');
    presence.noticeUnconnected('e');
    later(1_000);
    expect(presence.takeAbsent(150)).toEqual([]);
  });
});
