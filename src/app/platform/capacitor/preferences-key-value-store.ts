import { Capacitor } from '@capacitor/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { KeyValueStore } from '../ports';

/**
 * In the browser, the plugin's web layer itself: through the plugin it is a chunk of its own,
 * fetched when the session is first read, a round trip before the first screen.
 */
const preferences = (): PreferencesPlugin =>
  Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser. */
export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly preferences = preferences();

  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await this.preferences.keys();
    const all: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await this.preferences.get({ key });
      if (value !== null) {
        all[key] = value;
      }
    }
    return all;
  }
  set(key: string, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }
  remove(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }
  clear(): Promise<void> {
    return this.preferences.clear();
  }
}
