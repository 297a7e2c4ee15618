import { getApps, showLocation, type DirectionMode, type MapId } from 'react-native-map-link';

import type { DirectionsRequest, NavigationApp, NavigationAppLauncher, TravelMode } from '../navigation';
import { asPlatformFailure } from './failures';

/**
 * react-native-map-link's apps in the library's own order. `getApps` reports the installed ones in
 * the order its installation checks happen to answer, so the list is put back in this order to keep
 * "the first app" the same from call to call.
 */
export const NAVIGATION_APP_ORDER: readonly MapId[] = [
  'apple-maps',
  'google-maps',
  'citymapper',
  'uber',
  'lyft',
  'transit',
  'truckmap',
  'waze',
  'yandex',
  'moovit',
  'yandex-taxi',
  'yandex-maps',
  'kakaomap',
  'tmap',
  'mapycz',
  'maps-me',
  'osmand',
  'gett',
  'navermap',
  'dgis',
  'liftago',
  'petalmaps',
  'sygic',
  'here',
  'tomtomgo',
  'dashtagmaps',
  'truckerPath',
];

const DIRECTIONS_MODE: Readonly<Record<TravelMode, DirectionMode>> = {
  driving: 'car',
  walking: 'walk',
  transit: 'public-transport',
  bicycling: 'bike',
};

function rank(id: string): number {
  const index = NAVIGATION_APP_ORDER.indexOf(id as MapId);
  return index === -1 ? NAVIGATION_APP_ORDER.length : index;
}

function isMapId(id: string): id is MapId {
  return (NAVIGATION_APP_ORDER as readonly string[]).includes(id);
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
 * Navigation apps through react-native-map-link. Directions go to the destination's coordinates by
 * the chosen travel mode, from the origin when one is given (else from where the phone is). The
 * library names no origin (a destination title would replace the coordinates in Google Maps unless
 * they are forced, which they are), and it takes no waypoints.
 */
export function createNavigationAppLauncher(): NavigationAppLauncher {
  return {
    async listNavigationApps(): Promise<readonly NavigationApp[]> {
      let apps;
      try {
        apps = await getApps({ directionsMode: 'car' });
      } catch (error) {
        throw asPlatformFailure(error, 'ERR_NAVIGATION_APPS');
      }
      return apps
        .map((app, index) => ({ app, index }))
        .sort((a, b) => rank(a.app.id) - rank(b.app.id) || a.index - b.index)
        .map(({ app }) => ({ id: app.id, name: app.name }));
    },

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
