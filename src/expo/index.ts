import type { AppForeground, NetworkStatus, Platform, WebCookieStore } from '../platform/index';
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
 * network, the app in front and the view's cookies are made when first asked for (a page that failed,
 * a registration), so that start-up evaluates none of their modules.
 */
export function createExpoPlatform(): Platform {
  // What this process learns of its permissions from its own requests, for both facilities.
  const permissionMemory = new PermissionMemory();
  let network: NetworkStatus | undefined;
  let foreground: AppForeground | undefined;
  let webCookies: WebCookieStore | undefined;
  return {
    http: createHttpTransport(),
    positions: createPositionProvider(systemClock, permissionMemory),
    permissions: createPermissionService(systemClock, permissionMemory),
    notifications: createNotificationService(),
    scheduler: createBackgroundScheduler(),
    device: createDeviceInfoSource(),
    navigation: createNavigationAppLauncher(),
    urls: createExternalUrlOpener(),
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
