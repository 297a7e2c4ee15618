/** Handles one due run of a periodic job; resolves with the run's success. */
export type JobHandler = (
  taskName: string,
  inputData: Readonly<Record<string, unknown>> | null,
) => Promise<boolean>;

export interface PeriodicJobOptions {
  readonly initialDelayMs: number;
  readonly tag: string | null;
  readonly requiresNetwork: boolean;
  readonly requiresBatteryNotLow: boolean;
  readonly requiresCharging: boolean;
  readonly requiresDeviceIdle: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly backoffDelayMs: number;
  readonly inputData: Readonly<Record<string, unknown>> | null;
}

export interface BackgroundScheduler {
  /** Makes `entry` the routine that starts each background execution context. */
  setUp(entry: () => void, debugMode: boolean): Promise<void>;
  /** Registering again under the same unique name leaves one job. */
  registerPeriodicJob(
    uniqueName: string,
    taskName: string,
    intervalMs: number,
    options: PeriodicJobOptions,
  ): Promise<void>;
  /** Called by the entry routine: runs `handler` for each due run, with the registered task name. */
  serveJobs(handler: JobHandler): void;
}
