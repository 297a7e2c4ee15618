import type { Clock, Moment, TimerHandle, Timers } from '../platform/time';

/** The event loop's own timers. */
export const systemTimers: Timers = {
  setTimeout: (action, ms) => ({ timer: setTimeout(action, ms) }),
  setInterval: (action, ms) => ({ timer: setInterval(action, ms) }),
  clear: (handle: TimerHandle) => {
    clearTimeout(handle.timer as ReturnType<typeof setTimeout>);
    clearInterval(handle.timer as ReturnType<typeof setInterval>);
  },
};

/** Microseconds within the present millisecond, where the runtime has a finer clock than Date. */
function microsecondsWithinMillisecond(): number {
  const performanceNow = globalThis.performance?.now?.();
  if (performanceNow === undefined) return 0;
  return Math.floor((performanceNow * 1000) % 1000);
}

/** The phone's clock; the microseconds within the millisecond come from the monotonic clock. */
export const systemClock: Clock = {
  nowMilliseconds: () => Date.now(),
  localNow(): Moment {
    return { epochMicroseconds: Date.now() * 1000 + microsecondsWithinMillisecond(), isUtc: false };
  },
};
