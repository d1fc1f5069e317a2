import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from '../ports';

/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser. */
export class PreferencesKeyValueStore extends KeyValueStore {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const all: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) {
        all[key] = value;
      }
    }
    return all;
  }
  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }
  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
  clear(): Promise<void> {
    return Preferences.clear();
  }
}
