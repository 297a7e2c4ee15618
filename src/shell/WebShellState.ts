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
  TimerHandle,
} from '../platform';
import { NAVIGATION_GIVEN_UP } from '../platform/browser';
import { Store, type ReadableStore } from '../store';
import { BRIDGE_HANDLERS } from './bridgeHandlers';
import { startDriverReport } from './driverReport';
import { handlerEffects } from './handlerEffects';
import { whyTheViewCannotLoad } from './loadableAddress';
import { PullToRefresh, ViewPullSwitch } from './pullToRefresh';
import { showConnectionLostUnlessReachable } from './reachability';

/** A load of the page itself that failed with no page from the server: the app's own page stands in. */
export interface FailedLoad {
  /** The address that did not load, when the view said. */
  readonly address: string | undefined;
  /** The view's words for what went wrong (net::ERR_CONNECTION_REFUSED, say), for the record. */
  readonly description: string;
}

/** What the page draws; a new object after every change of the state. */
export interface WebShellSnapshot {
  readonly address: string;
  readonly progress: number;
  /** The browser view's key: a new one after the view's render process is gone. */
  readonly viewKey: string;
  /**
   * While set, the app's own page lies over the view, in place of the view's error page: from a
   * failed load of the page until the view has loaded a page again.
   */
  readonly failedLoad: FailedLoad | undefined;
}

/**
 * Calls `rose` each time `store` turns from false to true (not from unknown: a first reading that
 * says true tells of no change); returns the routine that stops it.
 */
function whenItTurnsTrue(store: ReadableStore<boolean | undefined>, rose: () => void): () => void {
  let last = store.get();
  return store.subscribe((value) => {
    const before = last;
    last = value;
    if (value === true && before === false) rose();
  });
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
  /** The app's own page's button: the page that failed is loaded again. */
  retryLoad(): void;
}

/**
 * The state of the web shell page: what the browser view starts with (its bridge among it), the load
 * progress and the address last reported, the pull-to-refresh control, the bridge handlers, and the
 * app's own page over a page that could not be loaded, with its reloads. Making one starts nothing;
 * `start` starts the page's work and gives the routine that stops it.
 */
export class WebShellState implements WebShellView {
  readonly initialAddress: string;
  /** The pull-to-refresh control of the page, kept across new views. */
  readonly refreshControl: PullToRefresh;
  private readonly store = new Store<WebShellSnapshot>({
    address: '',
    progress: 0.0,
    viewKey: newViewKey(),
    failedLoad: undefined,
  });
  /** Absent until the view reports itself, and again from its render process gone to the new view. */
  private webViewController: BrowserController | undefined = undefined;
  private spec: BrowserViewSpec | undefined;
  private bridge: BrowserViewBridge | undefined;
  /** A page loaded while the app's page was shown: it goes at the end of this turn, unless the load failed. */
  private failureEnding: TimerHandle | undefined;
  /** Between `start` and its stop: the page may follow the network and the front. */
  private started = false;
  /** While the app's page is shown: stops following the network and the front. */
  private unfollow: (() => void) | undefined;
  /** A link the next browser view loads first instead of the start address. */
  private linkToLoad: string | undefined;
  /** A link for the view made but not yet reported: it goes there once the view is. */
  private linkToFollow: string | undefined;

  /**
   * `link`, an address of the site the app was opened with, is the first view's first address in
   * place of the start address.
   */
  constructor(
    private readonly services: AppServices,
    link?: string,
  ) {
    this.initialAddress = services.config.siteUrl;
    this.linkToLoad = link;
    this.refreshControl = new PullToRefresh(() => this.refreshPulled());
  }

  /** What the view draws. */
  get snapshots(): ReadableStore<WebShellSnapshot> {
    return this.store;
  }

  /**
   * Starts the reachability check and the driver report without waiting for either. From then on,
   * while the app's own page stands in for a page that failed, the page follows the phone's
   * network and whether the app is in front, and loads the page again when the network comes back
   * and when the user comes back to the app. The routine it returns stops them: the report's timer
   * is cleared (or never started), a check still on its way shows no dialog, and the page follows
   * neither any more.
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
    this.started = true;
    if (this.store.get().failedLoad !== undefined) this.followNetworkAndFront();
    return () => {
      stop.abort();
      this.started = false;
      this.stopFollowing();
      this.cancelFailureEnding();
    };
  }

  /** The app's own page's button: the page that failed is loaded again (nothing while none failed). */
  retryLoad(): void {
    this.reloadFailedPage();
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
      const pullSwitch = new ViewPullSwitch(bridge.pageAllowsPull);
      this.refreshControl.follow(pullSwitch);
      const firstAddress = this.linkToLoad ?? this.initialAddress;
      this.linkToLoad = undefined;
      this.spec = Object.freeze({
        key: this.webViewKey,
        initialAddress: firstAddress,
        bridge,
        refreshControl: this.refreshControl,
        pullSwitch,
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
    const link = this.linkToFollow;
    this.linkToFollow = undefined;
    if (link !== undefined) this.bridge?.navigate(link);
  }

  /**
   * The app was opened with `link`, an address of the site, while this page is shown: the view goes
   * there as a navigation of its page, with its progress and its bridge as for any other. A view
   * made but not yet reported goes there once it is; while there is no view (its render process
   * gone), the next view loads it first.
   */
  openLink(link: string): void {
    if (this.spec === undefined) this.linkToLoad = link;
    else if (this.webViewController === undefined) this.linkToFollow = link;
    else this.bridge?.navigate(link);
  }

  loadStarted(_controller: BrowserController, address: string | undefined): void {
    this.recordAddress(address);
  }

  /**
   * A load has stopped: the app's own page, if shown, goes at the end of this turn. A failed load
   * also stops first (the phone's view tells of the stop, then of the failure, in one go), and its
   * failure keeps the app's page.
   */
  loadStopped(_controller: BrowserController, address: string | undefined): void {
    this.finishRefresh();
    this.recordAddress(address);
    if (this.store.get().failedLoad !== undefined && this.failureEnding === undefined) {
      this.failureEnding = this.services.platform.timers.setTimeout(() => {
        this.failureEnding = undefined;
        this.stopFollowing();
        this.store.set({ ...this.store.get(), failedLoad: undefined });
      }, 0);
    }
  }

  /**
   * A page that failed with an HTTP status still shows the server's page; any other failure, the
   * view's own error page, over which the app's own page lies, in Portuguese, with a button to try
   * again. A navigation given up and one to an address the view cannot load (which the page
   * cancels, so that it can end in a failure only when let through) leave the page as it was.
   */
  loadFailed(_controller: BrowserController, failure: LoadFailure): void {
    this.finishRefresh();
    if (failure.httpStatus !== undefined) return;
    this.bridge?.loadFailed();
    const { address, description } = failure;
    if (description === NAVIGATION_GIVEN_UP) return;
    if (address !== undefined && whyTheViewCannotLoad(address) !== undefined) return;
    this.cancelFailureEnding();
    this.followNetworkAndFront();
    this.store.set({ ...this.store.get(), failedLoad: { address, description } });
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
    // The new view loads the start address afresh; until it fails, nothing is known to have failed.
    this.cancelFailureEnding();
    this.stopFollowing();
    this.store.set({ ...this.store.get(), progress: 0.0, viewKey: newViewKey(), failedLoad: undefined });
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

  /** Loads the page that failed again; nothing while no load has failed or no view is there. */
  private reloadFailedPage(): void {
    if (this.store.get().failedLoad === undefined) return;
    this.webViewController?.reloadPage();
  }

  /**
   * While the app's page is shown, the network coming back and the app coming back to the front
   * load the page again; the phone is not asked about either before a page has failed.
   */
  private followNetworkAndFront(): void {
    if (!this.started || this.unfollow !== undefined) return;
    const { platform } = this.services;
    const stops = [
      whenItTurnsTrue(platform.network.online, () => this.reloadFailedPage()),
      whenItTurnsTrue(platform.foreground.inFront, () => this.reloadFailedPage()),
    ];
    this.unfollow = () => stops.forEach((stop) => stop());
  }

  private stopFollowing(): void {
    this.unfollow?.();
    this.unfollow = undefined;
  }

  private cancelFailureEnding(): void {
    if (this.failureEnding === undefined) return;
    this.services.platform.timers.clear(this.failureEnding);
    this.failureEnding = undefined;
  }

  private finishRefresh(): void {
    this.refreshControl.finishRefresh();
  }

  private recordAddress(address: string | undefined): void {
    this.bridge?.pageShown(address);
    this.store.set({ ...this.store.get(), address: address ?? '' });
  }
}
