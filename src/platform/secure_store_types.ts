/** A small key-value store for short strings, persistent and protected by the device. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Runs `task` while no other page sharing this store runs one, for stores that other
   * pages can reach at the same time (the web build's tabs). Absent where one process owns the store.
   */
  withRefreshLock?<T>(task: () => Promise<T>): Promise<T>;
}
