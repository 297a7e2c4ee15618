import * as Location from 'expo-location';

import { settleLocationAccess } from '../locationAccess';
import { openPhone, phoneClock } from '../../testing/fakes/androidJest';
import {
  AndroidPhone,
  coarsened,
  COARSE_ACCURACY_M,
  PERMISSION_TIMINGS,
  type DialogAnswer,
  type PermissionTiming,
} from '../../testing/androidModel';
import { PlatformFailure } from '../platform/failures';
import type { LocationAccess } from '../platform/position';
import type { Clock } from '../platform/time';
import { PermissionMemory } from './permissions';
import { createPositionProvider, locationAccess } from './position';

jest.mock('expo-location', () => jest.requireActual('../../testing/fakes/androidJest').expoLocation());
jest.mock('./expoNotifications', () =>
  jest.requireActual('../../testing/fakes/androidJest').expoNotifications(),
);
// React Native's own AppState, over the model's activity: a permission request pauses it.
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

/** The position provider of a process of the app: its own memory, the phone's clock. */
function providerOfNewProcess() {
  return createPositionProvider(phoneClock(), new PermissionMemory());
}

/** The location settled twice in one process, as start-up and then the page do. */
async function launchSettlingTwice(phone: AndroidPhone): Promise<LocationAccess | undefined> {
  phone.killProcess();
  phone.launchApp();
  const provider = providerOfNewProcess();
  await settleLocationAccess(provider);
  return settleLocationAccess(provider);
}

/** Location refused twice on an earlier launch: Android answers every request without a dialog. */
function refusedForGood(phone: AndroidPhone): void {
  for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] as const) {
    Object.assign(phone.permissions[name], { denials: 2, asked: true });
  }
}

describe('location access', () => {
  it.each([
    ['granted', 'grantedWhileInUse'],
    ['denied', 'denied'],
    ['deniedPermanently', 'deniedPermanently'],
  ] as const)('%s is %s', (state, expected) => {
    expect(locationAccess(state)).toBe(expected);
  });
});

// What the app makes of an answer must hold however the phone's activity pauses for a request.
describe.each<readonly [string, PermissionTiming]>(PERMISSION_TIMINGS)('on a phone where %s', (_, timing) => {
  const phoneWith = () => openPhone({ permissionTiming: timing });

  it.each<[string, DialogAnswer[], LocationAccess, number]>([
    ['allows', ['allow'], 'grantedWhileInUse', 0],
    ['allows approximate location', ['approximate'], 'grantedWhileInUse', 0],
    ['refuses once', ['deny'], 'denied', 0],
  ])('at start-up the user %s (%j): %s, settings pages opened %d', async (_, answers, access, pages) => {
    const phone = phoneWith();
    phone.dialogAnswers.push(...answers);
    await expect(settleLocationAccess(providerOfNewProcess())).resolves.toBe(access);
    expect(phone.dialogs).toHaveLength(1);
    expect(phone.settingsPagesOpened).toHaveLength(pages);
  });

  it('after a second refusal no dialog shows, and the settings page opens instead', async () => {
    const phone = phoneWith();
    phone.dialogAnswers.push('deny', 'deny');
    await settleLocationAccess(providerOfNewProcess());
    for (let launch = 0; launch < 2; launch += 1) {
      phone.killProcess();
      phone.launchApp();
      await expect(settleLocationAccess(providerOfNewProcess())).resolves.toBe('deniedPermanently');
    }
    expect(phone.dialogs).toHaveLength(2);
    expect(phone.settingsPagesOpened).toHaveLength(2);
  });

  it('location refused for good before the launch: no dialog; the settings page opens, once, at every launch', async () => {
    const phone = phoneWith();
    refusedForGood(phone);
    for (let launch = 1; launch <= 3; launch += 1) {
      await expect(launchSettlingTwice(phone)).resolves.toBe('deniedPermanently');
      expect(phone.settingsPagesOpened).toHaveLength(launch);
    }
    expect(phone.dialogs).toEqual([]);
  });

  it('a dismissed dialog is asked again at the next launch, and opens no settings page', async () => {
    const phone = phoneWith();
    phone.dialogAnswers.push('dismiss', 'dismiss', 'allow');
    await expect(settleLocationAccess(providerOfNewProcess())).resolves.toBe('denied');
    phone.killProcess();
    phone.launchApp();
    await expect(settleLocationAccess(providerOfNewProcess())).resolves.toBe('denied');
    phone.killProcess();
    phone.launchApp();
    await expect(settleLocationAccess(providerOfNewProcess())).resolves.toBe('grantedWhileInUse');
    expect(phone.dialogs).toHaveLength(3);
    expect(phone.settingsPagesOpened).toEqual([]);
  });

  it('dialogs dismissed at start-up and as the page starts, launch after launch, open no settings page', async () => {
    const phone = phoneWith();
    phone.dialogAnswers.push('dismiss', 'dismiss', 'dismiss', 'dismiss');
    await expect(launchSettlingTwice(phone)).resolves.toBe('denied');
    await expect(launchSettlingTwice(phone)).resolves.toBe('denied');
    expect(phone.dialogs).toHaveLength(4);
    expect(phone.settingsPagesOpened).toEqual([]);
  });

  it.each<[string, DialogAnswer[], number]>([
    // A second refusal in the dialog is final: the settings page opens at once.
    ['refused, then refused again', ['deny', 'deny'], 1],
    // A dismissal after a refusal counts no refusal; the refusal after it is the final one.
    ['refused, dismissed, refused', ['deny', 'dismiss', 'deny'], 1],
  ])('%s: the settings page opens once, at the final refusal', async (_, answers, pages) => {
    const phone = phoneWith();
    phone.dialogAnswers.push(...answers);
    const provider = providerOfNewProcess();
    for (let launch = 0; launch < answers.length; launch += 1) await settleLocationAccess(provider);
    expect(phone.dialogs).toHaveLength(answers.length);
    expect(phone.settingsPagesOpened).toHaveLength(pages);
  });

  it('refused at start-up and again as the page starts: final; the page opens the settings page, the next launch opens it at start-up', async () => {
    const phone = phoneWith();
    phone.dialogAnswers.push('deny', 'deny');
    await expect(launchSettlingTwice(phone)).resolves.toBe('deniedPermanently');
    expect(phone.settingsPagesOpened).toHaveLength(1);
    await expect(launchSettlingTwice(phone)).resolves.toBe('deniedPermanently');
    expect(phone.settingsPagesOpened).toHaveLength(2);
    expect(phone.dialogs).toHaveLength(2);
  });
});

describe('location access, whatever the phone', () => {
  it('a second quick dismissal in the same process is still a dismissal: the process saw the first', async () => {
    const phone = openPhone({ permissionTiming: { pause: 'always', noDialogPauseMs: 150, answerMs: 300 } });
    phone.dialogAnswers.push('dismiss', 'dismiss');
    await expect(launchSettlingTwice(phone)).resolves.toBe('denied');
    expect(phone.dialogs).toHaveLength(2);
    expect(phone.settingsPagesOpened).toEqual([]);
  });

  it('with the location service off, asks nothing and opens nothing', async () => {
    const phone = openPhone({ locationServiceOn: false });
    await expect(settleLocationAccess(providerOfNewProcess())).resolves.toBeUndefined();
    expect(phone.dialogs).toEqual([]);
    expect(phone.settingsPagesOpened).toEqual([]);
  });

  it('opening the settings page without the app on screen fails as PlatformFailure', async () => {
    const phone = openPhone();
    phone.leaveApp();
    phone.process!.frozen = false; // a background run is under way
    await expect(
      createPositionProvider(clock, new PermissionMemory()).openAppSettingsPage(),
    ).rejects.toMatchObject({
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
      await createPositionProvider(clock, new PermissionMemory()).currentPosition(accuracy, 0);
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
    phone.permissions.ACCESS_FINE_LOCATION.granted = true;
    expect(await createPositionProvider(clock, new PermissionMemory()).currentPosition('best', 0)).toEqual({
      latitude: -23.55,
      longitude: -46.63,
      time: { epochMicroseconds: phone.now * 1000, isUtc: true },
      speed: 0.25,
      approximate: false,
    });
  });

  it('marks a fix approximate when the app has approximate location only: on a 2 km grid, no speed', async () => {
    const position = { latitude: -23.5505199, longitude: -46.6333094, speed: 8.5 };
    const phone = openPhone({ position });
    phone.dialogAnswers.push('approximate');
    const provider = providerOfNewProcess();
    await expect(settleLocationAccess(provider)).resolves.toBe('grantedWhileInUse');
    const fix = await provider.currentPosition('best', 0);
    const grid = coarsened(position);
    expect(fix).toMatchObject({
      latitude: grid.latitude,
      longitude: grid.longitude,
      speed: 0,
      approximate: true,
    });
    // Off by up to half a cell: about a kilometre at São Paulo's latitude.
    expect(Math.abs(fix.latitude - position.latitude) * 111_000).toBeLessThanOrEqual(COARSE_ACCURACY_M / 2);
    expect(fix.latitude).not.toBe(position.latitude);
  });

  it('precise location switched off in the settings ends the process; the next launch reports approximate fixes', async () => {
    const phone = openPhone();
    phone.dialogAnswers.push('allow');
    await settleLocationAccess(providerOfNewProcess());
    await expect(providerOfNewProcess().currentPosition('best', 0)).resolves.toMatchObject({
      approximate: false,
    });
    phone.usePreciseLocation(false);
    expect(phone.process).toBeUndefined();
    phone.launchApp();
    const provider = providerOfNewProcess();
    // Still a grant: nothing is asked and no settings page opens.
    await expect(settleLocationAccess(provider)).resolves.toBe('grantedWhileInUse');
    await expect(provider.currentPosition('best', 0)).resolves.toMatchObject({ approximate: true, speed: 0 });
    phone.usePreciseLocation(true);
    await expect(provider.currentPosition('best', 0)).resolves.toMatchObject({ approximate: false });
    expect(phone.dialogs).toHaveLength(1);
    expect(phone.settingsPagesOpened).toEqual([]);
  });

  it.each([
    ['no location permission', false, true, 'ERR_LOCATION_UNAUTHORIZED'],
    ['the location service off', true, false, 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE'],
  ])('fails as PlatformFailure with %s', async (_, granted, serviceOn, code) => {
    const phone = openPhone({ locationServiceOn: serviceOn });
    phone.permissions.ACCESS_FINE_LOCATION.granted = granted;
    const failure = await createPositionProvider(clock, new PermissionMemory())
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
    const position = await createPositionProvider(clock, new PermissionMemory()).currentPosition('best', 0);
    expect(position.time).toEqual({ epochMicroseconds: 1_000_123, isUtc: false });
    expect(position.speed).toBe(0);
  });

  it('refuses a fix without usable coordinates with a clear error', async () => {
    const phone = openPhone({ position: { latitude: Number.NaN, longitude: -46.63, speed: 0 } });
    phone.permissions.ACCESS_FINE_LOCATION.granted = true;
    await expect(
      createPositionProvider(clock, new PermissionMemory()).currentPosition('best', 0),
    ).rejects.toThrow('the location service reported no valid latitude: NaN');
  });
});
