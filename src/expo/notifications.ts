import * as Notifications from './expoNotifications';

import {
  DEFAULT_NOTIFICATION_ICON,
  type NotificationService,
  type NotificationSpec,
} from '../platform/notifications';
import { mapNativeErrors } from './failures';

/** Android's importance levels and priorities in expo-notifications' terms, made at the first post. */
interface Levels {
  /** Importance 0 (none) to 5 (max). */
  readonly importance: readonly Notifications.AndroidImportance[];
  /** Priority -2 (min) to 2 (max). */
  readonly priority: readonly Notifications.AndroidNotificationPriority[];
}

let levels: Levels | undefined;

function levelTables(): Levels {
  levels ??= {
    importance: [
      Notifications.AndroidImportance.NONE,
      Notifications.AndroidImportance.MIN,
      Notifications.AndroidImportance.LOW,
      Notifications.AndroidImportance.DEFAULT,
      Notifications.AndroidImportance.HIGH,
      Notifications.AndroidImportance.MAX,
    ],
    priority: [
      Notifications.AndroidNotificationPriority.MIN,
      Notifications.AndroidNotificationPriority.LOW,
      Notifications.AndroidNotificationPriority.DEFAULT,
      Notifications.AndroidNotificationPriority.HIGH,
      Notifications.AndroidNotificationPriority.MAX,
    ],
  };
  return levels;
}

function level<T>(levels: readonly T[], value: number, lowest: number, what: string): T {
  const found = Number.isInteger(value) ? levels[value - lowest] : undefined;
  if (found === undefined) throw new Error(`unknown notification ${what}: ${value}`);
  return found;
}

/**
 * The channel's settings. Leaving `sound` out and naming the notification usage gives the channel
 * the default notification sound; vibration uses the default pattern.
 */
function channelSettings(spec: NotificationSpec): Notifications.NotificationChannelInput {
  return {
    name: spec.channelName,
    description: spec.channelDescription,
    importance: level(levelTables().importance, spec.importance, 0, 'importance'),
    showBadge: spec.showBadge,
    enableVibrate: spec.enableVibration,
    enableLights: spec.enableLights,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    ...(spec.playSound && !spec.silent ? {} : { sound: null }),
  };
}

/**
 * Local notifications through expo-notifications. Every notification is shown with the big-text
 * style of its body (the library's own), with the time of posting, and alerts on every post.
 */
export function createNotificationService(): NotificationService {
  let responses: Notifications.EventSubscription | undefined;
  return {
    async setUp(defaultIcon: string, onResponse: (response: unknown) => void): Promise<void> {
      if (defaultIcon !== DEFAULT_NOTIFICATION_ICON) {
        throw new Error(
          `the notification icon is fixed when the app is built (${DEFAULT_NOTIFICATION_ICON}): ${defaultIcon}`,
        );
      }
      // Without a handler nothing is shown while the app is in the foreground.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      responses?.remove();
      responses = Notifications.addNotificationResponseReceivedListener((response) => onResponse(response));
    },

    /**
     * Both native calls go out before this returns, without waiting between them: a background run
     * reports itself finished right after asking for the post, and Android may freeze the process
     * then, so a call made after an answer had come back might never be made. They run in the
     * order made (Expo's native calls share one queue), so the channel exists when the post is built.
     * Creating a channel that exists changes nothing of what the user chose (Android keeps its
     * settings and takes only the same name and description again).
     */
    post: (id: number, title: string, body: string, spec: NotificationSpec, payload: string) =>
      mapNativeErrors(async () => {
        const priority = level(levelTables().priority, spec.priority, -2, 'priority');
        const settings = channelSettings(spec);
        const channel = Notifications.setNotificationChannelAsync(spec.channelId, settings);
        const posted = Notifications.scheduleNotificationAsync({
          identifier: String(id),
          content: {
            title,
            body,
            data: { payload },
            priority,
            autoDismiss: spec.autoCancel,
            sticky: spec.ongoing,
            sound: spec.playSound && !spec.silent ? 'default' : false,
          },
          trigger: { channelId: spec.channelId },
        });
        await Promise.all([channel, posted]);
      }),
  };
}
