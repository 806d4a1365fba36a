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
