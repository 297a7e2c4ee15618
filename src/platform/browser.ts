import type { JsonValue } from '../json/values';
import type { ReadableStore } from '../store';

export type NavigationDecision = 'allow' | 'cancel';

/** What becomes of a new window the page asked for: opened in place of the page, or nothing. */
export type NewWindowDecision = 'openInPlace' | 'refuse';

/** Runs one call of the page's scripts; resolves with the call's result, rejects to answer with an error. */
export type BridgeHandler = (args: readonly JsonValue[]) => Promise<JsonValue>;

export interface BrowserController {
  /** Registering a name again replaces the handler registered before under it. */
  registerHandler(name: string, handler: BridgeHandler): void;
  /** Reloads the page shown; does not wait for the load. */
  reloadPage(): void;
}

/** The pull-to-refresh control handed to the browser view: its indicator, and the user's pull. */
export interface RefreshControl {
  /** Whether the busy indicator shows: from the user's pull until the page has loaded again. */
  readonly refreshing: ReadableStore<boolean>;
  /** The user pulled the page down. */
  pull(): void;
}

/**
 * The refresh layout's switch: whether a finger that comes down now may start a pull. The view tells
 * it where its document is scrolled; the page's own pull state is told by the view's bridge.
 */
export interface PullSwitch {
  readonly enabled: ReadableStore<boolean>;
  /** The view's document is scrolled `offsetY` pixels from its top. */
  scrolled(offsetY: number): void;
}

/** How the bridge of one view reaches the page the view shows. */
export interface BridgePage {
  /**
   * Runs the bridge's reply function in the page with the caller's origin, the reply key and one
   * answer's JSON text (a view that only runs scripts writes them into a script).
   */
  reply(origin: string, replyKey: string, answerJson: string): void;
  /** Reloads the page shown. */
  reload(): void;
  /**
   * Takes the page shown to `address`, as the page's own navigation (`location.assign`): the view
   * asks `navigationRequested` and reports the load as for any other.
   */
  navigate(address: string): void;
}

/** What became of one text a frame of the page posted. */
export type PostedText = 'call' | 'pullState' | 'refused';

/** The bridge of one browser view, made with the view's spec: the script and the host of its calls. */
export interface ViewBridge {
  /** The origins whose top pages may call: the site's, then the build's extra ones. */
  readonly origins: readonly string[];
  /** The script the view injects into the main frame when a page starts and again when it has loaded. */
  readonly script: string;
  /** The controller whose handlers the page's calls reach; the view hands it over in `viewCreated`. */
  readonly controller: BrowserController;
  /** The view's way to its page; given once, when the view exists. */
  connect(page: BridgePage): void;
  /**
   * One text a frame of the page posted, with that frame's origin (or address) and, where the view
   * knows it, whether that frame is the top one.
   */
  receive(data: string, sender: string, fromTopFrame?: boolean): PostedText;
  /** Whether the page shown lets a pull start, as its own pull state says. */
  readonly pageAllowsPull: ReadableStore<boolean>;
}

export interface NavigationRequest {
  readonly address: string;
}

/** The view's render process ended: killed by the system to free memory, or crashed. */
export interface RenderProcessGone {
  readonly didCrash: boolean;
}

/**
 * Chromium's error for a navigation given up before it ended (another took its place, or it became
 * a download): the page shown stays, and no error page comes.
 */
export const NAVIGATION_GIVEN_UP = 'net::ERR_ABORTED';

export interface LoadFailure {
  readonly address: string | undefined;
  readonly description: string;
  /** The status of a page the server answered with an error; absent when no page came. */
  readonly httpStatus?: number;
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
   * A new window that reached the view (a frame's, a form's; the bridge script opens the top
   * document's own in place before they make one), by its first address only: the view opens it in
   * place of the page or not at all.
   */
  newWindowRequested(controller: BrowserController, address: string): NewWindowDecision;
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
  /** The view's bridge: its own nonce, script and host. */
  readonly bridge: ViewBridge;
  readonly refreshControl: RefreshControl;
  readonly pullSwitch: PullSwitch;
  readonly events: BrowserViewEvents;
}
