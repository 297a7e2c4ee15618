/**
 * What react-native-webview 13.16.1's native side decides by itself, without the app's JavaScript,
 * as the app installs it: patched by patches/react-native-webview+13.16.1.patch, whose files
 * scripts/check-patches.mjs holds to the ones reviewed. Plain rules, for the Jest model of the view
 * (webView.ts) and the simulator's Chromium view alike. Line numbers are of the patched files under
 * node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/.
 *
 * `published` stands for the library as published, without the patch: what the patch mends.
 */
import { whyTheViewCannotLoad } from '../../src/shell/loadableAddress';
import type { RenderProcessClient } from './processes';

/** The library as the app installs it, or as published. */
export type WebViewLibrary = 'patched' | 'published';

/** The library as `npm ci` installs it for the app. */
export const INSTALLED_LIBRARY: WebViewLibrary = 'patched';

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (line 42). */
export const NAVIGATION_ANSWER_TIMEOUT_MS = 250;

/** The app's answer to `onShouldStartLoadWithRequest`, and when it reached the native side. */
export interface NavigationAnswer {
  readonly shouldStart: boolean;
  /** How long after the navigation the JavaScript thread answered. */
  readonly afterMs: number;
}

/** Whether a navigation goes on, and who decided it. */
export interface NavigationVerdict {
  readonly goesOn: boolean;
  /** `app`: its answer came in time; `timeout`: the library decided without it. */
  readonly decidedBy: 'app' | 'timeout';
}

/**
 * RNCWebViewClient.shouldOverrideUrlLoading (lines 112-160): Android's UI thread sends the app the
 * navigation and waits for the answer under a lock. An answer within 250 ms decides. Without one the
 * published library lets the navigation go on (`return false`); the patched one lets it go on only
 * to a scheme the WebView loads (`return !isLoadableScheme(url)`, lines 131-134, and the same when
 * the wait is interrupted, line 142; its list, lines 43-60, is the app's LOADABLE_SCHEMES, which the
 * patch check compares). An answer that comes later finds no lock and changes nothing
 * (RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier, lines 204-212).
 */
export function navigationVerdict(
  address: string,
  answer: NavigationAnswer,
  library: WebViewLibrary = INSTALLED_LIBRARY,
): NavigationVerdict {
  if (answer.afterMs <= NAVIGATION_ANSWER_TIMEOUT_MS) return { goesOn: answer.shouldStart, decidedBy: 'app' };
  const goesOn = library === 'published' || whyTheViewCannotLoad(address) === undefined;
  return { goesOn, decidedBy: 'timeout' };
}

/** The page's own WebView: RNCWebViewClient.onRenderProcessGone answers true (lines 297-326). */
export function pageWebViewClient(name = "the page's WebView"): RenderProcessClient {
  return { name, renderProcessGone: () => true };
}

/**
 * The WebView that RNCWebChromeClient.onCreateWindow makes for each new window (lines 89-126) and
 * never shows or destroys. With an `onOpenWindow` prop its client stops the first navigation and
 * reports it (lines 94-107); its onRenderProcessGone is WebViewClient's default, false, in the
 * published library, and in the patched one answers true and destroys that WebView (lines 109-117),
 * which then has no page in any render process. Without the prop it has no client at all (assumed:
 * Android's WebView asks its default client then, WebViewClient itself, which answers false).
 */
export function newWindowWebViewClient(
  library: WebViewLibrary = INSTALLED_LIBRARY,
  hasOnOpenWindow = true,
  name = "a new window's WebView",
): RenderProcessClient & { readonly destroyed: boolean } {
  let destroyed = false;
  return {
    name,
    get destroyed() {
      return destroyed;
    },
    renderProcessGone: () => {
      if (destroyed) return true;
      if (library === 'published' || !hasOnOpenWindow) return false;
      destroyed = true;
      return true;
    },
  };
}
