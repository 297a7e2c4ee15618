import type { Platform } from '../platform/index';
import { systemClock, systemTimers } from '../adapters/systemTime';
import { createDeviceInfoSource } from './device';
import { createHttpTransport } from './http';
import { createNavigationAppLauncher } from './navigation';
import { createNotificationService } from './notifications';
import { createPermissionService, PermissionMemory } from './permissions';
import { createPositionProvider } from './position';
import { secureRandom } from './random';
import { createBackgroundScheduler } from './scheduler';
import { createExternalUrlOpener } from './urls';

/** Every platform facility of one execution context on the phone; each context builds its own. */
export function createExpoPlatform(): Platform {
  // What this process learns of its permissions from its own requests, for both facilities.
  const permissionMemory = new PermissionMemory();
  return {
    http: createHttpTransport(),
    positions: createPositionProvider(systemClock, permissionMemory),
    permissions: createPermissionService(systemClock, permissionMemory),
    notifications: createNotificationService(),
    scheduler: createBackgroundScheduler(),
    device: createDeviceInfoSource(),
    navigation: createNavigationAppLauncher(),
    urls: createExternalUrlOpener(),
    timers: systemTimers,
    clock: systemClock,
    random: secureRandom,
  };
}
