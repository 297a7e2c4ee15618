import * as Notifications from './expoNotifications';

import { openPhone, phoneClock } from '../../testing/fakes/androidJest';
import { PERMISSION_TIMINGS, type DialogAnswer, type PermissionTiming } from '../../testing/androidModel';
import { PlatformFailure } from '../platform/failures';
import type { PermissionState } from '../platform/permissions';
import {
  answeredState,
  createPermissionService,
  PermissionMemory,
  permissionState,
  type KnownRefusals,
  type TimeAway,
} from './permissions';

jest.mock('./expoNotifications', () =>
  jest.requireActual('../../testing/fakes/androidJest').expoNotifications(),
);
jest.mock('expo-location', () => jest.requireActual('../../testing/fakes/androidJest').expoLocation());
// React Native's own AppState, over the model's activity: a permission request pauses it.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  jest.requireActual('../../testing/fakes/androidJest').appStateModule(),
);

function answer(status: string, canAskAgain: boolean, ios?: { status: number }) {
  return { status, canAskAgain, granted: status === 'granted', expires: 'never', ios } as never;
}

/** The permission service of a process of the app on the test's phone. */
function serviceOfNewProcess() {
  return createPermissionService(phoneClock(), new PermissionMemory());
}

describe('permission answers', () => {
  it.each([
    ['granted', true, undefined, 'granted'],
    ['granted', false, undefined, 'granted'],
    ['denied', true, undefined, 'denied'],
    // Read without asking, no rationale is a final refusal or a dismissed dialog: askable either way.
    ['denied', false, undefined, 'denied'],
    ['undetermined', true, undefined, 'denied'],
    // An iOS detail in the answer (here iOS's provisional and denied) plays no part.
    ['granted', true, { status: 3 }, 'granted'],
    ['denied', false, { status: 1 }, 'denied'],
  ])('%s (can ask again: %s, iOS %j) read is %s', (status, canAskAgain, ios, expected) => {
    expect(permissionState(answer(status, canAskAgain, ios))).toBe(expected);
  });

  it.each<[KnownRefusals | undefined, PermissionState]>([
    [undefined, 'denied'],
    ['none', 'denied'],
    ['once', 'denied'],
    // This process saw the refusal become final: no dialog would show.
    ['final', 'deniedPermanently'],
  ])('denied without a rationale, this process knowing %s of it, reads %s', (known, expected) => {
    expect(permissionState(answer('denied', false), known)).toBe(expected);
    // A rationale to show says the refusal is not final, whatever was known.
    expect(permissionState(answer('denied', true), known)).toBe('denied');
  });

  const never = answer('undetermined', true);
  const refusedOnce = answer('denied', true);
  const noRationale = answer('denied', false);
  const dialog: TimeAway = { left: true, ms: 2000 };
  const none: TimeAway = { left: false, ms: 0 };
  it.each<[string, unknown, unknown, TimeAway, KnownRefusals | undefined, boolean, PermissionState]>([
    ['granted in the dialog', never, answer('granted', true), dialog, undefined, true, 'granted'],
    ['refused a first time', never, refusedOnce, dialog, undefined, true, 'denied'],
    ['dismissed, never refused', never, noRationale, dialog, undefined, true, 'denied'],
    ['dismissed after a refusal', refusedOnce, refusedOnce, dialog, undefined, true, 'denied'],
    ['dismissed again', noRationale, noRationale, dialog, undefined, true, 'denied'],
    ['refused a second time: final', refusedOnce, noRationale, dialog, undefined, true, 'deniedPermanently'],
    [
      'answered at once, no dialog: final',
      noRationale,
      noRationale,
      none,
      undefined,
      true,
      'deniedPermanently',
    ],
    // Android starts its permission activity for every request: the app pauses without a dialog too.
    [
      'answered without a dialog, the app away 900 ms: final',
      noRationale,
      noRationale,
      { left: true, ms: 900 },
      undefined,
      true,
      'deniedPermanently',
    ],
    [
      'away a second or more: a dialog, dismissed',
      noRationale,
      noRationale,
      { left: true, ms: 1000 },
      undefined,
      true,
      'denied',
    ],
    // This process saw the earlier dismissal: a quick one now is a dismissal all the same.
    ['dismissed again quickly', noRationale, noRationale, { left: true, ms: 300 }, 'none', true, 'denied'],
    [
      'refused for good earlier in this process',
      noRationale,
      noRationale,
      dialog,
      'final',
      true,
      'deniedPermanently',
    ],
    // expo-notifications reports never asked as denied with a rationale: a dialog shown may be a
    // dismissal of a permission never asked, or the final refusal.
    [
      'notifications: dialog shown, no rationale after',
      refusedOnce,
      noRationale,
      dialog,
      undefined,
      false,
      'denied',
    ],
    ['notifications: no dialog', refusedOnce, noRationale, none, undefined, false, 'deniedPermanently'],
    // An earlier request of this process rules out "never asked": the rationale was a refusal's.
    [
      'notifications: refused earlier in this process',
      refusedOnce,
      noRationale,
      dialog,
      'once',
      false,
      'deniedPermanently',
    ],
  ])('asked: %s', (_, before, after, away, known, neverAskedShows, expected) => {
    expect(answeredState(before as never, after as never, away, known, neverAskedShows).state).toBe(expected);
  });

  it.each<[string, unknown, unknown, TimeAway, KnownRefusals | undefined]>([
    ['a refusal with a rationale left', never, refusedOnce, dialog, 'once'],
    ['a dismissal of a permission never refused', never, noRationale, dialog, 'none'],
    ['the second refusal', refusedOnce, noRationale, dialog, 'final'],
    ['an answer without a dialog', noRationale, noRationale, none, 'final'],
    // Only the time told it: not kept, so that the next request judges afresh.
    ['a dialog told by the time away alone', noRationale, noRationale, dialog, undefined],
    ['a grant', noRationale, answer('granted', true), dialog, undefined],
  ])('keeps what the answer teaches: %s gives %s', (_, before, after, away, known) => {
    expect(answeredState(before as never, after as never, away, undefined, true).known).toBe(known);
  });

  it('rejects a status it does not know with a clear error', () => {
    expect(() => permissionState(answer('sometimes', true))).toThrow('unknown permission status: sometimes');
  });
});

// What the app makes of an answer must hold however the phone's activity pauses for a request.
describe.each<readonly [string, PermissionTiming]>(PERMISSION_TIMINGS)('on a phone where %s', (_, timing) => {
  describe('the notification permission', () => {
    it.each<[string, DialogAnswer[], PermissionState[], number]>([
      ['allowed at once', ['allow'], ['denied', 'granted', 'granted'], 1],
      ['refused once, then allowed', ['deny', 'allow'], ['denied', 'denied', 'granted'], 2],
      // From the second refusal on, Android 11 and later refuse without showing the dialog. The
      // process saw the first refusal, so the second, in a dialog, is known final; the next request,
      // answered at once, is final too.
      ['refused twice', ['deny', 'deny', 'allow'], ['denied', 'denied', 'deniedPermanently'], 2],
      // Tapping outside the dialog refuses nothing, and Android asks again: Expo reports it as denied
      // with no rationale to show, as after a final refusal; the dialog's time tells it apart.
      ['dismissed, then allowed', ['dismiss', 'allow'], ['denied', 'denied', 'granted'], 2],
      ['dismissed twice', ['dismiss', 'dismiss'], ['denied', 'denied', 'denied'], 2],
    ])('Android 15, %s', async (_, answers, states, dialogs) => {
      const phone = openPhone({ permissionTiming: timing });
      phone.dialogAnswers.push(...answers);
      const service = serviceOfNewProcess();
      const seen = [await service.currentStatus('notification')];
      seen.push(await service.askUser('notification'));
      seen.push(await service.askUser('notification'));
      expect(seen).toEqual(states);
      if (answers.join() === 'deny,deny,allow') {
        await expect(service.askUser('notification')).resolves.toBe('deniedPermanently');
      }
      expect(phone.dialogs).toHaveLength(dialogs);
      expect(phone.dialogs.flat().every((name) => name === 'POST_NOTIFICATIONS')).toBe(true);
    });

    it('Android 15, refused twice before this launch: read as askable, answered at once as final', async () => {
      const phone = openPhone({ permissionTiming: timing });
      Object.assign(phone.permissions.POST_NOTIFICATIONS, { denials: 2, asked: true });
      const service = serviceOfNewProcess();
      expect(await service.currentStatus('notification')).toBe('denied');
      expect(await service.askUser('notification')).toBe('deniedPermanently');
      // Known from now on in this process.
      expect(await service.currentStatus('notification')).toBe('deniedPermanently');
      expect(phone.dialogs).toEqual([]);
    });

    it.each<[string, boolean, PermissionState]>([
      ['allowed', false, 'granted'],
      ['switched off in the settings', true, 'deniedPermanently'],
    ])(
      'Android 12 has no dialog: notifications %s (blocked: %s) are %s once asked',
      async (_, blocked, state) => {
        const phone = openPhone({ sdk: 31, permissionTiming: timing });
        phone.notificationsBlocked = blocked;
        const service = serviceOfNewProcess();
        expect(await service.currentStatus('notification')).toBe(blocked ? 'denied' : 'granted');
        expect(await service.askUser('notification')).toBe(state);
        expect(phone.dialogs).toEqual([]);
      },
    );

    it('Android 15 reports notifications switched off in the settings as denied, which no dialog changes', async () => {
      const phone = openPhone({ permissionTiming: timing });
      phone.permissions.POST_NOTIFICATIONS.granted = true;
      phone.notificationsBlocked = true;
      const service = serviceOfNewProcess();
      expect(await service.currentStatus('notification')).toBe('denied');
      expect(await service.askUser('notification')).toBe('denied');
      expect(phone.dialogs).toEqual([]);
    });
  });

  describe('the location permission', () => {
    it.each<[DialogAnswer, PermissionState]>([
      ['allow', 'granted'],
      ['approximate', 'granted'],
      ['deny', 'denied'],
    ])('asks for fine and coarse location in one dialog; %s gives %s', async (reply, state) => {
      const phone = openPhone({ permissionTiming: timing });
      phone.dialogAnswers.push(reply);
      const service = serviceOfNewProcess();
      expect(await service.currentStatus('location')).toBe('denied');
      expect(await service.askUser('location')).toBe(state);
      expect(phone.dialogs).toEqual([['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']]);
    });
  });
});

describe('the permission service', () => {
  it('turns a coded native error into PlatformFailure and leaves others alone', async () => {
    openPhone();
    const coded = Object.assign(new Error('Activity is not available'), { code: 'E_NO_ACTIVITY' });
    jest.spyOn(Notifications, 'requestPermissionsAsync').mockRejectedValueOnce(coded);
    const service = serviceOfNewProcess();
    const failure = await service.askUser('notification').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect(failure).toMatchObject({ code: 'E_NO_ACTIVITY', message: 'Activity is not available' });

    const plain = new Error('plain');
    jest.spyOn(Notifications, 'getPermissionsAsync').mockRejectedValueOnce(plain);
    await expect(service.currentStatus('notification')).rejects.toBe(plain);
  });
});
