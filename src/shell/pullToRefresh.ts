import type { PullSwitch, RefreshControl } from '../platform/browser';
import { Store, type ReadableStore } from '../store';

/**
 * The pull-to-refresh control as state: `refreshing` is true from the user's pull until
 * `finishRefresh`. A view draws `refreshing` and calls `pull` on the gesture.
 */
export class PullToRefresh implements RefreshControl {
  private readonly store = new Store(false);
  private viewSwitch: PullSwitch | undefined;

  constructor(private readonly refreshPulled: () => void) {}

  /**
   * The switch of the view shown. A pull that comes while it is off is not the page's, and is dropped:
   * the refresh layout decides when the finger comes down, and the page's word may reach the app only
   * later (its JavaScript busy), so the layout can take over a drag that the page had refused by the
   * time the pull arrives. The indicator, never shown by the app, goes: React Native's RefreshControl
   * sets the native one back to the app's.
   */
  follow(pullSwitch: PullSwitch): void {
    this.viewSwitch = pullSwitch;
  }

  /** Whether the indicator shows, for the view that draws it. */
  get refreshing(): ReadableStore<boolean> {
    return this.store;
  }

  pull(): void {
    if (this.viewSwitch !== undefined && !this.viewSwitch.enabled.get()) return;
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
