// The one notification of the app: what the background poll posts, on its channel.
import type { NotificationService, NotificationSpec } from '../platform';
import { NOTIFICATION_CHANNEL_NAME } from '../texts';

/** Every notification uses this id, so a new one replaces the one shown before. */
export const NOTIFICATION_ID = 0;
export const NOTIFICATION_PAYLOAD = 'Dados extras';
export const NOTIFICATION_CHANNEL_ID = 'channel_id';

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
