import * as Notifications from 'expo-notifications';

import { notificationSpec } from '../../../background/notification';
import type { NotificationSpec } from '../../notifications';
import { createNotificationService } from '../notifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
}));

const notifications = jest.mocked(Notifications);

const spec: NotificationSpec = notificationSpec('Mensagem: 1: Oi - Olá\n');

beforeEach(() => {
  jest.clearAllMocks();
  notifications.addNotificationResponseReceivedListener.mockReturnValue({ remove: jest.fn() });
  notifications.scheduleNotificationAsync.mockResolvedValue('0');
});

describe('notification set-up', () => {
  it('shows posts in the foreground too, with sound', async () => {
    await createNotificationService().setUp('@drawable/notification_icon', () => undefined);
    const handler = notifications.setNotificationHandler.mock.calls[0]![0]!;
    await expect(handler.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('hands each response to onResponse, and a second set-up replaces the listener', async () => {
    const first = { remove: jest.fn() };
    notifications.addNotificationResponseReceivedListener.mockReturnValueOnce(first);
    const onResponse = jest.fn();
    const service = createNotificationService();
    await service.setUp('@drawable/notification_icon', onResponse);
    const listener = notifications.addNotificationResponseReceivedListener.mock.calls[0]![0];
    const response = { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
    listener(response as Notifications.NotificationResponse);
    expect(onResponse).toHaveBeenCalledWith(response);

    await service.setUp('@drawable/notification_icon', onResponse);
    expect(first.remove).toHaveBeenCalledTimes(1);
  });

  it('refuses an icon other than the one fixed at build time', async () => {
    await expect(createNotificationService().setUp('@drawable/other', () => undefined)).rejects.toThrow(
      'the notification icon is fixed when the app is built (@drawable/notification_icon): @drawable/other',
    );
    expect(notifications.setNotificationHandler).not.toHaveBeenCalled();
  });
});

describe('posting', () => {
  it('creates the missing channel once with its fixed settings, then posts under the id', async () => {
    notifications.getNotificationChannelAsync.mockResolvedValue(null);
    await createNotificationService().post(0, 'Oi', 'Mensagem: 1: Oi - Olá\n', spec, 'Dados extras');
    expect(notifications.getNotificationChannelAsync).toHaveBeenCalledWith('channel_id');
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('channel_id', {
      name: 'Canal de Notificações',
      description: null,
      importance: 7,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    const settings = notifications.setNotificationChannelAsync.mock.calls[0]![1];
    expect(settings).not.toHaveProperty('sound');
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '0',
      content: {
        title: 'Oi',
        body: 'Mensagem: 1: Oi - Olá\n',
        data: { payload: 'Dados extras' },
        priority: 'high',
        autoDismiss: true,
        sticky: false,
        sound: 'default',
      },
      trigger: { channelId: 'channel_id' },
    });
    expect(notifications.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      notifications.scheduleNotificationAsync.mock.invocationCallOrder[0]!,
    );
  });

  it('leaves an existing channel as it is', async () => {
    notifications.getNotificationChannelAsync.mockResolvedValue({ id: 'channel_id' } as never);
    await createNotificationService().post(0, 'Oi', 'x', spec, 'Dados extras');
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 2],
    [3, 5],
    [4, 6],
  ])('maps importance %d to the library level %d', async (importance, expected) => {
    notifications.getNotificationChannelAsync.mockResolvedValue(null);
    await createNotificationService().post(0, 't', 'b', { ...spec, importance }, 'p');
    expect(notifications.setNotificationChannelAsync.mock.calls[0]![1].importance).toBe(expected);
  });

  it('silences channel and post when the notification spec asks for no sound', async () => {
    notifications.getNotificationChannelAsync.mockResolvedValue(null);
    await createNotificationService().post(0, 't', 'b', { ...spec, playSound: false }, 'p');
    expect(notifications.setNotificationChannelAsync.mock.calls[0]![1]).toHaveProperty('sound', null);
    expect(notifications.scheduleNotificationAsync.mock.calls[0]![0].content.sound).toBe(false);
  });

  it.each([
    [{ importance: 6 }, 'unknown notification importance: 6'],
    [{ priority: 3 }, 'unknown notification priority: 3'],
    [{ priority: 0.5 }, 'unknown notification priority: 0.5'],
  ])('refuses %j with a clear error before touching the library', async (change, message) => {
    await expect(createNotificationService().post(0, 't', 'b', { ...spec, ...change }, 'p')).rejects.toThrow(
      message,
    );
    expect(notifications.getNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('reports a coded failure of the library as PlatformFailure', async () => {
    notifications.getNotificationChannelAsync.mockResolvedValue(null);
    notifications.scheduleNotificationAsync.mockRejectedValue(
      Object.assign(new Error('Notification presentation failed.'), {
        code: 'ERR_NOTIFICATION_PRESENTATION_FAILED',
      }),
    );
    await expect(createNotificationService().post(0, 't', 'b', spec, 'p')).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'ERR_NOTIFICATION_PRESENTATION_FAILED',
    });
  });
});
