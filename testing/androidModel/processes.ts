// The JavaScript that each process of the app runs, and its calls into native code. A call into native code takes effect when it
// is made and answers on a later turn of the JavaScript event loop, as a call across threads does; a
// frozen process makes none.
/** A call into native code made by a frozen process: it never runs and never answers. */
export interface LostCall {
  readonly name: string;
  readonly at: number;
}

/** What a process runs in JavaScript; the tests and the simulator provide it. */
export interface JsContext {
  /** A device event from native code (`RCTDeviceEventEmitter.emit`). */
  emit(event: string, body: Readonly<Record<string, unknown>>): void;
  /** `AppRegistry.startHeadlessTask`: the context tells `headlessTaskFinished` when it is done. */
  startHeadlessTask(taskId: number, key: string, data: Readonly<Record<string, unknown>>): void;
}

/** One WebView of the app's process, as the end of its render process reaches it. */
export interface RenderProcessClient {
  /** What the WebView is, for the record: the page's view, a new window's. */
  readonly name: string;
  /** The answer of its WebViewClient's onRenderProcessGone: true, the client has dealt with it. */
  renderProcessGone(didCrash: boolean): boolean;
}

/** What became of the app's process when a render process of its WebViews ended. */
export type RenderProcessGoneOutcome =
  | { readonly appLives: true; readonly told: readonly string[] }
  | {
      readonly appLives: false;
      readonly told: readonly string[];
      /** The WebView whose client answered false. */
      readonly endedBy: string;
      /** A crashed renderer takes the app down as a crash; one the system killed, by SIGKILL. */
      readonly how: 'crash' | 'kill';
    };

/**
 * Android's WebView when a render process ends, from Chromium's android_webview (the WebView Android
 * ships; chromium/chromium at 013ce4b3, android_webview/browser/aw_browser_terminator.cc):
 * `AwBrowserTerminator::OnChildExit` gathers every WebContents that has a RenderViewHost in the dead
 * process (`GetJavaWebContentsForRenderProcess`, lines 54-69) and `OnRenderProcessGone` (lines
 * 71-138) asks each, one after another, through AwContents.onRenderProcessGone
 * (android_webview/java/src/org/chromium/android_webview/AwContents.java), which answers true for a
 * WebView already destroyed and otherwise asks its WebViewClient. The first that answers
 * false ends the app there: `CrashWithoutDumping` ("Render process (…)'s crash wasn't handled by all
 * associated webviews, triggering application crash.") for a crash, `kill(getpid(), SIGKILL)` for a
 * renderer the system killed; the WebViews after it are never asked. Android's own documentation of
 * WebViewClient.onRenderProcessGone says the same: multiple WebViews may share a render process and
 * each is called; its answer false means "application will crash if render process crashed, or be
 * killed if render process was killed by the system", and WebViewClient's default answers false
 * (frameworks/base core/java/android/webkit/WebViewClient.java).
 *
 * The order in which the WebViews are asked is Chromium's list of render widgets (assumed: the model
 * asks `clients` in the order given; whether any answers false decides the outcome either way).
 */
export function renderProcessGone(
  clients: readonly RenderProcessClient[],
  didCrash: boolean,
): RenderProcessGoneOutcome {
  const told: string[] = [];
  for (const client of clients) {
    told.push(client.name);
    if (!client.renderProcessGone(didCrash)) {
      return { appLives: false, told, endedBy: client.name, how: didCrash ? 'crash' : 'kill' };
    }
  }
  return { appLives: true, told };
}
