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
 * holds that moment. `fail` records a failure that keeps the app from starting at all, so that the
 * root can say so instead of leaving the splash screen up.
 */
export class RootGate {
  private state: RootGatePhase = 'waiting';
  private failure: string | undefined;
  private readonly listeners = new Set<() => void>();

  get phase(): RootGatePhase {
    return this.state;
  }

  /** The text of the failure that kept the app from starting; undefined unless `phase` is 'failed'. */
  get failureText(): string | undefined {
    return this.failure;
  }

  show(): void {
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
