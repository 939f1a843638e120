// Persistent string key-value storage over the browser's localStorage.
export class LocalStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  /**
   * Empties the whole underlying storage, including keys written to it by other code; use remove()
   * to drop a single entry.
   */
  clear(): void {
    this.storage.clear();
  }
}
