/**
 * The default small icon of every notification of the app: a white silhouette of the app's mark, which
 * expo-notifications' config plugin (its `icon`) writes into the manifest when the app is built, so it
 * applies in the background context as well, where no set-up is made. Android draws a small icon from
 * its alpha channel only, so the launcher icon would show as a white square.
 */
export const DEFAULT_NOTIFICATION_ICON = '@drawable/notification_icon';

export interface NotificationSpec {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string | null;
  readonly showBadge: boolean;
  /** Android importance level, 0 to 5. */
  readonly importance: number;
  /** Android priority level, -2 to 2. */
  readonly priority: number;
  /** Big-text style: the expanded notification shows this text whole, uninterpreted. */
  readonly bigText: string;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly audioUsage: 'notification';
}

export interface NotificationService {
  /**
   * Prepares the service; `defaultIcon` is used by every later notification that names none, also
   * by those posted from the background context. `onResponse` is called when the user acts on one.
   */
  setUp(defaultIcon: string, onResponse: (response: unknown) => void): Promise<void>;
  /**
   * Posts one notification; one with the same id replaces the one shown before. The channel is
   * created with the NotificationSpec's settings when it does not exist yet, and never changed afterwards.
   */
  post(id: number, title: string, body: string, spec: NotificationSpec, payload: string): Promise<void>;
}
