import { PreferencesStore } from '../../core/platform/preferences-store';

/**
 * The operator's token lives in this tab's session storage: it survives a reload, ends with the
 * tab, and never meets a driver's token kept by the driver app on the same origin.
 */
export class SessionTokenStore extends PreferencesStore {
  constructor(
    private readonly storage: Storage = sessionStorage,
    private readonly prefix = 'movanta.desk.',
  ) {
    super();
  }

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
