/**
 * The simulator's background scheduler: periodic jobs run in a worker thread, the background execution
 * context, which has its own event loop and its own platform record and shares no memory with the
 * foreground. The interval is compressed by the time scale; the registered interval does not change.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { BackgroundScheduler, JobHandler } from '../../src/platform/scheduler';
import type { Report } from '../timeline';
import type { SystemState } from './phone';
import type { WorkerReply, WorkerRequest, WorkerSetup } from './workerProtocol';

interface Job {
  readonly taskName: string;
  readonly intervalMs: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** When the next run is due (epoch milliseconds, real time). */
  dueAt: number;
}

/** The outcome of one run: the handler's flag, or the failure it ended with. */
export interface JobOutcome {
  readonly ok: boolean;
  readonly error: string | undefined;
}

export interface WorkerSchedulerOptions {
  readonly timeScale: number;
  readonly report: Report;
  /** What the background context builds its own platform from. */
  readonly setup: WorkerSetup;
  /** The phone's permissions now, handed to the background context with every run. */
  readonly systemState?: () => SystemState;
}

const WORKER_ENTRY = join(__dirname, 'worker-entry.js');

export class WorkerScheduler implements BackgroundScheduler {
  private readonly jobs = new Map<string, Job>();
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;
  private readonly pending = new Map<number, (outcome: JobOutcome) => void>();
  private nextId = 1;
  private entryName: string | undefined;
  private closed = false;

  private systemState: (() => SystemState) | undefined;

  constructor(private readonly options: WorkerSchedulerOptions) {
    this.systemState = options.systemState;
  }

  /** Reads the phone's permissions from `systemState` from now on (the app's new process after a cold start). */
  followPhone(systemState: () => SystemState): void {
    this.systemState = systemState;
  }

  async setUp(entry: () => void): Promise<void> {
    this.entryName = entry.name || 'anonymous routine';
    this.options.report('startup', `background scheduler set up with ${this.entryName}`, {
      entry: this.entryName,
    });
  }

  /**
   * A job is known by its task name. Registering the name again with the same interval leaves the
   * job and its next run as they are, as the phone's scheduler does (it asks JobScheduler whether it
   * still holds the job); another interval replaces it. The scheduler outlives the app's process:
   * a cold start of the app finds its jobs still scheduled, a force stop (`dropJobs`) does not.
   */
  async registerPeriodicJob(taskName: string, intervalMs: number): Promise<void> {
    if (this.entryName === undefined) throw new Error('The background scheduler is not set up');
    if (!(intervalMs > 0)) throw new Error(`The job interval must be positive: ${intervalMs}`);
    const earlier = this.jobs.get(taskName);
    if (earlier !== undefined && earlier.intervalMs === intervalMs) {
      const inSeconds = Math.max(0, (earlier.dueAt - Date.now()) / 1000);
      this.options.report(
        'startup',
        `periodic job "${taskName}" already scheduled: left as it is, next run in ${inSeconds.toFixed(1)} s`,
        { taskName, intervalMs, replaced: false, kept: true },
      );
      return;
    }
    if (earlier?.timer !== undefined) clearTimeout(earlier.timer);
    const job: Job = { taskName, intervalMs, timer: undefined, dueAt: 0 };
    this.jobs.set(taskName, job);
    const every = intervalMs / this.options.timeScale;
    this.options.report(
      'startup',
      `periodic job "${taskName}" registered every ${intervalMs / 60000} min` +
        (this.options.timeScale === 1
          ? ''
          : ` (runs every ${(every / 1000).toFixed(1)} s at this time scale)`),
      { taskName, intervalMs, replaced: earlier !== undefined },
    );
    this.schedule(job, every);
  }

  serveJobs(handler: JobHandler): void {
    void handler;
    throw new Error('Jobs are served in the background context, not in the foreground');
  }

  /** The jobs registered, by task name. */
  registered(): readonly string[] {
    return [...this.jobs.keys()];
  }

  /** Runs the job registered under `taskName` now, as the system would when it is due. */
  async runNow(taskName: string): Promise<JobOutcome> {
    const job = this.jobs.get(taskName);
    if (job === undefined) throw new Error(`No periodic job is registered as "${taskName}"`);
    return this.run(job);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.jobs.values()) if (job.timer !== undefined) clearTimeout(job.timer);
    for (const resolve of this.pending.values()) resolve({ ok: false, error: 'The simulator stopped' });
    this.pending.clear();
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  /** A force stop: the system drops every job of the app. */
  dropJobs(): void {
    for (const job of this.jobs.values()) if (job.timer !== undefined) clearTimeout(job.timer);
    this.jobs.clear();
    this.options.report('phone', 'force stop: the job scheduler dropped the app’s jobs');
  }

  private schedule(job: Job, delayMs: number) {
    job.dueAt = Date.now() + delayMs;
    job.timer = setTimeout(() => {
      if (this.jobs.get(job.taskName) !== job || this.closed) return;
      this.schedule(job, job.intervalMs / this.options.timeScale);
      void this.run(job);
    }, delayMs);
    job.timer.unref?.();
  }

  private async run(job: Job): Promise<JobOutcome> {
    const report = this.options.report;
    report('job', `background run of "${job.taskName}" starts`, { taskName: job.taskName });
    let outcome: JobOutcome;
    try {
      const worker = await this.start();
      const id = this.nextId++;
      worker.ref();
      outcome = await new Promise<JobOutcome>((resolve) => {
        this.pending.set(id, resolve);
        const request: WorkerRequest = {
          type: 'run',
          id,
          taskName: job.taskName,
          system: this.systemState?.(),
        };
        worker.postMessage(request);
      });
    } catch (error) {
      outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    report(
      'job',
      outcome.error === undefined
        ? `background run ended: ${outcome.ok ? 'success' : 'failure'}`
        : `background run failed: ${outcome.error}`,
      { taskName: job.taskName, ok: outcome.ok, error: outcome.error },
    );
    return outcome;
  }

  /** Starts the background context once; it is ready when its entry routine has served the handler. */
  private start(): Promise<Worker> {
    if (this.closed) return Promise.reject(new Error('The simulator stopped'));
    if (this.worker !== undefined && this.ready !== undefined) {
      const worker = this.worker;
      return this.ready.then(() => worker);
    }
    const worker = new Worker(WORKER_ENTRY, { workerData: this.options.setup });
    this.worker = worker;
    worker.unref();
    this.ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (message: WorkerReply) => {
        if (message.type === 'ready') resolve();
        else if (message.type === 'report')
          this.options.report(message.kind, `background: ${message.text}`, message.data);
        else if (message.type === 'done') {
          const settle = this.pending.get(message.id);
          this.pending.delete(message.id);
          if (this.pending.size === 0) worker.unref();
          settle?.({ ok: message.ok, error: message.error });
        }
      });
      const lost = (reason: string) => {
        if (this.worker === worker) {
          this.worker = undefined;
          this.ready = undefined;
        }
        reject(new Error(reason));
        for (const [id, settle] of this.pending) {
          this.pending.delete(id);
          settle({ ok: false, error: reason });
        }
      };
      worker.on('error', (error) => lost(`The background context failed: ${error.message}`));
      worker.on('exit', (code) => lost(`The background context exited (code ${code})`));
    });
    // A context that is lost before anyone waits for it must not count as an unhandled failure.
    this.ready.catch(() => {});
    return this.ready.then(() => worker);
  }
}
