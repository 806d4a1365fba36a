/*
 * Runs SecurePreferencesStore over two in-memory stores and takes one secret key and one ordinary
 * key through writing, reading and removal. The backing maps are inspected directly, because a
 * read through the router would succeed even if both keys had been sent to the same side.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../testing/fake-preferences-store';
import { type SecretStore, SecurePreferencesStore } from './secure-preferences-store';

class MemorySecretStore implements SecretStore {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    // A Map gives undefined for an absent key, but SecretStore promises null, which the read after
    // removal expects.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('SecurePreferencesStore', () => {
  it('keeps the bearer token only in secure storage and everything else in preferences', async () => {
    const plain = new FakePreferencesStore();
    const secret = new MemorySecretStore();
    const store = new SecurePreferencesStore(plain, secret);

    await store.setString('auth_token', 'tok-1');
    await store.setString('CACHED_USER', '{"id":"u1"}');

    expect([...secret.items]).toEqual([['auth_token', 'tok-1']]);
    expect([...plain.values]).toEqual([['CACHED_USER', '{"id":"u1"}']]);
    expect(await store.getString('auth_token')).toBe('tok-1');
    expect(await store.getString('CACHED_USER')).toBe('{"id":"u1"}');

    await store.remove('auth_token');
    expect(await store.getString('auth_token')).toBeNull();
    expect(await store.getString('CACHED_USER')).toBe('{"id":"u1"}');
  });
});
