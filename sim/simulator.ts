/**
 * The whole client on a desktop: the app's own start-up sequence and web shell page, run by Node on
 * the simulator's platform, with Chromium as the browser view. The message bars and the dialog are
 * drawn as timeline lines and, when asked for, on the phone's screen (`sim/screen/`); the keys of the
 * terminal, the screen and the tests act on them as a person would.
 */
import { dirname } from 'node:path';

import type { Browser, Cookie } from 'playwright-core';

import { deviceNumber, deviceNumberText } from '../src/api';
import type { AppServices } from '../src/appServices';
import { RodaviApp, type BackAnswer } from '../src/app/rodaviApp';
import { makeConfig, type Config } from '../src/config';
import type { MessageBar } from '../src/messageBars/messageBarQueue';
import type { LinkOutcome, TransportDeadlines } from '../src/platform';
import type { WebShellState } from '../src/shell/WebShellState';
import type { ReadableStore } from '../src/store';
import { CONNECTION_LOST_TEXTS, FAILED_LOAD_TEXTS } from '../src/texts';
import { resolveWebLink } from '../testing/androidModel';
import { ChromiumView } from './platform/browser';
import { createSimPlatform, type SimPlatform } from './platform/index';
import { pullAllowedAt } from './platform/pullState';
import { reportInBackgroundLine } from './platform/reportTicks';
import { DEFAULT_PHONE, type PhoneSettings, type SystemState } from './platform/phone';
import type { WorkerScheduler } from './platform/scheduler';
import { DEFAULT_DEVICE, webViewContext, type Device } from './screen/devices';
import { PhoneScreen, type PhoneScreenOptions } from './screen/phoneScreen';
import { HeadsUpState, ScreenState } from './screen/screenState';
import { Timeline } from './timeline';
import {
  CONFIGURATION_CHANGES,
  fieldsThatRecreate,
  type ConfigurationChange,
} from '../testing/androidModel/configuration';

/** The app's name as Android shows it (the application title of the root). */
const APP_NAME = 'Rodavi';

export interface SimulatorOptions {
  readonly siteUrl: string;
  readonly apiBaseUrl: string;
  /** Origins besides the site's whose pages may call the bridge, as the build setting names them. */
  readonly bridgeOrigins?: string;
  readonly phone?: PhoneSettings;
  /** The periodic timers (driver report) and the background job run this many times faster. */
  readonly timeScale?: number;
  /** Shows the phone's screen in a window: the same as `screen: { live: 'window' }`. */
  readonly headed?: boolean;
  readonly timeline?: Timeline;
  readonly chromiumPath?: string;
  /** The phone whose web view the page runs in (viewport, scale, touch, user agent). */
  readonly device?: Device;
  /** The phone's screen: shown live, and/or pictures of it. None by default. */
  readonly screen?: Omit<PhoneScreenOptions, 'device' | 'executablePath'>;
  /**
   * A Chromium already starting (`launchChromium` with the same `headed` and `chromiumPath`), so that
   * its start overlaps the app's; the simulator then owns it.
   */
  readonly browser?: Promise<Browser>;
  /** The phone's job scheduler, kept from an earlier process of the app (a cold start). */
  readonly scheduler?: WorkerScheduler;
  /** The phone's permissions and settings as an earlier process of the app left them. */
  readonly system?: SystemState;
  /** How many of the launch's first permission dialogs the user dismisses (back) instead of answering. */
  readonly dismissDialogs?: number;
  /**
   * The transport's time limits, for a test that lets them act in less time than the phone's own
   * (`TRANSPORT_DEADLINES`); the phone's when not given.
   */
  readonly transportDeadlines?: TransportDeadlines;
  /** The browser view's cookies in the phone's storage, as an earlier process of the app left them. */
  readonly cookies?: readonly Cookie[];
  /**
   * The address the app's activity is started with: a link opened from another app that Android
   * gave to the app (a cold start by the link). Without it the app is started from its icon.
   */
  readonly initialLink?: string;
}

/** What became of a link opened from another app. */
export interface LinkOpened {
  /** Whom Android gave it to, by the phone's model: the app, another app (the browser) or none. */
  readonly to: 'app' | 'otherApp' | 'nothing';
  /** Why, in the model's words. */
  readonly why: string;
  /** The other app's package, when another app took it. */
  readonly app?: string;
  /** What the app made of it, when it reached the app. */
  readonly outcome?: LinkOutcome;
}

export interface Simulator {
  readonly timeline: Timeline;
  readonly platform: SimPlatform;
  readonly config: Config;
  /** The app's own composition, told what Android does by the simulator's routines below. */
  readonly app: RodaviApp;
  readonly services: AppServices;
  /** The web shell page's state: a new one after the activity was recreated. */
  readonly state: WebShellState;
  /** The browser view on screen: a new one after the render process of the one before was gone. */
  readonly view: ChromiumView;
  /** How many times faster the driver report and the background job run. */
  readonly timeScale: number;
  /** The phone's screen, when one was asked for. */
  readonly screen: PhoneScreen | undefined;
  /** The system back button: refused by the dialog while it is open, else by the page. */
  pressBack(): void;
  /**
   * A finger pulls the page down from (x, y) of the page, in CSS pixels (the middle of the page when
   * not given): it reloads only when the element there and every container it scrolls in are at
   * their top. Resolves with whether the page was pulled.
   */
  pullToRefresh(at?: { readonly x: number; readonly y: number }): Promise<boolean>;
  /** A tap on the connection-lost dialog's "OK"; completes when its effect is over. */
  tapDialogOk(): Promise<void>;
  /** A tap on the dimmed background around the dialog: a back request, refused. */
  tapDialogBackdrop(): void;
  /** A downward swipe of the message bar on screen (of bar `id`, when given); whether it was accepted. */
  swipeBar(id?: number): boolean;
  /**
   * Android ends the browser view's render process: killed to free memory, or `crashed`. Resolves
   * once the view has reported it; the app's new view, if it makes one, follows (`viewReplaced`).
   */
  killRenderProcess(options?: { readonly crashed?: boolean }): Promise<void>;
  /**
   * Resolves with the next browser view made in place of a dead one, once it exists and loads
   * (`firstLoad` tells when the page is there).
   */
  viewReplaced(): Promise<ChromiumView>;
  /** The page follows a link to `address`, as a tap on `<a href>` in the top page would. */
  followLink(address: string): Promise<void>;
  /** A tap on the button of the app's own page, shown while the page itself could not be loaded. */
  retryLoad(): void;
  /**
   * The phone loses its network or finds it again: the browser view and the app's requests reach
   * nothing while it is off, and the app hears of it once the view is back on the network.
   */
  switchNetwork(on: boolean): Promise<void>;
  /**
   * Another app (a message, an e-mail) opens a link to `address` while the app's process runs, in
   * front or behind another app. Android gives it to the app or not by the phone's model (the app's
   * filter for its site's host, which the simulated phone has approved); given, it reaches the
   * running activity as a new intent and the app comes to the front. Resolves with what became of
   * it once the app has decided; the page's load follows on the timeline.
   */
  openLink(address: string): Promise<LinkOpened>;
  /** Whether the app is in front (false after `leaveApp` until `openApp`). */
  readonly inFront: boolean;
  /**
   * The user leaves the app for another one (a navigation app, home): the activity pauses, and
   * with it the foreground's JavaScript timers, the driver report's among them. The background job
   * still runs.
   */
  leaveApp(): void;
  /** The user comes back to the app: the timers run again, an overdue one at once. */
  openApp(): void;
  /**
   * Android destroys the activity and makes it anew while the process lives, for a change of
   * configuration that the activity does not take itself (`change`, bold text switched on unless
   * given; the Android model's configuration.ts): the app's root is drawn again, so a new web shell
   * page, with its check and driver report, on a new browser view at the start address; the
   * start-up sequence does not run again. Resolves once the new view exists; refused while the app
   * is in the background, and for a change that the activity takes itself.
   */
  recreateActivity(change?: ConfigurationChange): Promise<ChromiumView>;
  /** The user switches the app's notifications off or on in the system settings. */
  switchNotifications(on: boolean): void;
  /** The next permission dialog is dismissed (back, or a tap outside) rather than answered. */
  dismissNextDialog(): void;
  /**
   * The system kills the app's process and the user opens the app again: a cold start, the
   * start-up sequence run anew. The phone's permissions, its job scheduler with the app's job, and
   * Chromium's process stay; everything of the old process stops. Resolves with the new app.
   * With `link`, the app is opened by a link to that address from another app instead of its icon:
   * its activity is started with the link (when Android gives it to the app; otherwise the process
   * is left as it was and this app is the one it resolves with).
   */
  relaunch(options?: { readonly link?: string }): Promise<Simulator>;
  /**
   * A picture of the phone's screen as it is now (the page with the bars, the dialog and a heads-up
   * notification over it), saved as PNG at `path`; resolves with the path. Taken by the screen's
   * camera when the simulator takes pictures, else by a camera opened for this picture alone.
   */
  screenPicture(path: string): Promise<string>;
  /** Closes Chromium and the background context. */
  stop(): Promise<void>;
}

function barLine(bar: MessageBar): string {
  const what = `${bar.kind} bar #${bar.id}`;
  switch (bar.phase) {
    case 'waiting':
      return `${what} waits its turn: ${bar.text}`;
    case 'appearing':
      return `${what} appears: ${bar.text}`;
    case 'shown':
      return `${what} at rest`;
    case 'goingAway':
      return `${what} leaves`;
    case 'dismissed':
      return `${what} swiped away`;
    case 'gone':
      return `${what} gone`;
  }
}

/**
 * Draws the message bars, the connection-lost dialog and each page's pull-to-refresh indicator as
 * timeline lines; returns the undo.
 */
function writeBarAndDialogLines(
  timeline: Timeline,
  services: AppServices,
  pages: ReadableStore<WebShellState | undefined>,
): () => void {
  const stopBars = services.messageBars.subscribe(({ bar }) =>
    timeline.add('bar', barLine(bar), { id: bar.id, kind: bar.kind, text: bar.text, phase: bar.phase }),
  );
  const stopDialog = services.connectionLost.subscribe((snapshot) => {
    if (snapshot.phase === 'showing') {
      const t = CONNECTION_LOST_TEXTS;
      timeline.add(
        'dialog',
        `connection-lost dialog shown: "${t.title}" | ${t.greeting}${t.headline}${t.body} | [${t.button}]`,
        { phase: snapshot.phase, texts: t },
      );
    } else if (snapshot.phase === 'closing') {
      timeline.add('dialog', 'connection-lost dialog fades out', { phase: snapshot.phase });
    } else {
      timeline.add('dialog', 'connection-lost dialog closed', { phase: snapshot.phase });
    }
  });
  const followIndicator = (page: WebShellState | undefined) => {
    if (page === undefined) return undefined;
    const stopIndicator = page.refreshControl.refreshing.subscribe((refreshing) =>
      timeline.add(
        'refresh',
        refreshing ? 'pull-to-refresh indicator shown' : 'pull-to-refresh indicator hidden',
        { refreshing },
      ),
    );
    // The app's own page over a page that could not be loaded, as the person sees it come and go.
    let failed = page.snapshot().failedLoad;
    const stopFailedLoad = page.snapshots.subscribe(({ failedLoad }) => {
      if (failedLoad === failed) return;
      const before = failed;
      failed = failedLoad;
      if (failedLoad !== undefined) {
        const t = FAILED_LOAD_TEXTS;
        timeline.add(
          'page',
          `the app's own page over the view (${failedLoad.description}${failedLoad.address === undefined ? '' : ` at ${failedLoad.address}`}): "${t.headline}" | ${t.body} | [${t.button}]`,
          { failedLoadPage: true, address: failedLoad.address ?? null, description: failedLoad.description },
        );
      } else if (before !== undefined) {
        timeline.add('page', "the app's own page gone: the view shows the page loaded", {
          failedLoadPage: false,
        });
      }
    });
    return () => {
      stopIndicator();
      stopFailedLoad();
    };
  };
  let stopIndicator = followIndicator(pages.get());
  let followed = pages.get();
  const stopPages = pages.subscribe((page) => {
    if (page === followed) return;
    followed = page;
    stopIndicator?.();
    stopIndicator = followIndicator(page);
  });
  return () => {
    stopBars();
    stopDialog();
    stopPages();
    stopIndicator?.();
  };
}

/** What the app made of a link, from its timeline entry's details (`SimLinks.linkHandled`). */
function linkOutcome(data: Readonly<Record<string, unknown>>): LinkOutcome | undefined {
  if (data.outcome === 'firstAddress' || data.outcome === 'navigation') return { kind: data.outcome };
  if (data.outcome === 'ignored') return { kind: 'ignored', reason: String(data.reason) };
  return undefined;
}

/** The timeline's word for who refused the back button. */
const BACK_LINES: Readonly<Record<BackAnswer, string>> = {
  refusedByDialog: 'back pressed: refused by the connection-lost dialog',
  refusedByPage: 'back pressed: refused by the page; page and history unchanged',
  notHandled: 'back pressed: no page is shown yet; Android handles it',
};

/** Starts the client as the phone does on launch and leaves it running. */
export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const timeline = options.timeline ?? new Timeline();
  const timeScale = options.timeScale ?? 1;
  const phone = options.phone ?? DEFAULT_PHONE;
  const device = options.device ?? DEFAULT_DEVICE;
  const screenOptions = options.screen ?? (options.headed ? { live: 'window' as const } : undefined);
  const config = makeConfig(
    { siteUrl: options.siteUrl, apiBaseUrl: options.apiBaseUrl, bridgeOrigins: options.bridgeOrigins },
    true,
  );
  const platform = createSimPlatform({
    phone,
    timeScale,
    timeline,
    siteUrl: config.siteUrl,
    apiBaseUrl: config.apiBaseUrl,
    scheduler: options.scheduler,
    system: options.system,
    transportDeadlines: options.transportDeadlines,
    cookies: options.cookies,
    initialLink: options.initialLink,
  });
  // The number the server knows the phone by, as the requests write it in their addresses.
  const number = deviceNumberText(deviceNumber(phone.deviceId));
  timeline.add(
    'startup',
    `app launched${options.initialLink === undefined ? '' : ` by a link to ${options.initialLink}`}: ` +
      `site ${config.siteUrl}, API ${config.apiBaseUrl}, device id ${JSON.stringify(phone.deviceId)} ` +
      `(device number ${number})` +
      (timeScale === 1 ? '' : `, periodic timers ${timeScale}× faster`),
    {
      siteUrl: config.siteUrl,
      apiBaseUrl: config.apiBaseUrl,
      deviceId: phone.deviceId,
      deviceNumber: number,
      timeScale,
      ...(options.initialLink === undefined ? {} : { initialLink: options.initialLink }),
    },
  );
  for (let dialog = 0; dialog < (options.dismissDialogs ?? 0); dialog += 1)
    platform.phone.dismissNextDialog();
  // The app's own composition, on the simulator's platform: what Android does to it comes below.
  const app = new RodaviApp({
    createPlatform: () => platform,
    readConfig: () => config,
    // A function cannot cross into the worker thread, which runs the background entry by itself;
    // the scheduler only records the routine's name.
    backgroundEntry: function backgroundEntry() {},
  });
  const pages: ReadableStore<WebShellState | undefined> = {
    get: () => app.page,
    subscribe: (listener) => app.screen.subscribe(() => listener(app.page)),
  };
  let view: ChromiumView | undefined;
  let screen: PhoneScreen | undefined;
  let undraw: (() => void) | undefined;
  const headsUp = new HeadsUpState();
  /** The refresh control's pull, once a gesture has been found to start one. */
  const pull = (): boolean => {
    const page = app.page;
    if (page === undefined) {
      timeline.add('refresh', 'pull-down ignored: the page has no refresh control yet');
      return false;
    }
    if (!page.browserViewSpec().pullSwitch.enabled.get()) {
      timeline.add(
        'refresh',
        "pull-down ignored: the refresh layout is switched off by the page's pull state",
        {
          ignored: true,
        },
      );
      return false;
    }
    timeline.add('refresh', 'page pulled down');
    page.refreshControl.pull();
    return true;
  };
  // What the person does on the screen acts through the simulator's own routines, once it runs.
  const running: { simulator?: Simulator } = {};
  const actions = {
    pressBack: () => running.simulator?.pressBack(),
    // The screen's pull-down has decided already, from the page's pull state, as the phone's
    // refresh layout does.
    pullToRefresh: () => {
      if (running.simulator !== undefined) pull();
    },
    tapDialogOk: () => running.simulator?.tapDialogOk() ?? Promise.resolve(),
    tapDialogBackdrop: () => running.simulator?.tapDialogBackdrop(),
    retryLoad: () => running.simulator?.retryLoad(),
    swipeBar: (id?: number) => running.simulator?.swipeBar(id) ?? false,
    report: (text: string) => void timeline.add('info', text, { screen: true }),
  };
  // The root is drawn once start-up hands it over: from then on the bars, the dialog and the
  // refresh indicator of each page are timeline lines, and the screen, if any, follows them.
  const stopWatchingStart = app.phases.subscribe((phase) => {
    const services = app.services;
    if (phase !== 'shown' || services === undefined) return;
    const stopLines = writeBarAndDialogLines(timeline, services, pages);
    // The heads-up notification is followed with or without a screen, for a picture taken later.
    const unfollow = headsUp.follow(timeline);
    undraw = () => {
      stopLines();
      unfollow();
      headsUp.close();
    };
    timeline.add('startup', 'application root shown: route "/" with the web shell page');
    if (screenOptions === undefined) return;
    const screenState = new ScreenState({
      page: pages,
      bars: services.messageBars,
      dialog: services.connectionLost,
      headsUp,
    });
    const stopDrawing = undraw;
    undraw = () => {
      stopDrawing();
      screenState.close();
    };
    screen = new PhoneScreen(
      { ...screenOptions, device, executablePath: options.chromiumPath },
      { timeline, state: screenState, headsUp, actions, appName: APP_NAME },
    );
  });
  const closeAfterFailure = async () => {
    stopWatchingStart();
    app.stop();
    undraw?.();
    await screen?.close();
    if (view !== undefined) await view.close();
    else await options.browser?.then((browser) => browser.close()).catch(() => {});
    await platform.close();
  };
  // Android makes the activity and draws the registered root: the start-up sequence runs.
  app.activityCreated();
  await app.startupEnded();
  stopWatchingStart();
  const firstPage = app.page;
  if (app.phases.get() === 'failed' || firstPage === undefined) {
    await closeAfterFailure();
    throw new Error(app.failureText ?? 'The start-up sequence ended without showing the page');
  }
  try {
    view = await ChromiumView.open(firstPage.browserViewSpec(), {
      headed: false,
      report: (kind, text, data) => timeline.add(kind, text, data),
      executablePath: options.chromiumPath,
      context: (version) => webViewContext(device, version, phone.deviceId),
      browser: options.browser,
      cookies: platform.cookieJar,
      offline: () => platform.phone.networkOff,
    });
    await screen?.attach(view.page);
  } catch (error) {
    await closeAfterFailure();
    throw error;
  }
  const services = app.services!;
  let shownView = view;
  let stopped = false;
  /** The page and the view key whose browser view is on screen. */
  let followed = { page: firstPage, viewKey: firstPage.snapshot().viewKey };
  const replacedListeners: ((view: ChromiumView) => void)[] = [];
  let replacing: Promise<void> = Promise.resolve();
  /** A new key from the page's state, or a new page, is a new browser view. */
  const followViews = () => {
    const page = app.page;
    if (page === undefined || stopped) return;
    const { viewKey } = page.snapshot();
    if (page === followed.page && viewKey === followed.viewKey) return;
    const reason = page === followed.page ? 'in place of the dead one' : 'for the new activity';
    followed = { page, viewKey };
    const spec = page.browserViewSpec();
    replacing = replacing.then(async () => {
      if (stopped) return;
      timeline.add('page', `a new browser view ${reason}, loading the start address`, {
        viewReplaced: true,
      });
      try {
        shownView = await shownView.successor(spec);
        await screen?.follow(shownView.page);
        for (const listener of replacedListeners.splice(0)) listener(shownView);
      } catch (error) {
        timeline.add(
          'error',
          `the new browser view did not open: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
  };
  const stopFollowingViews = pages.subscribe(() => followViews());
  let stopFollowingPage = followed.page.subscribe(followViews);
  const stopFollowingNewPages = pages.subscribe((page) => {
    stopFollowingPage();
    stopFollowingPage = page?.subscribe(followViews) ?? (() => {});
  });
  let inFront = true;
  /** Whom Android gives a link opened from another app, by the phone's model, and why. */
  const linkTarget = (address: string): LinkOpened => {
    const target = resolveWebLink(platform.phone.android, address);
    if (target.to !== 'otherApp') return { to: target.to, why: target.why };
    return { to: 'otherApp', why: target.why, app: target.app.packageName };
  };
  /** The timeline's line for a link that Android does not give to the app. */
  const notToTheApp = (address: string, target: LinkOpened) =>
    timeline.add(
      'phone',
      target.to === 'otherApp'
        ? `a link to ${address} opened from another app: Android opens it in ${target.app} (${target.why}); the app hears nothing of it`
        : `a link to ${address} opened from another app: nothing opens it (${target.why})`,
      { appLink: true, address, to: target.to, ...(target.app === undefined ? {} : { app: target.app }) },
    );
  /** Stops this process of the app; `keepPhone` leaves the job scheduler running for the next one. */
  const stopProcess = async (keepPhone: boolean): Promise<string[]> => {
    if (stopped) return [];
    stopped = true;
    stopFollowingViews();
    stopFollowingNewPages();
    stopFollowingPage();
    app.stop();
    // Every part is closed even when one fails: after Ctrl-C in a terminal, Chromium has had the
    // signal too and may be gone already.
    const problems: string[] = [];
    for (const close of [
      () => replacing,
      () => screen?.close(),
      () => undraw?.(),
      () => shownView.close(),
      () => platform.close(keepPhone),
    ]) {
      try {
        await close();
      } catch (error) {
        problems.push(error instanceof Error ? error.message.split('\n')[0]! : String(error));
      }
    }
    return problems;
  };
  /** A picture by a camera opened for it alone, over the app's state as it is now. */
  const pictureByOwnCamera = async (path: string): Promise<string> => {
    const state = new ScreenState({
      page: pages,
      bars: services.messageBars,
      dialog: services.connectionLost,
      headsUp,
    });
    const camera = new PhoneScreen(
      { device, pictures: { dir: dirname(path), mode: 'manual' }, executablePath: options.chromiumPath },
      { timeline, state, headsUp, actions, appName: APP_NAME },
    );
    try {
      await camera.attach(shownView.page);
      return await camera.pictureTo(path);
    } finally {
      await camera.close();
      state.close();
    }
  };
  const simulator: Simulator = {
    timeline,
    platform,
    config,
    app,
    services,
    get state() {
      return app.page ?? followed.page;
    },
    get view() {
      return shownView;
    },
    timeScale,
    screen,
    pressBack() {
      timeline.add('back', BACK_LINES[app.back()]);
    },
    async pullToRefresh(at) {
      const size = shownView.page.viewportSize() ?? { width: 0, height: 0 };
      const x = at?.x ?? Math.round(size.width / 2);
      const y = at?.y ?? Math.round(size.height / 2);
      const check = await pullAllowedAt(shownView.page, x, y);
      if (!check.pullable) {
        const why =
          check.scrolled === 'document' || check.scrolled === undefined
            ? 'the page is not scrolled to its top'
            : check.scrolled === 'viewport'
              ? 'the zoomed page is moved down'
              : `${check.scrolled} under the finger (${x}, ${y}) is not at its top`;
        timeline.add('refresh', `pull-down ignored: ${why}`, {
          ignored: true,
          scrolled: check.scrolled ?? null,
          x,
          y,
        });
        return false;
      }
      // The finger comes down where the page says a pull may start: its script tells the view so
      // ahead of the touch, as on the phone.
      shownView.pageToldPullState(true);
      return pull();
    },
    async tapDialogOk() {
      const dialog = services.connectionLost;
      if (dialog.phase !== 'showing') {
        timeline.add('dialog', 'no dialog to tap "OK" on');
        return;
      }
      timeline.add('dialog', `"${CONNECTION_LOST_TEXTS.button}" tapped`);
      await dialog.ok();
    },
    tapDialogBackdrop() {
      if (services.connectionLost.backdropTapped()) {
        timeline.add('back', 'tap outside the dialog: refused by the connection-lost dialog');
      }
    },
    swipeBar(id?: number) {
      const bar = services.messageBars.current();
      if (bar === null || (id !== undefined && bar.id !== id)) {
        timeline.add('bar', 'swipe: no message bar on screen');
        return false;
      }
      const accepted = services.messageBars.swipe(bar.id);
      if (!accepted) timeline.add('bar', `swipe refused: ${bar.kind} bar #${bar.id} is ${bar.phase}`);
      return accepted;
    },
    async killRenderProcess(options) {
      timeline.add(
        'phone',
        `the browser view's render process ends (${options?.crashed ? 'a crash' : 'killed to free memory'})`,
      );
      await shownView.killRenderProcess(options?.crashed === true);
    },
    viewReplaced() {
      return new Promise((resolve) => replacedListeners.push(resolve));
    },
    async followLink(address) {
      timeline.add('phone', `a link to ${address} tapped in the page`);
      await shownView.page
        .evaluate((href) => {
          const link = document.createElement('a');
          link.href = href;
          document.body.append(link);
          link.click();
          link.remove();
        }, address)
        .catch(() => {
          // The page is between documents: the tap lands on nothing.
        });
    },
    retryLoad() {
      const page = app.page;
      if (page?.snapshot().failedLoad === undefined) {
        timeline.add('page', 'no page of the app\'s own to tap "Tentar novamente" on');
        return;
      }
      timeline.add('page', `"${FAILED_LOAD_TEXTS.button}" tapped: the page is loaded again`);
      page.retryLoad();
    },
    async switchNetwork(on) {
      if (platform.phone.networkOff === !on) return;
      // The view is on the network (or off it) before the phone tells the app so, as on the phone.
      await shownView.setOffline(!on);
      platform.phone.switchNetwork(on);
    },
    async openLink(address) {
      const target = linkTarget(address);
      if (target.to !== 'app') {
        notToTheApp(address, target);
        return target;
      }
      timeline.add(
        'phone',
        `a link to ${address} opened from another app: Android gives it to the app (${target.why}), ` +
          `as a new intent to its one activity (singleTask)${inFront ? '' : ', which comes to the front'}`,
        { appLink: true, address, to: 'app', delivery: 'newIntent' },
      );
      const from = timeline.mark();
      // The activity hears the new intent before it resumes (Activity.onNewIntent).
      platform.links.deliver(address);
      const decided = timeline
        .entries()
        .slice(timeline.entries().length - (timeline.mark() - from))
        .find((entry) => entry.data.appLink === true && entry.kind === 'page');
      simulator.openApp();
      const outcome = decided === undefined ? undefined : linkOutcome(decided.data);
      return outcome === undefined ? target : { ...target, outcome };
    },
    get inFront() {
      return inFront;
    },
    leaveApp() {
      if (!inFront) return;
      inFront = false;
      platform.pauseTimers();
      platform.activityPaused();
      const report = reportInBackgroundLine(platform.reportStarted());
      timeline.add(
        'phone',
        'app in the background (another app in front): its JavaScript timers stop; the background job still runs',
        { inFront: false },
      );
      timeline.add(report.kind, report.text, report.data);
    },
    openApp() {
      if (inFront) return;
      inFront = true;
      timeline.add('phone', 'app in front again: its timers run, an overdue one at once', { inFront: true });
      platform.resumeTimers();
      platform.activityResumed();
    },
    async recreateActivity(change = 'boldText') {
      if (!inFront)
        throw new Error('the app is in the background: its activity is recreated in front (f first)');
      const fields = fieldsThatRecreate(change);
      const { does } = CONFIGURATION_CHANGES[change];
      if (fields.length === 0) throw new Error(`${does}: the activity takes this change itself`);
      timeline.add(
        'phone',
        `activity destroyed and made anew while the process lives (${does}: the activity does not ` +
          `take ${fields.join(', ')} itself): the page is drawn anew, the start-up sequence does not ` +
          "run again; the background library marks itself headless and the app's job-schedule module " +
          'clears the mark as the new activity resumes',
        { recreated: true, change },
      );
      const replaced = new Promise<ChromiumView>((resolve) => replacedListeners.push(resolve));
      platform.activityPaused();
      app.activityDestroyed();
      app.activityCreated();
      platform.activityResumed();
      return replaced;
    },
    switchNotifications(on) {
      platform.phone.switchNotifications(on);
    },
    dismissNextDialog() {
      platform.phone.dismissNextDialog();
    },
    async relaunch(relaunchOptions) {
      const link = relaunchOptions?.link;
      if (link !== undefined) {
        const target = linkTarget(link);
        if (target.to !== 'app') {
          notToTheApp(link, target);
          return simulator;
        }
      }
      const system = platform.phone.systemState();
      // What the process had under way when it ended (the cookies written as the app left the
      // front, say) was done by then.
      await platform.cookieJar.settled();
      timeline.add(
        'phone',
        link === undefined
          ? 'app process killed by the system; the user opens the app again: a cold start'
          : `app process killed by the system; a link to ${link} opened from another app starts the app: a cold start by the link`,
        link === undefined ? {} : { appLink: true, address: link, to: 'app', delivery: 'coldStart' },
      );
      // What the process had not written of the browser view's cookies goes with it.
      const cookies = await platform.cookieJar.processEnded();
      const problems = await stopProcess(true);
      if (problems.length > 0) {
        timeline.add('error', `the old process did not close cleanly: ${problems.join('; ')}`, { problems });
      }
      return startSimulator({
        ...options,
        timeline,
        browser: undefined,
        scheduler: platform.scheduler,
        system,
        cookies,
        dismissDialogs: 0,
        initialLink: link,
      });
    },
    screenPicture(path) {
      if (stopped)
        return Promise.reject(new Error('The simulator has stopped: no screen to take a picture of'));
      return screen !== undefined && screenOptions?.pictures !== undefined
        ? screen.pictureTo(path)
        : pictureByOwnCamera(path);
    },
    async stop() {
      if (stopped) return;
      const problems = await stopProcess(false);
      timeline.add(
        'info',
        problems.length === 0
          ? 'simulator stopped'
          : `simulator stopped (while closing: ${problems.join('; ')})`,
        problems.length === 0 ? {} : { problems },
      );
    },
  };
  running.simulator = simulator;
  return simulator;
}
