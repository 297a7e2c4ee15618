import * as MapLink from 'react-native-map-link';
import { Linking } from 'react-native';

import type { DirectionsRequest } from '../../navigation';
import { createNavigationAppLauncher, NAVIGATION_APP_ORDER } from '../navigation';

// The list is scripted; directions go through the library's own URL building, with Linking mocked.
jest.mock('react-native-map-link', () => {
  const actual = jest.requireActual('react-native-map-link');
  return { ...actual, getApps: jest.fn(), showLocation: jest.fn(actual.showLocation) };
});

const mapLink = jest.mocked(MapLink);

function reported(id: MapLink.MapId, name: string): MapLink.GetAppsResponse {
  return { id, name, icon: 0, open: jest.fn() };
}

const directions: DirectionsRequest = {
  destination: { latitude: -23.5505199, longitude: -46.6333094 },
  destinationTitle: null,
  origin: null,
  originTitle: 'Local Destino',
  travelMode: 'driving',
  waypoints: [],
};

let openURL: jest.SpiedFunction<typeof Linking.openURL>;
beforeEach(() => {
  jest.clearAllMocks();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('navigation app list', () => {
  it('reports the installed apps as id and name, in the library order whatever order they answered in', async () => {
    mapLink.getApps.mockResolvedValue([
      reported('waze', 'Waze'),
      reported('google-maps', 'Google Maps'),
      reported('citymapper', 'Citymapper'),
    ]);
    const apps = await createNavigationAppLauncher().listNavigationApps();
    expect(apps).toEqual([
      { id: 'google-maps', name: 'Google Maps' },
      { id: 'citymapper', name: 'Citymapper' },
      { id: 'waze', name: 'Waze' },
    ]);
  });

  it('keeps apps the order does not know at the end, as reported', async () => {
    mapLink.getApps.mockResolvedValue([
      reported('zz-new' as MapLink.MapId, 'New'),
      reported('waze', 'Waze'),
      reported('aa-new' as MapLink.MapId, 'Newer'),
    ]);
    const ids = (await createNavigationAppLauncher().listNavigationApps()).map((app) => app.id);
    expect(ids).toEqual(['waze', 'zz-new', 'aa-new']);
  });

  it('reports an empty list when no app is installed', async () => {
    mapLink.getApps.mockResolvedValue([]);
    await expect(createNavigationAppLauncher().listNavigationApps()).resolves.toEqual([]);
  });

  it('declares in the manifest every scheme the library probes on Android', () => {
    const constants = jest.requireActual('react-native-map-link/lib/constants');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
    const { BROWSER_SCHEMES, NAVIGATION_APP_SCHEMES } = require('../../../../plugins/navigationSchemes');
    const declared = new Set<string>([...BROWSER_SCHEMES, ...NAVIGATION_APP_SCHEMES]);
    const probed = Object.values(constants.generatePrefixes({}) as Record<string, string>).map((prefix) =>
      prefix.slice(0, prefix.indexOf(':')),
    );
    expect(probed.filter((scheme) => !declared.has(scheme))).toEqual(['nmap-disabled']);
  });

  it('knows every app of the library, in its order', () => {
    const constants = jest.requireActual('react-native-map-link/lib/constants');
    expect(NAVIGATION_APP_ORDER).toEqual(constants.appKeys);
  });
});

describe('directions', () => {
  it('opens the chosen app by car to the coordinates, with no title, origin or waypoints', async () => {
    await createNavigationAppLauncher().openDirections(
      { id: 'google-maps', name: 'Google Maps' },
      directions,
    );
    expect(mapLink.showLocation).toHaveBeenCalledWith({
      app: 'google-maps',
      latitude: '-23.5505199',
      longitude: '-46.6333094',
      title: null,
      googleForceLatLon: true,
      directionsMode: 'car',
    });
    expect(openURL).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=-23.5505199,-46.6333094&travelmode=driving',
    );
  });

  it('opens a destination on the equator, which the library would take for a missing one as a number', async () => {
    await createNavigationAppLauncher().openDirections(
      { id: 'waze', name: 'Waze' },
      { ...directions, destination: { latitude: 0, longitude: 1e-7 } },
    );
    expect(openURL).toHaveBeenCalledWith('waze://?ll=0,1e-7&navigate=yes');
  });

  it('keeps the coordinates even with a destination title', async () => {
    await createNavigationAppLauncher().openDirections(
      { id: 'google-maps', name: 'Google Maps' },
      { ...directions, destinationTitle: 'Cliente' },
    );
    expect(openURL.mock.calls[0]![0]).toContain('destination=-23.5505199,-46.6333094');
  });

  it.each([
    ['walking', 'walk'],
    ['transit', 'public-transport'],
    ['bicycling', 'bike'],
  ] as const)('maps the travel mode %s to %s, and an origin to the source', async (travelMode, mode) => {
    await createNavigationAppLauncher().openDirections(
      { id: 'waze', name: 'Waze' },
      { ...directions, travelMode, origin: { latitude: 0, longitude: -1.5 } },
    );
    expect(mapLink.showLocation.mock.calls[0]![0]).toMatchObject({
      directionsMode: mode,
      sourceLatitude: 0,
      sourceLongitude: -1.5,
    });
  });

  it.each([
    ['an unknown app', { id: 'nope', name: 'Nope' }, directions, 'unknown navigation app: nope'],
    [
      'waypoints',
      { id: 'waze', name: 'Waze' },
      { ...directions, waypoints: [{ latitude: 1, longitude: 2 }] },
      'without waypoints',
    ],
    [
      'a coordinate that is no number',
      { id: 'waze', name: 'Waze' },
      { ...directions, destination: { latitude: Number.NaN, longitude: 1 } },
      'the destination latitude is not a number: NaN',
    ],
  ])('refuses %s with a clear error', async (_, app, request, message) => {
    await expect(createNavigationAppLauncher().openDirections(app, request)).rejects.toThrow(message);
    expect(mapLink.showLocation).not.toHaveBeenCalled();
  });

  it('reports a failure to open the app as PlatformFailure', async () => {
    openURL.mockRejectedValueOnce(new Error('Could not open URL'));
    await expect(
      createNavigationAppLauncher().openDirections({ id: 'waze', name: 'Waze' }, directions),
    ).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'ERR_OPEN_DIRECTIONS',
      message: 'Could not open URL',
    });
  });
});
