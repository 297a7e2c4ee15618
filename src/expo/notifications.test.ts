import type { Notification, NotificationResponse } from 'expo-notifications';

import * as Notifications from './expoNotifications';
import { MAX_NOTIFICATION_TEXT, notificationSpec } from '../background/notification';
import { runBackgroundJob } from '../background/notificationPoll';
import { makeConfig } from '../config';
import { openPhone } from '../../testing/fakes/androidJest';
import { FakePlatform, jsonReply } from '../../testing/fakes/fakePlatform';
import {
  COMPAT_TEXT_LIMIT,
  FRAMEWORK_TEXT_LIMITS,
  shownTexts,
  type AndroidPhone,
} from '../../testing/androidModel';
import type { NotificationSpec } from '../platform/notifications';
import { createNotificationService } from './notifications';

jest.mock('./expoNotifications', () =>
  jest.requireActual('../../testing/fakes/androidJest').expoNotifications(),
);

const BODY = 'Mensagem: 1: Oi - Olá\n';
const spec: NotificationSpec = notificationSpec(BODY);

/** A phone where the app may post: Android 15 with the notification permission granted. */
function allowedPhone(): AndroidPhone {
  const phone = openPhone();
  phone.permissions.POST_NOTIFICATIONS.granted = true;
  return phone;
}

const shownTitles = (phone: AndroidPhone) =>
  [...phone.notifications.values()].map((posted) => posted.content.title);

describe('notification set-up', () => {
  it('lets posts show while the app is on screen, which without it nothing does', async () => {
    const phone = allowedPhone();
    const service = createNotificationService();
    await service.post(0, 'Antes', BODY, spec, 'Dados extras');
    expect(shownTitles(phone)).toEqual([]);

    await service.setUp('@drawable/notification_icon', () => undefined);
    await service.post(0, 'Depois', BODY, spec, 'Dados extras');
    expect(shownTitles(phone)).toEqual(['Depois']);
  });

  it('asks for banner, list and sound in the foreground, no badge', async () => {
    allowedPhone();
    const setHandler = jest.spyOn(Notifications, 'setNotificationHandler');
    await createNotificationService().setUp('@drawable/notification_icon', () => undefined);
    const handler = setHandler.mock.calls[0]![0]!;
    await expect(handler.handleNotification({} as Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('hands each response to onResponse, and a second set-up replaces the listener', async () => {
    allowedPhone();
    const first = { remove: jest.fn() };
    const listen = jest
      .spyOn(Notifications, 'addNotificationResponseReceivedListener')
      .mockReturnValueOnce(first)
      .mockReturnValueOnce({ remove: jest.fn() });
    const onResponse = jest.fn();
    const service = createNotificationService();
    await service.setUp('@drawable/notification_icon', onResponse);
    const response = { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
    listen.mock.calls[0]![0](response as NotificationResponse);
    expect(onResponse).toHaveBeenCalledWith(response);

    await service.setUp('@drawable/notification_icon', onResponse);
    expect(first.remove).toHaveBeenCalledTimes(1);
  });

  it('refuses an icon other than the one fixed at build time', async () => {
    const phone = allowedPhone();
    await expect(createNotificationService().setUp('@drawable/other', () => undefined)).rejects.toThrow(
      'the notification icon is fixed when the app is built (@drawable/notification_icon): @drawable/other',
    );
    expect(phone.process!.notificationHandler).toBe(false);
  });
});

describe('posting', () => {
  it('creates the channel with its fixed settings and posts under the id on it', async () => {
    const phone = allowedPhone();
    const service = createNotificationService();
    await service.setUp('@drawable/notification_icon', () => undefined);
    await service.post(0, 'Oi', BODY, spec, 'Dados extras');
    expect(phone.channels.get('channel_id')).toEqual({
      id: 'channel_id',
      name: 'Canal de Notificações',
      description: null,
      importance: 5,
      showBadge: true,
      vibration: true,
      lights: false,
      sound: 'default',
      audioUsage: 5,
      userChanged: false,
    });
    expect([...phone.notifications.values()]).toEqual([
      {
        identifier: '0',
        channelId: 'channel_id',
        shown: true,
        at: phone.now,
        content: {
          title: 'Oi',
          body: BODY,
          data: { payload: 'Dados extras' },
          priority: 'high',
          autoDismiss: true,
          sticky: false,
          sound: 'default',
        },
      },
    ]);
  });

  it('makes every native call of a post before it returns, so a process frozen right after still shows it', async () => {
    const phone = allowedPhone();
    const service = createNotificationService();
    await service.setUp('@drawable/notification_icon', () => undefined);
    const posting = service.post(0, 'Oi', BODY, spec, 'Dados extras');
    phone.leaveApp(); // nothing runs any more: Android freezes the process
    expect(phone.process!.frozen).toBe(true);
    await phone.settle();
    expect(shownTitles(phone)).toEqual(['Oi']);
    expect(phone.lost).toEqual([]);
    await expect(Promise.race([posting, 'still waiting'])).resolves.toBe('still waiting');
  });

  it('leaves a channel the user changed as the user left it, and a new post replaces the last', async () => {
    const phone = allowedPhone();
    const service = createNotificationService();
    await service.setUp('@drawable/notification_icon', () => undefined);
    await service.post(0, 'Primeira', BODY, spec, 'Dados extras');
    phone.userChangesChannel('channel_id', { importance: 2, vibration: false, sound: null });
    await service.post(0, 'Segunda', BODY, spec, 'Dados extras');
    expect(phone.channels.get('channel_id')).toMatchObject({ importance: 2, vibration: false, sound: null });
    expect(shownTitles(phone)).toEqual(['Segunda']);
    expect(phone.posts.map((posted) => posted.channelId)).toEqual(['channel_id', 'channel_id']);
  });

  it('is dropped by Android 13 and later without the notification permission', async () => {
    const phone = openPhone();
    const service = createNotificationService();
    await service.setUp('@drawable/notification_icon', () => undefined);
    await expect(service.post(0, 'Oi', BODY, spec, 'Dados extras')).resolves.toBeUndefined();
    expect(phone.posts.map((posted) => posted.shown)).toEqual([false]);
  });

  it.each([
    [0, 0],
    [3, 3],
    [4, 4],
    [5, 5],
  ])('gives importance %d the channel level %d', async (importance, expected) => {
    const phone = allowedPhone();
    await createNotificationService().post(0, 't', 'b', { ...spec, importance }, 'p');
    expect(phone.channels.get('channel_id')!.importance).toBe(expected);
  });

  it('silences channel and post when the notification spec asks for no sound', async () => {
    const phone = allowedPhone();
    await createNotificationService().post(0, 't', 'b', { ...spec, playSound: false }, 'p');
    expect(phone.channels.get('channel_id')!.sound).toBeNull();
    expect(phone.posts[0]!.content.sound).toBe(false);
  });

  it.each([
    [{ importance: 6 }, 'unknown notification importance: 6'],
    [{ priority: 3 }, 'unknown notification priority: 3'],
    [{ priority: 0.5 }, 'unknown notification priority: 0.5'],
  ])('refuses %j with a clear error before touching the library', async (change, message) => {
    const phone = allowedPhone();
    await expect(createNotificationService().post(0, 't', 'b', { ...spec, ...change }, 'p')).rejects.toThrow(
      message,
    );
    expect(phone.channels.size).toBe(0);
    expect(phone.posts).toEqual([]);
  });

  it('reports a coded failure of the library as PlatformFailure', async () => {
    allowedPhone();
    jest.spyOn(Notifications, 'scheduleNotificationAsync').mockRejectedValueOnce(
      Object.assign(new Error('Failed to schedule the notification.'), {
        code: 'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE',
      }),
    );
    await expect(createNotificationService().post(0, 't', 'b', spec, 'p')).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE',
    });
  });
});

describe('long texts, on each framework a phone may have', () => {
  const config = makeConfig({
    siteUrl: 'https://app.rodavi.example/',
    apiBaseUrl: 'https://app.rodavi.example/api',
  });
  const item = (id: number, title: string, message: string) =>
    JSON.stringify({ cel_id: id, cel_titulo: title, cel_mensagem: message });
  const line = (id: number, title: string, message: string) => `Mensagem: ${id}: ${title} - ${message}\n`;
  const many = Array.from({ length: 40 }, (_, i) => line(i, 'T', 'x'.repeat(200)));

  /** One run of the app's poll in the app's process, posting through the adapter. */
  async function polled(phone: AndroidPhone, items: string[]) {
    const fake = new FakePlatform();
    fake.respond = async () => jsonReply(200, `{"data":[${items.join(',')}]}`);
    const platform = { ...fake, notifications: createNotificationService() };
    await platform.notifications.setUp('@drawable/notification_icon', () => undefined);
    await runBackgroundJob('backgroundTask', { platform, config });
    await phone.settle();
    return phone.posts.at(-1)!;
  }

  it.each(
    FRAMEWORK_TEXT_LIMITS.flatMap((limit) =>
      [
        {
          what: 'a first line longer than all of it',
          items: [item(1, 'T', 'y'.repeat(6000)), item(2, 'T', 'z')],
          title: 'T',
          text: line(1, 'T', 'y'.repeat(6000)).slice(0, Math.min(limit, COMPAT_TEXT_LIMIT)),
        },
        {
          what: 'a title longer than all of it',
          items: [item(1, 't'.repeat(6000), 'm')],
          title: 't'.repeat(Math.min(limit, COMPAT_TEXT_LIMIT)),
          text: line(1, 't'.repeat(6000), 'm').slice(0, Math.min(limit, COMPAT_TEXT_LIMIT)),
        },
        {
          // The whole lines that fit in 5,120: 10 of 218 characters and 13 of 219, 5,027 in all.
          what: '40 lines of 200 characters',
          items: many.map((_, i) => item(i, 'T', 'x'.repeat(200))),
          title: 'T',
          text: many.slice(0, 23).join('').slice(0, limit),
        },
      ].map((row) => ({ ...row, limit })),
    ),
  )('$what, on a framework that cuts at $limit', async (row) => {
    const phone = openPhone();
    phone.permissions.POST_NOTIFICATIONS.granted = true;
    const posted = await polled(phone, row.items);
    expect(posted.shown).toBe(true);
    expect(shownTexts(posted, row.limit)).toEqual({ title: row.title, text: row.text });
    // The request, which expo-notifications keeps whole in the notification's extras, stays small.
    expect(String(posted.content.title).length).toBeLessThanOrEqual(MAX_NOTIFICATION_TEXT);
    expect(String(posted.content.body).length).toBeLessThanOrEqual(MAX_NOTIFICATION_TEXT);
  });
});
