import type { TimerHandle, Timers } from '../../src/platform/time';

/** Timers that end together with their execution context. */
export interface ContextTimers extends Timers {
  /** Cancels every timer still running and starts no new one: the context has ended. */
  dispose(): void;
}

/**
 * The event loop's timers with the periodic ones compressed `scale` times. The client's periodic
 * timers are its long ones (the 180-second driver report); its one-shot timers (the probe's limit,
 * the message bars' and the dialog's timings) stay real, and so does the clock. The configured
 * periods do not change: the client still asks for 180000 ms.
 */
export function scaledTimers(scale: number): ContextTimers {
  if (!Number.isFinite(scale) || !(scale >= 1)) {
    throw new Error(`The time scale must be a number of at least 1: ${scale}`);
  }
  const live = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  const inert: TimerHandle = { timer: undefined };
  return {
    setTimeout(action, ms) {
      if (disposed) return inert;
      const timer = setTimeout(() => {
        live.delete(timer);
        action();
      }, ms);
      live.add(timer);
      return { timer };
    },
    setInterval(action, ms) {
      if (disposed) return inert;
      const timer = setInterval(action, ms / scale);
      live.add(timer);
      return { timer };
    },
    clear(handle) {
      const timer = handle.timer as ReturnType<typeof setTimeout> | undefined;
      if (timer === undefined) return;
      clearTimeout(timer);
      clearInterval(timer);
      live.delete(timer);
    },
    dispose() {
      disposed = true;
      for (const timer of live) {
        clearTimeout(timer);
        clearInterval(timer);
      }
      live.clear();
    },
  };
}
