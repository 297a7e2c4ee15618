import type BackgroundFetchType from 'react-native-background-fetch';

import { setPhone } from '../../testing/fakes/androidJest';
import {
  AndroidPhone,
  FETCH_JOB_ID,
  MIN_PERIOD_MS,
  TASK_TIME_OUT_MS,
  type JobTiming,
  type JsContext,
  type PhoneOptions,
} from '../../testing/androidModel';
import type { BackgroundScheduler, JobHandler } from '../platform/scheduler';
import type * as SchedulerModule from './scheduler';

// react-native-background-fetch's own JavaScript, React Native's AppRegistry and event emitter, over
// the model's native side.
jest.mock('react-native-background-fetch/src/NativeBackgroundFetch', () =>
  jest.requireActual('../../testing/fakes/androidJest').backgroundFetchModule(),
);
jest.mock('./jobSchedule', () => jest.requireActual('../../testing/fakes/androidJest').jobScheduleModule());
jest.mock('react-native/Libraries/ReactNative/NativeHeadlessJsTaskSupport', () =>
  jest.requireActual('../../testing/fakes/androidJest').headlessJsTaskSupportModule(),
);

const TASK = 'backgroundTask';
const INTERVAL = 15 * 60_000;
const MINUTE = 60_000;

/** What one process's JavaScript loaded: the adapter module, its library, and the entry routine. */
interface Context {
  readonly scheduler: typeof SchedulerModule;
  readonly fetch: typeof BackgroundFetchType;
  readonly service: BackgroundScheduler;
  readonly entry: jest.Mock<void, []>;
}

/**
 * A phone whose every new process loads the entry file's part that matters here: the headless entry,
 * whose entry routine serves `handler`.
 */
function appPhone(handler: JobHandler, entryFails = 0) {
  return appPhoneWith({}, handler, entryFails);
}

/** A phone of `options`; with `jobTiming`, one whose JobScheduler runs the job when it says. */
function appPhoneWith(
  options: PhoneOptions & { readonly jobTiming?: JobTiming },
  handler: JobHandler,
  entryFails = 0,
) {
  const { jobTiming, ...phoneOptions } = options;
  const phone = setPhone(Object.assign(new AndroidPhone(phoneOptions), jobTiming ? { jobTiming } : {}));
  const contexts: Context[] = [];
  let failures = entryFails;
  phone.loadJs = () => {
    let js!: JsContext;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is a fresh context */
      js = jest.requireActual('../../testing/fakes/androidJest').jsContext();
      const scheduler: typeof SchedulerModule = require('./scheduler');
      const fetch = require('react-native-background-fetch').default;
      /* eslint-enable @typescript-eslint/no-require-imports */
      const service = scheduler.createBackgroundScheduler();
      const entry = jest.fn(() => {
        if (failures > 0) {
          failures -= 1;
          throw new Error('no context yet');
        }
        service.serveJobs(handler);
      });
      scheduler.registerHeadlessEntry(entry);
      contexts.push({ scheduler, fetch, service, entry });
    });
    return js;
  };
  const context = () => contexts[contexts.length - 1]!;
  /** The user opens the app, and the start-up sequence sets the scheduler up and registers the job. */
  const startApp = async () => {
    phone.launchApp();
    const { service, entry } = context();
    await service.setUp(entry);
    await service.registerPeriodicJob(TASK, INTERVAL);
  };
  return { phone, contexts, context, startApp };
}

function recordingHandler() {
  const runs: string[] = [];
  const handler = jest.fn(async (taskName: string) => {
    runs.push(taskName);
    return true;
  });
  return { runs, handler };
}

describe('the background job on the phone', () => {
  it("leaves one job: the app's, without the fetch task that configure schedules beside it", async () => {
    const { phone, startApp } = appPhone(recordingHandler().handler);
    await startApp();
    expect(phone.jobs.has(FETCH_JOB_ID)).toBe(false);
    expect([...phone.jobs.values()]).toEqual([
      expect.objectContaining({ taskId: TASK, periodic: true, intervalMs: INTERVAL, persisted: true }),
    ]);
  });

  it('runs every 15 minutes, in the open app, in the cached process and in a new one, finishing each run', async () => {
    const { runs, handler } = recordingHandler();
    const { phone, contexts, startApp } = appPhone(handler);
    await startApp();
    await phone.advance(INTERVAL + MINUTE); // in the open app, through configure's callback
    phone.leaveApp();
    await phone.advance(INTERVAL); // the cached process, as a headless task
    phone.killProcess();
    await phone.advance(INTERVAL); // a new process started for the run
    expect(runs).toEqual([TASK, TASK, TASK]);
    expect(contexts).toHaveLength(2);
    expect(contexts.map((context) => context.entry.mock.calls.length)).toEqual([1, 1]);
    expect(phone.process!.running.size).toBe(0);
    expect(phone.process!.frozen).toBe(true);
    expect(phone.droppedRuns).toEqual([{ taskId: TASK, at: expect.any(Number), why: 'first run' }]);
  });

  it('registering again in a context leaves the running schedule, so the next run comes on time', async () => {
    const { runs, handler } = recordingHandler();
    const { phone, context, startApp } = appPhone(handler);
    await startApp();
    const scheduledAt = phone.jobsOf(TASK)[0]!.scheduledAt;
    await phone.advance(10 * MINUTE);
    await context().service.registerPeriodicJob(TASK, INTERVAL);
    expect(phone.jobsOf(TASK)[0]!.scheduledAt).toBe(scheduledAt);
    await phone.advance(6 * MINUTE);
    expect(runs).toEqual([TASK]);
  });

  it("opening the app while a background run's process lives keeps the schedule too", async () => {
    const { runs, handler } = recordingHandler();
    const { phone, contexts, startApp } = appPhone(handler);
    await startApp();
    const scheduledAt = phone.jobsOf(TASK)[0]!.scheduledAt;
    phone.leaveApp();
    phone.killProcess();
    await phone.advance(INTERVAL + MINUTE); // a headless process runs the job
    await startApp(); // the user opens the app: the same process, the same context
    expect(contexts).toHaveLength(2);
    expect(phone.jobsOf(TASK)[0]!.scheduledAt).toBe(scheduledAt);
    await phone.advance(INTERVAL);
    expect(runs).toEqual([TASK, TASK]);
  });

  it('a cold start leaves the job JobScheduler holds, so relaunches every few minutes never postpone a run', async () => {
    const { runs, handler } = recordingHandler();
    const { phone, startApp } = appPhone(handler);
    await startApp();
    const scheduledAt = phone.jobsOf(TASK)[0]!.scheduledAt;
    for (let launch = 0; launch < 5; launch += 1) {
      await phone.advance(7 * MINUTE);
      phone.killProcess();
      await startApp();
    }
    expect(phone.jobsOf(TASK)).toEqual([expect.objectContaining({ scheduledAt })]);
    expect(runs).toEqual([TASK, TASK]); // at 15 and 30 minutes, of 35
  });

  it.each([
    ['without the app’s job-schedule module, every cold start schedules anew and no run comes', false, []],
    ['with it, the runs come on time', true, [TASK, TASK]],
  ])('%s', async (_, module, expected) => {
    const { runs, handler } = recordingHandler();
    const { phone, startApp } = appPhoneWith({ jobScheduleModule: module }, handler);
    await startApp();
    for (let launch = 0; launch < 5; launch += 1) {
      await phone.advance(7 * MINUTE);
      phone.killProcess();
      await startApp();
    }
    expect(runs).toEqual(expected);
    expect(phone.jobsOf(TASK)).toHaveLength(1);
  });

  // When JobScheduler runs the job is the phone's (Doze, standby buckets, battery savers): assumed. On
  // each, every run that comes reaches the handler and is finished, and a launch moves none.
  it.each<[string, JobTiming, number]>([
    ['at once, which the library drops (an idle phone)', { firstRunAfterMs: 0, laterRunsLateByMs: 0 }, 1],
    [
      '1.5 s after scheduling, too late for the library to drop it',
      { firstRunAfterMs: 1_500, laterRunsLateByMs: 0 },
      0,
    ],
    ['5 minutes after scheduling', { firstRunAfterMs: 5 * MINUTE, laterRunsLateByMs: 0 }, 0],
    [
      'after 3 hours of Doze, and each later run 40 minutes late',
      { firstRunAfterMs: 180 * MINUTE, laterRunsLateByMs: 40 * MINUTE },
      0,
    ],
  ])('JobScheduler runs the job first %s: each run is served and finished', async (_, jobTiming, dropped) => {
    const { runs, handler } = recordingHandler();
    const { phone, startApp } = appPhoneWith({ jobTiming }, handler);
    await startApp();
    const scheduledAt = phone.jobsOf(TASK)[0]!.scheduledAt;
    phone.leaveApp();
    phone.killProcess();
    await phone.advance(300 * MINUTE);
    await startApp();
    await phone.advance(60 * MINUTE);
    const [job] = phone.jobsOf(TASK);
    expect(job).toMatchObject({ scheduledAt });
    expect(runs.length).toBeGreaterThan(0);
    expect(runs).toHaveLength(job!.runs - dropped);
    expect(phone.droppedRuns).toHaveLength(dropped);
    expect(phone.process!.running.size).toBe(0);
    // Every native call of a run went out before its finish let Android freeze the process, but for
    // the headless task's own end, which the finish has made already.
    expect(phone.lost.filter((call) => call.name !== 'HeadlessJsTaskSupport.notifyTaskFinished')).toEqual([]);
  });

  it('after a force stop dropped the job, the next launch schedules it again: still one job', async () => {
    const { runs, handler } = recordingHandler();
    const { phone, startApp } = appPhone(handler);
    await startApp();
    phone.forceStop();
    expect(phone.jobsOf(TASK)).toEqual([]);
    await phone.advance(INTERVAL + MINUTE);
    expect(runs).toEqual([]);
    await startApp();
    expect(phone.jobsOf(TASK)).toEqual([expect.objectContaining({ scheduledAt: phone.now })]);
    await phone.advance(INTERVAL + MINUTE);
    expect(runs).toEqual([TASK]);
  });

  it.each([
    // RNBackgroundFetchModule.onHostDestroy marks the library headless, and a recreated activity
    // brings no ON_START to clear it: each run in the open app takes the headless road, which
    // HeadlessTask drops while the activity is resumed.
    ['without the app’s job-schedule module, the runs in the open app are dropped', false, [], 2],
    [
      'with it, the mark is cleared as the new activity resumes and the runs reach the app',
      true,
      [TASK, TASK],
      0,
    ],
  ])('activity recreated in front: %s', async (_, module, expected, dropped) => {
    const { runs, handler } = recordingHandler();
    const { phone, startApp } = appPhoneWith({ jobScheduleModule: module }, handler);
    await startApp();
    phone.recreateActivity();
    await phone.advance(2 * INTERVAL + MINUTE);
    expect(runs).toEqual(expected);
    expect(phone.droppedRuns.filter((run) => run.why === 'app in front').length).toBeGreaterThanOrEqual(
      dropped,
    );
    if (dropped === 0) expect(phone.droppedRuns.filter((run) => run.why === 'app in front')).toEqual([]);
    // Leaving the app and coming back clears the mark either way (ProcessLifecycleOwner's ON_START).
    phone.leaveApp();
    phone.launchApp();
    await phone.advance(INTERVAL);
    expect(runs).toHaveLength(expected.length + 1);
  });

  it('finishes a run whose handler fails, and runs a failed entry again on the next run', async () => {
    const handler = jest.fn<Promise<boolean>, [string]>(async () => {
      throw new Error('device id unreadable');
    });
    const { phone, contexts, startApp } = appPhone(handler, 1);
    await startApp();
    phone.leaveApp();
    await phone.advance(INTERVAL + MINUTE);
    expect(handler).not.toHaveBeenCalled();
    expect(phone.process!.running.size).toBe(0);
    await phone.advance(INTERVAL);
    expect(contexts[0]!.entry).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(phone.process!.running.size).toBe(0);
    expect(phone.process!.frozen).toBe(true);
  });

  it('a run still under way when the time-out comes is finished then, and the handler is not run again', async () => {
    const handler = jest.fn(() => new Promise<boolean>(() => {}));
    const { phone, startApp } = appPhone(handler);
    await startApp();
    phone.leaveApp();
    await phone.advance(INTERVAL + 31_000);
    // React Native ended the headless task after 30 s; the job still holds the process.
    expect(phone.process!.headlessTasks.size).toBe(0);
    expect(phone.process!.frozen).toBe(false);
    await phone.advance(TASK_TIME_OUT_MS);
    expect(phone.process!.running.size).toBe(0);
    expect(phone.process!.frozen).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps running after a reboot: the job is persisted', async () => {
    const { runs, handler } = recordingHandler();
    const { phone, startApp } = appPhone(handler);
    await startApp();
    phone.reboot();
    await phone.advance(INTERVAL + MINUTE);
    expect(runs).toEqual([TASK]);
  });
});

describe('set-up and registration', () => {
  it('configures the library to run after the app closes and after a reboot, with no network constraint', async () => {
    const { phone, context } = appPhone(recordingHandler().handler);
    phone.launchApp();
    const configure = jest.spyOn(context().fetch, 'configure');
    await context().service.setUp(context().entry);
    expect(configure).toHaveBeenCalledWith(
      {
        minimumFetchInterval: 15,
        stopOnTerminate: false,
        enableHeadless: true,
        startOnBoot: true,
        requiredNetworkType: 0,
      },
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('reports a coded failure of the library as PlatformFailure', async () => {
    const { phone, context } = appPhone(recordingHandler().handler);
    phone.launchApp();
    jest
      .spyOn(context().fetch, 'configure')
      .mockRejectedValueOnce(Object.assign(new Error('boom'), { code: 'E_CONFIGURE' }));
    await expect(context().service.setUp(context().entry)).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'E_CONFIGURE',
    });
  });

  it.each([
    ['an empty task name', '', INTERVAL, 'a periodic job needs a task name'],
    ['a fractional interval', 't', 1.5, 'the job interval must be a whole number of milliseconds: 1.5'],
    ['a zero interval', 't', 0, 'the job interval must be a whole number of milliseconds: 0'],
    ['an interval past 32 bits', 't', 2 ** 31, 'the job interval must be a whole number of milliseconds'],
  ])('refuses %s without scheduling anything', async (_, task, interval, message) => {
    const { phone, context } = appPhone(recordingHandler().handler);
    phone.launchApp();
    await expect(context().service.registerPeriodicJob(task, interval)).rejects.toThrow(message);
    expect(phone.jobs.size).toBe(0);
  });

  it('a period under 15 minutes runs every 15 minutes, as JobScheduler allows no shorter one', async () => {
    const { phone, context } = appPhone(recordingHandler().handler);
    phone.launchApp();
    await context().service.registerPeriodicJob(TASK, 60_000);
    expect(phone.jobsOf(TASK)[0]!.intervalMs).toBe(MIN_PERIOD_MS);
  });

  it('fails when the library says the task was not scheduled', async () => {
    const { phone, context } = appPhone(recordingHandler().handler);
    phone.launchApp();
    jest.spyOn(context().fetch, 'scheduleTask').mockResolvedValueOnce(false);
    await expect(context().service.registerPeriodicJob(TASK, INTERVAL)).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'ERR_SCHEDULE_TASK',
    });
  });
});
