// The one notification of the app: what the background poll posts, on its channel.
import type { NotificationService, NotificationSpec } from '../platform';
import { NOTIFICATION_CHANNEL_NAME } from '../texts';

/** Every notification uses this id, so a new one replaces the one shown before. */
export const NOTIFICATION_ID = 0;
export const NOTIFICATION_PAYLOAD = 'Dados extras';
export const NOTIFICATION_CHANNEL_ID = 'channel_id';

/**
 * The most characters (UTF-16 code units) of a notification's title and text that Android keeps:
 * NotificationCompat cuts each at 5 * 1024 (`MAX_CHARSEQUENCE_LENGTH`), and newer Android versions
 * cut them again, at 1,024, in the framework's own builder. expo-notifications also keeps the whole
 * request, marshalled, in the notification's extras, which cross to the system in one binder
 * transaction of about 1 MB: a longer text shows nothing more and may make the post fail.
 */
export const MAX_NOTIFICATION_TEXT = 5 * 1024;

/** A text as Android keeps it: its first `MAX_NOTIFICATION_TEXT` code units, no pair of surrogates split. */
function shownText(text: string): string {
  if (text.length <= MAX_NOTIFICATION_TEXT) return text;
  const end = MAX_NOTIFICATION_TEXT;
  const high = text.charCodeAt(end - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? end - 1 : end);
}

/** The title as Android shows it: its first `MAX_NOTIFICATION_TEXT` code units, no pair of surrogates split. */
export function shownTitle(title: string): string {
  return shownText(title);
}

/**
 * Whether the body built so far takes the next message line: whole, while it fits in what Android
 * shows. The first line is always taken, however long: `showNotification` cuts the body where
 * Android would, so a first line longer than all of it shows its first characters, as the title
 * does. The first line not taken ends the body.
 */
export function bodyTakesLine(body: string, line: string): boolean {
  return body === '' || body.length + line.length <= MAX_NOTIFICATION_TEXT;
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

/**
 * Posts the notification (id 0, the fixed settings, payload "Dados extras"), its body cut where
 * Android cuts it; completes once the service has accepted it.
 */
export async function showNotification(
  title: string,
  body: string,
  notifications: NotificationService,
): Promise<void> {
  const shown = shownText(body);
  await notifications.post(NOTIFICATION_ID, title, shown, notificationSpec(shown), NOTIFICATION_PAYLOAD);
}
