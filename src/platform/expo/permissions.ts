import * as Location from 'expo-location';
import * as Notifications from './expoNotifications';

import type { PermissionKind, PermissionService, PermissionState } from '../permissions';
import { mapNativeErrors } from './failures';

/** What Expo's permission calls answer. */
export interface PermissionAnswer {
  readonly status: string;
  readonly canAskAgain: boolean;
}

/**
 * An Expo permission answer in the platform's terms: granted; denied while the system would still
 * show its dialog; deniedPermanently once it would not; never asked ("undetermined") counts as
 * denied, since the user can be asked.
 */
export function permissionState(answer: PermissionAnswer): PermissionState {
  switch (answer.status) {
    case 'granted':
      return 'granted';
    case 'undetermined':
      return 'denied';
    case 'denied':
      return answer.canAskAgain ? 'denied' : 'deniedPermanently';
    default:
      throw new Error(`unknown permission status: ${String(answer.status)}`);
  }
}

/**
 * Runtime permissions through expo-notifications and expo-location. Location means the foreground
 * permission only: the background location calls are never made (they fail without the manifest
 * entry, which this app does not declare).
 */
export function createPermissionService(): PermissionService {
  return {
    currentStatus: (kind: PermissionKind) =>
      mapNativeErrors(async () =>
        permissionState(
          kind === 'notification'
            ? await Notifications.getPermissionsAsync()
            : await Location.getForegroundPermissionsAsync(),
        ),
      ),
    askUser: (kind: PermissionKind) =>
      mapNativeErrors(async () =>
        permissionState(
          kind === 'notification'
            ? await Notifications.requestPermissionsAsync()
            : await Location.requestForegroundPermissionsAsync(),
        ),
      ),
  };
}
