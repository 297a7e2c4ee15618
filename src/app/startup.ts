// The foreground start-up sequence: permissions, notification set-up, the background job, then the
// application root. Every step finishes before the next one starts.
import { BACKGROUND_TASK_NAME } from '../background/job';
import type { Config } from '../config';
import { settleLocationAccess } from '../locationAccess';
import type { Platform } from '../platform';
import { DEFAULT_NOTIFICATION_ICON } from '../platform/notifications';

/** What the start-up sequence works with. */
export interface StartupContext {
  readonly platform: Platform;
  readonly config: Config;
  /** The routine that starts each background execution context. */
  readonly backgroundEntry: () => void;
  /** Hands the application root to the toolkit, which then shows the web shell page. */
  showRoot(): void | Promise<void>;
}

/** Asks for the notification permission only while the user can still be asked. */
export async function requestNotificationPermission(platform: Platform): Promise<void> {
  const status = await platform.permissions.currentStatus('notification');
  if (status === 'denied') await platform.permissions.askUser('notification');
}

/**
 * Asks for location access once when it is denied, and opens the app's settings page when it is
 * denied for good. Nothing happens while the location service is off or access is granted.
 */
export async function askLocationAccess(platform: Platform): Promise<void> {
  await settleLocationAccess(platform.positions);
}

function ignoreNotificationResponse(): void {
  // A tap on a notification of the app does nothing beyond what the system does.
}

/** Sets up the notification service of the foreground context. */
export async function setUpNotifications(platform: Platform): Promise<void> {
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
export async function runStartup(app: StartupContext): Promise<void> {
  const { platform } = app;
  await step(() => requestNotificationPermission(platform));
  await step(() => askLocationAccess(platform));
  await step(() => setUpNotifications(platform));
  await step(() => platform.scheduler.setUp(app.backgroundEntry));
  await step(() => platform.scheduler.registerPeriodicJob(BACKGROUND_TASK_NAME, app.config.jobIntervalMs));
  await app.showRoot();
}
