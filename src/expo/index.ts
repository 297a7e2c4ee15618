import type { Platform } from '../platform/index';
import { systemClock, systemTimers } from '../adapters/systemTime';
import { createDeviceInfoSource } from './device';
import { createHttpTransport } from './http';
import { createOpenedLinks } from './links';
import { createNavigationAppLauncher } from './navigation';
import { createNotificationService } from './notifications';
import { createPermissionService } from './permissions';
import { createPositionProvider } from './position';
import { secureRandom } from './random';
import { createBackgroundScheduler } from './scheduler';
import { createExternalUrlOpener } from './urls';

/** Every platform facility of one execution context on the phone; each context builds its own. */
export function createExpoPlatform(): Platform {
  return {
    http: createHttpTransport(),
    positions: createPositionProvider(systemClock),
    permissions: createPermissionService(),
    notifications: createNotificationService(),
    scheduler: createBackgroundScheduler(),
    device: createDeviceInfoSource(),
    navigation: createNavigationAppLauncher(),
    urls: createExternalUrlOpener(),
    links: createOpenedLinks(),
    timers: systemTimers,
    clock: systemClock,
    random: secureRandom,
  };
}
