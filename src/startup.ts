// The foreground start-up sequence: permissions, notification set-up, the background job, then the
// application root. Every step finishes before the next one starts.
import type { AppContext } from './AppContext';
import { settleLocationAccess } from './locationAccess';
import { callbackDispatcher } from './notificationPoll';
import type { PeriodicJobOptions, Platform } from './platform';
import { configureWidgets } from './utils/UtilsWidgets';

export { callbackDispatcher, jobHandler, showNotification } from './notificationPoll';

/** The launcher icon, the default small icon of every notification of the app. */
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const PERIODIC_JOB_UNIQUE_NAME = 'uniqueTaskName';
export const PERIODIC_JOB_TASK_NAME = 'backgroundTask';

/** The job may run in any condition, starts without delay and carries nothing. */
export const PERIODIC_JOB_OPTIONS: PeriodicJobOptions = Object.freeze({
  initialDelayMs: 0,
  tag: null,
  requiresNetwork: false,
  requiresBatteryNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
  requiresStorageNotLow: false,
  backoffDelayMs: 0,
  inputData: null,
});

/** Asks for the notification permission only while the user can still be asked. */
export async function requestNotificationPermission(platform: Platform): Promise<void> {
  const status = await platform.permissions.currentStatus('notification');
  if (status === 'denied') await platform.permissions.askUser('notification');
}

/**
 * Asks for location access once when it is denied, and opens the app's settings page when it is
 * denied for good. Nothing happens while the location service is off or access is granted.
 */
export async function requestCurrentLocation(platform: Platform): Promise<void> {
  await settleLocationAccess(platform.positions);
}

function ignoreNotificationResponse(): void {
  // A tap on a notification of the app does nothing beyond what the system does.
}

/** Sets up the notification service of the foreground context. */
export async function _initializeNotifications(platform: Platform): Promise<void> {
  await platform.notifications.setUp(DEFAULT_NOTIFICATION_ICON, ignoreNotificationResponse);
}

/**
 * Runs one step and waits for it. A step that fails ends there and the sequence goes on: none of
 * them needs an earlier one's result, and stopping would leave the app on its splash screen.
 */
async function step(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // The app starts without what this step would have set up.
  }
}

/** The foreground entry: the start-up sequence, strictly in order, then the application root. */
export async function main(app: AppContext): Promise<void> {
  const { platform } = app;
  // The message bars and the dialog run on the platform's timers from the first moment on.
  configureWidgets({ timers: platform.timers, clock: platform.clock });
  await step(() => requestNotificationPermission(platform));
  await step(() => requestCurrentLocation(platform));
  await step(() => _initializeNotifications(platform));
  await step(() => platform.scheduler.setUp(callbackDispatcher, false));
  await step(() =>
    platform.scheduler.registerPeriodicJob(
      PERIODIC_JOB_UNIQUE_NAME,
      PERIODIC_JOB_TASK_NAME,
      app.config.jobIntervalMs,
      PERIODIC_JOB_OPTIONS,
    ),
  );
  await app.showRoot();
}
