import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';

import { PlatformFailure } from '../../failures';
import { createPermissionService, permissionState } from '../permissions';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
}));

const notifications = jest.mocked(Notifications);
const location = jest.mocked(Location);

function answer(status: string, canAskAgain: boolean, ios?: { status: number }) {
  return { status, canAskAgain, granted: status === 'granted', expires: 'never', ios } as never;
}

beforeEach(() => jest.clearAllMocks());

describe('permission answers', () => {
  it.each([
    ['granted', true, undefined, 'granted'],
    ['granted', false, undefined, 'granted'],
    ['denied', true, undefined, 'denied'],
    ['denied', false, undefined, 'deniedPermanently'],
    ['undetermined', true, undefined, 'denied'],
    // An iOS detail in the answer (here iOS's provisional and denied) plays no part.
    ['granted', true, { status: 3 }, 'granted'],
    ['denied', false, { status: 1 }, 'deniedPermanently'],
  ])('%s (can ask again: %s, iOS %j) is %s', (status, canAskAgain, ios, expected) => {
    expect(permissionState(answer(status, canAskAgain, ios))).toBe(expected);
  });

  it('rejects a status it does not know with a clear error', () => {
    expect(() => permissionState(answer('sometimes', true))).toThrow('unknown permission status: sometimes');
  });
});

describe('permission service', () => {
  it('reads and asks the notification permission through expo-notifications', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(answer('undetermined', true));
    notifications.requestPermissionsAsync.mockResolvedValue(answer('denied', false));
    const service = createPermissionService();
    expect(await service.currentStatus('notification')).toBe('denied');
    expect(await service.askUser('notification')).toBe('deniedPermanently');
    expect(location.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('reads and asks the foreground location permission only, never the background one', async () => {
    location.getForegroundPermissionsAsync.mockResolvedValue(answer('denied', true));
    location.requestForegroundPermissionsAsync.mockResolvedValue(answer('granted', true));
    const service = createPermissionService();
    expect(await service.currentStatus('location')).toBe('denied');
    expect(await service.askUser('location')).toBe('granted');
    expect(location.getBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
  });

  it('turns a coded native error into PlatformFailure and leaves others alone', async () => {
    const coded = Object.assign(new Error('Activity is not available'), { code: 'E_NO_ACTIVITY' });
    notifications.requestPermissionsAsync.mockRejectedValue(coded);
    const service = createPermissionService();
    const failure = await service.askUser('notification').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect(failure).toMatchObject({ code: 'E_NO_ACTIVITY', message: 'Activity is not available' });

    const plain = new Error('plain');
    location.getForegroundPermissionsAsync.mockRejectedValue(plain);
    await expect(service.currentStatus('location')).rejects.toBe(plain);
  });
});
