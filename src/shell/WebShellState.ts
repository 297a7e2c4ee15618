// The state of the web shell page: the browser view's start values, the load progress and the
// address last reported, the pull-to-refresh control and the bridge handlers.
import type { Config } from '../../config';
import type {
  BridgeHandler,
  BrowserController,
  BrowserViewEvents,
  BrowserViewSpec,
  LoadFailure,
  NavigationDecision,
  NavigationRequest,
  Platform,
  RefreshControl,
} from '../../platform';
import {
  sendGeolocationBuscar,
  sendGeolocationEntregar,
  sendLinkCobrancaPix,
  sendToken,
  trajetoCoordenadas,
} from './bridgeHandlers';
import { requestCurrentLocation } from './driverReport';
import { checkAccessUrl, isUrlOK } from './reachability';

/** An editable text, as a text field would hold it. */
export interface TextHolder {
  text: string;
}

/** What the page draws; a new object after every change of the state. */
export interface LoginSnapshot {
  readonly url: string;
  readonly progress: number;
}

let viewKeys = 0;

function newViewKey(): string {
  viewKeys += 1;
  return `login-browser-view-${viewKeys}`;
}

function ignore(): void {
  // The page never looks at the outcome of the routines it starts.
}

export class LoginState {
  readonly initialUrl: string;
  /** Given to the browser view, so that a redraw never re-creates or reloads it. */
  readonly webViewKey: string = newViewKey();
  webViewController: BrowserController | undefined = undefined;
  refreshControl: RefreshControl | undefined = undefined;
  url = '';
  progress = 0.0;
  readonly urlController: TextHolder = { text: '' };

  private readonly listeners = new Set<() => void>();
  private current: LoginSnapshot = { url: '', progress: 0.0 };
  private spec: BrowserViewSpec | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly config: Config,
  ) {
    this.initialUrl = config.siteUrl;
  }

  /**
   * Runs once, before the first draw: starts the reachability check and the location routine
   * without waiting for either, then creates the pull-to-refresh control.
   */
  initState(): void {
    this.checkAccessUrl().catch(ignore);
    this.requestCurrentLocation().catch(ignore);
    this.refreshControl = this.platform.createRefreshControl(() => this.refreshPulled());
  }

  /** Listeners are told after every change of the state, so that the view draws it anew. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The present state; the same object until the state changes. */
  snapshot(): LoginSnapshot {
    return this.current;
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
      const currentRefreshControl = () => this.refreshControl;
      this.spec = Object.freeze({
        key: this.webViewKey,
        initialUrl: this.initialUrl,
        get refreshControl() {
          return currentRefreshControl();
        },
        events: Object.freeze(events),
      });
    }
    return this.spec;
  }

  // Browser view events -----------------------------------------------------------------------------

  viewCreated(controller: BrowserController): void {
    this.webViewController = controller;
    const handlers: [string, BridgeHandler][] = [
      ['sendGeolocationBuscar', (args) => sendGeolocationBuscar(this, args)],
      ['sendGeolocationEntregar', (args) => sendGeolocationEntregar(this, args)],
      ['sendLinkCobrancaPix', (args) => sendLinkCobrancaPix(this.platform.urls, args)],
      ['sendToken', (args) => sendToken(this.platform, this.config, args)],
    ];
    for (const [name, handler] of handlers) controller.registerHandler(name, handler);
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
    this.progress = percent / 100.0;
    this.urlController.text = this.url;
    this.changed();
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

  // Routines the page starts -------------------------------------------------------------------------

  checkAccessUrl(): Promise<void> {
    return checkAccessUrl(this.platform, this.config);
  }

  isUrlOK(address: string): Promise<boolean> {
    return isUrlOK(this.platform, this.config, address);
  }

  /** The location routine of the page, which also starts the driver location report. */
  requestCurrentLocation(): Promise<void> {
    return requestCurrentLocation(this.platform, this.config);
  }

  trajetoCoordenadas(latitude: string, longitude: string): Promise<void> {
    return trajetoCoordenadas(this.platform.navigation, latitude, longitude);
  }

  // -------------------------------------------------------------------------------------------------

  private refreshPulled(): void {
    this.webViewController?.reloadPage();
  }

  private finishRefresh(): void {
    this.refreshControl?.finishRefresh();
  }

  private recordAddress(address: string | undefined): void {
    this.url = address ?? '';
    this.urlController.text = this.url;
    this.changed();
  }

  private changed(): void {
    this.current = { url: this.url, progress: this.progress };
    for (const listener of [...this.listeners]) listener();
  }
}
