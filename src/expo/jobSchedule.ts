import { requireOptionalNativeModule } from 'expo';

/** The app's own native module (modules/job-schedule). */
interface JobScheduleModule {
  pendingJobIntervalMs(taskId: string): number | null;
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
