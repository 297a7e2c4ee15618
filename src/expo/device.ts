import { osInternalBuildId } from 'expo-device';

import type { DeviceInfoSource } from '../platform/device';
import { asPlatformFailure } from './failures';

/**
 * The device id is Android's `Build.ID`, which expo-device reads once when the app loads and offers
 * as `osInternalBuildId`; it is the same text on every call and in every context of the phone.
 */
export function createDeviceInfoSource(): DeviceInfoSource {
  return {
    async deviceId(): Promise<string> {
      let id: unknown;
      try {
        id = osInternalBuildId;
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
