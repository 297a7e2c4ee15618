import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';

import type { PermissionKind, PermissionService, PermissionState } from '../permissions';
import { mapNativeErrors } from './failures';

/** What Expo's permission calls answer, with the iOS detail of the notification permission. */
export interface PermissionAnswer {
  readonly status: string;
  readonly canAskAgain: boolean;
  readonly ios?: object;
}

function iosStatus(answer: PermissionAnswer): unknown {
  return answer.ios && 'status' in answer.ios ? answer.ios.status : undefined;
}

/**
 * An Expo permission answer in the platform's terms: granted; denied while the system would still
 * show its dialog; deniedPermanently once it would not; never asked ("undetermined") counts as
 * denied, since the user can be asked. iOS's provisional notification permission is provisional.
 */
export function permissionState(answer: PermissionAnswer): PermissionState {
  if (iosStatus(answer) === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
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
