import { Listeners } from '../store';
import type { RefreshControl } from './browser';

/**
 * The pull-to-refresh control as state: `refreshing` is true from the user's pull until
 * `finishRefresh`. A view draws it and calls `pull` on the gesture; listeners hear every change.
 */
export class PullToRefresh implements RefreshControl {
  private busy = false;
  private readonly listeners = new Listeners<boolean>();

  constructor(private readonly refreshPulled: () => void) {}

  get refreshing(): boolean {
    return this.busy;
  }

  pull(): void {
    this.set(true);
    this.refreshPulled();
  }

  finishRefresh(): void {
    this.set(false);
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private set(busy: boolean) {
    if (this.busy === busy) return;
    this.busy = busy;
    this.listeners.notify(busy);
  }
}
