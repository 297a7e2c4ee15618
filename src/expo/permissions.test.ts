import * as Notifications from './expoNotifications';

import { openPhone } from '../../testing/fakes/androidJest';
import type { DialogAnswer } from '../../testing/androidModel';
import { PlatformFailure } from '../platform/failures';
import type { PermissionState } from '../platform/permissions';
import { answeredState, createPermissionService, permissionState } from './permissions';

jest.mock('./expoNotifications', () =>
  jest.requireActual('../../testing/fakes/androidJest').expoNotifications(),
);
jest.mock('expo-location', () => jest.requireActual('../../testing/fakes/androidJest').expoLocation());
// React Native's own AppState, over the model's activity: a permission dialog pauses it.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  jest.requireActual('../../testing/fakes/androidJest').appStateModule(),
);

function answer(status: string, canAskAgain: boolean, ios?: { status: number }) {
  return { status, canAskAgain, granted: status === 'granted', expires: 'never', ios } as never;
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

  const never = answer('undetermined', true);
  const refusedOnce = answer('denied', true);
  const noRationale = answer('denied', false);
  it.each<[string, unknown, unknown, boolean, boolean, PermissionState]>([
    ['granted in the dialog', never, answer('granted', true), true, true, 'granted'],
    ['refused a first time', never, refusedOnce, true, true, 'denied'],
    ['dismissed, never refused', never, noRationale, true, true, 'denied'],
    ['dismissed after a refusal', refusedOnce, refusedOnce, true, true, 'denied'],
    ['dismissed again', noRationale, noRationale, true, true, 'denied'],
    ['refused a second time: final', refusedOnce, noRationale, true, true, 'deniedPermanently'],
    ['answered at once, no dialog: final', noRationale, noRationale, false, true, 'deniedPermanently'],
    // expo-notifications reports never asked as denied with a rationale: a dialog shown is dismissed.
    ['notifications: dialog shown, no rationale after', refusedOnce, noRationale, true, false, 'denied'],
    ['notifications: no dialog', refusedOnce, noRationale, false, false, 'deniedPermanently'],
  ])('asked: %s', (_, before, after, dialogShown, neverAskedShows, expected) => {
    expect(answeredState(before as never, after as never, dialogShown, neverAskedShows)).toBe(expected);
  });

  it('rejects a status it does not know with a clear error', () => {
    expect(() => permissionState(answer('sometimes', true))).toThrow('unknown permission status: sometimes');
  });
});

describe('the notification permission on the phone', () => {
  it.each<[string, DialogAnswer[], PermissionState[], number]>([
    ['allowed at once', ['allow'], ['denied', 'granted', 'granted'], 1],
    ['refused once, then allowed', ['deny', 'allow'], ['denied', 'denied', 'granted'], 2],
    // From the second refusal on, Android 11 and later refuse without showing the dialog. That second
    // refusal, in a dialog, reads like a dismissal through expo-notifications (the start-up sequence
    // drops the answer); the next request, answered at once, is final.
    ['refused twice', ['deny', 'deny', 'allow'], ['denied', 'denied', 'denied'], 2],
    // Tapping outside the dialog refuses nothing, and Android asks again: Expo reports it as denied
    // with no rationale to show, as after a final refusal; the dialog seen tells it apart.
    ['dismissed, then allowed', ['dismiss', 'allow'], ['denied', 'denied', 'granted'], 2],
    ['dismissed twice', ['dismiss', 'dismiss'], ['denied', 'denied', 'denied'], 2],
  ])('Android 15, %s', async (_, answers, states, dialogs) => {
    const phone = openPhone();
    phone.dialogAnswers.push(...answers);
    const service = createPermissionService();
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

  it.each<[string, boolean, PermissionState]>([
    ['allowed', false, 'granted'],
    ['switched off in the settings', true, 'deniedPermanently'],
  ])(
    'Android 12 has no dialog: notifications %s (blocked: %s) are %s once asked',
    async (_, blocked, state) => {
      const phone = openPhone({ sdk: 31 });
      phone.notificationsBlocked = blocked;
      const service = createPermissionService();
      expect(await service.currentStatus('notification')).toBe(blocked ? 'denied' : 'granted');
      expect(await service.askUser('notification')).toBe(state);
      expect(phone.dialogs).toEqual([]);
    },
  );

  it('Android 15 reports notifications switched off in the settings as denied, which no dialog changes', async () => {
    const phone = openPhone();
    phone.permissions.POST_NOTIFICATIONS.granted = true;
    phone.notificationsBlocked = true;
    const service = createPermissionService();
    expect(await service.currentStatus('notification')).toBe('denied');
    expect(await service.askUser('notification')).toBe('denied');
    expect(phone.dialogs).toEqual([]);
  });
});

describe('the location permission on the phone', () => {
  it.each<[DialogAnswer, PermissionState]>([
    ['allow', 'granted'],
    ['approximate', 'granted'],
    ['deny', 'denied'],
  ])('asks for fine and coarse location in one dialog; %s gives %s', async (reply, state) => {
    const phone = openPhone();
    phone.dialogAnswers.push(reply);
    const service = createPermissionService();
    expect(await service.currentStatus('location')).toBe('denied');
    expect(await service.askUser('location')).toBe(state);
    expect(phone.dialogs).toEqual([['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']]);
  });

  it('turns a coded native error into PlatformFailure and leaves others alone', async () => {
    openPhone();
    const coded = Object.assign(new Error('Activity is not available'), { code: 'E_NO_ACTIVITY' });
    jest.spyOn(Notifications, 'requestPermissionsAsync').mockRejectedValueOnce(coded);
    const service = createPermissionService();
    const failure = await service.askUser('notification').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect(failure).toMatchObject({ code: 'E_NO_ACTIVITY', message: 'Activity is not available' });

    const plain = new Error('plain');
    jest.spyOn(Notifications, 'getPermissionsAsync').mockRejectedValueOnce(plain);
    await expect(service.currentStatus('notification')).rejects.toBe(plain);
  });
});
