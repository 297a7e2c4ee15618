// Location: expo-location/android/…/LocationModule.kt and LocationHelpers.kt, and how Android
// coarsens a fix for an app with approximate location only (AOSP frameworks/base,
// services/core/java/com/android/server/location/fudger/LocationFudger.java, createCoarse).
import type { PermissionName, PermissionRecord } from './permissions';

/** What the location of a phone reads. */
export interface LocationPhone {
  readonly now: number;
  readonly locationServiceOn: boolean;
  readonly position: { readonly latitude: number; readonly longitude: number; readonly speed: number };
  readonly permissions: Record<PermissionName, PermissionRecord>;
}

/**
 * The grid an approximate fix is snapped to: Settings.Secure's coarse accuracy, 2000 m unless the
 * phone sets another (SystemSettingsHelper.DEFAULT_COARSE_LOCATION_ACCURACY_M).
 */
export const COARSE_ACCURACY_M = 2000;

const METERS_PER_DEGREE = 111_000;

/**
 * LocationFudger.createCoarse: speed, bearing and altitude removed (a fix without a speed reads 0,
 * Location.getSpeed), the position moved by a random offset that drifts slowly (left out here:
 * assumed 0, as it is random per boot) and snapped to a grid of the coarse accuracy.
 */
export function coarsened(position: LocationPhone['position']): LocationPhone['position'] {
  const latGrid = COARSE_ACCURACY_M / METERS_PER_DEGREE;
  const latitude = Math.round(position.latitude / latGrid) * latGrid;
  const lonGrid = COARSE_ACCURACY_M / (METERS_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
  const longitude = Math.round(position.longitude / lonGrid) * lonGrid;
  return { latitude, longitude, speed: 0 };
}

/** expo-location's hasServicesEnabledAsync: the GPS or the network provider is on. */
export function locationServicesEnabled(phone: LocationPhone): boolean {
  return phone.locationServiceOn;
}

/**
 * expo-location's getCurrentPositionAsync with mayShowUserSettingsDialog false: the fix is precise
 * with fine location, coarsened with coarse location only (LocationModule.kt:485-488 refuses
 * without either).
 */
export function currentPosition(phone: LocationPhone): {
  coords: Record<string, number | null>;
  timestamp: number;
} {
  const coarse = phone.permissions.ACCESS_COARSE_LOCATION.granted;
  const fine = phone.permissions.ACCESS_FINE_LOCATION.granted;
  if (!coarse && !fine) {
    throw Object.assign(new Error('Not authorized to use location services'), {
      code: 'ERR_LOCATION_UNAUTHORIZED',
    });
  }
  if (!phone.locationServiceOn) {
    throw Object.assign(
      new Error('Current location is unavailable. Make sure that location services are enabled'),
      { code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE' },
    );
  }
  const { latitude, longitude, speed } = fine ? phone.position : coarsened(phone.position);
  return {
    coords: {
      latitude,
      longitude,
      speed,
      accuracy: fine ? 5 : COARSE_ACCURACY_M,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
    },
    timestamp: phone.now,
  };
}
