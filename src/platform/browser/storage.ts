import type { KeyValueStore } from '../types';
import { createMemoryStore } from '../memory';

// One localStorage entry per key, under the app's own prefix.
const prefix = 'quillora:';

export function createBrowserStore(): KeyValueStore {
  try {
    const probe = prefix + '__probe';
    localStorage.setItem(probe, '1');
    localStorage.removeItem(probe);
  } catch {
    // private mode or storage switched off: the session lasts as long as the page
    return createMemoryStore();
  }
  return {
    get: (key) => localStorage.getItem(prefix + key),
    set: (key, value) => localStorage.setItem(prefix + key, value),
    remove: (key) => localStorage.removeItem(prefix + key),
  };
}
