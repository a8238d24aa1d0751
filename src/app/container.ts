import type { QueryClient } from '@tanstack/react-query';

import { ApiClient } from '../services/api_client';
import { locationServiceProvider } from '../services/platform/providers';
import { ProvinceNotifier } from '../services/province_service';
import { DeviceService } from '../services/device';
import type { SecureRandom } from '../services/platform/secure_random';
import type { PreferencesStore } from '../services/preferences';
import { AppRouter } from '../router/app_router';
import { provider, UnimplementedError } from './provider';
import { TransientMessenger } from '../shared/transient_messages';
import { createQueryClient } from './query_client';

export { Container, overrideWithValue, provider, UnimplementedError, type Override, type Provider } from './provider';

export const sharedPreferencesProvider = provider<PreferencesStore>('sharedPreferencesProvider', () => {
  throw new UnimplementedError('Override in main() with the resolved instance');
});

/** The secure random source; the platform one unless a test overrides it. */
export const secureRandomProvider = provider<SecureRandom>('secureRandomProvider', () => {
  // Loaded lazily so that Node tests never touch the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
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

/** The user's province and city, detected or chosen; in memory only. */
export const provinceProvider = provider<ProvinceNotifier>(
  'provinceProvider',
  (c) => new ProvinceNotifier(c.read(apiClientProvider), c.read(locationServiceProvider)),
);
