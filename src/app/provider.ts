/** A shared object made on first use and kept for the life of its container. */
export interface Provider<T> {
  readonly name: string;
  create(container: Container): T;
}

export interface Override<T = unknown> {
  readonly provider: Provider<T>;
  readonly value: T;
}

export function overrideWithValue<T>(provider: Provider<T>, value: T): Override<T> {
  return { provider, value };
}

export function provider<T>(name: string, create: (c: Container) => T): Provider<T> {
  return { name, create };
}

/** Raised when a provider that has no value of its own is read without its override. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

/**
 * The one container of shared objects. Values are made lazily and kept; an
 * override replaces a provider's value (start-up binds the opened store, tests
 * bind fakes).
 */
export class Container {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _creating = new Set<Provider<unknown>>();

  constructor(overrides: readonly Override<any>[] = []) {
    for (const o of overrides) this._values.set(o.provider, o.value);
  }

  read<T>(provider: Provider<T>): T {
    if (this._values.has(provider)) return this._values.get(provider) as T;
    if (this._creating.has(provider)) {
      throw new Error(`Provider cycle through ${provider.name}`);
    }
    this._creating.add(provider);
    try {
      const value = provider.create(this);
      this._values.set(provider, value);
      return value;
    } finally {
      this._creating.delete(provider);
    }
  }
}
