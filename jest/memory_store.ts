import type { SecureStore } from '../src/platform/secure_store_types';

/** An in-memory SecureStore for tests; `failing` makes every call reject, like a store whose key was lost. */
export class MemoryStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failing: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }
  private check(): void {
    if (this.failing) {
      throw this.failing;
    }
  }
}
