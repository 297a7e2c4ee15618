// Location: expo-location/android/…/LocationModule.kt and LocationHelpers.kt.
import type { PermissionName, PermissionRecord } from './permissions';

/** What the location of a phone reads. */
export interface LocationPhone {
  readonly now: number;
  readonly locationServiceOn: boolean;
  readonly position: { readonly latitude: number; readonly longitude: number; readonly speed: number };
  readonly permissions: Record<PermissionName, PermissionRecord>;
}

/** expo-location's hasServicesEnabledAsync: the GPS or the network provider is on. */
export function locationServicesEnabled(phone: LocationPhone): boolean {
  return phone.locationServiceOn;
}

/** expo-location's getCurrentPositionAsync with mayShowUserSettingsDialog false. */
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
  const { latitude, longitude, speed } = phone.position;
  return {
    coords: {
      latitude,
      longitude,
      speed,
      accuracy: fine ? 5 : 2000,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
    },
    timestamp: phone.now,
  };
}
