import ExpoDevice from 'expo-device/build/ExpoDevice';

import type { DeviceInfoSource } from '../platform/device';
import { asPlatformFailure } from './failures';

/** expo-device's native module, as far as the app reads it. */
interface NativeDevice {
  readonly osInternalBuildId?: unknown;
}

/**
 * The device id is Android's `Build.ID`, which expo-device's native module reads once when it loads
 * and offers as the constant `osInternalBuildId`; it is the same text on every call and in every
 * context of the phone. The module is read directly, as expo-device's own `osInternalBuildId` reads
 * it, without the library's index and its table of every other device constant.
 */
export function createDeviceInfoSource(): DeviceInfoSource {
  return {
    async deviceId(): Promise<string> {
      let id: unknown;
      try {
        id = (ExpoDevice as NativeDevice).osInternalBuildId;
      } catch (error) {
        throw asPlatformFailure(error, 'ERR_DEVICE_INFO');
      }
      if (typeof id !== 'string') {
        throw new Error('the platform reports no build id (Build.ID) for this device');
      }
      return id;
    },
  };
}
