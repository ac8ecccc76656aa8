// The key-value storage the persisted state lives in: the platform's on phones and in the
// browser (see platformStorage.ts), an in-memory one in tests.

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** An in-memory storage; `items` is exposed so tests can read and seed what is stored. */
export function memoryStorage(
  seed: Readonly<Record<string, string>> = {},
): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(seed));
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}
