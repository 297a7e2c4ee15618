/**
 * What react-native-webview 13.16 on Android reports to the app when a frame of the page posts a
 * message or asks for a new window, from its sources under
 * node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/:
 *
 * - RNCWebView.java, `createRNCWebViewBridge`: where the WebView supports `WEB_MESSAGE_LISTENER`,
 *   `ReactNativeWebView` is a WebMessageListener object offered to every frame of every origin
 *   (`Set.of("*")`), and `onPostMessage(view, message, sourceOrigin, isMainFrame, replyProxy)` calls
 *   `onMessage(message.getData(), sourceOrigin.toString())`: the posting frame's origin, and
 *   `isMainFrame` dropped. Otherwise `addJavascriptInterface` offers `RNCWebViewBridge` to every
 *   frame, and its `postMessage` calls `onMessage(message, mWebView.getUrl())`: the top page's
 *   address, whichever frame posted.
 * - RNCWebView.java, `onMessage`: the event's `nativeEvent` is `createWebViewEvent(webView, url)`
 *   (RNCWebViewClient.java: `url`, `loading`, `title`, `canGoBack`, `canGoForward`) with `data`.
 * - RNCWebChromeClient.java, `onCreateWindow` (lines 89-126 as patched): a new WebView whose first
 *   `shouldOverrideUrlLoading` becomes `onOpenWindow` with `{ targetUrl }` only, whoever asked (the
 *   top document or a frame); the library keeps that WebView (webViewNative.ts says how it answers
 *   the end of the render process).
 */

/** The frame that posts, as the page sees it. */
export interface PostingFrame {
  /** The frame's origin, as `location.origin` writes it. */
  readonly origin: string;
  readonly isMainFrame: boolean;
}

/** The WebView that shows the page. */
export interface WebViewState {
  /** The top page's address (`WebView.getUrl()`). */
  readonly topUrl: string;
  /** Whether the installed WebView supports `WEB_MESSAGE_LISTENER` (WebView 82 and later). */
  readonly webMessageListener: boolean;
}

/** The `nativeEvent` of `onMessage` for one text posted through `ReactNativeWebView.postMessage`. */
export function messageEvent(
  view: WebViewState,
  frame: PostingFrame,
  data: string,
): { readonly data: string; readonly url: string } {
  // sourceOrigin is an android.net.Uri of the origin: scheme://host[:port], no path.
  const url = view.webMessageListener ? frame.origin : view.topUrl;
  return { url, data };
}

/** The `nativeEvent` of `onOpenWindow` for a new window, whichever frame asked for it. */
export function openWindowEvent(targetUrl: string): { readonly targetUrl: string } {
  return { targetUrl };
}
