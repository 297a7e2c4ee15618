// Notification channels and posts: expo-notifications/android/…/channels/managers/
// AndroidXNotificationsChannelManager.java, presentation/builders/BaseNotificationBuilder.kt,
// service/delegates/ExpoSchedulingDelegate.kt and ExpoHandlingDelegate.kt,
// permissions/NotificationPermissionsModule.kt; Android's NotificationManager rules for a channel that
// already exists.
import type { PermissionName, PermissionRecord } from './permissions';

export interface NotificationChannel {
  readonly id: string;
  name: string;
  description: string | null;
  /** Android's level, 0 (none) to 5 (max). */
  importance: number;
  showBadge: boolean;
  vibration: boolean;
  lights: boolean;
  /** "default", a file name, or null for none. */
  sound: string | null;
  audioUsage: number | null;
  /** The user changed the channel in the system settings. */
  userChanged: boolean;
}

export interface PostedNotification {
  readonly identifier: string;
  readonly channelId: string;
  readonly content: Readonly<Record<string, unknown>>;
  /** Whether the system showed it; a post on Android 13+ without POST_NOTIFICATIONS is dropped. */
  readonly shown: boolean;
  readonly at: number;
}

/** expo-notifications' channel for posts whose channel does not exist. */
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';

/** What the notifications of a phone read and write. */
export interface NotificationPhone {
  readonly sdk: number;
  readonly now: number;
  readonly notificationsBlocked: boolean;
  readonly permissions: Record<PermissionName, PermissionRecord>;
  readonly channels: Map<string, NotificationChannel>;
  readonly notifications: Map<string, PostedNotification>;
  readonly posts: PostedNotification[];
  readonly process: { readonly foreground: boolean; readonly notificationHandler: boolean } | undefined;
}

/** NotificationManagerCompat.areNotificationsEnabled. */
export function notificationsEnabled(phone: NotificationPhone): boolean {
  if (phone.notificationsBlocked) return false;
  return phone.sdk < 33 || phone.permissions.POST_NOTIFICATIONS.granted;
}

/**
 * NotificationManager.createNotificationChannel. A new channel takes every setting; for one that
 * exists only the name and description change, and the importance only downwards while the user
 * has not changed the channel. The user's choices stay.
 */
export function createNotificationChannel(
  phone: NotificationPhone,
  channel: Omit<NotificationChannel, 'userChanged'>,
): NotificationChannel {
  const existing = phone.channels.get(channel.id);
  if (existing === undefined) {
    const created = { ...channel, userChanged: false };
    phone.channels.set(channel.id, created);
    return { ...created };
  }
  existing.name = channel.name;
  existing.description = channel.description;
  if (!existing.userChanged && channel.importance < existing.importance) {
    existing.importance = channel.importance;
  }
  return { ...existing };
}

/** The user changes a channel in the system settings. */
export function userChangesChannel(
  phone: NotificationPhone,
  id: string,
  changes: Partial<Omit<NotificationChannel, 'id' | 'userChanged'>>,
): void {
  const channel = phone.channels.get(id);
  if (channel === undefined) throw new Error(`no channel ${id}`);
  Object.assign(channel, changes, { userChanged: true });
}

/**
 * A notification handed to expo-notifications for immediate display on `channelId`. A channel
 * that does not exist gives the library's fallback channel. With the app in the foreground it is
 * shown only when a JavaScript notification handler is set; in the background it is presented
 * directly. Android 13+ drops it without POST_NOTIFICATIONS, any Android when the user blocked it.
 */
export function postNotification(
  phone: NotificationPhone,
  identifier: string,
  channelId: string,
  content: Readonly<Record<string, unknown>>,
): void {
  let channel = phone.channels.get(channelId);
  if (channel === undefined) {
    channel =
      phone.channels.get(FALLBACK_CHANNEL_ID) ??
      createNotificationChannel(phone, {
        id: FALLBACK_CHANNEL_ID,
        name: 'Miscellaneous',
        description: null,
        importance: 4,
        showBadge: true,
        vibration: false,
        lights: false,
        sound: 'default',
        audioUsage: null,
      });
  }
  const process = phone.process;
  const presented = process?.foreground === true ? process.notificationHandler : true;
  const shown = presented && notificationsEnabled(phone) && channel.importance > 0;
  const posted: PostedNotification = { identifier, channelId: channel.id, content, shown, at: phone.now };
  phone.posts.push(posted);
  if (shown) phone.notifications.set(identifier, posted);
}
