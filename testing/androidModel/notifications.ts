// Notification channels and posts: expo-notifications/android/src/main/java/expo/modules/notifications/
// (below "en/"): notifications/channels/managers/AndroidXNotificationsChannelManager.java,
// notifications/presentation/builders/BaseNotificationBuilder.kt and ExpoNotificationBuilder.kt,
// service/delegates/ExpoSchedulingDelegate.kt and ExpoHandlingDelegate.kt,
// permissions/NotificationPermissionsModule.kt; Android's documented NotificationManager rules; and
// the texts' cuts of androidx core's NotificationCompat and of Android's own Notification.Builder.
// Each behaviour below names its source, or says "assumed".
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

/**
 * NotificationManagerCompat.areNotificationsEnabled (read by en/permissions/
 * NotificationPermissionsModule.kt 57): off when the user switched them off; on Android 13 and later
 * also without POST_NOTIFICATIONS (Android's documentation of the runtime permission).
 */
export function notificationsEnabled(phone: NotificationPhone): boolean {
  if (phone.notificationsBlocked) return false;
  return phone.sdk < 33 || phone.permissions.POST_NOTIFICATIONS.granted;
}

/**
 * NotificationManager.createNotificationChannel (by AndroidXNotificationsChannelManager.java 79-86),
 * as Android's documentation of it says: a new channel takes every setting; for one that exists only
 * the name and description change, and the importance only downwards while the user has not changed
 * the channel. The user's choices stay.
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

/** The user changes a channel in the system settings (Android's documentation: the app cannot change it back). */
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
 * A notification handed to expo-notifications for immediate display on `channelId`. A channel that
 * does not exist gives the library's fallback channel (BaseNotificationBuilder.kt 43-79), made with the
 * library's settings when missing (87-123, 137-143, res/values/strings.xml 3: "Miscellaneous", high
 * importance, badge and vibration on, the channel's default sound). With the app in the foreground (ProcessLifecycleOwner
 * RESUMED, ExpoHandlingDelegate.kt 103) it reaches the JavaScript handler, and is shown only when one
 * is set and says so (113-119); in the background it is presented unless both its title and its text
 * are empty (120-137). Android 13+ drops it without POST_NOTIFICATIONS, any Android when the user
 * blocked it, and a channel of importance 0 shows nothing (Android's documentation).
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
        vibration: true,
        lights: false,
        sound: 'default',
        audioUsage: null,
      });
  }
  const process = phone.process;
  const hasText = [content.title, content.body].some((text) => typeof text === 'string' && text !== '');
  const presented = process?.foreground === true ? process.notificationHandler : hasText;
  const shown = presented && notificationsEnabled(phone) && channel.importance > 0;
  const posted: PostedNotification = { identifier, channelId: channel.id, content, shown, at: phone.now };
  phone.posts.push(posted);
  if (shown) phone.notifications.set(identifier, posted);
}

/**
 * NotificationCompat.Builder keeps at most 5 * 1024 UTF-16 code units of a title and of a text
 * (androidx/androidx, core/core/src/main/java/androidx/core/app/NotificationCompat.java: Builder's
 * `MAX_CHARSEQUENCE_LENGTH`, `limitCharSequenceLength` in setContentTitle and setContentText, and
 * BigTextStyle.bigText), where expo-notifications puts the title and the body, the body also as the big
 * text (ExpoNotificationBuilder.kt 104-109).
 */
export const COMPAT_TEXT_LIMIT = 5 * 1024;

/**
 * Android's own Notification.Builder cuts them again, in setContentTitle, setContentText and
 * BigTextStyle.bigText (`safeCharSequence`): at 1,024 code units in today's framework
 * (aosp-mirror/platform_frameworks_base, core/java/android/app/Notification.java,
 * `MAX_CHARSEQUENCE_LENGTH = 1024`, changed from 5 * 1024 by "Sanitize more of the notification text
 * fields", bugs 158304295 and 147358092), at 5,120 in older ones. Which Android versions, and which
 * security patch levels, cut at which: assumed, so a phone may have either.
 */
export type FrameworkTextLimit = 1024 | 5120;

/** The frameworks a phone may have, for the adapters' tests. */
export const FRAMEWORK_TEXT_LIMITS: readonly FrameworkTextLimit[] = [5120, 1024];

/**
 * What a posted notification shows of its title and its text (expanded: the big text) on a phone
 * whose framework cuts at `frameworkLimit`: the first code units that both builders keep, a pair of
 * surrogates split as Java's `subSequence` splits it.
 */
export function shownTexts(
  posted: PostedNotification,
  frameworkLimit: FrameworkTextLimit,
): { readonly title: string; readonly text: string } {
  const cut = (value: unknown) =>
    typeof value === 'string' ? value.slice(0, Math.min(COMPAT_TEXT_LIMIT, frameworkLimit)) : '';
  return { title: cut(posted.content.title), text: cut(posted.content.body) };
}
