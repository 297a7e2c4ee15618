import { getApps } from 'react-native-map-link';

import { NAVIGATION_APPS } from '../../plugins/navigationSchemes';
import { openPickupDirections } from '../shell/bridgeHandlers';
import { openPhone } from '../../testing/fakes/androidJest';
import { androidApps, type AndroidPhone } from '../../testing/androidModel';
import type { DirectionsRequest } from '../platform/navigation';
import { createNavigationAppLauncher } from './navigation';

// React Native's own Linking over IntentModule's rules as the model keeps them.
jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('react-native/Libraries/Linking/Linking'),
);
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest.requireActual('../../testing/fakes/androidJest').intentModule(),
);

const directions: DirectionsRequest = {
  destination: { latitude: -23.5505199, longitude: -46.6333094 },
  destinationTitle: null,
  origin: null,
  originTitle: 'Local Destino',
  travelMode: 'driving',
  waypoints: [],
};

function phoneWith(apps: string): AndroidPhone {
  return openPhone({ apps: androidApps(apps) });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('navigation app list', () => {
  it.each<[string, string, string[]]>([
    ['a browser only', 'browser', []],
    ['nothing at all', '', []],
    ['Waze only', 'waze', ['waze']],
    ['Waze and a browser', 'browser,waze', ['waze']],
    ['Google Maps, a browser and Waze', 'waze,browser,google-maps', ['google-maps', 'waze']],
    ['two others and a bank app', 'sygic,bank:meubanco,osmand,browser', ['osmand', 'sygic']],
  ])('on a phone with %s (%s) lists %j', async (_, apps, expected) => {
    phoneWith(apps);
    const found = await createNavigationAppLauncher().listNavigationApps();
    expect(found.map((app) => app.id)).toEqual(expected);
  });

  it('names each app as the list does', async () => {
    phoneWith('google-maps,waze');
    await expect(createNavigationAppLauncher().listNavigationApps()).resolves.toEqual([
      { id: 'google-maps', name: 'Google Maps' },
      { id: 'waze', name: 'Waze' },
    ]);
  });

  it('sees an installed app only through the manifest query for its scheme', async () => {
    const phone = phoneWith('waze,browser');
    phone.queries = phone.queries.filter((query) => query.scheme !== 'waze');
    await expect(createNavigationAppLauncher().listNavigationApps()).resolves.toEqual([]);
  });

  it("is not react-native-map-link's getApps, which finds Google Maps wherever there is a browser", async () => {
    phoneWith('browser,waze');
    const found = await getApps({});
    expect(found.map((app) => app.id).sort()).toEqual(['google-maps', 'waze']);
  });

  it('knows only apps that react-native-map-link can open', () => {
    const constants = jest.requireActual('react-native-map-link/lib/constants');
    const libraryApps: readonly string[] = constants.appKeys;
    expect(NAVIGATION_APPS.map((app) => app.id).filter((id) => !libraryApps.includes(id))).toEqual([]);
  });
});

describe('directions', () => {
  it('opens the chosen app by car to the coordinates, with no title, origin or waypoints', async () => {
    const phone = phoneWith('google-maps,browser');
    await createNavigationAppLauncher().openDirections(
      { id: 'google-maps', name: 'Google Maps' },
      directions,
    );
    expect(phone.opened).toEqual([
      {
        address:
          'https://www.google.com/maps/dir/?api=1&destination=-23.5505199,-46.6333094&travelmode=driving',
        packageName: 'com.google.android.apps.maps',
        customTab: false,
      },
    ]);
  });

  it.each<[string, string, string[]]>([
    ['only Waze: Waze', 'waze,browser', ['com.waze']],
    ['Google Maps and Waze: Google Maps', 'waze,google-maps', ['com.google.android.apps.maps']],
    ['no navigation app: nothing opens', 'browser,bank:meubanco', []],
  ])('a pickup point on a phone with %s', async (_, apps, opened) => {
    const phone = phoneWith(apps);
    await expect(
      openPickupDirections.run({ navigation: createNavigationAppLauncher() }, [
        new Map([['origemGeoloc', '-23.55,-46.63']]),
      ]),
    ).resolves.toBeNull();
    await flush();
    await phone.settle();
    expect(phone.opened.map((entry) => entry.packageName)).toEqual(opened);
  });

  it('opens a destination on the equator, which the library would take for a missing one as a number', async () => {
    const phone = phoneWith('waze');
    await createNavigationAppLauncher().openDirections(
      { id: 'waze', name: 'Waze' },
      { ...directions, destination: { latitude: 0, longitude: 1e-7 } },
    );
    expect(phone.opened.map((entry) => entry.address)).toEqual(['waze://?ll=0,1e-7&navigate=yes']);
  });

  it('keeps the coordinates even with a destination title', async () => {
    const phone = phoneWith('google-maps');
    await createNavigationAppLauncher().openDirections(
      { id: 'google-maps', name: 'Google Maps' },
      { ...directions, destinationTitle: 'Cliente' },
    );
    expect(phone.opened[0]!.address).toContain('destination=-23.5505199,-46.6333094');
  });

  it.each([
    ['walking', 'travelmode=walking'],
    ['transit', 'travelmode=transit'],
    ['bicycling', 'travelmode=bicycling'],
  ] as const)('maps the travel mode %s, and an origin to the source', async (travelMode, mode) => {
    const phone = phoneWith('google-maps');
    await createNavigationAppLauncher().openDirections(
      { id: 'google-maps', name: 'Google Maps' },
      { ...directions, travelMode, origin: { latitude: 0.5, longitude: -1.5 } },
    );
    expect(phone.opened[0]!.address).toContain(mode);
    expect(phone.opened[0]!.address).toContain('origin=0.5,-1.5');
  });

  it.each([
    ['an unknown app', { id: 'nope', name: 'Nope' }, directions, 'unknown navigation app: nope'],
    ['a ride-hailing app', { id: 'uber', name: 'Uber' }, directions, 'unknown navigation app: uber'],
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
    const phone = phoneWith('waze,browser');
    await expect(createNavigationAppLauncher().openDirections(app, request)).rejects.toThrow(message);
    expect(phone.opened).toEqual([]);
  });

  it('reports an app that is no longer there as PlatformFailure', async () => {
    phoneWith('browser');
    await expect(
      createNavigationAppLauncher().openDirections({ id: 'waze', name: 'Waze' }, directions),
    ).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'EUNSPECIFIED',
      detail: expect.stringContaining("Could not open URL 'waze://?ll=-23.5505199,-46.6333094&navigate=yes'"),
    });
  });
});
