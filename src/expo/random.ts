import { getRandomBytes } from 'expo-crypto';

import type { SecureRandom } from '../platform';

/** Android's SecureRandom, through expo-crypto. */
export const secureRandom: SecureRandom = {
  bytes: (count) => getRandomBytes(count),
};
