/**
 * The simulator's browser view: Debian's Chromium driven by playwright-core, one page, loaded by a
 * plain GET of the start address, with the same injected bridge script as on the phone, injected as
 * the phone's view injects it: into the main frame only, when a page starts (not before the page's
 * own scripts) and again when it has loaded. Messages posted by any frame reach the bridge host with
 * the origin of the frame that posted them and whether it is the top frame, over a DevTools binding;
 * answers go back by evaluation.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';

import { renderProcessGone } from '../../testing/androidModel/processes';
import {
  INSTALLED_LIBRARY,
  newWindowWebViewClient,
  pageWebViewClient,
} from '../../testing/androidModel/webViewNative';
import { writeJson } from '../../src/json';
import {
  PULL_ALLOWED_MESSAGE,
  PULL_REFUSED_MESSAGE,
  REPLY_FUNCTION,
  jsStringLiteral,
  originOf,
  type BridgeHost,
} from '../../src/bridge';
import { BrowserViewBridge } from '../../src/bridge/viewBridge';
import {
  NAVIGATION_GIVEN_UP,
  type BridgeHandler,
  type BrowserController,
  type BrowserViewSpec,
} from '../../src/platform/browser';
import { LOADABLE_SCHEMES, whyTheViewCannotLoad } from '../../src/shell/loadableAddress';
import { maskedCall, type Report } from '../timeline';
import { CdpChannel, type Sender } from './cdpChannel';
import type { SimCookieJar } from './cookies';
import { reportPageOutput } from './pageOutput';
import { reportPullState } from './pullState';

type Environment = Readonly<Record<string, string | undefined>>;

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
/**
 * Chromium's headless shell (Debian's chromium-headless-shell), the same engine without the
 * browser's own windows and services: what Playwright itself runs for a headless Chromium. It starts
 * and draws a page with less than half the CPU of the whole browser.
 */
const HEADLESS_SHELL_NAMES = ['chromium-headless-shell', 'chrome-headless-shell'];

/** The first of `names` found as an executable file in a folder of PATH. */
function onPath(env: Environment, names: readonly string[]): string | undefined {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** `CHROMIUM_PATH`, when set and executable; undefined when not set. */
function givenChromium(env: Environment): string | undefined {
  const given = env.CHROMIUM_PATH;
  if (!given) return undefined;
  try {
    accessSync(given, constants.X_OK);
    return given;
  } catch {
    throw new Error(`CHROMIUM_PATH is not an executable file: ${given}`);
  }
}

/** Chromium's executable, for a window: `CHROMIUM_PATH`, or the first of its usual names on PATH. */
export function findChromium(env: Environment = process.env): string {
  const found = givenChromium(env) ?? onPath(env, CHROMIUM_NAMES);
  if (found === undefined) {
    throw new Error(
      'Chromium was not found on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  return found;
}

/**
 * Chromium's executable for pages no one sees: `CHROMIUM_PATH`, else its headless shell on PATH,
 * else the whole browser as `findChromium` finds it.
 */
export function findHeadlessChromium(env: Environment = process.env): string {
  return givenChromium(env) ?? onPath(env, HEADLESS_SHELL_NAMES) ?? findChromium(env);
}

/** Flags that keep Chromium from talking to anything but the pages it is given. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Android's WebView keeps a page's frames in one process, so every frame is seen by the page's
  // DevTools session, as every frame is seen by the phone's view.
  '--disable-site-isolation-trials',
  // Chromium loads a page that failed again by itself from its error page (about 1 s and 5 s
  // later, then less and less often: components/error_page's NetErrorAutoReloader, which Chrome
  // makes unless this switch says otherwise, chrome_content_browser_client.cc
  // IsErrorPageAutoReloadEnabled); Android's WebView makes none, so the app's own reloads are what
  // bring a page back, as on the phone.
  '--disable-auto-reload',
];

/** The global through which the page's frames post to the host; `ReactNativeWebView` forwards to it. */
const POST_BINDING = '__rodaviPost';
/** The global through which every frame tells of a navigation to a scheme the view cannot load. */
const NAVIGATION_BINDING = '__rodaviNavigation';

/** Chromium's error for an address of a scheme it has no loader for, as the phone's view reports it. */
const UNKNOWN_URL_SCHEME = 'net::ERR_UNKNOWN_URL_SCHEME';
/** The scheme of the document Chromium shows for a page that failed. */
const ERROR_PAGE_SCHEME = 'chrome-error:';

/**
 * Gives every frame the phone's `window.ReactNativeWebView.postMessage` before the frame's own
 * scripts, as the native view does. And as the phone's view asks the app about every navigation,
 * also to an address of another app's scheme, which a desktop Chromium hands to the system or drops
 * without a word: such a navigation is held back here (the Navigation API's `navigate` event) and
 * told to the simulator, which asks the app and answers as the phone does.
 */
function nativeBridgeScript(): string {
  const loadable = new RegExp(`^(${LOADABLE_SCHEMES.join('|')}):`, 'i');
  return `(function () {
  if (window.ReactNativeWebView) return;
  var binding = window[${JSON.stringify(POST_BINDING)}];
  var post = function (data) {
    var target = binding || window[${JSON.stringify(POST_BINDING)}];
    if (typeof target === 'function') target(String(data));
  };
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: post }),
    writable: false,
    configurable: false,
  });
  var navigation = window.navigation;
  if (!navigation || typeof navigation.addEventListener !== 'function') return;
  var asked = window[${JSON.stringify(NAVIGATION_BINDING)}];
  var loadable = ${loadable.toString()};
  navigation.addEventListener('navigate', function (event) {
    var address = event.destination && event.destination.url;
    if (typeof address !== 'string' || loadable.test(address) || !event.cancelable) return;
    event.preventDefault();
    var target = asked || window[${JSON.stringify(NAVIGATION_BINDING)}];
    if (typeof target === 'function') target(address);
  });
})();
`;
}

export interface ChromiumLaunch {
  readonly headed: boolean;
  /** Chromium's executable; found on PATH when not given (`findChromium`, `findHeadlessChromium`). */
  readonly executablePath?: string;
  /** How the page's browser context is set up (the phone's viewport, touch, user agent), given Chromium's version. */
  readonly context?: (browserVersion: string) => BrowserContextOptions;
}

/** The executable a launch runs: the one given, else a window's Chromium or the headless one. */
function chromiumExecutable(options: ChromiumLaunch): string {
  return options.executablePath ?? (options.headed ? findChromium() : findHeadlessChromium());
}

/** Starts the simulator's Chromium: headless unless `headed`, which needs a display. */
export async function launchChromium(options: ChromiumLaunch): Promise<Browser> {
  if (options.headed && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error('--headed needs a display (DISPLAY or WAYLAND_DISPLAY); none is set');
  }
  return chromium.launch({
    executablePath: chromiumExecutable(options),
    headless: !options.headed,
    args: CHROMIUM_ARGS,
    // Playwright's own Ctrl-C handler closes every browser and exits at once, before the simulator
    // has stopped; the simulator closes its Chromium itself when it stops.
    handleSIGINT: false,
  });
}

/** Chromium as a view holds it, and how the view gives it back once it is done with it. */
interface HeldChromium {
  readonly browser: Browser;
  readonly release: () => Promise<void>;
}

/** A Chromium handed to the view: the view owns it and closes it. */
function ownedChromium(browser: Browser): HeldChromium {
  return { browser, release: () => browser.close().catch(() => {}) };
}

/**
 * How long a shared Chromium that no view holds stays open: long enough for the next simulator of
 * the same process (the next test, or the app's next process after a cold start) to take it over,
 * short enough that a process whose last view has closed ends soon after.
 */
const SHARED_CHROMIUM_LINGER_MS = 250;

/** The Chromium of each launch setting that this process's views share, and how many hold it. */
const sharedChromiums = new Map<
  string,
  { readonly browser: Promise<Browser>; holders: number; closing?: NodeJS.Timeout }
>();

/**
 * A Chromium for a view that was given none: one per launch setting for the whole process, each
 * view in a context of its own (its own cookies, cache, storage and render processes), closed once
 * no view has held it for a moment. Launching Chromium costs a quarter of a second of CPU; a test
 * process starts many simulators one after another.
 */
async function sharedChromium(options: ChromiumLaunch): Promise<HeldChromium> {
  const key = JSON.stringify([options.headed, chromiumExecutable(options)]);
  let shared = sharedChromiums.get(key);
  if (shared === undefined) {
    const entry = { browser: launchChromium(options), holders: 0 };
    const forget = () => {
      if (sharedChromiums.get(key) === entry) sharedChromiums.delete(key);
    };
    entry.browser.then((browser) => browser.on('disconnected', forget), forget);
    sharedChromiums.set(key, entry);
    shared = entry;
  }
  const entry = shared;
  clearTimeout(entry.closing);
  entry.holders += 1;
  let browser: Browser;
  try {
    browser = await entry.browser;
  } catch (error) {
    entry.holders -= 1;
    throw error;
  }
  let released = false;
  return {
    browser,
    release: async () => {
      if (released) return;
      released = true;
      entry.holders -= 1;
      if (entry.holders > 0) return;
      entry.closing = setTimeout(() => {
        if (entry.holders > 0) return;
        if (sharedChromiums.get(key) === entry) sharedChromiums.delete(key);
        browser.close().catch(() => {});
      }, SHARED_CHROMIUM_LINGER_MS);
    },
  };
}

export interface ChromiumViewOptions extends ChromiumLaunch {
  readonly report: Report;
  /**
   * Told when the view's render process is gone, after the page's state heard of it: the
   * simulator's screen shows the dead view's blank.
   */
  readonly onRenderProcessGone?: (didCrash: boolean) => void;
  /**
   * A Chromium already starting, launched with these options; the view then owns it and closes it.
   * Without it, the view launches its own.
   */
  readonly browser?: Promise<Browser>;
  /**
   * The WebViews that the phone's library made for the new windows of the app's process so far,
   * kept by a view's successor: the phone never destroys them (the Android model's webViewNative.ts).
   */
  readonly newWindowWebViews?: NewWindowWebViews;
  /**
   * The cookies of the app's process, as the phone's CookieManager keeps them for every view: the
   * view's context starts with them and tells them of every change. Without it, a view's cookies
   * are its context's alone.
   */
  readonly cookies?: SimCookieJar;
  /** Whether the phone has no network as the view is made: its context then starts offline. */
  readonly offline?: () => boolean;
}

/** The never-shown WebViews of the new windows, as the Android model's clients. */
type NewWindowWebViews = ReturnType<typeof newWindowWebViewClient>[];

/** A browser view in Chromium, with the same events and bridge as the phone's. */
export class ChromiumView {
  private pendingDocument: string | undefined;
  private failedAddress: string | undefined;
  private reloading = false;
  private closed = false;
  /** Set once the page's render process is gone: the view then shows nothing and answers nothing. */
  private gone = false;
  /** What the next end of the render process stands for: a crash, or the system freeing memory. */
  private nextGoneCrashed = true;
  private resolveGone: (() => void) | undefined;
  private resolveFirstLoad: (() => void) | undefined;
  /** Settles when the first page has fully loaded. */
  readonly firstLoad: Promise<void>;
  /** Stops telling the view of the windows its page opens. */
  private stopWatchingWindows: () => void = () => {};

  private constructor(
    private readonly held: HeldChromium,
    readonly page: Page,
    private readonly channel: CdpChannel,
    readonly controller: BrowserController,
    private readonly spec: BrowserViewSpec,
    private readonly report: Report,
    private readonly options: ChromiumViewOptions,
  ) {
    this.firstLoad = new Promise((resolve) => {
      this.resolveFirstLoad = resolve;
    });
  }

  /**
   * Opens a page in a context of its own on `given` (a view's successor), on `options.browser` (then
   * the view owns it), or else on the Chromium this process's views share; sets up the bridge,
   * reports `viewCreated` and starts loading the start address.
   */
  static async open(
    spec: BrowserViewSpec,
    options: ChromiumViewOptions,
    given?: HeldChromium,
  ): Promise<ChromiumView> {
    const origin = originOf(spec.initialAddress);
    if (origin === null) {
      options.browser?.then((browser) => browser.close()).catch(() => {});
      throw new Error(`The start address has no origin: ${spec.initialAddress}`);
    }
    const held =
      given ??
      (options.browser !== undefined ? ownedChromium(await options.browser) : await sharedChromium(options));
    const { browser } = held;
    options = { ...options, newWindowWebViews: options.newWindowWebViews ?? [] };
    let context: BrowserContext | undefined;
    try {
      context = await browser.newContext(options.context?.(browser.version()));
      if (options.offline?.() === true) await context.setOffline(true);
      await options.cookies?.attach(context);
      const page = await context.newPage();
      await reportPageOutput(page, options.report);
      const { bridge } = spec;
      const opened: { view?: ChromiumView; channel?: CdpChannel } = {};
      bridge.connect({
        reply: (origin, key, answer) => {
          if (!opened.view?.dead) opened.channel?.callFunction(REPLY_FUNCTION, [origin, key, answer]);
        },
        reload: () => opened.view?.reload(),
        navigate: (address) => opened.view?.navigate(address),
      });
      const report = options.report;
      const registered = new Set<string>();
      const controller: BrowserController = {
        registerHandler: (name, handler) => {
          registered.add(name);
          bridge.controller.registerHandler(name, logged(name, handler, report));
        },
        reloadPage: () => bridge.controller.reloadPage(),
      };
      const receive = (data: string, sender: Sender) => {
        const frameOrigin = originOf(sender.address) ?? 'null';
        // Chromium says which frame posted: only the top frame may call.
        const posted = bridge.receive(data, frameOrigin, sender.top);
        if (posted === 'refused') {
          const where = sender.top
            ? `the page of ${frameOrigin}`
            : `a frame of ${frameOrigin} inside the page`;
          report(
            'bridge',
            `message from ${where} refused: only the top page of ${bridge.origins.join(' or ')} may call`,
            { refused: true, frameOrigin, topFrame: sender.top },
          );
        } else if (posted === 'call') {
          const unregistered = unregisteredName(data, registered);
          if (unregistered !== undefined) {
            report('bridge', `${unregistered}(…) → null: no handler has this name`, {
              name: unregistered,
              unregistered: true,
            });
          }
        }
      };
      const channel = await CdpChannel.open(await context.newCDPSession(page), {
        binding: POST_BINDING,
        onMessage: receive,
        // The phone's view runs the script when a main-frame page starts, racing the page's scripts.
        onPageStart: (contextId) => opened.channel?.evaluate(bridge.script, contextId),
        navigationBinding: NAVIGATION_BINDING,
        onNavigation: (address, sender) => opened.view?.heldBack(address, sender.top),
      });
      opened.channel = channel;
      const view = new ChromiumView(held, page, channel, controller, spec, report, options);
      opened.view = view;
      await page.addInitScript(nativeBridgeScript());
      await context.route(
        () => true,
        (route) => view.routed(route),
      );
      view.stopWatchingWindows = await watchNewWindows(browser, await context.newCDPSession(page), () =>
        view.newWindowOpened(),
      );
      reportPullState(bridge.pageAllowsPull, report);
      view.listen(bridge.script);
      spec.events.viewCreated(controller);
      report(
        'page',
        `browser view created (Chromium ${browser.version()}${options.headed ? ', headed' : ''})`,
      );
      view.load(spec.initialAddress);
      return view;
    } catch (error) {
      await context?.close().catch(() => {});
      await held.release();
      throw error;
    }
  }

  /** The host that answers the page's calls, for the tests that count its answers. */
  get host(): BridgeHost {
    const { bridge } = this.spec;
    if (!(bridge instanceof BrowserViewBridge)) throw new Error("The view's bridge is not the app's own");
    return bridge.host;
  }

  /**
   * What the page's own script posts when a finger comes down: whether a pull may start there. A pull
   * made from code (not a touch on the screen) has asked the page itself (`pullAllowedAt`), and hands
   * its answer over as the script would, from the page shown.
   */
  pageToldPullState(pullable: boolean): void {
    if (this.closed || this.gone) return;
    const sender = originOf(this.page.url());
    if (sender === null) return;
    this.spec.bridge.receive(pullable ? PULL_ALLOWED_MESSAGE : PULL_REFUSED_MESSAGE, sender, true);
  }

  /** Whether the view's render process is gone. */
  get dead(): boolean {
    return this.gone;
  }

  /**
   * Ends the page's render process, as Android does to free memory (`crashed` false) or as a crash
   * does; resolves once the view has reported it. Chromium ends it the one way it can on demand
   * (`Page.crash`); the view reports the cause it was given.
   */
  async killRenderProcess(crashed = false): Promise<void> {
    if (this.closed || this.gone) return;
    const reported = new Promise<void>((resolve) => (this.resolveGone = resolve));
    this.nextGoneCrashed = crashed;
    const session = await this.page.context().newCDPSession(this.page);
    // The renderer goes before it can answer.
    session.send('Page.crash').catch(() => {});
    await reported;
  }

  /**
   * A new view in place of this one, on the same Chromium: a page of its own in a context of its
   * own, with the same options, loading `spec`'s start address. This view is closed, and the new
   * one owns Chromium from then on.
   */
  async successor(spec: BrowserViewSpec): Promise<ChromiumView> {
    // The process's cookies are every view's: the new one starts with what this one holds.
    await this.options.cookies?.detach(this.page.context());
    const next = await ChromiumView.open(spec, this.options, this.held);
    this.closed = true;
    this.stopWatchingWindows();
    this.channel.close();
    await this.page
      .context()
      .close()
      .catch(() => {});
    return next;
  }

  /** The phone loses its network (`offline`) or finds it again: the view's requests fail meanwhile. */
  async setOffline(offline: boolean): Promise<void> {
    if (this.closed) return;
    await this.page
      .context()
      .setOffline(offline)
      .catch(() => {
        // The view is closing: it has no network to lose.
      });
  }

  /** What `reloadPage` does: reloads the page shown, without waiting for the load. */
  reload(): void {
    if (this.closed) return;
    if (this.gone) {
      this.report('page', 'reload asked of the dead view: nothing happens', { deadView: true });
      return;
    }
    this.reloading = true;
    this.report('page', 'reload');
    this.page.reload().catch(() => {
      // A failed reload is reported by the request events.
    });
  }

  /** What the bridge's `navigate` does: the page goes to `address` by its own `location.assign`. */
  navigate(address: string): void {
    if (this.closed || this.gone) return;
    this.page
      .mainFrame()
      .evaluate(`window.location.assign(${jsStringLiteral(address)});`)
      .catch(() => {
        // The page is between documents: the navigation is reported by the request events, or not at all.
      });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopWatchingWindows();
    this.channel.close();
    await this.page
      .context()
      .close()
      .catch(() => {});
    await this.held.release();
  }

  private load(address: string) {
    this.page.goto(address, { waitUntil: 'commit' }).catch(() => {
      // A failed load is reported by the request events.
    });
  }

  private isMainDocument(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      return false;
    }
  }

  private listen(script: string) {
    const { page, spec, controller, report } = this;
    const events = spec.events;
    page.on('request', (request) => {
      if (!this.isMainDocument(request)) return;
      const address = request.url();
      this.pendingDocument = address;
      const decision = events.navigationRequested(controller, { address });
      if (decision !== 'allow') {
        report(
          'page',
          `the page answered ${decision} for ${address}; the simulator's view loads every navigation`,
        );
      }
      if (request.redirectedFrom() !== null) return;
      report('page', `load started: ${address}`, { address });
      events.loadStarted(controller, address);
    });
    page.on('requestfailed', (request) => {
      if (!this.isMainDocument(request)) return;
      const description = request.failure()?.errorText ?? 'failed';
      if (this.pendingDocument === request.url()) this.pendingDocument = undefined;
      this.failedAddress = request.url();
      report('page', `load failed: ${request.url()} (${description})`, {
        address: request.url(),
        description,
      });
      // A navigation given up shows no error page. For one that ends on it, the phone's view tells
      // of a stop and then of the failure (RNCWebViewClient.onReceivedError), and nothing of the
      // error page's own load.
      if (description !== NAVIGATION_GIVEN_UP) events.loadStopped(controller, request.url());
      events.loadFailed(controller, { address: request.url(), description });
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const address = this.shownAddress(frame.url());
      if (this.pendingDocument !== undefined) {
        this.pendingDocument = undefined;
        const isReload = this.reloading;
        this.reloading = false;
        this.progress(10);
        events.historyUpdated(controller, address, isReload);
      } else {
        report('page', `history changed: ${address}`, { address });
        events.historyUpdated(controller, address, false);
      }
    });
    page.on('domcontentloaded', () => this.progress(50));
    page.on('load', () => {
      const address = this.shownAddress(page.url());
      this.progress(100);
      // react-native-webview writes the cookies when a page that has some has finished, its own
      // error page too (RNCWebViewClient.onPageFinished).
      this.options.cookies?.pageFinished(address);
      if (page.url().startsWith(ERROR_PAGE_SCHEME)) {
        // Its error page finishes without a word to the app, and without the injected script.
        report('page', `the view's error page shown for ${address}`, { address, errorPage: true });
      } else {
        report('page', `load stopped: ${address}`, { address, loaded: true });
        events.loadStopped(controller, address);
        this.channel.evaluate(script);
      }
      this.resolveFirstLoad?.();
      this.resolveFirstLoad = undefined;
    });
    page.on('console', (message) => events.consoleOutput(controller, message.text()));
    page.on('crash', () => this.renderProcessGone());
    page.on('dialog', (dialog) => {
      report('page', `the page shows a ${dialog.type()} dialog: ${dialog.message()} (accepted)`);
      dialog.accept().catch(() => {});
    });
  }

  /**
   * Every request of the browser passes here. A navigation of a new window that still reaches the
   * view (a frame's, a form's with target=_blank; the top document's own `window.open` calls and
   * links are opened in place by the injected script first) is stopped before it reaches the
   * network, as the phone's view stops it, and its address opens in place of the page by the
   * phone's rule (`newWindowOpensInPlace`). Everything else goes on untouched.
   */
  routed(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest() || !this.isNewWindow(request)) return route.fallback();
    const address = request.url();
    if (this.spec.events.newWindowRequested(this.controller, address) === 'openInPlace') {
      this.report('page', `a new window for ${address} opens in place of the page`, {
        newWindow: true,
        address,
        inPlace: true,
      });
      this.page
        .mainFrame()
        .evaluate(`window.location.assign(${jsStringLiteral(address)});`)
        .catch(() => {
          // The page is going away: there is nothing to open the window in.
        });
    } else {
      const origin = originOf(this.spec.initialAddress);
      this.report('page', `a new window for ${address} refused: only addresses of ${origin} open in place`, {
        newWindow: true,
        address,
        inPlace: false,
      });
    }
    // No content: the new window stays empty, as the phone's never-shown second view does.
    return route.fulfill({ status: 204 }).catch(() => {});
  }

  /**
   * The page opened a new window (a frame's, or a `window.open` from before the injected script):
   * on the phone the library makes a WebView for it that is never shown and never destroyed, and
   * which shares the page's render process (the Android model's webViewNative.ts).
   */
  newWindowOpened(): void {
    if (this.closed || this.gone) return;
    const windows = this.newWindowWebViews;
    windows.push(newWindowWebViewClient(INSTALLED_LIBRARY, true, `new window ${windows.length + 1}`));
    this.report(
      'page',
      "a new window: the phone's library makes a WebView for it, never shown, in the page's render process",
      { newWindowWebView: true, newWindowWebViews: windows.filter((window) => !window.destroyed).length },
    );
  }

  private get newWindowWebViews(): NewWindowWebViews {
    return this.options.newWindowWebViews ?? [];
  }

  private renderProcessGone() {
    if (this.closed || this.gone) return;
    this.gone = true;
    const didCrash = this.nextGoneCrashed;
    this.nextGoneCrashed = true;
    // Every WebView of the app with a page in the render process is told; on the phone one that
    // answers false ends the app (the Android model's processes.ts).
    const outcome = renderProcessGone(
      [pageWebViewClient('the page'), ...this.newWindowWebViews.filter((window) => !window.destroyed)],
      didCrash,
    );
    const told = outcome.told.join(', ');
    if (!outcome.appLives) {
      this.report(
        'error',
        `render process gone (${didCrash ? 'crashed' : 'killed'}): ${outcome.endedBy} answered false, ` +
          `so Android ends the app's process (${outcome.how}); told: ${told}`,
        { renderProcessGone: true, didCrash, appLives: false, webViews: outcome.told.length },
      );
      this.resolveGone?.();
      this.resolveGone = undefined;
      return;
    }
    this.report(
      'page',
      `render process gone (${didCrash ? 'crashed' : 'killed by the system to free memory'}): ` +
        `the view is blank and answers nothing; every WebView of the app answered true (${told}), so ` +
        'the app lives on',
      { renderProcessGone: true, didCrash, appLives: true, webViews: outcome.told.length },
    );
    this.spec.events.renderProcessGone(this.controller, { didCrash });
    this.options.onRenderProcessGone?.(didCrash);
    this.resolveGone?.();
    this.resolveGone = undefined;
  }

  /**
   * A navigation the view's script held back: to a scheme the view cannot load. The app decides, as
   * on the phone; allowed, it ends as the phone's view ends it, on the view's error page.
   */
  heldBack(address: string, topFrame: boolean): void {
    if (this.closed || this.gone) return;
    const { controller, report } = this;
    const events = this.spec.events;
    const why = whyTheViewCannotLoad(address) ?? 'the browser view cannot load it';
    const frame = topFrame ? 'navigation' : "a frame's navigation";
    const decision = events.navigationRequested(controller, { address });
    if (decision === 'cancel') {
      report('page', `${frame} to ${address} cancelled: ${why}; the page stays as it was`, {
        address,
        cancelled: true,
        reason: why,
        topFrame,
      });
      return;
    }
    report(
      'page',
      `${frame} to ${address} allowed: ${why}, and the view shows its error page (${UNKNOWN_URL_SCHEME})`,
      {
        address,
        cancelled: false,
        reason: why,
        topFrame,
      },
    );
    if (!topFrame) return;
    this.failedAddress = address;
    events.loadStarted(controller, address);
    events.loadStopped(controller, address);
    events.loadFailed(controller, { address, description: UNKNOWN_URL_SCHEME });
  }

  /** A navigation of a window other than the page: Chromium names no frame of the page for it. */
  private isNewWindow(request: Request): boolean {
    try {
      return request.frame().page() !== this.page;
    } catch {
      // The first navigation of a new window comes before playwright knows the window's frame.
      return true;
    }
  }

  /** Chromium's own error page stands for the address that failed, as the phone's view reports it. */
  private shownAddress(address: string): string {
    return address.startsWith(ERROR_PAGE_SCHEME) && this.failedAddress !== undefined
      ? this.failedAddress
      : address;
  }

  private progress(percent: number) {
    this.report('page', `load progress ${percent}%`, { progress: percent });
    this.spec.events.loadProgress(this.controller, percent);
  }
}

/**
 * Calls `opened` for every window that the page of `pageSession` (or a frame in it) opens, with an
 * address or without: Chromium makes a target for each, named by its opener (DevTools' Target
 * domain), also where playwright reports no page for it (a window whose first navigation the view
 * stops). Returns what stops the watch.
 */
async function watchNewWindows(
  browser: Browser,
  pageSession: CDPSession,
  opened: () => void,
): Promise<() => void> {
  const { targetInfo: own } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach().catch(() => {});
  const watcher = await browser.newBrowserCDPSession();
  watcher.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.openerId === own.targetId) opened();
  });
  await watcher.send('Target.setDiscoverTargets', { discover: true });
  return () => void watcher.detach().catch(() => {});
}

/** The name a posted call asks for when no handler has it, for the timeline; nothing is checked here. */
function unregisteredName(data: string, registered: ReadonlySet<string>): string | undefined {
  try {
    const message = JSON.parse(data) as unknown;
    if (message === null || typeof message !== 'object') return undefined;
    const name = (message as { name?: unknown }).name;
    return typeof name === 'string' && !registered.has(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

/** A handler whose every call and answer goes to the timeline, the token masked. */
function logged(name: string, handler: BridgeHandler, report: Report): BridgeHandler {
  return async (args) => {
    report('bridge', `${name}(${maskedCall(name, args)})`, { name, call: true });
    try {
      const result = await handler(args);
      let text: string;
      try {
        text = writeJson(result);
      } catch {
        text = String(result);
      }
      // Every handler looks at its first argument only; without one it does nothing at all.
      const why = args.length === 0 ? ' (no arguments: nothing done)' : '';
      report('bridge', `${name} → ${text}${why}`, { name, answer: text, ok: true });
      return result;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      report('bridge', `${name} ✗ ${message}`, { name, error: message, ok: false });
      throw error;
    }
  };
}
