import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeystoreSecretStore } from './keystore-secret-store';

// The plugin runs on its web layer (localStorage) here. Its clear is made to do what the Android
// side does with the JS layer's call: SecureStorage.java:99 reads `_prefix`, native.js:37 sends
// `prefix`, so the prefix is "" and every Keystore entry of the app goes.
describe('KeystoreSecretStore.clear', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('removes our own keys and leaves every other entry of the Keystore alone', async () => {
    const nativeClear = vi.spyOn(SecureStorageWeb.prototype, 'clear').mockImplementation(async () => {
      localStorage.clear();
    });
    const store = new KeystoreSecretStore();
    await store.set('token', 'eyJhbGciOi.token');
    localStorage.setItem('another-library_key', 'kept');

    await store.clear();

    expect(await store.get('token')).toBeNull();
    expect(localStorage.getItem('another-library_key')).toBe('kept');
    expect(nativeClear).not.toHaveBeenCalled();
  });
});
