// The one notification of the app: what the background poll posts, on its channel.
import type { NotificationService, NotificationSpec } from '../platform';
import { NOTIFICATION_CHANNEL_NAME } from '../texts';

/** Every notification uses this id, so a new one replaces the one shown before. */
export const NOTIFICATION_ID = 0;
export const NOTIFICATION_PAYLOAD = 'Dados extras';
export const NOTIFICATION_CHANNEL_ID = 'channel_id';

/**
 * The most characters (UTF-16 code units) of a notification's title and text that Android keeps:
 * NotificationCompat cuts each at 5 * 1024 (`MAX_CHARSEQUENCE_LENGTH`). expo-notifications also
 * keeps the whole request, marshalled, in the notification's extras, which cross to the system in
 * one binder transaction of about 1 MB: a longer text shows nothing more and may make the post fail.
 */
export const MAX_NOTIFICATION_TEXT = 5 * 1024;

/** The title as Android shows it: its first `MAX_NOTIFICATION_TEXT` code units, no pair of surrogates split. */
export function shownTitle(title: string): string {
  if (title.length <= MAX_NOTIFICATION_TEXT) return title;
  const end = MAX_NOTIFICATION_TEXT;
  const high = title.charCodeAt(end - 1);
  return title.slice(0, high >= 0xd800 && high <= 0xdbff ? end - 1 : end);
}

/** The fixed settings of the notification and its channel; `bigText` is the whole body. */
export function notificationSpec(body: string): NotificationSpec {
  return {
    channelId: NOTIFICATION_CHANNEL_ID,
    channelName: NOTIFICATION_CHANNEL_NAME,
    channelDescription: null,
    showBadge: true,
    importance: 5,
    priority: 1,
    bigText: body,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    audioUsage: 'notification',
  };
}

/** Posts the notification (id 0, the fixed settings, payload "Dados extras"); completes once the service has accepted it. */
export async function showNotification(
  title: string,
  body: string,
  notifications: NotificationService,
): Promise<void> {
  await notifications.post(NOTIFICATION_ID, title, body, notificationSpec(body), NOTIFICATION_PAYLOAD);
}
