// Where the backend client keeps the signed-in session in a browser: localStorage, as the
// phone's preferences library does there (same keys, same texts), without its code in the
// page's first download. Outside a browser (Node), an in-memory store for the process.

interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStore(): Store {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export const sessionStore: Store =
  (globalThis as { localStorage?: Store }).localStorage ?? memoryStore();
