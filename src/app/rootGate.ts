import { Store, type ReadableStore } from '../store';

export type RootGatePhase = 'waiting' | 'shown' | 'failed';

/**
 * The registered root draws nothing until the start-up sequence hands the real root over; this gate
 * holds that moment and what the root is drawn with. `fail` records a failure that keeps the app
 * from starting at all, so that the root can say so instead of leaving the splash screen up.
 */
export class RootGate<T> {
  private readonly phaseStore = new Store<RootGatePhase>('waiting');
  private failure: string | undefined;
  private value: T | undefined;
  private started = false;

  get phase(): RootGatePhase {
    return this.phaseStore.get();
  }

  /** The phase, for the view that draws it. */
  get phases(): ReadableStore<RootGatePhase> {
    return this.phaseStore;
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
    if (this.phase !== 'waiting') return;
    this.value = value;
    this.phaseStore.set('shown');
  }

  fail(error: unknown): void {
    if (this.phase !== 'waiting') return;
    this.failure = error instanceof Error ? error.message : String(error);
    this.phaseStore.set('failed');
  }

  subscribe(listener: () => void): () => void {
    return this.phaseStore.subscribe(listener);
  }
}
