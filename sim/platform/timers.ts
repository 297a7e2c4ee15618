import type { TimerHandle, Timers } from '../../src/platform/time';

/** Timers that end together with their execution context. */
export interface ContextTimers extends Timers {
  /** Cancels every timer still running and starts no new one: the context has ended. */
  dispose(): void;
  /**
   * Holds every timer, as React Native's JavaTimerManager does while the app's activity is paused
   * and no headless task runs (its frame callback returns at once: JavaTimerManager.kt, doFrame).
   */
  pause(): void;
  /**
   * Lets the timers run again: each one overdue fires once, at once, and a periodic one then goes on
   * one period from now (doFrame sets a repeating timer's next target to the frame time plus its
   * interval), so ticks missed while paused are not made up.
   */
  resume(): void;
  /** Whether the timers are held. */
  readonly paused: boolean;
}

interface Entry {
  readonly action: () => void;
  /** The period in real milliseconds, for a periodic timer. */
  readonly periodMs: number | undefined;
  due: number;
  node: ReturnType<typeof setTimeout> | undefined;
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
  const live = new Set<Entry>();
  let disposed = false;
  let paused = false;
  const inert: TimerHandle = { timer: undefined };

  const arm = (entry: Entry) => {
    entry.node = setTimeout(
      () => {
        entry.node = undefined;
        if (entry.periodMs === undefined) live.delete(entry);
        else {
          entry.due = Date.now() + entry.periodMs;
          arm(entry);
        }
        entry.action();
      },
      Math.max(0, entry.due - Date.now()),
    );
  };
  const add = (action: () => void, delayMs: number, periodMs: number | undefined): TimerHandle => {
    if (disposed) return inert;
    const entry: Entry = { action, periodMs, due: Date.now() + delayMs, node: undefined };
    live.add(entry);
    if (!paused) arm(entry);
    return { timer: entry };
  };
  const disarm = (entry: Entry) => {
    if (entry.node !== undefined) clearTimeout(entry.node);
    entry.node = undefined;
  };
  return {
    setTimeout: (action, ms) => add(action, ms, undefined),
    setInterval: (action, ms) => add(action, ms / scale, ms / scale),
    clear(handle) {
      const entry = handle.timer as Entry | undefined;
      if (entry === undefined || !live.has(entry)) return;
      disarm(entry);
      live.delete(entry);
    },
    dispose() {
      disposed = true;
      for (const entry of live) disarm(entry);
      live.clear();
    },
    pause() {
      paused = true;
      for (const entry of live) disarm(entry);
    },
    resume() {
      if (!paused) return;
      paused = false;
      const now = Date.now();
      for (const entry of live) {
        if (entry.due < now) entry.due = now;
        arm(entry);
      }
    },
    get paused() {
      return paused;
    },
  };
}
