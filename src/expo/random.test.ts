import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import { secureRandom } from './random';

// expo-crypto's CryptoModule.kt (android/src/main/java/expo/modules/crypto/CryptoModule.kt:53-57):
// getRandomValues writes typedArray.byteLength bytes of SecureRandom into the array
// it is given (TypedArray.write), and returns nothing.
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: {
    getRandomValues: jest.fn((bytes: Uint8Array) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37 + 11) % 256;
    }),
  },
}));

const getRandomValues = jest.mocked(
  (ExpoCrypto as { getRandomValues: (bytes: Uint8Array) => void }).getRandomValues,
);

beforeEach(() => getRandomValues.mockClear());

describe('the secure random source', () => {
  it.each([0, 1, 16, 32, 4096])('gives %d bytes, all of them from one native call', (count) => {
    const bytes = secureRandom.bytes(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(count);
    expect(getRandomValues).toHaveBeenCalledTimes(1);
    expect(getRandomValues.mock.calls[0]?.[0]).toBe(bytes);
    expect([...bytes]).toEqual(Array.from({ length: count }, (_, i) => (i * 37 + 11) % 256));
  });

  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses a count of %p without a native call',
    (count) => {
      expect(() => secureRandom.bytes(count)).toThrow(TypeError);
      expect(getRandomValues).not.toHaveBeenCalled();
    },
  );

  it('passes on a failure of the native call', () => {
    getRandomValues.mockImplementationOnce(() => {
      throw new Error('SecureRandom is not available');
    });
    expect(() => secureRandom.bytes(16)).toThrow('SecureRandom is not available');
  });
});
