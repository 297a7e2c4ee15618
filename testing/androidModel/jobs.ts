// The job scheduler and background runs: react-native-background-fetch/android/…/
// RNBackgroundFetchModule.java and HeadlessTask.java, and the Maven core
// com.transistorsoft:tsbackgroundfetch 4.1.x (github.com/transistorsoft/transistor-background-fetch,
// tag 4.1.1, android/tsbackgroundfetch/src/main/java/com/transistorsoft/tsbackgroundfetch/:
// BackgroundFetch.java, BGTask.java, FetchJobService.java, BackgroundFetchConfig.java,
// LifecycleManager.java). Each behaviour below names its file and lines ("rnbf" for
// react-native-background-fetch's, "tsbf" for tsbackgroundfetch's), Android's documentation, or
// "assumed" where no source decides it: when JobScheduler runs a job is the system's (see JobTiming).
import type { JsContext } from './processes';

/** One JobScheduler job of the app (tsbf BGTask.java 133-170, `schedule`). */
export interface Job {
  readonly jobId: number;
  readonly taskId: string;
  readonly periodic: boolean;
  readonly intervalMs: number;
  /** The time the library put in the job's extras ("scheduled_at", tsbf BGTask.java 158-162). */
  readonly scheduledAt: number;
  /** Kept across a reboot: `setPersisted(startOnBoot && !stopOnTerminate)` (tsbf BGTask.java 147). */
  readonly persisted: boolean;
  /** Runs so far; the first one, within a second of scheduling, the library drops. */
  runs: number;
}

/** tsbackgroundfetch's BackgroundFetchConfig, as the React Native module builds it (rnbf RNBackgroundFetchModule.java 124-167). */
export interface FetchConfig {
  readonly taskId: string;
  readonly isFetchTask: boolean;
  readonly minimumFetchInterval: number;
  readonly delay: number;
  readonly periodic: boolean;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  readonly headless: boolean;
  readonly requiredNetworkType: number;
}

/** A job run in progress (tsbf BGTask.java). */
export interface RunningTask {
  readonly taskId: string;
  readonly jobId: number;
  finished: boolean;
  timedOut: boolean;
  headlessTaskIds: number[];
}

/**
 * The library's own fetch task (rnbf RNBackgroundFetchModule.java 18) and its job id
 * (tsbf BackgroundFetchConfig.java 265, 302-306).
 */
export const FETCH_TASK_ID = 'react-native-background-fetch';
export const FETCH_JOB_ID = 999;
/** The headless JS task's time-out (rnbf HeadlessTask.java 40, `new HeadlessJsTaskConfig(…, 30000)`). */
export const HEADLESS_TASK_TIMEOUT_MS = 30_000;
/** A run not finished by then gets the time-out event (tsbf BGTask.java 28 `MAX_TIME`, 85). */
export const TASK_TIME_OUT_MS = 60_000;
/** A run within this of scheduling is taken for JobScheduler's first, immediate one and dropped (tsbf FetchJobService.java 24-31). */
export const FIRST_RUN_WINDOW_MS = 1_000;
/** JobInfo's shortest period: a shorter one is raised to it (Android's JobInfo documentation, `getMinPeriodMillis`). */
export const MIN_PERIOD_MS = 15 * 60_000;
/** Java's String.hashCode, which tsbackgroundfetch uses as a scheduled task's job id (tsbf BackgroundFetchConfig.java 306). */
export function javaStringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A due run that reached no JavaScript, and why. */
export interface DroppedRun {
  readonly taskId: string;
  readonly at: number;
  /**
   * "first run": JobScheduler's immediate first run of a periodic job, which FetchJobService drops
   * (lines 24-31); "app in front": the headless road taken while the activity is resumed, which
   * HeadlessTask.invokeStartTask drops (lines 67-70).
   */
  readonly why: 'first run' | 'app in front';
}

/**
 * When JobScheduler runs the app's periodic job: assumed. JobInfo's documentation lets a periodic job
 * run anywhere in its flex window at the end of each period, and the library makes the flex the whole
 * period (tsbf BGTask.java 149-153, `setPeriodic(interval, interval)`), so the first window is open at
 * once; the library's own comment (FetchJobService.java 28) says JobScheduler runs it at once. Doze,
 * App Standby Buckets and vendors' battery savers may put any run later. The default is the idle,
 * plugged-in phone: the first run at once, then one at the start of each period. The adapter's tests
 * take the others (src/expo/scheduler.test.ts).
 */
export interface JobTiming {
  /** How long after scheduling JobScheduler first runs a periodic job (under 1 s: dropped by the library). */
  readonly firstRunAfterMs: number;
  /** How much later than the start of its period each further run comes. */
  readonly laterRunsLateByMs: number;
}

const AT_ONCE: JobTiming = { firstRunAfterMs: 0, laterRunsLateByMs: 0 };

/** What the job scheduler keeps of a process, and reads of it. */
export interface JobProcess {
  /** The app's activity is on screen (React Native's lifecycle state RESUMED, which rnbf HeadlessTask.java 68 reads). */
  foreground: boolean;
  /**
   * tsbackgroundfetch's LifecycleManager.mIsHeadless: true from the process's start (line 40) until
   * ProcessLifecycleOwner's ON_START or ON_RESUME (lines 143-159, 186-194), true again when
   * RNBackgroundFetchModule.onHostDestroy (lines 113-117) hears the activity destroyed. A due run
   * goes to the app's callback only while it is false (BackgroundFetch.doFetch, lines 272-291).
   */
  headless: boolean;
  /** Cached with nothing running: the system froze it (or may kill it at any moment). When: assumed. */
  frozen: boolean;
  js: JsContext | undefined;
  /** tsbackgroundfetch's in-memory configs (tsbf BackgroundFetch.java, `mConfig`). */
  readonly fetchConfigs: Map<string, FetchConfig>;
  /** `configure` has set the fetch callback (tsbf BackgroundFetch.java 85). */
  fetchCallback: boolean;
  readonly running: Map<string, RunningTask>;
  /** Headless JS tasks not finished yet (React Native's HeadlessJsTaskContext). */
  readonly headlessTasks: Set<number>;
}

/** What the job scheduler of a phone reads and writes, and the phone's clock and processes it uses. */
export interface JobPhone {
  readonly now: number;
  /** When JobScheduler runs the jobs; absent: the first run at once, the next ones on time. */
  readonly jobTiming?: JobTiming;
  readonly process: JobProcess | undefined;
  readonly jobs: Map<number, Job>;
  readonly savedFetchConfigs: Map<string, FetchConfig>;
  readonly droppedRuns: DroppedRun[];
  /** Runs `run` at the phone's time `at`. */
  runAt(at: number, run: () => void): void;
  /** A new process of the app, its JavaScript started. */
  startProcess(foreground: boolean): JobProcess;
  /** Freezes a cached process once nothing runs in it. */
  freezeIfIdle(process: JobProcess): void;
  nextHeadlessTaskId(): number;
}

function requireProcess(phone: JobPhone): JobProcess {
  if (phone.process === undefined) throw new Error('no process');
  return phone.process;
}

function jobIdOf(config: FetchConfig): number {
  return config.isFetchTask ? FETCH_JOB_ID : javaStringHash(config.taskId);
}

/** tsbf BGTask.schedule (133-170): a JobScheduler job, replacing one with the same id (JobScheduler.schedule's documentation). */
function scheduleJob(phone: JobPhone, config: FetchConfig): void {
  const periodic = config.periodic || config.isFetchTask;
  const interval = config.isFetchTask ? config.minimumFetchInterval * 60_000 : config.delay;
  const job: Job = {
    jobId: jobIdOf(config),
    taskId: config.taskId,
    periodic,
    intervalMs: periodic ? Math.max(interval, MIN_PERIOD_MS) : Math.max(interval, 0),
    scheduledAt: phone.now,
    persisted: config.startOnBoot && !config.stopOnTerminate,
    runs: 0,
  };
  phone.jobs.set(job.jobId, job);
  // A periodic job's first window opens at once (see JobTiming). A one-off job runs after its delay
  // (`setMinimumLatency`, BGTask.java 155-156).
  const timing = phone.jobTiming ?? AT_ONCE;
  if (periodic) phone.runAt(phone.now + timing.firstRunAfterMs, () => jobDue(phone, job));
  else phone.runAt(phone.now + job.intervalMs, () => jobDue(phone, job));
}

function finishRunning(phone: JobPhone, process: JobProcess, taskId: string): void {
  const task = process.running.get(taskId);
  if (task === undefined || task.finished) return;
  task.finished = true;
  process.running.delete(taskId);
  // HeadlessTask's completion handler ends the headless JS task with the run (rnbf HeadlessTask.java 79-84).
  for (const id of task.headlessTaskIds) process.headlessTasks.delete(id);
  phone.freezeIfIdle(process);
}

/**
 * rnbf RNBackgroundFetchModule.buildConfig (124-167) over tsbf BackgroundFetchConfig.Builder's defaults
 * (43-57): an interval under 1 minute is ignored (69-74); without a headless job service the config
 * refuses to run after the app closes or after a reboot (196-208).
 */
export function fetchConfig(options: Readonly<Record<string, unknown>>, fetchTask: boolean): FetchConfig {
  const flag = (key: string, fallback: boolean) =>
    typeof options[key] === 'boolean' ? (options[key] as boolean) : fallback;
  const int = (key: string, fallback: number) =>
    typeof options[key] === 'number' ? Math.trunc(options[key] as number) : fallback;
  const headless = options.enableHeadless === true;
  const interval = int('minimumFetchInterval', 15);
  return {
    taskId: fetchTask ? FETCH_TASK_ID : String(options.taskId),
    isFetchTask: fetchTask,
    minimumFetchInterval: interval >= 1 ? interval : 15,
    delay: int('delay', -1),
    periodic: flag('periodic', false),
    // Without a headless job service the library refuses to run after the app closes.
    stopOnTerminate: headless ? flag('stopOnTerminate', true) : true,
    startOnBoot: headless ? flag('startOnBoot', false) : false,
    headless,
    requiredNetworkType: int('requiredNetworkType', 0),
  };
}

/** tsbf BackgroundFetch.configure (83-101): sets the callback and (re)schedules the library's fetch task; `start` (126-137) schedules none while a run of it is under way. */
export function fetchConfigure(phone: JobPhone, options: Readonly<Record<string, unknown>>): number {
  const process = requireProcess(phone);
  const config = fetchConfig(options, true);
  process.fetchCallback = true;
  const existing = process.fetchConfigs.get(FETCH_TASK_ID);
  phone.savedFetchConfigs.set(FETCH_TASK_ID, config);
  process.fetchConfigs.set(FETCH_TASK_ID, config);
  if (existing !== undefined) {
    finishRunning(phone, process, FETCH_TASK_ID);
    phone.jobs.delete(jobIdOf(existing));
    scheduleJob(phone, config);
  } else if (!process.running.has(FETCH_TASK_ID)) {
    scheduleJob(phone, config);
  }
  return 2;
}

/** tsbf BackgroundFetch.scheduleTask (177-192): replaces any job of the task id and schedules it anew. */
export function fetchScheduleTask(phone: JobPhone, options: Readonly<Record<string, unknown>>): boolean {
  const process = requireProcess(phone);
  const config = fetchConfig(options, false);
  const existing = process.fetchConfigs.get(config.taskId);
  if (existing !== undefined) {
    finishRunning(phone, process, config.taskId);
    phone.jobs.delete(jobIdOf(existing));
  }
  phone.savedFetchConfigs.set(config.taskId, config);
  process.fetchConfigs.set(config.taskId, config);
  scheduleJob(phone, config);
  return true;
}

/** tsbf BackgroundFetch.stop (139-170) by way of rnbf `stop` (69-74): `null` is the library's fetch task; known only from this process's configs. */
export function fetchStop(phone: JobPhone, taskId: string | null): boolean {
  const process = requireProcess(phone);
  const id = taskId ?? FETCH_TASK_ID;
  finishRunning(phone, process, id);
  const config = process.fetchConfigs.get(id);
  if (config !== undefined) {
    phone.jobs.delete(jobIdOf(config));
    phone.savedFetchConfigs.delete(id);
    process.fetchConfigs.delete(id);
  }
  return true;
}

/** tsbf BackgroundFetch.finish (194-210): the run ends, and with it the headless JS task of the run; a one-off task's config goes. */
export function fetchFinish(phone: JobPhone, taskId: string): void {
  const process = requireProcess(phone);
  finishRunning(phone, process, taskId);
  const config = process.fetchConfigs.get(taskId);
  if (config !== undefined && !(config.periodic || config.isFetchTask)) {
    phone.savedFetchConfigs.delete(taskId);
    process.fetchConfigs.delete(taskId);
  }
}

/** React Native's HeadlessJsTaskSupport.notifyTaskFinished: the task's promise settled. */
export function headlessTaskFinished(phone: JobPhone, headlessTaskId: number): void {
  const process = phone.process;
  if (process === undefined) return;
  process.headlessTasks.delete(headlessTaskId);
  phone.freezeIfIdle(process);
}

function startHeadless(phone: JobPhone, process: JobProcess, task: RunningTask): void {
  // rnbf HeadlessTask.invokeStartTask (67-70): never while the app is on screen. Nothing finishes the
  // run then; BGTask's time-out takes the same road again.
  if (process.foreground) {
    phone.droppedRuns.push({ taskId: task.taskId, at: phone.now, why: 'app in front' });
    return;
  }
  const id = phone.nextHeadlessTaskId();
  process.headlessTasks.add(id);
  task.headlessTaskIds.push(id);
  phone.runAt(phone.now + HEADLESS_TASK_TIMEOUT_MS, () => {
    // React Native's HeadlessJsTaskContext ends a task that outlives its time-out; the job still holds
    // the process (JobService's documentation: until jobFinished, or JobScheduler's own limit).
    if (phone.process === process) headlessTaskFinished(phone, id);
  });
  process.js?.startHeadlessTask(id, 'BackgroundFetch', { taskId: task.taskId, timeout: task.timedOut });
}

/**
 * tsbf FetchJobService.onStartJob (21-60), then BackgroundFetch.onFetch (223-244, the saved configs
 * loaded in a new process) and doFetch (264-292). FetchJobService also drops a second run of the same
 * task within 5 s (35-51), which no run here comes close to; it is left out.
 */
export function jobDue(phone: JobPhone, job: Job): void {
  if (phone.jobs.get(job.jobId) !== job) return;
  job.runs += 1;
  if (job.periodic) {
    // The next period starts one interval on (JobInfo); how late in it the run comes: assumed (JobTiming).
    const late = (phone.jobTiming ?? AT_ONCE).laterRunsLateByMs;
    const start = job.scheduledAt + job.runs * job.intervalMs;
    const at = late === 0 ? start : Math.max(start, phone.now) + late;
    phone.runAt(at, () => jobDue(phone, job));
  } else {
    phone.jobs.delete(job.jobId);
  }
  if (phone.now - job.scheduledAt < FIRST_RUN_WINDOW_MS) {
    phone.droppedRuns.push({ taskId: job.taskId, at: phone.now, why: 'first run' });
    return;
  }
  const process = phone.process ?? phone.startProcess(false);
  process.frozen = false;
  if (process.fetchConfigs.size === 0) {
    for (const [taskId, config] of phone.savedFetchConfigs) process.fetchConfigs.set(taskId, config);
  }
  const config = process.fetchConfigs.get(job.taskId);
  if (config === undefined) {
    // doFetch (265-270): no config for the task, so the job is cancelled.
    phone.jobs.delete(job.jobId);
    return;
  }
  const task: RunningTask = {
    taskId: job.taskId,
    jobId: job.jobId,
    finished: false,
    timedOut: false,
    headlessTaskIds: [],
  };
  process.running.set(job.taskId, task);
  phone.runAt(phone.now + TASK_TIME_OUT_MS, () => taskTimedOut(phone, process, task));
  // doFetch (272-291): the app's callback while not headless; else stop, the headless task, or finish
  // and stop when there is no job service.
  if (!process.headless) {
    if (process.fetchCallback) process.js?.emit('fetch', { taskId: job.taskId, timeout: false });
  } else if (config.stopOnTerminate) {
    fetchStop(phone, job.taskId);
  } else if (config.headless) {
    startHeadless(phone, process, task);
  } else {
    fetchFinish(phone, job.taskId);
    fetchStop(phone, job.taskId);
  }
}

/** tsbf BGTask.onTimeout (200-215): the run gets the time-out event, in the app or as a new headless task. */
function taskTimedOut(phone: JobPhone, process: JobProcess, task: RunningTask): void {
  if (task.finished || phone.process !== process) return;
  task.timedOut = true;
  process.frozen = false;
  if (!process.headless) {
    if (process.fetchCallback) process.js?.emit('fetch', { taskId: task.taskId, timeout: true });
  } else {
    startHeadless(phone, process, task);
  }
}

/**
 * JobScheduler.getPendingJob (Android's documentation) for a task's job (its id is the task id's
 * hashCode, tsbf BackgroundFetchConfig.java 302-306): the period of a periodic job, or null when none
 * is pending.
 */
export function pendingJobInterval(phone: JobPhone, taskId: string): number | null {
  const job = phone.jobs.get(javaStringHash(taskId));
  return job !== undefined && job.periodic ? job.intervalMs : null;
}

/** The jobs of a task id. */
export function jobsOf(phone: JobPhone, taskId: string): Job[] {
  return [...phone.jobs.values()].filter((job) => job.taskId === taskId);
}
