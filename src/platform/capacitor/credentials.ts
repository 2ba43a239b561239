import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../types';
import { oneAtATime } from '../inTurn';

// Secrets in a native shell: the iOS Keychain, readable while the phone is unlocked and never carried to
// another phone by a backup or iCloud; on Android, AES-GCM under a key the Android Keystore holds. The
// plugin is @aparajita/capacitor-secure-storage, kept up with each Capacitor version. An entry that is
// missing or cannot be read reads as "".

const prefix = 'quillora_';

export function createSecureCredentials(): CredentialStore {
  const ready = Promise.all([
    SecureStorage.setKeyPrefix(prefix),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
  ]).catch(() => undefined);
  const inTurn = oneAtATime(ready);

  return {
    get: (name) =>
      inTurn(async () => {
        try {
          return (await SecureStorage.getItem(name)) ?? '';
        } catch {
          return '';
        }
      }),
    set: (name, value) => inTurn(() => (value === '' ? SecureStorage.removeItem(name) : SecureStorage.setItem(name, value))),
  };
}
