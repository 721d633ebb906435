import type { KeyValueStorage } from '../types';

/** The browser's localStorage; a page without it (private mode, blocked) keeps values in memory. */
export function createBrowserStorage(): KeyValueStorage {
  const memory = new Map<string, string>();
  const store = (): Storage | null => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  };
  return {
    getItem(key) {
      try {
        return store()?.getItem(key) ?? memory.get(key) ?? null;
      } catch {
        return memory.get(key) ?? null;
      }
    },
    setItem(key, value) {
      memory.set(key, value);
      try {
        store()?.setItem(key, value);
      } catch {
        /* kept in memory */
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        store()?.removeItem(key);
      } catch {
        /* nothing stored */
      }
    },
  };
}
