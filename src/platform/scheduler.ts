/** Handles one due run of a periodic job; resolves with the run's success. */
export type JobHandler = (taskName: string) => Promise<boolean>;

export interface BackgroundScheduler {
  /** Makes `entry` the routine that starts each background execution context. */
  setUp(entry: () => void): Promise<void>;
  /**
   * Runs the job `taskName` every `intervalMs`, in any condition, also when the app is closed.
   * Registering a task name again leaves one job.
   */
  registerPeriodicJob(taskName: string, intervalMs: number): Promise<void>;
  /** Called by the entry routine: runs `handler` for each due run, with the registered task name. */
  serveJobs(handler: JobHandler): void;
}
