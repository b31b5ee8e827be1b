// Session storage for the app's modules when they run in plain Node (benchmarks): the
// device's AsyncStorage is replaced by a map in memory.
const items = new Map<string, string>();

const memoryStorage = {
  async getItem(key: string): Promise<string | null> {
    return items.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    items.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    items.delete(key);
  },
  async clear(): Promise<void> {
    items.clear();
  },
};

export default memoryStorage;
