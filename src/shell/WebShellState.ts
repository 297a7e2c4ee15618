import type { AppServices } from '../appServices';
import type {
  BrowserController,
  BrowserViewEvents,
  BrowserViewSpec,
  LoadFailure,
  NavigationDecision,
  NavigationRequest,
  RefreshControl,
} from '../platform';
import { Store, type ReadableStore } from '../store';
import { BRIDGE_HANDLERS } from './bridgeHandlers';
import { startDriverReport } from './driverReport';
import { handlerEffects } from './handlerEffects';
import { showConnectionLostUnlessReachable } from './reachability';

/** What the page draws; a new object after every change of the state. */
export interface WebShellSnapshot {
  readonly address: string;
  readonly progress: number;
}

let viewKeys = 0;

function newViewKey(): string {
  viewKeys += 1;
  return `web-shell-browser-view-${viewKeys}`;
}

function ignore(): void {
  // The page never looks at the outcome of the routines it starts.
}

/**
 * The state of the web shell page: what the browser view starts with, the load progress and the
 * address last reported, the pull-to-refresh control and the bridge handlers. Making one starts
 * nothing; `start` starts the page's work and gives the routine that stops it.
 */
export class WebShellState {
  readonly initialAddress: string;
  /** Given to the browser view, so that a redraw never re-creates or reloads it. */
  readonly webViewKey: string = newViewKey();

  private readonly store = new Store<WebShellSnapshot>({ address: '', progress: 0.0 });
  private readonly refreshControl: RefreshControl;
  private webViewController: BrowserController | undefined = undefined;
  private spec: BrowserViewSpec | undefined;

  constructor(private readonly services: AppServices) {
    this.initialAddress = services.config.siteUrl;
    this.refreshControl = services.platform.createRefreshControl(() => this.refreshPulled());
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

  /** What the browser view is created with: one object for the life of the page. */
  browserViewSpec(): BrowserViewSpec {
    if (this.spec === undefined) {
      const events: BrowserViewEvents = {
        viewCreated: (controller) => this.viewCreated(controller),
        loadStarted: (controller, address) => this.loadStarted(controller, address),
        loadStopped: (controller, address) => this.loadStopped(controller, address),
        loadFailed: (controller, failure) => this.loadFailed(controller, failure),
        loadProgress: (controller, percent) => this.loadProgress(controller, percent),
        consoleOutput: (controller, message) => this.consoleOutput(controller, message),
        navigationRequested: (controller, navigation) => this.navigationRequested(controller, navigation),
        historyUpdated: (controller, address, isReload) => this.historyUpdated(controller, address, isReload),
      };
      this.spec = Object.freeze({
        key: this.webViewKey,
        initialAddress: this.initialAddress,
        extraBridgeOrigins: this.services.config.extraBridgeOrigins,
        refreshControl: this.refreshControl,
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

  loadFailed(_controller: BrowserController, _failure: LoadFailure): void {
    this.finishRefresh();
  }

  /** `percent` is a whole number from 0 to 100. */
  loadProgress(_controller: BrowserController, percent: number): void {
    if (percent === 100) this.finishRefresh();
    this.store.set({ ...this.store.get(), progress: percent / 100.0 });
  }

  consoleOutput(_controller: BrowserController, _message: string): void {
    // The page's console output is dropped.
  }

  /** Every navigation stays inside the browser view, whatever its scheme. */
  navigationRequested(_controller: BrowserController, _navigation: NavigationRequest): NavigationDecision {
    return 'allow';
  }

  historyUpdated(_controller: BrowserController, address: string | undefined, _isReload: boolean): void {
    this.recordAddress(address);
  }

  private refreshPulled(): void {
    this.webViewController?.reloadPage();
  }

  private finishRefresh(): void {
    this.refreshControl.finishRefresh();
  }

  private recordAddress(address: string | undefined): void {
    this.store.set({ ...this.store.get(), address: address ?? '' });
  }
}
