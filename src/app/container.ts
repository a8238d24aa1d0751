import { ApiClient } from '../services/api_client';
import { DeviceService } from '../services/device';
import type { SecureRandom } from '../services/platform/secure_random';
import type { PreferencesStore } from '../services/preferences';
import { AppRouter } from '../router/app_router';
import { TransientMessenger } from '../shared/transient_messages';
import { QueryClient } from '@tanstack/react-query';
import { createQueryClient } from './query_client';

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

export function provider<T>(name: string, create: (c: Container) => T): Provider<T> {
  return { name, create };
}

export const sharedPreferencesProvider = provider<PreferencesStore>('sharedPreferencesProvider', () => {
  throw new UnimplementedError('Override in main() with the resolved instance');
});

/** The secure random source; the platform one unless a test overrides it. */
export const secureRandomProvider = provider<SecureRandom>('secureRandomProvider', () => {
  // Loaded lazily so that Node tests never touch the native module.
  const { expoSecureRandom } = require('../services/platform/secure_random_expo') as typeof import('../services/platform/secure_random_expo');
  return expoSecureRandom;
});

export const deviceServiceProvider = provider<DeviceService>(
  'deviceServiceProvider',
  (c) => new DeviceService(c.read(sharedPreferencesProvider), c.read(secureRandomProvider)),
);

export const apiClientProvider = provider<ApiClient>(
  'apiClientProvider',
  (c) => new ApiClient(c.read(deviceServiceProvider)),
);

export const routerProvider = provider<AppRouter>(
  'routerProvider',
  (c) => new AppRouter(() => c.read(deviceServiceProvider).hasSeenOnboardingSync),
);

/** The messages at the bottom of the screen; any screen can show one. */
export const transientMessagesProvider = provider<TransientMessenger>(
  'transientMessagesProvider',
  () => new TransientMessenger(),
);

/** The app's one cache of screen data. */
export const queryClientProvider = provider<QueryClient>('queryClientProvider', () => createQueryClient());
