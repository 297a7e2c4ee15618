import * as Location from 'expo-location';

import { settleLocationAccess } from '../locationAccess';
import { openPhone } from '../../testing/fakes/androidJest';
import type { DialogAnswer } from '../../testing/androidModel';
import { PlatformFailure } from '../platform/failures';
import type { LocationAccess } from '../platform/position';
import type { Clock } from '../platform/time';
import { createPositionProvider, locationAccess } from './position';

jest.mock('expo-location', () => jest.requireActual('../../testing/fakes/androidJest').expoLocation());
jest.mock('./expoNotifications', () =>
  jest.requireActual('../../testing/fakes/androidJest').expoNotifications(),
);
// React Native's own AppState, over the model's activity: a permission dialog pauses it.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  jest.requireActual('../../testing/fakes/androidJest').appStateModule(),
);
jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('react-native/Libraries/Linking/Linking'),
);
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest.requireActual('../../testing/fakes/androidJest').intentModule(),
);

const clock: Clock = {
  nowMilliseconds: () => 1_000,
  localNow: () => ({ epochMicroseconds: 1_000_123, isUtc: false }),
};

describe('location access', () => {
  it.each([
    ['granted', 'grantedWhileInUse'],
    ['denied', 'denied'],
    ['deniedPermanently', 'deniedPermanently'],
  ] as const)('%s is %s', (state, expected) => {
    expect(locationAccess(state)).toBe(expected);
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

  it('a dismissed dialog is asked again at the next launch, and opens no settings page', async () => {
    const phone = openPhone();
    phone.dialogAnswers.push('dismiss', 'dismiss', 'allow');
    const provider = createPositionProvider(clock);
    await expect(settleLocationAccess(provider)).resolves.toBe('denied');
    phone.killProcess();
    phone.launchApp();
    await expect(settleLocationAccess(provider)).resolves.toBe('denied');
    phone.killProcess();
    phone.launchApp();
    await expect(settleLocationAccess(provider)).resolves.toBe('grantedWhileInUse');
    expect(phone.dialogs).toHaveLength(3);
    expect(phone.settingsPagesOpened).toEqual([]);
  });

  it.each<[string, DialogAnswer[], number]>([
    // A second refusal in the dialog is final: the settings page opens at once.
    ['refused, then refused again', ['deny', 'deny'], 1],
    // A dismissal after a refusal counts no refusal; the refusal after it is the final one.
    ['refused, dismissed, refused', ['deny', 'dismiss', 'deny'], 1],
  ])('%s: the settings page opens once, at the final refusal', async (_, answers, pages) => {
    const phone = openPhone();
    phone.dialogAnswers.push(...answers);
    const provider = createPositionProvider(clock);
    for (let launch = 0; launch < answers.length; launch += 1) await settleLocationAccess(provider);
    expect(phone.dialogs).toHaveLength(answers.length);
    expect(phone.settingsPagesOpened).toHaveLength(pages);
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
