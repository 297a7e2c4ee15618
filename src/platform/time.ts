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
  /** Runs `action` every `ms` milliseconds, the first time one period from now; never waits for it. */
  setInterval(action: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}
