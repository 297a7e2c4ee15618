import * as Location from 'expo-location';

import { settleLocationAccess } from '../../locationAccess';
import { openPhone } from '../../testing/androidJest';
import type { DialogAnswer } from '../../androidModel';
import { PlatformFailure } from '../failures';
import type { LocationAccess } from '../position';
import type { Clock } from '../time';
import { createPositionProvider, locationAccess } from './position';

jest.mock('expo-location', () => jest.requireActual('../../testing/androidJest').expoLocation());
jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('react-native/Libraries/Linking/Linking'),
);
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest.requireActual('../../testing/androidJest').intentModule(),
);

const clock: Clock = {
  nowMilliseconds: () => 1_000,
  localNow: () => ({ epochMicroseconds: 1_000_123, isUtc: false }),
};

function answer(status: string, canAskAgain: boolean) {
  return { status, canAskAgain, granted: status === 'granted', expires: 'never' } as never;
}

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

  it.each<[string, DialogAnswer[], LocationAccess, number]>([
    ['allows', ['allow'], 'grantedWhileInUse', 0],
    ['allows approximate location', ['approximate'], 'grantedWhileInUse', 0],
    ['refuses once', ['deny'], 'denied', 0],
  ])('at start-up the user %s (%j): %s, settings pages opened %d', async (_, answers, access, pages) => {
    const phone = openPhone();
    phone.dialogAnswers.push(...answers);
    await expect(settleLocationAccess(createPositionProvider(clock))).resolves.toBe(access);
    expect(phone.dialogs).toHaveLength(1);
    expect(phone.settingsPagesOpened).toHaveLength(pages);
  });

  it('after a second refusal no dialog shows, and the settings page opens instead', async () => {
    const phone = openPhone();
    phone.dialogAnswers.push('deny', 'deny');
    const provider = createPositionProvider(clock);
    await settleLocationAccess(provider);
    await expect(settleLocationAccess(provider)).resolves.toBe('deniedPermanently');
    await expect(settleLocationAccess(provider)).resolves.toBe('deniedPermanently');
    expect(phone.dialogs).toHaveLength(2);
    expect(phone.settingsPagesOpened).toHaveLength(2);
  });

  it('with the location service off, asks nothing and opens nothing', async () => {
    const phone = openPhone({ locationServiceOn: false });
    await expect(settleLocationAccess(createPositionProvider(clock))).resolves.toBeUndefined();
    expect(phone.dialogs).toEqual([]);
    expect(phone.settingsPagesOpened).toEqual([]);
  });

  it('opening the settings page without the app on screen fails as PlatformFailure', async () => {
    const phone = openPhone();
    phone.leaveApp();
    phone.process!.frozen = false; // a background run is under way
    await expect(createPositionProvider(clock).openAppSettingsPage()).rejects.toMatchObject({
      name: 'PlatformFailure',
      detail: 'Could not open the Settings: no activity',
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
      const phone = openPhone();
      phone.permissions.ACCESS_FINE_LOCATION.granted = true;
      const ask = jest.spyOn(Location, 'getCurrentPositionAsync');
      await createPositionProvider(clock).currentPosition(accuracy, 0);
      expect(ask).toHaveBeenCalledWith({
        accuracy: level,
        distanceInterval: 0,
        mayShowUserSettingsDialog: false,
      });
    },
  );

  it('takes the fix time as UTC microseconds and the speed as reported', async () => {
    const phone = openPhone({ position: { latitude: -23.55, longitude: -46.63, speed: 0.25 } });
    phone.permissions.ACCESS_COARSE_LOCATION.granted = true;
    expect(await createPositionProvider(clock).currentPosition('best', 0)).toEqual({
      latitude: -23.55,
      longitude: -46.63,
      time: { epochMicroseconds: phone.now * 1000, isUtc: true },
      speed: 0.25,
    });
  });

  it.each([
    ['no location permission', false, true, 'ERR_LOCATION_UNAUTHORIZED'],
    ['the location service off', true, false, 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE'],
  ])('fails as PlatformFailure with %s', async (_, granted, serviceOn, code) => {
    const phone = openPhone({ locationServiceOn: serviceOn });
    phone.permissions.ACCESS_FINE_LOCATION.granted = granted;
    const failure = await createPositionProvider(clock)
      .currentPosition('best', 0)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect(failure).toMatchObject({ code });
  });

  it('falls back to the local clock without a fix time, and to 0 without a speed', async () => {
    openPhone();
    jest.spyOn(Location, 'getCurrentPositionAsync').mockResolvedValueOnce({
      coords: {
        latitude: -23.55,
        longitude: -46.63,
        altitude: null,
        accuracy: 3,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: undefined as unknown as number,
    });
    const position = await createPositionProvider(clock).currentPosition('best', 0);
    expect(position.time).toEqual({ epochMicroseconds: 1_000_123, isUtc: false });
    expect(position.speed).toBe(0);
  });

  it('refuses a fix without usable coordinates with a clear error', async () => {
    const phone = openPhone({ position: { latitude: Number.NaN, longitude: -46.63, speed: 0 } });
    phone.permissions.ACCESS_FINE_LOCATION.granted = true;
    await expect(createPositionProvider(clock).currentPosition('best', 0)).rejects.toThrow(
      'the location service reported no valid latitude: NaN',
    );
  });
});
