import BackgroundFetch, { type HeadlessEvent } from 'react-native-background-fetch';

import { PlatformFailure } from '../platform/failures';
import type { BackgroundScheduler, JobHandler } from '../platform/scheduler';
import { mapNativeErrors } from './failures';
import { pendingJobInterval } from './jobSchedule';

/**
 * What this JavaScript context knows of the background job. A context is the app's own runtime or
 * the headless one that Android starts for a run while the app is closed; each loads this module
 * afresh, so each runs its entry routine once and serves its own handler.
 */
let entryDone = false;
let servedHandler: JobHandler | undefined;
/** Task ids whose job this context has scheduled, or has seen run: their job exists. */
const jobsKnown = new Set<string>();

/** The library's own periodic fetch task, which `configure` schedules beside the app's jobs. */
export const LIBRARY_FETCH_TASK_ID = 'react-native-background-fetch';

/** Runs the entry routine on the first run of this context; a failed entry is tried again next run. */
function runEntryOnce(entry: () => void): void {
  if (entryDone) return;
  entry();
  entryDone = true;
}

/**
 * One due run: the handler receives the task id as the task name. The library takes no outcome, so
 * the handler's success flag ends there; the task is finished however the handler ends. Finishing
 * ends a headless run, after which Android may freeze or end the process: whatever the handler
 * still has to hand to native code must be handed over before it returns.
 */
async function runTask(taskId: string, entry: () => void): Promise<void> {
  jobsKnown.add(taskId);
  try {
    runEntryOnce(entry);
    await servedHandler?.(taskId);
  } catch {
    // A failed run is not retried: the job's next run comes at its time.
  } finally {
    BackgroundFetch.finish(taskId);
  }
}

/**
 * Registers the headless task that Android runs when a job is due while the app is closed. Call it at
 * the top level of the entry file, so that it exists in every context the system starts.
 */
export function registerHeadlessEntry(entry: () => void): void {
  BackgroundFetch.registerHeadlessTask(async (event: HeadlessEvent) => {
    if (event.timeout) {
      BackgroundFetch.finish(event.taskId);
      return;
    }
    await runTask(event.taskId, entry);
  });
}

/** JobScheduler's shortest period, to which it raises a shorter one (JobInfo.getMinPeriodMillis). */
const SHORTEST_PERIOD_MS = 15 * 60_000;

const FOREVER = { stopOnTerminate: false, enableHeadless: true, startOnBoot: true } as const;

function checkedDelay(intervalMs: number): number {
  if (!Number.isInteger(intervalMs) || intervalMs <= 0 || intervalMs > 2 ** 31 - 1) {
    throw new Error(`the job interval must be a whole number of milliseconds: ${intervalMs}`);
  }
  return intervalMs;
}

/**
 * The scheduler over react-native-background-fetch (Android's JobScheduler). A job is identified by
 * its task name, which is the library's task id. Jobs run in the open app and, through the headless
 * task, when it is closed, with no network or other condition; they survive a reboot. The first run
 * comes about one interval after registering.
 *
 * The library's own fetch task, which `configure` schedules with it, is stopped at once: each of its
 * runs would start a whole JavaScript runtime in the background only to answer "not ours". Its
 * callback, which brings the app's jobs to the open app, stays.
 *
 * Registering a job again must not move its next run: `scheduleTask` always replaces the
 * JobScheduler job, which starts the period again, and the library drops the new job's immediate
 * first run, so a user who opens the app every few minutes would get no run at all. The library
 * cannot say whether the job exists; the app's own module asks JobScheduler (`pendingJobInterval`).
 * A job JobScheduler holds with the same period is left as it is, also on a cold start; one it holds
 * no more (never scheduled, or dropped by a force stop) is scheduled. Within one JavaScript context
 * a job scheduled or seen running is not asked about again.
 */
export function createBackgroundScheduler(): BackgroundScheduler {
  return {
    setUp: (entry: () => void) =>
      mapNativeErrors(async () => {
        // The status is informational: on Android background runs are always available.
        await BackgroundFetch.configure(
          {
            minimumFetchInterval: 15,
            ...FOREVER,
            requiredNetworkType: BackgroundFetch.NETWORK_TYPE_NONE,
          },
          (taskId) => void runTask(taskId, entry),
          (taskId) => BackgroundFetch.finish(taskId),
        );
        await BackgroundFetch.stop(LIBRARY_FETCH_TASK_ID);
      }),

    async registerPeriodicJob(taskName: string, intervalMs: number): Promise<void> {
      if (taskName === '') throw new Error('a periodic job needs a task name');
      const delay = checkedDelay(intervalMs);
      if (jobsKnown.has(taskName)) return;
      if (
        (await mapNativeErrors(async () => pendingJobInterval(taskName))) ===
        Math.max(delay, SHORTEST_PERIOD_MS)
      ) {
        jobsKnown.add(taskName);
        return;
      }
      const scheduled = await mapNativeErrors(() =>
        BackgroundFetch.scheduleTask({
          taskId: taskName,
          delay,
          periodic: true,
          ...FOREVER,
          requiredNetworkType: BackgroundFetch.NETWORK_TYPE_NONE,
          requiresBatteryNotLow: false,
          requiresCharging: false,
          requiresDeviceIdle: false,
          requiresStorageNotLow: false,
        }),
      );
      if (scheduled !== true) {
        throw new PlatformFailure('ERR_SCHEDULE_TASK', `the job ${taskName} was not scheduled`);
      }
      jobsKnown.add(taskName);
    },

    serveJobs(handler: JobHandler): void {
      servedHandler = handler;
    },
  };
}
