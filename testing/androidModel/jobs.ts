// The job scheduler and background runs: react-native-background-fetch/android/…/
// RNBackgroundFetchModule.java and HeadlessTask.java, and the Maven core
// com.transistorsoft:tsbackgroundfetch 4.1.x (github.com/transistorsoft/transistor-background-fetch,
// android/tsbackgroundfetch/…/BackgroundFetch.java, BGTask.java, FetchJobService.java,
// BackgroundFetchConfig.java).
import type { JsContext } from './processes';

/** One JobScheduler job of the app. */
export interface Job {
  readonly jobId: number;
  readonly taskId: string;
  readonly periodic: boolean;
  readonly intervalMs: number;
  /** The time the library put in the job's extras ("scheduled_at"). */
  readonly scheduledAt: number;
  /** Kept across a reboot. */
  readonly persisted: boolean;
  /** Runs so far; the first one, within a second of scheduling, the library drops. */
  runs: number;
}

/** tsbackgroundfetch's BackgroundFetchConfig, as the React Native module builds it. */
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

/** A job run in progress (tsbackgroundfetch's BGTask). */
export interface RunningTask {
  readonly taskId: string;
  readonly jobId: number;
  finished: boolean;
  timedOut: boolean;
  headlessTaskIds: number[];
}

/** The library's own fetch task (RNBackgroundFetchModule.FETCH_TASK_ID) and its job id. */
export const FETCH_TASK_ID = 'react-native-background-fetch';
export const FETCH_JOB_ID = 999;
/** HeadlessTask.java: the headless JS task's time-out. */
export const HEADLESS_TASK_TIMEOUT_MS = 30_000;
/** BGTask.MAX_TIME: a run not finished by then gets the time-out event. */
export const TASK_TIME_OUT_MS = 60_000;
/** FetchJobService: a run within this of scheduling is JobScheduler's first, immediate one. */
export const FIRST_RUN_WINDOW_MS = 1_000;
/** JobInfo's shortest period. */
export const MIN_PERIOD_MS = 15 * 60_000;
/** Java's String.hashCode, which tsbackgroundfetch uses as a scheduled task's job id. */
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

/** What the job scheduler keeps of a process, and reads of it. */
export interface JobProcess {
  /** The app's activity is on screen (React Native's lifecycle state RESUMED). */
  foreground: boolean;
  /**
   * tsbackgroundfetch's LifecycleManager.mIsHeadless: true from the process's start (line 40) until
   * ProcessLifecycleOwner's ON_START or ON_RESUME (lines 143-159, 186-194), true again when
   * RNBackgroundFetchModule.onHostDestroy (lines 113-117) hears the activity destroyed. A due run
   * goes to the app's callback only while it is false (BackgroundFetch.doFetch, lines 272-291).
   */
  headless: boolean;
  /** Cached with nothing running: the system froze it (or may kill it at any moment). */
  frozen: boolean;
  js: JsContext | undefined;
  /** tsbackgroundfetch's in-memory configs (BackgroundFetch.mConfig). */
  readonly fetchConfigs: Map<string, FetchConfig>;
  /** `configure` has set the fetch callback. */
  fetchCallback: boolean;
  readonly running: Map<string, RunningTask>;
  /** Headless JS tasks not finished yet (HeadlessJsTaskContext). */
  readonly headlessTasks: Set<number>;
}

/** What the job scheduler of a phone reads and writes, and the phone's clock and processes it uses. */
export interface JobPhone {
  readonly now: number;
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

/** BGTask.schedule: a JobScheduler job, replacing one with the same id. */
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
  // A periodic job's first window opens at once: JobScheduler runs it right away, the library drops
  // that run. The next ones come one period apart. A one-off job runs after its delay.
  if (periodic) phone.runAt(phone.now, () => jobDue(phone, job));
  else phone.runAt(phone.now + job.intervalMs, () => jobDue(phone, job));
}

function finishRunning(phone: JobPhone, process: JobProcess, taskId: string): void {
  const task = process.running.get(taskId);
  if (task === undefined || task.finished) return;
  task.finished = true;
  process.running.delete(taskId);
  // HeadlessTask's completion handler ends the headless JS task with the run.
  for (const id of task.headlessTaskIds) process.headlessTasks.delete(id);
  phone.freezeIfIdle(process);
}

/** RNBackgroundFetchModule.buildConfig over BackgroundFetchConfig.Builder's defaults. */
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

/** BackgroundFetch.configure: sets the callback and (re)schedules the library's fetch task. */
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

/** BackgroundFetch.scheduleTask: replaces any job of the task id and schedules it anew. */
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

/** BackgroundFetch.stop: `null` is the library's fetch task; known only from this process's configs. */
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

/** BackgroundFetch.finish: the run ends, and with it the headless JS task of the run. */
export function fetchFinish(phone: JobPhone, taskId: string): void {
  const process = requireProcess(phone);
  finishRunning(phone, process, taskId);
  const config = process.fetchConfigs.get(taskId);
  if (config !== undefined && !(config.periodic || config.isFetchTask)) {
    phone.savedFetchConfigs.delete(taskId);
    process.fetchConfigs.delete(taskId);
  }
}

/** HeadlessJsTaskSupport.notifyTaskFinished: the task's promise settled. */
export function headlessTaskFinished(phone: JobPhone, headlessTaskId: number): void {
  const process = phone.process;
  if (process === undefined) return;
  process.headlessTasks.delete(headlessTaskId);
  phone.freezeIfIdle(process);
}

function startHeadless(phone: JobPhone, process: JobProcess, task: RunningTask): void {
  // HeadlessTask.invokeStartTask: never while the app is on screen. Nothing finishes the run then;
  // BGTask's time-out takes the same road again.
  if (process.foreground) {
    phone.droppedRuns.push({ taskId: task.taskId, at: phone.now, why: 'app in front' });
    return;
  }
  const id = phone.nextHeadlessTaskId();
  process.headlessTasks.add(id);
  task.headlessTaskIds.push(id);
  phone.runAt(phone.now + HEADLESS_TASK_TIMEOUT_MS, () => {
    // HeadlessJsTaskContext ends a task that outlives its time-out; the job still holds the process.
    if (phone.process === process) headlessTaskFinished(phone, id);
  });
  process.js?.startHeadlessTask(id, 'BackgroundFetch', { taskId: task.taskId, timeout: task.timedOut });
}

/** FetchJobService.onStartJob, then BackgroundFetch.onFetch / doFetch. */
export function jobDue(phone: JobPhone, job: Job): void {
  if (phone.jobs.get(job.jobId) !== job) return;
  job.runs += 1;
  if (job.periodic) phone.runAt(job.scheduledAt + job.runs * job.intervalMs, () => jobDue(phone, job));
  else phone.jobs.delete(job.jobId);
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

/** BGTask.onTimeout: the run gets the time-out event, in the app or as a new headless task. */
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
 * JobScheduler.getPendingJob for a task's job (its id is the task id's hashCode,
 * BackgroundFetchConfig.getJobId): the period of a periodic job, or null when none is pending.
 */
export function pendingJobInterval(phone: JobPhone, taskId: string): number | null {
  const job = phone.jobs.get(javaStringHash(taskId));
  return job !== undefined && job.periodic ? job.intervalMs : null;
}

/** The jobs of a task id. */
export function jobsOf(phone: JobPhone, taskId: string): Job[] {
  return [...phone.jobs.values()].filter((job) => job.taskId === taskId);
}
