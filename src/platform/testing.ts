// For tests: the platform's stores replaced by maps in memory, which the test reads and fills.
// Only test files may import this.
import { usePlatform } from './index.ts';

/** The settings store in memory: each key's saved text. */
export function memoryStorage(): Map<string, string> {
  const mem = new Map<string, string>();
  usePlatform({
    readText: (key) => mem.get(key) ?? null,
    writeText: (key, text) => void (text === null ? mem.delete(key) : mem.set(key, text)),
  });
  return mem;
}

/** The protected storage for tokens in memory: each name's token. */
export function memorySecrets(): Map<string, string> {
  const vault = new Map<string, string>();
  usePlatform({
    secrets: {
      get: async (name) => vault.get(name) ?? null,
      set: async (name, value) => {
        if (value === null) vault.delete(name);
        else vault.set(name, value);
        return true;
      },
    },
  });
  return vault;
}
