import type { AppForeground, NetworkStatus, WebCookieStore } from './connectivity';
import type { DeviceInfoSource } from './device';
import type { HttpTransport } from './http';
import type { OpenedLinks } from './links';
import type { NavigationAppLauncher } from './navigation';
import type { NotificationService } from './notifications';
import type { PermissionService } from './permissions';
import type { PositionProvider } from './position';
import type { SecureRandom } from './random';
import type { BackgroundScheduler } from './scheduler';
import type { Clock, Timers } from './time';
import type { ExternalUrlOpener } from './urls';

/** Every platform facility of one execution context, built once and kept for its life. */
export interface Platform {
  readonly http: HttpTransport;
  readonly positions: PositionProvider;
  readonly permissions: PermissionService;
  readonly notifications: NotificationService;
  readonly scheduler: BackgroundScheduler;
  readonly device: DeviceInfoSource;
  readonly navigation: NavigationAppLauncher;
  readonly urls: ExternalUrlOpener;
  /** The links the app's activity is opened with (none in a background context). */
  readonly links: OpenedLinks;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  /** The phone's network: whether it reaches the internet, and when that changes. */
  readonly network: NetworkStatus;
  /** Whether the app is in front of the user. */
  readonly foreground: AppForeground;
  /** The browser view's cookies, written to the phone's storage when asked. */
  readonly webCookies: WebCookieStore;
}

export type * from './browser';
export type * from './connectivity';
export type * from './device';
export type * from './http';
export type * from './links';
export type * from './navigation';
export type * from './notifications';
export type * from './permissions';
export type * from './position';
export type * from './random';
export type * from './scheduler';
export type * from './time';
export type * from './urls';
export { NetworkFailure, PlatformFailure, TimeoutFailure } from './failures';
export { DEFAULT_NOTIFICATION_ICON } from './notifications';
export { MAX_REPLY_BYTES } from './http';
