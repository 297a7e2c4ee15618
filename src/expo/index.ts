import type { DeviceInfoSource } from '../platform/device';
import type { HttpTransport } from '../platform/http';
import type { AppForeground, NetworkStatus, Platform, WebCookieStore } from '../platform/index';
import type { NavigationAppLauncher } from '../platform/navigation';
import type { ExternalUrlOpener } from '../platform/urls';
import { systemClock, systemTimers } from '../adapters/systemTime';
import { createAppForeground, createNetworkStatus, createWebCookieStore } from './connectivity';
import { createDeviceInfoSource } from './device';
import { createHttpTransport } from './http';
import { createOpenedLinks } from './links';
import { createNavigationAppLauncher } from './navigation';
import { createNotificationService } from './notifications';
import { createPermissionService, PermissionMemory } from './permissions';
import { createPositionProvider } from './position';
import { secureRandom } from './random';
import { createBackgroundScheduler } from './scheduler';
import { createExternalUrlOpener } from './urls';

/**
 * Every platform facility of one execution context on the phone; each context builds its own. The
 * facilities that start-up does not call (HTTP, the device id, navigation apps, external addresses)
 * are made the first time they are asked for and kept from then on, and so are the phone's network,
 * the app in front and the view's cookies (a page that failed, a registration), so that none of
 * their code runs before the first screen needs it.
 */
export function createExpoPlatform(): Platform {
  // What this process learns of its permissions from its own requests, for both facilities.
  const permissionMemory = new PermissionMemory();
  let http: HttpTransport | undefined;
  let device: DeviceInfoSource | undefined;
  let navigation: NavigationAppLauncher | undefined;
  let urls: ExternalUrlOpener | undefined;
  let network: NetworkStatus | undefined;
  let foreground: AppForeground | undefined;
  let webCookies: WebCookieStore | undefined;
  return {
    get http() {
      return (http ??= createHttpTransport());
    },
    positions: createPositionProvider(systemClock, permissionMemory),
    permissions: createPermissionService(systemClock, permissionMemory),
    notifications: createNotificationService(),
    scheduler: createBackgroundScheduler(),
    get device() {
      return (device ??= createDeviceInfoSource());
    },
    get navigation() {
      return (navigation ??= createNavigationAppLauncher());
    },
    get urls() {
      return (urls ??= createExternalUrlOpener());
    },
    links: createOpenedLinks(),
    timers: systemTimers,
    clock: systemClock,
    random: secureRandom,
    get network() {
      return (network ??= createNetworkStatus());
    },
    get foreground() {
      return (foreground ??= createAppForeground());
    },
    get webCookies() {
      return (webCookies ??= createWebCookieStore());
    },
  };
}
