import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { LocationAccess, LocationAccuracy, PositionFix, PositionProvider } from '../platform/position';
import type { Clock } from '../platform/time';
import { asPlatformFailure, mapNativeErrors } from './failures';
import {
  askTellingDismissalApart,
  LOCATION_PERMISSION,
  readPermission,
  type PermissionMemory,
} from './permissions';
import type { PermissionState } from '../platform/permissions';

const ACCURACY: Readonly<Record<LocationAccuracy, Location.LocationAccuracy>> = {
  lowest: Location.LocationAccuracy.Lowest,
  low: Location.LocationAccuracy.Low,
  medium: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
  best: Location.LocationAccuracy.BestForNavigation,
};

/**
 * The foreground location permission as `LocationAccess`, from its state (read or answered: see
 * `permissionState` and `answeredState`). The app never asks for background location, so
 * "granted" is always grantedWhileInUse and grantedAlways does not arise.
 */
export function locationAccess(state: PermissionState): LocationAccess {
  return state === 'granted' ? 'grantedWhileInUse' : state;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`the location service reported no valid ${what}: ${String(value)}`);
  }
  return value;
}

/**
 * Whether Android gives this app approximate location only: expo-location reports the permission's
 * status from coarse location and the accuracy granted only in `android.accuracy`
 * (LocationModule.kt:395-412), "fine" when precise location is granted too. Android then coarsens
 * every fix it hands the app (a grid of about 2 km, no speed).
 */
function approximateOnly(answer: Location.LocationPermissionResponse): boolean {
  return answer.android?.accuracy !== 'fine';
}

/**
 * The position through expo-location. A fix's time is the provider's (epoch milliseconds, UTC); when
 * it gives none, the phone's local time. Speed is passed as reported, in metres per second; on
 * Android expo-location reports 0 for an unknown speed and the typings allow null, taken as 0 too.
 * `memory` is the process's, shared with the permission service; `clock` also times the requests.
 */
export function createPositionProvider(clock: Clock, memory: PermissionMemory): PositionProvider {
  return {
    isServiceEnabled: () => mapNativeErrors(() => Location.hasServicesEnabledAsync()),
    currentAccess: () =>
      mapNativeErrors(async () => locationAccess(await readPermission(LOCATION_PERMISSION, memory))),
    askAccess: () =>
      mapNativeErrors(async () =>
        locationAccess(await askTellingDismissalApart(LOCATION_PERMISSION, memory, clock)),
      ),
    async openAppSettingsPage() {
      try {
        await Linking.openSettings();
      } catch (error) {
        throw asPlatformFailure(error, 'ERR_OPEN_SETTINGS');
      }
    },
    currentPosition: (accuracy: LocationAccuracy, distanceFilterMetres: number) =>
      mapNativeErrors(async (): Promise<PositionFix> => {
        const level = ACCURACY[accuracy];
        if (level === undefined) throw new Error(`unknown location accuracy: ${String(accuracy)}`);
        // A single fix: the distance filter only matters for a stream of updates, and the system's
        // "improve accuracy" dialog is never shown from here (this runs from a timer, not the user).
        const location = await Location.getCurrentPositionAsync({
          accuracy: level,
          distanceInterval: distanceFilterMetres,
          mayShowUserSettingsDialog: false,
        });
        // Read once the fix is there: Android coarsened it if fine location was missing then.
        const approximate = approximateOnly(await Location.getForegroundPermissionsAsync());
        const timestamp = location.timestamp;
        return {
          latitude: finite(location.coords.latitude, 'latitude'),
          longitude: finite(location.coords.longitude, 'longitude'),
          time:
            typeof timestamp === 'number' && Number.isFinite(timestamp)
              ? { epochMicroseconds: Math.round(timestamp * 1000), isUtc: true }
              : clock.localNow(),
          speed: location.coords.speed ?? 0,
          approximate,
        };
      }),
  };
}
