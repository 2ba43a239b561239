import type { CredentialStore, KeyValueStore } from './types';

/** A key-value store that lives in memory (tests, and browsers that refuse storage). */
export function createMemoryStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  };
}

export function createMemoryCredentials(): CredentialStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (key) => entries.get(key) ?? '',
    set: async (key, value) => void entries.set(key, value),
  };
}
