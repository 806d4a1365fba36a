import { Preferences } from '@capacitor/preferences';
import { PreferencesStore } from './preferences-store';

// Apart from the abstract store, so a seat that keeps its token elsewhere (the desk) loads no
// platform bridge for it.
/** Capacitor Preferences: origin storage on the web, the platform's own store on a phone. */
export class CapacitorPreferencesStore extends PreferencesStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
