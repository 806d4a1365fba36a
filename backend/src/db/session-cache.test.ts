/*
 * Checks what the session cache forgets, whom it tells, and when it refuses to store. The clocks
 * are fixed, so no entry expires during a test and whatever is missing was forgotten or never
 * stored. The table of cases runs one action each on a freshly filled cache, then compares the
 * surviving tokens and the notices sent to the listener.
 */
import { describe, expect, it } from 'vitest';
import { type Forgotten, SessionCache } from './session-cache.js';

const HOUR = 3_600_000;

describe('the per-process session cache', () => {
  // Two tokens for one user and one for another, so forgetting a token can be told apart from
  // forgetting a user.
  const filled = () => {
    const now = 1_000;
    const cache = new SessionCache<string>(HOUR, () => now);
    const told: Forgotten[] = [];
    cache.onForget((what) => told.push(what));
    cache.set('a1', 'ann', 'ann on phone', now + HOUR);
    cache.set('a2', 'ann', 'ann on tablet', now + HOUR);
    cache.set('b1', 'bob', 'bob', now + HOUR);
    return { cache, told };
  };
  // Lists survivors in this fixed order, which the expected arrays must follow.
  const left = (cache: SessionCache<string>) => ['a1', 'a2', 'b1'].filter((h) => cache.get(h) !== undefined);

  it.each([
    [
      'a revocation here',
      (c: SessionCache<string>) => c.forgetToken('a1'),
      ['a2', 'b1'],
      [{ tokenHash: 'a1' }],
    ],
    ['an account change here', (c: SessionCache<string>) => c.forgetUser('ann'), ['b1'], [{ userId: 'ann' }]],
    [
      'a token another process forgot',
      (c: SessionCache<string>) => c.drop({ tokenHash: 'b1' }),
      ['a1', 'a2'],
      [],
    ],
    ['a user another process forgot', (c: SessionCache<string>) => c.drop({ userId: 'ann' }), ['b1'], []],
    ['a resync', (c: SessionCache<string>) => c.clear(), [], []],
  ])('%s drops exactly what it names, and only its own forgetting is told on', (_what, act, kept, told) => {
    const f = filled();
    act(f.cache);
    expect(left(f.cache)).toStrictEqual(kept);
    expect(f.told).toStrictEqual(told);
  });

  it('does not store a lookup that began before something was forgotten', () => {
    const cache = new SessionCache<string>(HOUR, () => 0);
    // A lookup reads the database while another process's revocation of the token arrives.
    const mark = cache.mark();
    // Raises the forget count from 0 to 1 although `t` was never cached, so the `set` below, still
    // carrying mark 0, stores nothing.
    cache.drop({ tokenHash: 't' });
    cache.set('t', 'ann', 'read before the revocation', HOUR, mark);
    expect(cache.get('t')).toBeUndefined();
    // A lookup after it is stored as usual; expiries and replacements do not count as forgetting.
    const later = cache.mark();
    cache.set('t', 'ann', 'read after', HOUR, later);
    cache.set('t', 'ann', 'read again', HOUR, later);
    expect(cache.get('t')).toBe('read again');
  });
});
