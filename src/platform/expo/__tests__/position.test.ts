import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { PlatformFailure } from '../../failures';
import type { Clock } from '../../time';
import { createPositionProvider, locationAccess } from '../position';

jest.mock('expo-location', () => ({
  LocationAccuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = jest.mocked(Location);
const clock: Clock = {
  nowMilliseconds: () => 1_000,
  now: (isUtc) => ({ epochMicroseconds: 1_000_123, isUtc }),
};

function answer(status: string, canAskAgain: boolean) {
  return { status, canAskAgain, granted: status === 'granted', expires: 'never' } as never;
}

function fix(coords: Partial<Location.LocationObjectCoords>, timestamp?: number) {
  return {
    coords: {
      latitude: -23.55,
      longitude: -46.63,
      altitude: null,
      accuracy: 3,
      altitudeAccuracy: null,
      heading: null,
      speed: 13.89,
      ...coords,
    },
    timestamp,
  } as Location.LocationObject;
}

beforeEach(() => jest.clearAllMocks());

describe('location access', () => {
  it.each([
    ['granted', true, 'grantedWhileInUse'],
    ['granted', false, 'grantedWhileInUse'],
    ['denied', true, 'denied'],
    ['denied', false, 'deniedPermanently'],
    ['undetermined', true, 'denied'],
    ['undetermined', false, 'denied'],
  ])('%s (can ask again: %s) is %s', (status, canAskAgain, expected) => {
    expect(locationAccess(answer(status, canAskAgain))).toBe(expected);
  });

  it('reads and asks the foreground permission, never the background one', async () => {
    location.getForegroundPermissionsAsync.mockResolvedValue(answer('denied', false));
    location.requestForegroundPermissionsAsync.mockResolvedValue(answer('granted', true));
    const provider = createPositionProvider(clock);
    expect(await provider.currentAccess()).toBe('deniedPermanently');
    expect(await provider.askAccess()).toBe('grantedWhileInUse');
    expect(location.getBackgroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('reports whether the location service is on', async () => {
    location.hasServicesEnabledAsync.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const provider = createPositionProvider(clock);
    expect(await provider.isServiceEnabled()).toBe(false);
    expect(await provider.isServiceEnabled()).toBe(true);
  });

  it('opens the app settings page through Linking, mapping its failure', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
    const provider = createPositionProvider(clock);
    await provider.openAppSettingsPage();
    expect(openSettings).toHaveBeenCalledTimes(1);

    openSettings.mockRejectedValueOnce(new Error('Unable to open settings'));
    await expect(provider.openAppSettingsPage()).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'ERR_OPEN_SETTINGS',
      message: 'Unable to open settings',
    });
  });
});

describe('current position', () => {
  it.each([
    ['best', 6],
    ['high', 4],
    ['medium', 3],
    ['low', 2],
    ['lowest', 1],
  ] as const)(
    'asks for accuracy %s as level %d, distance 0, without the settings dialog',
    async (accuracy, level) => {
      location.getCurrentPositionAsync.mockResolvedValue(fix({}, 1_700_000_000_123));
      await createPositionProvider(clock).currentPosition(accuracy, 0);
      expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({
        accuracy: level,
        distanceInterval: 0,
        mayShowUserSettingsDialog: false,
      });
    },
  );

  it('takes the fix time as UTC microseconds and the speed as reported', async () => {
    location.getCurrentPositionAsync.mockResolvedValue(fix({ speed: 0.25 }, 1_700_000_000_123));
    expect(await createPositionProvider(clock).currentPosition('best', 0)).toEqual({
      latitude: -23.55,
      longitude: -46.63,
      time: { epochMicroseconds: 1_700_000_000_123_000, isUtc: true },
      speed: 0.25,
    });
  });

  it('falls back to the local clock without a fix time, and to 0 without a speed', async () => {
    location.getCurrentPositionAsync.mockResolvedValue(fix({ speed: null }, undefined));
    const position = await createPositionProvider(clock).currentPosition('best', 0);
    expect(position.time).toEqual({ epochMicroseconds: 1_000_123, isUtc: false });
    expect(position.speed).toBe(0);
  });

  it('refuses a fix without usable coordinates with a clear error', async () => {
    location.getCurrentPositionAsync.mockResolvedValue(fix({ latitude: Number.NaN }, 1));
    await expect(createPositionProvider(clock).currentPosition('best', 0)).rejects.toThrow(
      'the location service reported no valid latitude: NaN',
    );
  });

  it("turns the library's coded errors into PlatformFailure", async () => {
    location.getCurrentPositionAsync.mockRejectedValue(
      Object.assign(new Error('Not authorized to use location services'), {
        code: 'E_LOCATION_UNAUTHORIZED',
      }),
    );
    const failure = await createPositionProvider(clock)
      .currentPosition('best', 0)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect(failure).toMatchObject({ code: 'E_LOCATION_UNAUTHORIZED' });
  });
});
