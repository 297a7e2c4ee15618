import type { PullSwitch, RefreshControl } from '../platform/browser';
import { Store, type ReadableStore } from '../store';

/**
 * The pull-to-refresh control as state: `refreshing` is true from the user's pull until
 * `finishRefresh`. A view draws `refreshing` and calls `pull` on the gesture.
 */
export class PullToRefresh implements RefreshControl {
  private readonly store = new Store(false);

  constructor(private readonly refreshPulled: () => void) {}

  /** Whether the indicator shows, for the view that draws it. */
  get refreshing(): ReadableStore<boolean> {
    return this.store;
  }

  pull(): void {
    this.store.set(true);
    this.refreshPulled();
  }

  /** Hides the indicator; harmless when none is showing. */
  finishRefresh(): void {
    this.store.set(false);
  }
}

/**
 * The refresh layout's switch of one view: on while the view's document is at its top and the page's
 * own pull state lets a pull start. Android's refresh layout reads it when a finger comes down.
 */
export class ViewPullSwitch implements PullSwitch {
  private readonly store: Store<boolean>;
  private atTop = true;

  constructor(private readonly pageAllows: ReadableStore<boolean>) {
    this.store = new Store(pageAllows.get());
    pageAllows.subscribe(() => this.update());
  }

  get enabled(): ReadableStore<boolean> {
    return this.store;
  }

  scrolled(offsetY: number): void {
    this.atTop = offsetY <= 0;
    this.update();
  }

  private update(): void {
    this.store.set(this.atTop && this.pageAllows.get());
  }
}
