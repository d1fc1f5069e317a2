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
  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}
