import { PreferencesStore } from '../core/platform/preferences-store';

/**
 * The rider app's own keys in the shared origin storage, so a rider session and a driver
 * session in the same browser never overwrite each other's token.
 */
export class PrefixedPreferencesStore extends PreferencesStore {
  constructor(
    private readonly inner: PreferencesStore,
    private readonly prefix: string,
  ) {
    super();
  }

  getString(key: string): Promise<string | null> {
    return this.inner.getString(this.prefix + key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.inner.setString(this.prefix + key, value);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(this.prefix + key);
  }
}

/** Where the platform bridge's web storage kept its keys; the rider's stored session is found there. */
export const ORIGIN_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The origin's local storage, under the keys the platform bridge's web storage used, so a session
 * stored before still signs the rider in. The rider app is a web page only: reading the storage
 * directly keeps the bridge off its sign-in screen.
 */
export class OriginPreferencesStore extends PreferencesStore {
  constructor(private readonly storage: () => Storage = () => localStorage) {
    super();
  }

  async getString(key: string): Promise<string | null> {
    return this.storage().getItem(ORIGIN_KEY_PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage().setItem(ORIGIN_KEY_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(ORIGIN_KEY_PREFIX + key);
  }
}
