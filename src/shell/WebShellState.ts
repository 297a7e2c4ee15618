import type { AppServices } from '../appServices';
import { originOf } from '../bridge/host';
import { newWindowOpensInPlace } from '../bridge/newWindow';
import { BrowserViewBridge } from '../bridge/viewBridge';
import type {
  BrowserController,
  BrowserViewEvents,
  BrowserViewSpec,
  LoadFailure,
  NavigationDecision,
  NavigationRequest,
  NewWindowDecision,
  RenderProcessGone,
} from '../platform';
import { Store, type ReadableStore } from '../store';
import { BRIDGE_HANDLERS } from './bridgeHandlers';
import { startDriverReport } from './driverReport';
import { handlerEffects } from './handlerEffects';
import { whyTheViewCannotLoad } from './loadableAddress';
import { PullToRefresh, ViewPullSwitch } from './pullToRefresh';
import { showConnectionLostUnlessReachable } from './reachability';

/** What the page draws; a new object after every change of the state. */
export interface WebShellSnapshot {
  readonly address: string;
  readonly progress: number;
  /** The browser view's key: a new one after the view's render process is gone. */
  readonly viewKey: string;
}

let viewKeys = 0;

function newViewKey(): string {
  viewKeys += 1;
  return `web-shell-browser-view-${viewKeys}`;
}

function ignore(): void {
  // The page never looks at the outcome of the routines it starts.
}

/** What the web shell page's view draws of the page's state. */
export interface WebShellView {
  readonly snapshots: ReadableStore<WebShellSnapshot>;
  /** What the browser view is created with: one object for the life of each view. */
  browserViewSpec(): BrowserViewSpec;
}

/**
 * The state of the web shell page: what the browser view starts with (its bridge among it), the load
 * progress and the address last reported, the pull-to-refresh control and the bridge handlers.
 * Making one starts nothing; `start` starts the page's work and gives the routine that stops it.
 */
export class WebShellState implements WebShellView {
  readonly initialAddress: string;
  /** The pull-to-refresh control of the page, kept across new views. */
  readonly refreshControl: PullToRefresh;
  private readonly store = new Store<WebShellSnapshot>({ address: '', progress: 0.0, viewKey: newViewKey() });
  /** Absent until the view reports itself, and again from its render process gone to the new view. */
  private webViewController: BrowserController | undefined = undefined;
  private spec: BrowserViewSpec | undefined;
  private bridge: BrowserViewBridge | undefined;

  constructor(private readonly services: AppServices) {
    this.initialAddress = services.config.siteUrl;
    this.refreshControl = new PullToRefresh(() => this.refreshPulled());
  }

  /** What the view draws. */
  get snapshots(): ReadableStore<WebShellSnapshot> {
    return this.store;
  }

  /**
   * Starts the reachability check and the driver report without waiting for either. The routine it
   * returns stops them: the report's timer is cleared (or never started), and a check still on its
   * way shows no dialog.
   */
  start(): () => void {
    const { platform, config, connectionLost } = this.services;
    const stop = new AbortController();
    const dialog = {
      show: () => {
        if (!stop.signal.aborted) connectionLost.show();
      },
    };
    showConnectionLostUnlessReachable(platform, config, dialog).catch(ignore);
    startDriverReport(platform, config, stop.signal).catch(ignore);
    return () => stop.abort();
  }

  /** Listeners are told after every change of the state, so that the view draws it anew. */
  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /** The present state; the same object until the state changes. */
  snapshot(): WebShellSnapshot {
    return this.store.get();
  }

  /**
   * Given to the browser view, so that a redraw never re-creates or reloads it; replaced only when
   * the view's render process is gone, to draw a new view.
   */
  get webViewKey(): string {
    return this.store.get().viewKey;
  }

  /** What the browser view is created with: one object for the life of each view. */
  browserViewSpec(): BrowserViewSpec {
    if (this.spec === undefined) {
      const { config, platform } = this.services;
      const bridge = new BrowserViewBridge({
        initialAddress: this.initialAddress,
        extraOrigins: config.extraBridgeOrigins,
        randomBytes: (count) => platform.random.bytes(count),
      });
      this.bridge = bridge;
      const events: BrowserViewEvents = {
        viewCreated: (controller) => this.viewCreated(controller),
        loadStarted: (controller, address) => this.loadStarted(controller, address),
        loadStopped: (controller, address) => this.loadStopped(controller, address),
        loadFailed: (controller, failure) => this.loadFailed(controller, failure),
        loadProgress: (controller, percent) => this.loadProgress(controller, percent),
        consoleOutput: (controller, message) => this.consoleOutput(controller, message),
        navigationRequested: (controller, navigation) => this.navigationRequested(controller, navigation),
        historyUpdated: (controller, address, isReload) => this.historyUpdated(controller, address, isReload),
        newWindowRequested: (controller, address) => this.newWindowRequested(controller, address),
        renderProcessGone: (controller, gone) => this.renderProcessGone(controller, gone),
      };
      this.spec = Object.freeze({
        key: this.webViewKey,
        initialAddress: this.initialAddress,
        bridge,
        refreshControl: this.refreshControl,
        pullSwitch: new ViewPullSwitch(bridge.pageAllowsPull),
        events: Object.freeze(events),
      });
    }
    return this.spec;
  }

  // Browser view events -----------------------------------------------------------------------------

  viewCreated(controller: BrowserController): void {
    this.webViewController = controller;
    const { platform, config, messageBars } = this.services;
    const effects = handlerEffects(platform, config, messageBars);
    for (const entry of BRIDGE_HANDLERS) {
      controller.registerHandler(entry.name, (args) => entry.run(effects, args));
    }
  }

  loadStarted(_controller: BrowserController, address: string | undefined): void {
    this.recordAddress(address);
  }

  loadStopped(_controller: BrowserController, address: string | undefined): void {
    this.finishRefresh();
    this.recordAddress(address);
  }

  /** A page that failed with an HTTP status still shows the server's page; any other failure, the view's own. */
  loadFailed(_controller: BrowserController, failure: LoadFailure): void {
    this.finishRefresh();
    if (failure.httpStatus === undefined) this.bridge?.loadFailed();
  }

  /** `percent` is a whole number from 0 to 100. */
  loadProgress(_controller: BrowserController, percent: number): void {
    if (percent === 100) this.finishRefresh();
    this.store.set({ ...this.store.get(), progress: percent / 100.0 });
  }

  consoleOutput(_controller: BrowserController, _message: string): void {
    // The page's console output is dropped.
  }

  /**
   * A navigation the view can load goes on inside it. One it cannot load (tel:, mailto:, intent:, …)
   * is cancelled and the page stays as it was: the view would only show its error page, which the
   * user could not leave. The address is never handed to another app.
   */
  navigationRequested(_controller: BrowserController, navigation: NavigationRequest): NavigationDecision {
    return whyTheViewCannotLoad(navigation.address) === undefined ? 'allow' : 'cancel';
  }

  /**
   * The view's render process is gone and its view with it: a new view takes its place, loading
   * the start address, and registers the bridge on its own controller when it reports itself.
   * Events of a view already replaced change nothing.
   */
  renderProcessGone(controller: BrowserController, _gone: RenderProcessGone): void {
    if (controller !== this.webViewController) return;
    // The dead view's controller reloads nothing; the new view hands over its own.
    this.webViewController = undefined;
    // No load of the dead view will ever hide the pull's indicator.
    this.finishRefresh();
    this.spec = undefined;
    this.bridge = undefined;
    this.store.set({ ...this.store.get(), progress: 0.0, viewKey: newViewKey() });
  }

  historyUpdated(_controller: BrowserController, address: string | undefined, _isReload: boolean): void {
    this.recordAddress(address);
  }

  /**
   * A new window that still reaches the view opens in place only for an address of the site's origin
   * (`newWindowOpensInPlace`); the view cannot tell whether the page or a frame inside it asked.
   */
  newWindowRequested(_controller: BrowserController, address: string): NewWindowDecision {
    return newWindowOpensInPlace(address, originOf(this.initialAddress) ?? '') ? 'openInPlace' : 'refuse';
  }

  private refreshPulled(): void {
    this.webViewController?.reloadPage();
  }

  private finishRefresh(): void {
    this.refreshControl.finishRefresh();
  }

  private recordAddress(address: string | undefined): void {
    this.bridge?.pageShown(address);
    this.store.set({ ...this.store.get(), address: address ?? '' });
  }
}
