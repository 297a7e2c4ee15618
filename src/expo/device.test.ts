import { PlatformFailure } from '../platform/failures';
import { createDeviceInfoSource } from './device';

let mockBuildId: () => unknown = () => 'QX9.2';
jest.mock('expo-device/build/ExpoDevice', () => ({
  __esModule: true,
  default: {
    get osInternalBuildId() {
      return mockBuildId();
    },
  },
}));

describe('device id', () => {
  it.each([['QX9.2'], ['MMB29K'], ['']])('yields the build id %j as it is', async (id) => {
    mockBuildId = () => id;
    await expect(createDeviceInfoSource().deviceId()).resolves.toBe(id);
  });

  it.each([[null], [undefined], [42]])('fails clearly, not as PlatformFailure, for %p', async (id) => {
    mockBuildId = () => id;
    const failure = await createDeviceInfoSource()
      .deviceId()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PlatformFailure);
    expect(failure).toHaveProperty('message', 'the platform reports no build id (Build.ID) for this device');
  });

  it('reports an error of the native module as PlatformFailure with its code', async () => {
    mockBuildId = () => {
      throw Object.assign(new Error('Native module unavailable'), { code: 'ERR_MODULE' });
    };
    await expect(createDeviceInfoSource().deviceId()).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'ERR_MODULE',
      detail: 'Native module unavailable',
    });
  });
});
