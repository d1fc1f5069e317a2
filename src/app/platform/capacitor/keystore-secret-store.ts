import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecretStore } from '../ports';

/** Android Keystore / iOS Keychain. */
export class KeystoreSecretStore extends SecretStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
  /**
   * Our own keys one by one. The plugin's clear sends `prefix` (native.js:37) while its Android
   * side reads `_prefix` (SecureStorage.java:99): an empty prefix, every Keystore entry of the app.
   */
  async clear(): Promise<void> {
    for (const key of await SecureStorage.keys()) {
      await SecureStorage.removeItem(key);
    }
  }
}
