import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import type { SecureRandom } from '../platform/random';

/** expo-crypto's native module, as far as the app calls it. */
interface NativeCrypto {
  /** Fills `bytes` from Android's SecureRandom (CryptoModule.kt, getRandomValues). */
  getRandomValues(bytes: Uint8Array): void;
}

/**
 * Android's SecureRandom, through expo-crypto's native call itself: the library's getRandomBytes
 * makes the same call, behind the rest of its index (digests, AES, UUIDs), which would all load
 * before the first screen.
 */
export const secureRandom: SecureRandom = {
  bytes(count: number): Uint8Array {
    if (!Number.isInteger(count) || count < 0) {
      throw new TypeError(`a count of random bytes is a whole number from 0: ${count}`);
    }
    const bytes = new Uint8Array(count);
    (ExpoCrypto as NativeCrypto).getRandomValues(bytes);
    return bytes;
  },
};
