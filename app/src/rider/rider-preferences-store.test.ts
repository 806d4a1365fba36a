/*
 * Runs the rider's two stacked stores against the test environment's localStorage. The outer store
 * adds the rider prefix and the inner one the platform prefix, so the tests read and write raw
 * keys to prove both the exact spelling and the separation from the driver's token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_KEY } from '../core/platform/preferences-store';
import { RIDER_KEY_PREFIX } from './rider-injection-container';
import { OriginPreferencesStore, PrefixedPreferencesStore } from './rider-preferences-store';

const riderStore = () => new PrefixedPreferencesStore(new OriginPreferencesStore(), RIDER_KEY_PREFIX);

// Both tests share one localStorage, so leftovers are cleared first.
beforeEach(() => localStorage.clear());

describe("the rider's origin storage", () => {
  it('finds a session stored under the platform web storage keys, beside an untouched driver session', async () => {
    localStorage.setItem('CapacitorStorage.rider.auth_token', 'rider-token');
    localStorage.setItem('CapacitorStorage.auth_token', 'driver-token');
    const store = riderStore();
    expect(await store.getString(TOKEN_KEY)).toBe('rider-token');

    await store.setString(TOKEN_KEY, 'next-token');
    expect(localStorage.getItem('CapacitorStorage.rider.auth_token')).toBe('next-token');
    await store.remove(TOKEN_KEY);
    expect(localStorage.getItem('CapacitorStorage.rider.auth_token')).toBeNull();
    expect(await store.getString(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.auth_token')).toBe('driver-token');
  });

  it('reports storage the browser refuses as a failed call, not a throw', async () => {
    // The storage is fetched inside each async method, so this throw becomes a rejected promise,
    // which a caller's await or catch can handle.
    const refused = new OriginPreferencesStore(() => {
      throw new DOMException('storage disabled', 'SecurityError');
    });
    await expect(refused.getString(TOKEN_KEY)).rejects.toThrow('storage disabled');
  });
});
