/**
 * The platform's persistent key-value storage, as raw text per key.
 * `PreferencesStore` builds the typed, in-memory copy on top of it.
 */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** In-memory storage for tests and for the background contexts of tests. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** When set, every call fails with this error (an unreadable or full disk). */
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private _check(): void {
    if (this.failWith) throw this.failWith;
  }

  async getAllKeys(): Promise<readonly string[]> {
    this._check();
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    this._check();
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    this._check();
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this._check();
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this._check();
    this.data.clear();
  }
}
