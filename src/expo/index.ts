import type { DeviceInfoSource } from '../platform/device';
import type { HttpTransport } from '../platform/http';
import type { Platform } from '../platform/index';
import type { NavigationAppLauncher } from '../platform/navigation';
import type { ExternalUrlOpener } from '../platform/urls';
import { systemClock, systemTimers } from '../adapters/systemTime';
import { createDeviceInfoSource } from './device';
import { createHttpTransport } from './http';
import { createNavigationAppLauncher } from './navigation';
import { createNotificationService } from './notifications';
import { createPermissionService } from './permissions';
import { createPositionProvider } from './position';
import { secureRandom } from './random';
import { createBackgroundScheduler } from './scheduler';
import { createExternalUrlOpener } from './urls';

/**
 * Every platform facility of one execution context on the phone; each context builds its own. The
 * facilities that start-up does not call (HTTP, the device id, navigation apps, external addresses)
 * are made the first time they are asked for and kept from then on, so that none of their code runs
 * before the first screen needs it.
 */
export function createExpoPlatform(): Platform {
  let http: HttpTransport | undefined;
  let device: DeviceInfoSource | undefined;
  let navigation: NavigationAppLauncher | undefined;
  let urls: ExternalUrlOpener | undefined;
  return {
    get http() {
      return (http ??= createHttpTransport());
    },
    positions: createPositionProvider(systemClock),
    permissions: createPermissionService(),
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
    timers: systemTimers,
    clock: systemClock,
    random: secureRandom,
  };
}
