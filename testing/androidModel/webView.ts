/**
 * react-native-webview's WebView on Android, for `jest.mock('react-native-webview', …)`: the
 * library's own JavaScript logic (`useWebViewLogic` of lib/WebViewShared.js: the origin whitelist,
 * the error state, which prop each native event reaches) runs as it is, over a model of the native
 * view written from the library's Android sources as the app installs them, patched
 * (react-native-webview/android/src/main/java/com/reactnativecommunity/webview/; the rules the
 * library decides without the app's JavaScript are in ./webViewNative.ts):
 *
 * - Loads (RNCWebViewClient.java): `doUpdateVisitedHistory` sends the load start (lines 92-100),
 *   RNCWebChromeClient.onProgressChanged the progress, `onPageFinished` the finish (lines 71-90).
 *   A main-frame address of a scheme Chromium has no loader for fails with ERROR_UNSUPPORTED_SCHEME
 *   (-10, net::ERR_UNKNOWN_URL_SCHEME); `onReceivedError` sends a finish first and then the error
 *   (lines 256-276), and the view shows its error page for that address: a reload loads it again.
 * - A main-frame load that the network fails (`webViewNetwork`: the site refuses, the phone has no
 *   network) ends the same way, with Chromium's error text (net::ERR_CONNECTION_REFUSED,
 *   net::ERR_INTERNET_DISCONNECTED); the error page's own finish sends nothing, as the load failed
 *   (mLastLoadFailed, lines 64-70). Which WebViewClient code each error becomes the app does not
 *   read. Android's WebView does not load a page that failed again by itself (assumed: nothing in
 *   react-native-webview or Android's WebView documentation says it does; desktop Chrome does).
 * - Cookies (RNCWebViewClient.onPageFinished, lines 52-62): a finished page whose address has
 *   cookies flushes CookieManager (`webViewCookieManager`, the phone's cookies.ts), the error page's
 *   finish too.
 * - Navigations (RNCWebViewClient.shouldOverrideUrlLoading, lines 113-159): every navigation the
 *   page starts, of the main frame or of a frame (the event says nothing of the frame), waits up to
 *   250 ms for the JavaScript answer under a lock; `shouldStart` false overrides the load and the page
 *   stays as it was; without an answer in time the library decides (`navigationVerdict`). The origin
 *   whitelist is JavaScript too (WebViewShared.js, `createOnShouldStartLoadWithRequest`), so it
 *   answers no sooner. A frame's navigation that goes on changes the frame only, and only the main
 *   frame reports loads (the library overrides the main-frame-only `onReceivedError`); a frame's
 *   navigation to a scheme the view cannot load shows the error page inside that frame (assumed).
 * - New windows (RNCWebChromeClient.onCreateWindow, lines 89-126; multiple windows are on,
 *   RNCWebViewManagerImpl.kt line 79): a new WebView that is never shown and never destroyed; with an
 *   `onOpenWindow` prop its first navigation becomes `onOpenWindow` with `{ targetUrl }` and stops
 *   there. A window opened without an address (`window.open('')`) has no first navigation.
 * - The render process gone (`endRenderProcess`; processes.ts has Android's rule): every WebView of
 *   the app that has a page in that process is told, and the first whose client answers false ends
 *   the app. The page's view (RNCWebViewClient.onRenderProcessGone, lines 297-326; Android 8.0 and
 *   later) sends `topRenderProcessGone` with `didCrash` and the address, which reaches the
 *   `onRenderProcessGone` prop only when there is one, and answers true. A new window's WebView
 *   answers as `newWindowWebViewClient` says. Whether a new window shares the page's render process
 *   is assumed (yes, by default: Chromium keeps a window with its opener, and Android's WebView keeps
 *   an app's pages in one render process; `sharedWithNewWindows: false` is the other case). Android's
 *   WebViewClient documents what follows for the page's view: the WebView cannot be used again and
 *   must be removed and destroyed. The model's dead view draws nothing, and loads, reloads, scripts
 *   and messages do nothing; only a new view (a new React key: the library's
 *   RNCWebViewManagerImpl.onDropViewInstance destroys the old one, lines 278-283) shows a page again.
 * - Commands (RNCWebViewManagerImpl.receiveCommand): `reload` and `injectJavaScript` act on the
 *   native WebView of that instance only.
 * - Text zoom: Chromium's AwSettings (chromium/chromium, android_webview/java/src/org/chromium/
 *   android_webview/AwSettings.java, its constructor), when the WebView is made, scales the text by
 *   the system's font scale ("By default, scale the text size by the system font scale factor.
 *   Embedders may override this by invoking setTextZoom()"), and nothing of the WebView reads the
 *   font scale again (its component callbacks take the locale only; assumed from the sources read);
 *   the `textZoom` prop sets it (RNCWebViewManagerImpl.setTextZoom, lines 704-707).
 */
import { createElement, forwardRef, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Dimensions, View } from 'react-native';
import { defaultOriginWhitelist, useWebViewLogic } from 'react-native-webview/lib/WebViewShared';

import { whyTheViewCannotLoad } from '../../src/shell/loadableAddress';
import { renderProcessGone, type RenderProcessClient, type RenderProcessGoneOutcome } from './processes';
import {
  INSTALLED_LIBRARY,
  navigationVerdict,
  newWindowWebViewClient,
  type NavigationVerdict,
  type WebViewLibrary,
} from './webViewNative';
import type { CookieKey, WebViewCookies } from './cookies';

/** WebViewClient.ERROR_UNSUPPORTED_SCHEME, and Chromium's text for it. */
export const ERROR_UNSUPPORTED_SCHEME = -10;
/** WebViewClient.ERROR_UNKNOWN: the model's code for every network failure (the app reads none). */
export const ERROR_UNKNOWN = -1;
export const UNKNOWN_URL_SCHEME = 'net::ERR_UNKNOWN_URL_SCHEME';

/** Why the network fails a load of `address`, in Chromium's words; undefined: it loads. */
export type WebViewNetwork = (address: string) => string | undefined;

const NETWORK = Symbol.for('rodavi.androidWebViewNetwork');
const COOKIES = Symbol.for('rodavi.androidWebViewCookies');
type NetworkHolder = { [NETWORK]?: WebViewNetwork; [COOKIES]?: WebViewCookies<CookieKey> };

/** What the network does to the views' loads from now on (every load succeeds by default). */
export function setWebViewNetwork(network: WebViewNetwork | undefined): void {
  (globalThis as NetworkHolder)[NETWORK] = network;
}

/** The process's CookieManager that the views flush when a page has finished (none by default). */
export function setWebViewCookieManager(cookies: WebViewCookies<CookieKey> | undefined): void {
  (globalThis as NetworkHolder)[COOKIES] = cookies;
}

function networkFailure(address: string): string | undefined {
  return (globalThis as NetworkHolder)[NETWORK]?.(address);
}

/** What the native view draws. */
export type WebViewShows =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'page'; readonly address: string; readonly loading: boolean }
  | { readonly kind: 'errorPage'; readonly address: string; readonly description: string };

/** What became of a navigation the page started. */
export type NavigationOutcome =
  | 'loaded'
  | 'errorPage'
  | 'cancelled'
  | 'deadView'
  /** A frame's navigation went on: the frame changed, the page shown stayed. */
  | 'loadedInFrame'
  | 'errorPageInFrame';

/** Who starts a navigation, and how long the app's JavaScript thread takes to answer it. */
export interface NavigationOptions {
  /** The page's own main frame (default), or a frame inside the page navigating itself. */
  readonly frame?: 'main' | 'frame';
  /** When the answer reaches the native side: 0 for a free JavaScript thread. */
  readonly answerAfterMs?: number;
}

type Logic = ReturnType<typeof useWebViewLogic>;
type Props = Readonly<Record<string, unknown>>;

/** A React synthetic event as the library's handlers read it. */
function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The WebView that RNCWebChromeClient.onCreateWindow makes for a new window: never shown. */
export interface NewWindowWebView {
  /** The address of its first navigation; undefined for a window opened without one. */
  readonly targetUrl: string | undefined;
  /** Whether it shares the page's render process. */
  readonly sharesRenderProcess: boolean;
  readonly client: RenderProcessClient & { readonly destroyed: boolean };
}

/** The native side of one WebView instance. */
export class AndroidWebView {
  /** False once its render process is gone: the view never draws or answers again. */
  alive = true;
  /** False once React has dropped the view (`onDropViewInstance`: destroyed). */
  mounted = true;
  shows: WebViewShows = { kind: 'nothing' };
  /** Every script the view ran in its page: the injected ones and `injectJavaScript`'s. */
  readonly scripts: string[] = [];
  reloads = 0;
  /** The text zoom in percent: the font scale's when the view was made, until the prop sets one. */
  textZoom = Math.trunc(100 * Dimensions.get('window').fontScale);
  /** How the library decided each navigation the page started, in order. */
  readonly verdicts: NavigationVerdict[] = [];
  /** The JavaScript side, as of the last draw. */
  logic: Logic | undefined;
  props: Props = {};
  private decision: boolean | undefined;

  constructor(
    readonly initialAddress: string,
    readonly library: WebViewLibrary = INSTALLED_LIBRARY,
  ) {}

  // What the phone does ------------------------------------------------------------------------

  /** The page's load reaches 100 % and finishes: the injected script runs, then the finish event. */
  finishLoad(): void {
    if (!this.alive || this.shows.kind !== 'page' || !this.shows.loading) return;
    const address = this.shows.address;
    this.shows = { kind: 'page', address, loading: false };
    this.logic?.onLoadingProgress(syntheticEvent({ url: address, progress: 1 }) as never);
    (globalThis as NetworkHolder)[COOKIES]?.pageFinished(address);
    const script = this.props.injectedJavaScript;
    if (typeof script === 'string') this.scripts.push(script);
    this.logic?.onLoadingFinish(syntheticEvent(this.event(address)) as never);
  }

  /**
   * The page (or a frame in it) navigates to `address`, by a tapped link or a script. The app's
   * JavaScript answers `answerAfterMs` after the navigation; past 250 ms the library decides alone.
   */
  navigate(address: string, options: NavigationOptions = {}): NavigationOutcome {
    if (!this.alive) return 'deadView';
    this.decision = undefined;
    this.logic?.onShouldStartLoadWithRequest(
      syntheticEvent({ ...this.event(address), lockIdentifier: 1, navigationType: 'click' }) as never,
    );
    // No answer at all comes as late as one after the time-out.
    const answer =
      this.decision === undefined
        ? { shouldStart: true, afterMs: Infinity }
        : { shouldStart: this.decision, afterMs: options.answerAfterMs ?? 0 };
    const verdict = navigationVerdict(address, answer, this.library);
    this.verdicts.push(verdict);
    if (!verdict.goesOn) return 'cancelled';
    if (options.frame === 'frame') {
      return whyTheViewCannotLoad(address) === undefined ? 'loadedInFrame' : 'errorPageInFrame';
    }
    return this.load(address);
  }

  /**
   * The page (or a frame in it) opens a new window for `targetUrl` (undefined: a window opened
   * without an address): RNCWebChromeClient.onCreateWindow makes a WebView that is never shown, and
   * with an `onOpenWindow` prop its first navigation reaches the prop and stops there.
   */
  openWindow(targetUrl: string | undefined, sharesRenderProcess = true): NewWindowWebView {
    if (!this.alive) throw new Error('a dead view opens no window');
    const hasOnOpenWindow = typeof this.props.onOpenWindow === 'function';
    const name = `the WebView of a new window for ${targetUrl ?? 'no address'}`;
    const window: NewWindowWebView = {
      targetUrl,
      sharesRenderProcess,
      client: newWindowWebViewClient(this.library, hasOnOpenWindow, name),
    };
    newWindowWebViews().push(window);
    if (hasOnOpenWindow && targetUrl !== undefined) {
      this.logic?.onOpenWindow(syntheticEvent({ targetUrl }) as never);
    }
    return window;
  }

  /**
   * This view's client, when Android ends its render process (killed to free memory, or crashed):
   * the library's answer to Android, always true. `endRenderProcess` tells every WebView of the app.
   */
  renderProcessGone(didCrash: boolean): boolean {
    if (!this.alive) return true;
    const address = this.currentAddress() ?? null;
    this.alive = false;
    this.shows = { kind: 'nothing' };
    this.logic?.onRenderProcessGone(syntheticEvent({ ...this.event(address), didCrash }) as never);
    return true;
  }

  /** A message the page posts through `ReactNativeWebView.postMessage`. */
  post(data: string): void {
    if (!this.alive) return;
    this.logic?.onMessage(syntheticEvent({ ...this.event(this.currentAddress()), data }) as never);
  }

  // What the app's JavaScript does --------------------------------------------------------------

  reload(): void {
    if (!this.alive) return;
    this.reloads += 1;
    const address = this.currentAddress();
    if (address !== undefined) this.load(address);
  }

  injectJavaScript(script: string): void {
    if (this.alive) this.scripts.push(script);
  }

  /** The JavaScript side as of the last draw. */
  attach(logic: Logic, props: Props): void {
    this.logic = logic;
    this.props = props;
    if (typeof props.textZoom === 'number') this.textZoom = props.textZoom;
  }

  /** The library's lock answer: whether the navigation may load. */
  decide(shouldStart: boolean): void {
    this.decision = shouldStart;
  }

  /** `loadUrl` of the first source, when the view is first laid out. */
  start(): void {
    this.load(this.initialAddress);
  }

  private load(address: string): NavigationOutcome {
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    const why = whyTheViewCannotLoad(address);
    this.logic?.onLoadingStart(syntheticEvent(this.event(address)) as never);
    const failure = why !== undefined ? UNKNOWN_URL_SCHEME : networkFailure(address);
    if (failure !== undefined) {
      this.shows = { kind: 'errorPage', address, description: failure };
      this.logic?.onLoadingFinish(syntheticEvent(this.event(address)) as never);
      this.logic?.onLoadingError(
        syntheticEvent({
          ...this.event(address),
          code: failure === UNKNOWN_URL_SCHEME ? ERROR_UNSUPPORTED_SCHEME : ERROR_UNKNOWN,
          description: failure,
        }) as never,
      );
      // The error page loads and finishes; its finish reaches the app only as a flush of cookies.
      (globalThis as NetworkHolder)[COOKIES]?.pageFinished(address);
      return 'errorPage';
    }
    this.shows = { kind: 'page', address, loading: true };
    if (typeof before === 'string') this.scripts.push(before);
    this.logic?.onLoadingProgress(syntheticEvent({ url: address, progress: 0.1 }) as never);
    return 'loaded';
  }

  private currentAddress(): string | undefined {
    return this.shows.kind === 'nothing' ? undefined : this.shows.address;
  }

  private event(address: string | null | undefined) {
    return {
      url: address ?? '',
      loading: this.shows.kind === 'page' && this.shows.loading,
      title: '',
      canGoBack: false,
      canGoForward: false,
    };
  }
}

const VIEWS = Symbol.for('rodavi.androidWebViews');
const WINDOWS = Symbol.for('rodavi.androidNewWindowWebViews');
const ENDED = Symbol.for('rodavi.androidWebViewProcessEnded');
type Holder = {
  [VIEWS]?: AndroidWebView[];
  [WINDOWS]?: NewWindowWebView[];
  [ENDED]?: RenderProcessGoneOutcome;
};

/** Every native WebView made in this test, in the order the views were created. */
export function androidWebViews(): AndroidWebView[] {
  const holder = globalThis as Holder;
  holder[VIEWS] ??= [];
  return holder[VIEWS];
}

/** Every WebView made for a new window in this test, in order. */
export function newWindowWebViews(): NewWindowWebView[] {
  const holder = globalThis as Holder;
  holder[WINDOWS] ??= [];
  return holder[WINDOWS];
}

/** The view on screen: the last one created that React has not dropped. */
export function shownWebView(): AndroidWebView {
  const view = androidWebViews()
    .filter((each) => each.mounted)
    .at(-1);
  if (view === undefined) throw new Error('no WebView on screen');
  return view;
}

/**
 * Android ends the render process of the app's pages: every WebView with a page in it is told, the
 * page's views (those React has not dropped: a dropped one is destroyed) first, then the new windows'
 * WebViews that share it. Returns what became of the app's process; once it has ended, the model's
 * process stays ended for the rest of the test (`appProcessEnded`).
 */
export function endRenderProcess(didCrash: boolean): RenderProcessGoneOutcome {
  const views = androidWebViews().filter((view) => view.mounted && view.alive);
  const clients: RenderProcessClient[] = [
    ...views.map((view, index) => ({
      name: `the page's WebView #${index + 1}`,
      renderProcessGone: (crashed: boolean) => view.renderProcessGone(crashed),
    })),
    ...newWindowWebViews()
      .filter((window) => window.sharesRenderProcess && !window.client.destroyed)
      .map((window) => window.client),
  ];
  const outcome = renderProcessGone(clients, didCrash);
  if (!outcome.appLives) (globalThis as Holder)[ENDED] = outcome;
  return outcome;
}

/** How the app's process ended in this test, if a render process's end took it down. */
export function appProcessEnded(): RenderProcessGoneOutcome | undefined {
  return (globalThis as Holder)[ENDED];
}

/** Forgets the views, the new windows and the process's end of an earlier test. */
export function forgetWebViews(): void {
  androidWebViews().length = 0;
  newWindowWebViews().length = 0;
  delete (globalThis as Holder)[ENDED];
  setWebViewNetwork(undefined);
  setWebViewCookieManager(undefined);
}

function sourceAddress(props: Props): string {
  const source = props.source as { uri?: unknown } | undefined;
  return typeof source?.uri === 'string' ? source.uri : 'about:blank';
}

function modelWebView(library: WebViewLibrary) {
  return function ModelWebView(props: Props, ref: Ref<unknown>) {
    const [native] = useState(() => new AndroidWebView(sourceAddress(props), library));
    const logic = useWebViewLogic({
      onLoadStart: props.onLoadStart as never,
      onLoad: props.onLoad as never,
      onLoadEnd: props.onLoadEnd as never,
      onLoadProgress: props.onLoadProgress as never,
      onError: props.onError as never,
      onHttpErrorProp: props.onHttpError as never,
      onNavigationStateChange: props.onNavigationStateChange as never,
      onMessageProp: props.onMessage as never,
      onOpenWindowProp: props.onOpenWindow as never,
      onRenderProcessGoneProp: props.onRenderProcessGone as never,
      onShouldStartLoadWithRequestProp: props.onShouldStartLoadWithRequest as never,
      originWhitelist: (props.originWhitelist as readonly string[] | undefined) ?? defaultOriginWhitelist,
      onShouldStartLoadWithRequestCallback: (shouldStart: boolean) => native.decide(shouldStart),
    });
    // After every draw, before the first load: the native side reaches the handlers of the last draw.
    useEffect(() => native.attach(logic, props));
    useImperativeHandle(ref, () => ({
      reload: () => {
        logic.setViewState('LOADING');
        native.reload();
      },
      injectJavaScript: (script: string) => native.injectJavaScript(script),
    }));
    useEffect(() => {
      androidWebViews().push(native);
      native.start();
      return () => {
        native.mounted = false;
      };
    }, [native]);
    return createElement(View, { testID: 'webview', style: props.style as never });
  };
}

/**
 * The module `react-native-webview` as the app imports it, backed by the model: of the library as
 * the app installs it (patched), or as published.
 */
export function webViewModule(options: { readonly library?: WebViewLibrary } = {}) {
  const WebView = forwardRef(modelWebView(options.library ?? INSTALLED_LIBRARY));
  return { __esModule: true, default: WebView, WebView };
}
