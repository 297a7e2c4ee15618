/** A moment with microsecond resolution, held either in UTC or in the phone's local time zone. */
export interface Moment {
  readonly epochMicroseconds: number;
  readonly isUtc: boolean;
}

export interface Clock {
  /** The present moment in epoch milliseconds. */
  nowMilliseconds(): number;
  /** The present moment with microsecond resolution, held in the phone's local time. */
  localNow(): Moment;
}

export type TimerHandle = { readonly timer: unknown };

export interface Timers {
  /** Runs `action` once, `ms` milliseconds from now. */
  setTimeout(action: () => void, ms: number): TimerHandle;
  /**
   * Runs `action` every `ms` milliseconds, the first time one period from now; never waits for it.
   * `name` says what the timer is for, to a platform that follows it (the simulator's timeline).
   */
  setInterval(action: () => void, ms: number, name?: string): TimerHandle;
  clear(handle: TimerHandle): void;
}
