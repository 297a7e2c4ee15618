import { Linking } from 'react-native';
import { showLocation, type DirectionMode, type MapId } from 'react-native-map-link';

import type {
  DirectionsRequest,
  NavigationApp,
  NavigationAppLauncher,
  TravelMode,
} from '../platform/navigation';
import { findNavigationApps, isKnownNavigationApp } from '../adapters/navigationApps';
import { asPlatformFailure } from './failures';

const DIRECTIONS_MODE: Readonly<Record<TravelMode, DirectionMode>> = {
  driving: 'car',
  walking: 'walk',
  transit: 'public-transport',
  bicycling: 'bike',
};

function isMapId(id: string): id is MapId {
  return isKnownNavigationApp(id);
}

function finite(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new Error(`the ${what} is not a number: ${value}`);
  return value;
}

/**
 * The destination goes as text: the library takes a coordinate of exactly 0 for a missing one, but
 * not the text "0"; number-to-text gives the shortest form that reads back as the same number.
 */
function coordinateText(value: number, what: string): string {
  return String(finite(value, what));
}

/**
 * Navigation apps: each known app is found by `Linking.canOpenURL` of an address only it handles
 * (the manifest's <queries> declares each of those schemes), and directions open through
 * react-native-map-link, which builds each app's address. Directions go to the destination's coordinates by
 * the chosen travel mode, from the origin when one is given (else from where the phone is). The
 * library names no origin (a destination title would replace the coordinates in Google Maps unless
 * they are forced, which they are), and it takes no waypoints.
 */
export function createNavigationAppLauncher(): NavigationAppLauncher {
  return {
    listNavigationApps: () => findNavigationApps((address) => Linking.canOpenURL(address)),

    async openDirections(app: NavigationApp, directions: DirectionsRequest): Promise<void> {
      if (!isMapId(app.id)) throw new Error(`unknown navigation app: ${app.id}`);
      if (directions.waypoints.length > 0) {
        throw new Error('the navigation apps are opened without waypoints');
      }
      const mode = DIRECTIONS_MODE[directions.travelMode];
      if (mode === undefined) throw new Error(`unknown travel mode: ${directions.travelMode}`);
      const options = {
        app: app.id,
        latitude: coordinateText(directions.destination.latitude, 'destination latitude'),
        longitude: coordinateText(directions.destination.longitude, 'destination longitude'),
        title: directions.destinationTitle,
        googleForceLatLon: true,
        directionsMode: mode,
        ...(directions.origin === null
          ? {}
          : {
              sourceLatitude: finite(directions.origin.latitude, 'origin latitude'),
              sourceLongitude: finite(directions.origin.longitude, 'origin longitude'),
            }),
      };
      try {
        await showLocation(options);
      } catch (error) {
        throw asPlatformFailure(error, 'ERR_OPEN_DIRECTIONS');
      }
    },
  };
}
