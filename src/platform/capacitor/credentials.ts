import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../types';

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
  // one operation at a time, in the order asked: a write followed by an emptying must end empty
  let queue: Promise<unknown> = ready;
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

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
