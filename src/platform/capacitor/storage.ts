import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

// The key-value store in a native shell: the platform's preferences (SharedPreferences on Android,
// UserDefaults on iOS), in a group of our own. The app reads its store synchronously, so every value is
// read once at start and kept in memory; writes go to the platform in the order they were made, one at
// a time, so a set followed by a remove never ends with the value back.

export interface NativeStore extends KeyValueStore {
  /** resolves once every write made so far has reached the platform */
  settled(): Promise<void>;
}

const group = 'quillora';

export async function openPreferencesStore(): Promise<NativeStore> {
  const values = new Map<string, string>();
  try {
    await Preferences.configure({ group });
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) values.set(key, value);
      }),
    );
  } catch (error) {
    // the app still starts, as after a first install (logged out); what it writes is kept again
    console.warn('preferences could not be read', error instanceof Error ? error.message : error);
    values.clear();
  }

  let queue: Promise<void> = Promise.resolve();
  const write = (work: () => Promise<void>, key: string) => {
    queue = queue.then(work).catch((error: unknown) => {
      // the value stays in memory for this run; only the key is logged, never what it holds
      console.warn('preferences write failed', key, error instanceof Error ? error.message : error);
    });
  };

  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      write(() => Preferences.set({ key, value }), key);
    },
    remove(key) {
      values.delete(key);
      write(() => Preferences.remove({ key }), key);
    },
    settled: () => queue,
  };
}
