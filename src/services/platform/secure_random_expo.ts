import { getRandomBytes } from 'expo-crypto';

import type { SecureRandom } from './secure_random';

/** Platform CSPRNG (SecureRandom on Android, crypto.getRandomValues on web). */
export const expoSecureRandom: SecureRandom = { getRandomBytes };
