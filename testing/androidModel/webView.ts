/**
 * react-native-webview's WebView on Android, for `jest.mock('react-native-webview', …)`: the
 * library's own JavaScript logic (`useWebViewLogic` of lib/WebViewShared.js: the origin whitelist,
 * the error state, which prop each native event reaches) runs as it is, over a model of the native
 * view written from the library's Android sources (react-native-webview/android/src/main/java/com/
 * reactnativecommunity/webview/):
 *
 * - Loads (RNCWebViewClient.java): `doUpdateVisitedHistory` sends the load start (lines 73-81),
 *   RNCWebChromeClient.onProgressChanged the progress, `onPageFinished` the finish (lines 52-71).
 *   A main-frame address of a scheme Chromium has no loader for fails with ERROR_UNSUPPORTED_SCHEME
 *   (-10, net::ERR_UNKNOWN_URL_SCHEME); `onReceivedError` sends a finish first and then the error
 *   (lines 237-256), and the view shows its error page for that address: a reload loads it again.
 * - A main-frame load that the network fails (`webViewNetwork`: the site refuses, the phone has no
 *   network) ends the same way, with Chromium's error text (net::ERR_CONNECTION_REFUSED,
 *   net::ERR_INTERNET_DISCONNECTED); the error page's own finish sends nothing, as the load failed
 *   (mLastLoadFailed, lines 64-70). Which WebViewClient code each error becomes the app does not
 *   read. Android's WebView does not load a page that failed again by itself (assumed: nothing in
 *   react-native-webview or Android's WebView documentation says it does; desktop Chrome does).
 * - Cookies (RNCWebViewClient.onPageFinished, lines 52-62): a finished page whose address has
 *   cookies flushes CookieManager (`webViewCookieManager`, the phone's cookies.ts), the error page's
 *   finish too.
 * - Navigations (RNCWebViewClient.shouldOverrideUrlLoading, lines 93-138): every navigation the page
 *   starts, of the main frame or of a frame (the event says nothing of the frame), waits up to 250 ms
 *   for the JavaScript answer under a lock; `shouldStart` false overrides the load and the page stays
 *   as it was; no answer in time lets it load.
 * - The render process gone (RNCWebViewClient.onRenderProcessGone, lines 278-307; Android 8.0 and
 *   later): the library sends `topRenderProcessGone` with `didCrash` and the address, which reaches
 *   the `onRenderProcessGone` prop only when there is one, and answers Android `true` in every case,
 *   so that the app's process lives on. Android's WebViewClient documents what follows: the WebView
 *   cannot be used again and must be removed and destroyed. The model's dead view draws nothing, and
 *   loads, reloads, scripts and messages do nothing; only a new view (a new React key: the library's
 *   RNCWebViewManagerImpl.onDropViewInstance destroys the old one, lines 278-283) shows a page again.
 * - Commands (RNCWebViewManagerImpl.receiveCommand): `reload` and `injectJavaScript` act on the
 *   native WebView of that instance only.
 */
import { createElement, forwardRef, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { View } from 'react-native';
import { defaultOriginWhitelist, useWebViewLogic } from 'react-native-webview/lib/WebViewShared';

import { whyTheViewCannotLoad } from '../../src/shell/loadableAddress';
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
export type NavigationOutcome = 'loaded' | 'errorPage' | 'cancelled' | 'deadView';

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
  /** The JavaScript side, as of the last draw. */
  logic: Logic | undefined;
  props: Props = {};
  private decision: boolean | undefined;

  constructor(readonly initialAddress: string) {}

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

  /** The page (or a frame in it) navigates to `address`, by a tapped link or a script. */
  navigate(address: string): NavigationOutcome {
    if (!this.alive) return 'deadView';
    this.decision = undefined;
    this.logic?.onShouldStartLoadWithRequest(
      syntheticEvent({ ...this.event(address), lockIdentifier: 1, navigationType: 'click' }) as never,
    );
    // No answer within the lock's 250 ms: Android loads it.
    if (this.decision === false) return 'cancelled';
    return this.load(address);
  }

  /**
   * Android ends the view's render process: killed to free memory, or crashed. Returns the library's
   * answer to Android: true, the app's process lives on.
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
type Holder = { [VIEWS]?: AndroidWebView[] };

/** Every native WebView made in this test, in the order the views were created. */
export function androidWebViews(): AndroidWebView[] {
  const holder = globalThis as Holder;
  holder[VIEWS] ??= [];
  return holder[VIEWS];
}

/** The view on screen: the last one created that React has not dropped. */
export function shownWebView(): AndroidWebView {
  const view = androidWebViews()
    .filter((each) => each.mounted)
    .at(-1);
  if (view === undefined) throw new Error('no WebView on screen');
  return view;
}

/** Forgets the views of an earlier test, and what its network and cookies were. */
export function forgetWebViews(): void {
  androidWebViews().length = 0;
  setWebViewNetwork(undefined);
  setWebViewCookieManager(undefined);
}

function sourceAddress(props: Props): string {
  const source = props.source as { uri?: unknown } | undefined;
  return typeof source?.uri === 'string' ? source.uri : 'about:blank';
}

function ModelWebView(props: Props, ref: Ref<unknown>) {
  const [native] = useState(() => new AndroidWebView(sourceAddress(props)));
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
}

/** The module `react-native-webview` as the app imports it, backed by the model. */
export function webViewModule() {
  const WebView = forwardRef(ModelWebView);
  return { __esModule: true, default: WebView, WebView };
}
