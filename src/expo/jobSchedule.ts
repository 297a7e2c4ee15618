import { requireOptionalNativeModule } from 'expo';

/** The app's own native module (modules/job-schedule). */
interface JobScheduleModule {
  pendingJobIntervalMs(taskId: string): number | null;
  /** CookieManager.flush(), off the main thread; resolves once the cookies are written. */
  flushCookies(): Promise<void>;
}

const nativeModule = requireOptionalNativeModule<JobScheduleModule>('RodaviJobSchedule');

/**
 * The period of the task's periodic job that JobScheduler holds, or null when it holds none;
 * undefined when the app was built without the module (then nothing is known).
 */
export function pendingJobInterval(taskId: string): number | null | undefined {
  if (nativeModule === null) return undefined;
  return nativeModule.pendingJobIntervalMs(taskId);
}

/**
 * Writes the WebView's cookies to the app's storage now (CookieManager.flush); resolves once they
 * are written, and at once when the app was built without the module (nothing can be written then).
 * The module also writes them by itself whenever the app's activity pauses.
 */
export async function flushWebViewCookies(): Promise<void> {
  if (nativeModule === null) return;
  await nativeModule.flushCookies();
}
