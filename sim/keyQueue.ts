/**
 * The work of the keys typed in the simulator's terminal, carried out one key at a time in the order
 * they were typed: a key's work starts once the previous key's work has ended, whether it succeeded
 * or failed. A failure is handed to `onError` and the keys after it still run.
 */

/** How many typed keys may wait for their turn; a key typed beyond that is refused. */
export const KEY_QUEUE_LIMIT = 64;

/** What became of a key handed to the queue. */
export type KeyAdmission = 'queued' | 'full' | 'closed';

/** What `cut` left undone. */
export interface CutKeys {
  /** The keys that were waiting, in the order typed; none of their work was started. */
  readonly cut: readonly string[];
  /** The key whose work had started and not yet ended, if any. */
  readonly underWay: string | undefined;
}

interface QueuedKey {
  readonly key: string;
  readonly work: () => unknown;
  readonly dropped: (() => void) | undefined;
}

export class KeyQueue {
  private readonly waiting: QueuedKey[] = [];
  private running: Promise<void> | undefined;
  private current: string | undefined;
  private closed = false;
  private wasCut = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly onError: (key: string, error: unknown) => void,
    private readonly limit = KEY_QUEUE_LIMIT,
  ) {}

  /** Queues `work` for `key` behind the work already queued; `dropped` is called if `cut` drops it. */
  add(key: string, work: () => unknown, dropped?: () => void): KeyAdmission {
    if (this.closed) return 'closed';
    if (this.waiting.length >= this.limit) return 'full';
    this.waiting.push({ key, work, dropped });
    this.running ??= this.run();
    return 'queued';
  }

  /** How many keys wait for their turn (the one under way not counted). */
  get length(): number {
    return this.waiting.length;
  }

  /** Takes no further keys; resolves once the work already queued has ended. */
  finish(): Promise<void> {
    this.closed = true;
    return this.idle();
  }

  /**
   * Takes no further keys and drops the keys still waiting; the work under way is not waited for,
   * and `finish` resolves at once.
   */
  cut(): CutKeys {
    this.closed = true;
    this.wasCut = true;
    const dropped = this.waiting.splice(0);
    for (const queued of dropped) {
      try {
        queued.dropped?.();
      } catch {
        // Whoever waited for it could not be told; the other keys are still dropped.
      }
    }
    const cut = dropped.map((queued) => queued.key);
    const underWay = this.current;
    this.wakeIdle();
    return { cut, underWay };
  }

  private idle(): Promise<void> {
    if (this.wasCut || this.running === undefined) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private wakeIdle() {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }

  private async run(): Promise<void> {
    try {
      for (let next = this.waiting.shift(); next !== undefined; next = this.waiting.shift()) {
        this.current = next.key;
        try {
          await next.work();
        } catch (error) {
          try {
            this.onError(next.key, error);
          } catch {
            // The failure could not be reported; the next key still runs.
          }
        } finally {
          this.current = undefined;
        }
      }
    } finally {
      this.running = undefined;
      this.wakeIdle();
    }
  }
}
