import type { Config } from './config';
import type { Platform } from './platform';

/** What the start-up sequence works with: the foreground platform, the configuration and the toolkit's hand-over. */
export interface AppContext {
  readonly platform: Platform;
  readonly config: Config;
  /** Hands the application root to the toolkit, which then shows its start route. */
  showRoot(): void | Promise<void>;
}

export type RootGatePhase = 'waiting' | 'shown' | 'failed';

/**
 * The registered root draws nothing until the start-up sequence hands the real root over; this gate
 * holds that moment and what the root is drawn with. `fail` records a failure that keeps the app
 * from starting at all, so that the root can say so instead of leaving the splash screen up.
 */
export class RootGate<T> {
  private state: RootGatePhase = 'waiting';
  private failure: string | undefined;
  private value: T | undefined;
  private started = false;
  private readonly listeners = new Set<() => void>();

  get phase(): RootGatePhase {
    return this.state;
  }

  /** The text of the failure that kept the app from starting; undefined unless `phase` is 'failed'. */
  get failureText(): string | undefined {
    return this.failure;
  }

  /** What the root is drawn with once shown. */
  get shown(): T | undefined {
    return this.value;
  }

  /** True the first time only: the start-up sequence runs once per process, however often the root mounts. */
  claimStart(): boolean {
    if (this.started) return false;
    this.started = true;
    return true;
  }

  show(value: T): void {
    if (this.state !== 'waiting') return;
    this.value = value;
    this.set('shown');
  }

  fail(error: unknown): void {
    if (this.state !== 'waiting') return;
    this.failure = error instanceof Error ? error.message : String(error);
    this.set('failed');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(phase: RootGatePhase): void {
    if (this.state !== 'waiting') return;
    this.state = phase;
    for (const listener of [...this.listeners]) listener();
  }
}
