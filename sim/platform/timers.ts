import { systemTimers } from '../../src/platform/systemTime';
import type { Timers } from '../../src/platform/time';

/**
 * The event loop's timers with the periodic ones compressed `scale` times. The client's periodic
 * timers are its long ones (the 180-second driver report); its one-shot timers (the probe's limit, the
 * message bars' timings) stay real, and so does the clock. The configured periods do not change: the
 * client still asks for 180000 ms.
 */
export function scaledTimers(scale: number): Timers {
  if (!(scale >= 1) || !Number.isFinite(scale))
    throw new Error(`The time scale must be a number of at least 1: ${scale}`);
  return {
    setTimeout: (action, ms) => systemTimers.setTimeout(action, ms),
    setInterval: (action, ms) => systemTimers.setInterval(action, ms / scale),
    clear: (handle) => systemTimers.clear(handle),
  };
}
