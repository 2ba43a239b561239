import type { CredentialStore } from '../types';
import { createMemoryCredentials } from '../memory';
import { oneAtATime } from '../inTurn';

// Secrets (the remembered login password) encrypted at rest: AES-GCM under a key that WebCrypto made
// non-extractable, so script on the page can use it but never read it out. Key and ciphertexts live in
// IndexedDB. An entry that is missing or cannot be decrypted reads as "".

export const vaultName = 'quillora-vault';
const keyStore = 'keys';
const secretStore = 'secrets';
const keyId = 'credentials';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openVault(): Promise<IDBDatabase> {
  const r = indexedDB.open(vaultName, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(keyStore);
    r.result.createObjectStore(secretStore);
  };
  return request(r);
}

function inStore<T>(db: IDBDatabase, name: string, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) {
  return request(act(db.transaction(name, mode).objectStore(name)));
}

async function vaultKey(db: IDBDatabase): Promise<CryptoKey> {
  const kept = await inStore<CryptoKey | undefined>(db, keyStore, 'readonly', (s) => s.get(keyId));
  if (kept) return kept;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // `add` refuses when another tab stored its key first; that one is then the key
    await inStore(db, keyStore, 'readwrite', (s) => s.add(made, keyId));
    return made;
  } catch {
    return (await inStore<CryptoKey | undefined>(db, keyStore, 'readonly', (s) => s.get(keyId)))!;
  }
}

// The entry's name is bound to its ciphertext, so a sealed value moved to another name does not open.
const label = (name: string) => new TextEncoder().encode(name);

function createVaultCredentials(): CredentialStore {
  const ready = openVault().then(async (db) => ({ db, key: await vaultKey(db) }));
  const inTurn = oneAtATime();

  return {
    get: (name) =>
      inTurn(async () => {
        try {
          const { db, key } = await ready;
          const sealed = await inStore<Sealed | undefined>(db, secretStore, 'readonly', (s) => s.get(name));
          if (!sealed) return '';
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: label(name) },
            key,
            sealed.data,
          );
          return new TextDecoder().decode(plain);
        } catch {
          return '';
        }
      }),
    set: (name, value) =>
      inTurn(async () => {
        const { db, key } = await ready;
        if (value === '') {
          await inStore(db, secretStore, 'readwrite', (s) => s.delete(name));
          return;
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: label(name) },
          key,
          new TextEncoder().encode(value),
        );
        await inStore(db, secretStore, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
      }),
  };
}

/**
 * Without WebCrypto (a page not served from a secure origin) or IndexedDB (some private modes) the
 * password is remembered only while the page is open: it never falls back to plain storage.
 */
export function createBrowserCredentials(): CredentialStore {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return createMemoryCredentials();
  const vault = createVaultCredentials();
  const memory = createMemoryCredentials();
  let usable = true;
  return {
    async get(name) {
      return usable ? vault.get(name) : memory.get(name);
    },
    async set(name, value) {
      if (usable) {
        try {
          return await vault.set(name, value);
        } catch {
          // the vault could not be opened (storage refused): keep the secret for this visit only
          usable = false;
        }
      }
      return memory.set(name, value);
    },
  };
}
