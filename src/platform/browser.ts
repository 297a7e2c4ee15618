import type { JsonValue } from '../json';

export type NavigationDecision = 'allow' | 'cancel';

/** Runs one call of the page's scripts; resolves with the call's result, rejects to answer with an error. */
export type BridgeHandler = (args: readonly JsonValue[]) => Promise<JsonValue>;

export interface BrowserController {
  /** Registering a name again replaces the handler registered before under it. */
  registerHandler(name: string, handler: BridgeHandler): void;
  /** Reloads the page shown; does not wait for the load. */
  reloadPage(): void;
}

/** The pull-to-refresh control handed to the browser view. */
export interface RefreshControl {
  /** Hides the busy indicator; harmless when none is showing. */
  finishRefresh(): void;
}

export interface NavigationRequest {
  readonly address: string;
}

/** The view's render process ended: killed by the system to free memory, or crashed. */
export interface RenderProcessGone {
  readonly didCrash: boolean;
}

export interface LoadFailure {
  readonly address: string | undefined;
  readonly description: string;
}

/** The events a browser view reports; every event but `viewCreated` passes the view's controller first. */
export interface BrowserViewEvents {
  viewCreated(controller: BrowserController): void;
  loadStarted(controller: BrowserController, address: string | undefined): void;
  loadStopped(controller: BrowserController, address: string | undefined): void;
  loadFailed(controller: BrowserController, failure: LoadFailure): void;
  /** `percent` is a whole number from 0 to 100. */
  loadProgress(controller: BrowserController, percent: number): void;
  consoleOutput(controller: BrowserController, message: string): void;
  navigationRequested(controller: BrowserController, navigation: NavigationRequest): NavigationDecision;
  historyUpdated(controller: BrowserController, address: string | undefined, isReload: boolean): void;
  /**
   * The view's page is gone with its render process: the view stays blank and answers nothing
   * from then on, and only a new view (a new key) shows a page again.
   */
  renderProcessGone(controller: BrowserController, gone: RenderProcessGone): void;
}

/** What a browser view is created with, once; later draws hand over the same values. */
export interface BrowserViewSpec {
  /**
   * Identity of the view: the same key keeps the same page, history and controller; a new key
   * makes a new view, loading `initialAddress`.
   */
  readonly key: string;
  /** Loaded with a plain GET, no extra headers, no body. */
  readonly initialAddress: string;
  /** Origins besides the start address's whose top pages get the bridge (none when absent). */
  readonly extraBridgeOrigins?: readonly string[];
  readonly refreshControl: RefreshControl | undefined;
  readonly events: BrowserViewEvents;
}
