import { Store, type ReadableStore } from '../store';
import type { RefreshControl } from '../platform/browser';

/**
 * The pull-to-refresh control as state: `refreshing` is true from the user's pull until
 * `finishRefresh`. A view draws `states` and calls `pull` on the gesture.
 */
export class PullToRefresh implements RefreshControl {
  private readonly store = new Store(false);

  constructor(private readonly refreshPulled: () => void) {}

  get refreshing(): boolean {
    return this.store.get();
  }

  /** Whether the indicator shows, for the view that draws it. */
  get states(): ReadableStore<boolean> {
    return this.store;
  }

  pull(): void {
    this.store.set(true);
    this.refreshPulled();
  }

  finishRefresh(): void {
    this.store.set(false);
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }
}
