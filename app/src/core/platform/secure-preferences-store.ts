import { Capacitor } from '@capacitor/core';
import { CapacitorPreferencesStore } from './capacitor-preferences-store';
import { PreferencesStore, TOKEN_KEY } from './preferences-store';

/** The part of a secure key store this app uses (the keychain / keystore plugin fits). */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const SECRET_KEYS: readonly string[] = [TOKEN_KEY];

/**
 * Routes the bearer token to the platform's secure storage and everything else to
 * the ordinary store, so callers keep reading `auth_token` by its plain key.
 */
export class SecurePreferencesStore extends PreferencesStore {
  private readonly _plain: PreferencesStore;
  private readonly _secret: SecretStore;
  private readonly _secretKeys: ReadonlySet<string>;

  constructor(plain: PreferencesStore, secret: SecretStore, secretKeys: readonly string[] = SECRET_KEYS) {
    super();
    this._plain = plain;
    this._secret = secret;
    this._secretKeys = new Set(secretKeys);
  }

  getString(key: string): Promise<string | null> {
    return this._secretKeys.has(key) ? this._secret.getItem(key) : this._plain.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._secretKeys.has(key) ? this._secret.setItem(key, value) : this._plain.setString(key, value);
  }

  remove(key: string): Promise<void> {
    return this._secretKeys.has(key) ? this._secret.removeItem(key) : this._plain.remove(key);
  }
}

/**
 * The store the app runs on. A phone build keeps the token in the keychain /
 * keystore; the web has nothing safer than origin storage, so it stays there.
 */
export function openPreferencesStore(): PreferencesStore {
  const plain = new CapacitorPreferencesStore();
  if (!Capacitor.isNativePlatform()) return plain;
  return new SecurePreferencesStore(plain, nativeSecretStore);
}

/** The keychain / keystore plugin, loaded on first use so the web build never ships it. */
const nativeSecretStore: SecretStore = {
  async getItem(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage.getItem(key);
  },
  async setItem(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem(key, value);
  },
  async removeItem(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.removeItem(key);
  },
};
