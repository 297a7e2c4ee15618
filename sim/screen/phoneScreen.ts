/**
 * The phone's screen in the simulator. The web application stays a top-level page of the simulator's
 * headless Chromium, sized and set up as the app's browser view on the phone; the screen is a
 * document of its own (the app's views through react-native-web) that shows that page's frames
 * where the browser view lies, and hands the person's touches and keys back to the page. It is
 * shown live in a phone-shaped Chromium app window, or in a page nobody sees (tests), and a
 * second, still copy of it takes the pictures.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../platform/browser';
import type { Timeline } from '../timeline';
import { screenBundle } from './bundle';
import { pageViewport, type Device } from './devices';
import { drawnEvent, endedStep, PictureNames, slug, type PictureMode } from './pictures';
import {
  SCREEN_ACTION_BINDING,
  SCREEN_GLOBAL,
  type FrameMetadata,
  type ScreenAction,
  type ScreenDocument,
  type ScreenSetup,
  type ScreenSnapshot,
} from './protocol';
import { settledAt, type HeadsUpState, type ScreenState } from './screenState';
import { startScreenServer, type ScreenServer } from './screenServer';

/** What the person's hands do to the app, as the simulator carries it out. */
export interface ScreenActions {
  pressBack(): void;
  pullToRefresh(): void;
  tapDialogOk(): Promise<void>;
  tapDialogBackdrop(): void;
  /** The app's own page's button, over a page that could not be loaded. */
  retryLoad(): void;
  swipeBar(id?: number): boolean;
  report(text: string): void;
}

export interface PhoneScreenOptions {
  readonly device: Device;
  /** window: a Chromium app window on the display; headless: the same screen in a page nobody sees. */
  readonly live?: 'window' | 'headless';
  /** Where pictures go, and which entries get one. */
  readonly pictures?: {
    readonly dir: string;
    readonly mode: PictureMode;
    /** Epoch milliseconds the status bar shows in every picture, so that pictures can be retaken alike. */
    readonly clockAt?: number;
  };
  readonly executablePath?: string;
  /** Called when the person closes the window. */
  readonly onWindowClosed?: () => void;
}

export interface PhoneScreenParts {
  readonly timeline: Timeline;
  readonly state: ScreenState;
  readonly headsUp: HeadsUpState;
  readonly actions: ScreenActions;
  readonly appName: string;
}

/**
 * The camera's time that a picture may wait, frame by frame, for what the toolkit animates by itself
 * (the progress bar's 200 ms fade and move) to come to rest; past it the picture is not taken and the
 * timeline says why.
 */
const SETTLE_LIMIT_MS = 10_000;
/** One frame of the camera's clock. */
const FRAME_MS = 16;
/** The longest real wait for the screen's fonts before a picture. */
const FONTS_LIMIT_MS = 5000;
/** Where the camera's own clock stands still between pictures (the pictures' moments come with each state). */
const CAMERA_EPOCH_MS = 60_000;
/** The longest wait for a frame of the web page for a picture; without one the last frame stays. */
const FRAME_LIMIT_MS = 2000;

function call<K extends keyof ScreenDocument>(
  page: Page,
  method: K,
  ...args: Parameters<ScreenDocument[K]>
): Promise<unknown> {
  return page.evaluate(
    ([name, key, values]) => {
      const screen = window[name];
      if (screen === undefined) throw new Error("The phone screen's document is not set up");
      return (screen[key] as (...a: unknown[]) => unknown)(...values);
    },
    [SCREEN_GLOBAL, method, args] as const,
  );
}

async function openDocument(page: Page, url: string, setup: ScreenSetup): Promise<void> {
  await page.goto(url);
  await page.waitForFunction((name) => name in window, SCREEN_GLOBAL);
  await call(page, 'setup', setup);
}

/** Lets the tasks queued in `page` that no clock holds back run: a round of message hops. */
function flushTasks(page: Page, hops = 20): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        let left = count;
        channel.port1.onmessage = () => {
          left -= 1;
          if (left === 0) resolve();
          else channel.port2.postMessage(null);
        };
        channel.port2.postMessage(null);
      }),
    hops,
  );
}

/**
 * Moves the camera's clock (paused between pictures) frame by frame until nothing that the toolkit
 * animates by itself is still moving, then by two frames more, for them to be painted. A picture
 * then shows what its state says, however slowly the camera draws: the wait is counted in the
 * camera's own time. Rejects, naming what still moves, once `limitMs` of that time have passed.
 */
export async function settleCamera(camera: Page, limitMs = SETTLE_LIMIT_MS): Promise<void> {
  await Promise.race([
    camera.evaluate(() => document.fonts.ready.then(() => undefined)),
    new Promise<void>((resolve) => setTimeout(resolve, FONTS_LIMIT_MS).unref()),
  ]);
  // React renders the state in tasks of its own, which the camera's clock does not hold back.
  await flushTasks(camera);
  for (let waited = 0; ;) {
    const moving = (await call(camera, 'moving')) as string[];
    if (moving.length === 0) break;
    if (waited >= limitMs) throw new Error(`${moving.join(', ')} still moving after ${waited} ms`);
    const step = Math.min(FRAME_MS, limitMs - waited);
    await camera.clock.runFor(step);
    await flushTasks(camera);
    waited += step;
  }
  const painted = call(camera, 'painted');
  await camera.clock.runFor(2 * FRAME_MS);
  await painted;
}

/** Chromium's modifiers of a key event: Alt 1, Ctrl 2, Meta 4, Shift 8. */
function keyText(action: Extract<ScreenAction, { type: 'key' }>): string | undefined {
  if ((action.modifiers & (2 | 4)) !== 0) return undefined;
  if (action.key === 'Enter') return '\r';
  return [...action.key].length === 1 ? action.key : undefined;
}

export class PhoneScreen {
  private readonly unsubscribes: (() => void)[] = [];
  private pictureChain: Promise<void>;
  private inputChain: Promise<unknown> = Promise.resolve();
  private pushing = false;
  private pushAgain = false;
  private pendingFrame: { data: string; metadata: FrameMetadata } | undefined;
  private sendingFrames = false;
  private closed = false;
  private readonly written: string[] = [];
  private readonly names = new PictureNames();
  private steps = 0;
  private markReady!: (ok: boolean) => void;
  private server: ScreenServer | undefined;
  private page: Page | undefined;
  private input: CDPSession | undefined;
  private camera: Page | undefined;
  private liveContext: BrowserContext | undefined;
  private userDataDir: string | undefined;
  private windowSession: CDPSession | undefined;
  /** The screen the person sees and touches, once attached. */
  live: Page | undefined;

  /** The page that draws the pictures, once attached, when pictures were asked for. */
  get cameraPage(): Page | undefined {
    return this.camera;
  }

  /**
   * Starts following the app at once, so that no change is missed while Chromium starts: pictures
   * asked for before `attach` are taken once the screen is there.
   */
  constructor(
    private readonly options: PhoneScreenOptions,
    private readonly parts: PhoneScreenParts,
  ) {
    this.pictureChain = new Promise<boolean>((resolve) => (this.markReady = resolve)).then(() => undefined);
    if (options.pictures !== undefined) mkdirSync(options.pictures.dir, { recursive: true });
    // Built while the app starts; `attach` waits for it.
    screenBundle().catch(() => {});
    this.followTimeline();
  }

  /** Opens the screen over `page`, the app's browser view: the camera, then the live screen. */
  async attach(page: Page): Promise<void> {
    try {
      await this.open(page);
      this.markReady(true);
    } catch (error) {
      this.markReady(false);
      throw error;
    }
  }

  /**
   * Shows and takes input for `page` from now on, in place of the view before: a new browser view
   * made after the render process of the one before was gone.
   */
  async follow(page: Page): Promise<void> {
    if (this.closed || this.page === undefined) return;
    await this.input?.detach().catch(() => {});
    this.page = page;
    this.input = await page.context().newCDPSession(page);
    if (this.live !== undefined) await this.startScreencast();
  }

  private async open(page: Page) {
    const { options } = this;
    const { device } = options;
    this.page = page;
    const bundle = await screenBundle();
    this.server = await startScreenServer(bundle);
    const url = this.server.url;
    const browser: Browser | null = page.context().browser();
    if (browser === null) throw new Error('The web page has no browser of its own');
    const screenContext = () =>
      browser.newContext({
        viewport: { width: device.width, height: device.height },
        deviceScaleFactor: device.deviceScaleFactor,
      });
    this.input = await page.context().newCDPSession(page);
    if (options.pictures !== undefined) {
      const context = await screenContext();
      this.camera = await context.newPage();
      // The camera runs on a clock of its own that moves only when a picture is drawn: what the
      // toolkit animates by itself (the progress bar, the pulse of a bar's icon) is then drawn at
      // the same point after each state, and a picture taken again comes out the same.
      await this.camera.clock.install({ time: 0 });
      await this.camera.clock.pauseAt(CAMERA_EPOCH_MS);
      await openDocument(this.camera, url, {
        device,
        mode: 'camera',
        appName: this.parts.appName,
        ...(options.pictures?.clockAt === undefined ? {} : { clockAt: options.pictures.clockAt }),
      });
    }
    if (options.live === 'headless') {
      this.liveContext = await screenContext();
      this.live = await this.liveContext.newPage();
    } else if (options.live === 'window') {
      this.userDataDir = mkdtempSync(join(tmpdir(), 'rodavi-phone-'));
      this.liveContext = await chromium.launchPersistentContext(this.userDataDir, {
        executablePath: options.executablePath ?? findChromium(),
        headless: false,
        viewport: null,
        // The simulator closes this window itself when it stops, also after Ctrl-C.
        handleSIGINT: false,
        args: [
          ...CHROMIUM_ARGS,
          `--app=${url}`,
          `--window-size=${device.width},${device.height}`,
          '--ozone-platform-hint=auto',
          // No bar about the flags that playwright passes (--no-sandbox as root) over the phone's screen.
          '--test-type',
        ],
      });
      this.live = this.liveContext.pages()[0] ?? (await this.liveContext.waitForEvent('page'));
    }
    if (this.live !== undefined) await this.startLive(this.live);
  }

  /** The pictures written so far, in order. */
  pictures(): readonly string[] {
    return this.written;
  }

  /** Takes a picture of the screen as it is now, named after `event`; resolves with its path. */
  picture(event: string): Promise<string> {
    const dir = this.options.pictures?.dir;
    if (dir === undefined) {
      return Promise.reject(new Error('The phone screen takes no pictures: give it a folder'));
    }
    const at = Date.now();
    const name = this.names.name(at, this.parts.timeline.startedAt, slug(event));
    return this.queuePicture(join(dir, name), this.parts.state.snapshot(), at);
  }

  /**
   * Takes a picture of the screen as it is now and saves it at `path`: in the phone's pixels, or
   * one pixel per CSS pixel with `scale` 'css'.
   */
  pictureTo(path: string, scale: 'device' | 'css' = 'device'): Promise<string> {
    if (this.options.pictures === undefined) {
      return Promise.reject(new Error('The phone screen takes no pictures: give it a folder'));
    }
    return this.queuePicture(path, this.parts.state.snapshot(), Date.now(), scale);
  }

  /** Waits for the pictures asked for so far, then closes the windows. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.markReady(false);
    await this.pictureChain;
    await this.input?.detach().catch(() => {});
    await this.windowSession?.detach().catch(() => {});
    await this.liveContext?.close().catch(() => {});
    await this.camera
      ?.context()
      .close()
      .catch(() => {});
    await this.server?.close();
    if (this.userDataDir !== undefined) rmSync(this.userDataDir, { recursive: true, force: true });
  }

  private async startLive(live: Page) {
    const { device } = this.options;
    await live.exposeBinding(SCREEN_ACTION_BINDING, (_source, action: unknown) => this.act(action));
    if (this.options.live === 'window') {
      live.on('close', () => {
        if (!this.closed) this.options.onWindowClosed?.();
      });
      await this.fitWindow(live);
    }
    await openDocument(live, this.server!.url, { device, mode: 'live', appName: this.parts.appName });
    this.unsubscribes.push(this.parts.state.subscribe(() => this.pushState()));
    this.pushState();
    await this.startScreencast();
  }

  /**
   * Makes the window's inside exactly the phone's screen, drawn at the phone's scale factor. The
   * override lasts as long as the session that made it, which is kept until the screen closes.
   */
  private async fitWindow(live: Page) {
    const { device } = this.options;
    const session = await live.context().newCDPSession(live);
    this.windowSession = session;
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: device.deviceScaleFactor,
      mobile: false,
    });
    const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
    const inner = await live.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        width: (bounds.width ?? device.width) + device.width - inner.width,
        height: (bounds.height ?? device.height) + device.height - inner.height,
      },
    });
  }

  private pushState() {
    const live = this.live;
    if (live === undefined || this.closed) return;
    if (this.pushing) {
      this.pushAgain = true;
      return;
    }
    this.pushing = true;
    const push = async () => {
      do {
        this.pushAgain = false;
        await call(live, 'state', this.parts.state.snapshot()).catch(() => {});
      } while (this.pushAgain && !this.closed);
      this.pushing = false;
    };
    void push();
  }

  private async startScreencast() {
    const { device } = this.options;
    const viewport = pageViewport(device);
    const input = this.input!;
    input.on('Page.screencastFrame', (frame) => {
      input.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      this.pendingFrame = {
        data: frame.data,
        metadata: { scrollOffsetY: frame.metadata.scrollOffsetY },
      };
      void this.sendFrames();
    });
    await input.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 85,
      maxWidth: Math.round(viewport.width * device.deviceScaleFactor),
      maxHeight: Math.round(viewport.height * device.deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  /** Sends the newest frame; frames that arrive meanwhile replace each other. */
  private async sendFrames() {
    const live = this.live;
    if (live === undefined || this.sendingFrames) return;
    this.sendingFrames = true;
    try {
      while (this.pendingFrame !== undefined && !this.closed) {
        const { data, metadata } = this.pendingFrame;
        this.pendingFrame = undefined;
        await call(live, 'frame', `data:image/jpeg;base64,${data}`, metadata).catch(() => {});
      }
    } finally {
      this.sendingFrames = false;
    }
  }

  private followTimeline() {
    const pictures = this.options.pictures;
    if (pictures === undefined || pictures.mode === 'manual') return;
    const { timeline } = this.parts;
    this.unsubscribes.push(
      timeline.subscribe((entry) => {
        let event: string | null;
        if (pictures.mode === 'step') {
          const step = endedStep(entry);
          if (step === null) return;
          this.steps += 1;
          event = `step-${String(this.steps).padStart(2, '0')}-${slug(step)}`;
        } else {
          event = drawnEvent(entry);
        }
        if (event === null) return;
        const name = this.names.name(entry.at, timeline.startedAt, event);
        const take = () =>
          this.queuePicture(join(pictures.dir, name), this.parts.state.snapshot(), entry.at).catch(
            (error: unknown) => {
              if (this.closed) return;
              const why = error instanceof Error ? error.message : String(error);
              timeline.add('error', `no picture of ${event}: ${why}`);
            },
          );
        // The browser view reports a load event before the page's state has taken it; the queue,
        // the dialog and the refresh control report after their change.
        if (entry.kind === 'page') queueMicrotask(take);
        else take();
      }),
    );
  }

  /**
   * Draws `snapshot` in the camera as it looks once its movements have ended, over a frame of the
   * web page taken when the picture is asked for, and saves it. Pictures are drawn one after
   * another, in the order asked for.
   */
  private queuePicture(
    path: string,
    snapshot: ScreenSnapshot,
    at: number,
    scale: 'device' | 'css' = 'device',
  ): Promise<string> {
    // The page's frame now, with the snapshot: the pictures before this one may still be drawing,
    // and by its turn the page may show something else (a reload, say). DevTools' own capture, not
    // Playwright's screenshot, which waits (5 s) for a page that a reload has begun to replace.
    // Null: no frame to be had, and the last one stays.
    const pageFrame = (session: CDPSession): Promise<string | null> =>
      new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), FRAME_LIMIT_MS);
        session.send('Page.captureScreenshot', { format: 'png' }).then(
          ({ data }) => {
            clearTimeout(timer);
            resolve(data);
          },
          () => {
            clearTimeout(timer);
            resolve(null);
          },
        );
      });
    const early = this.input === undefined ? undefined : pageFrame(this.input);
    const taken = this.pictureChain.then(async () => {
      const { camera, page, input } = this;
      if (camera === undefined || page === undefined || input === undefined) {
        throw new Error('The phone screen did not open');
      }
      const frame = await (early ?? pageFrame(input));
      if (frame !== null) {
        await call(camera, 'frame', `data:image/png;base64,${frame}`, { scrollOffsetY: 0 }).catch(() => {});
      }
      await call(camera, 'state', snapshot, settledAt(snapshot, at));
      await settleCamera(camera);
      await camera.screenshot({ path, type: 'png', scale });
      this.written.push(path);
      return path;
    });
    this.pictureChain = taken.then(
      () => undefined,
      () => undefined,
    );
    return taken;
  }

  /** What the person did on the screen. The document is the simulator's own, but it is still checked. */
  private async act(value: unknown): Promise<void> {
    if (this.closed || value === null || typeof value !== 'object') return;
    const action = value as ScreenAction;
    const { actions, headsUp } = this.parts;
    switch (action.type) {
      case 'back':
        actions.pressBack();
        return;
      case 'pull':
        actions.pullToRefresh();
        return;
      case 'swipeBar':
        if (typeof action.id === 'number') actions.swipeBar(action.id);
        return;
      case 'dialogOk':
        await actions.tapDialogOk();
        return;
      case 'dialogBackdrop':
        actions.tapDialogBackdrop();
        return;
      case 'retryLoad':
        actions.retryLoad();
        return;
      case 'headsUpTap':
      case 'headsUpSwipe':
        if (typeof action.serial === 'number' && headsUp.dismiss(action.serial)) {
          actions.report(
            action.type === 'headsUpTap'
              ? 'notification tapped: dismissed (the app is already in front)'
              : 'notification swiped away',
          );
        }
        return;
      case 'touch':
      case 'wheel':
      case 'key':
        this.forward(action);
        return;
      default:
        return;
    }
  }

  /** Hands a touch, wheel turn or key to the web page, in the order they happened. */
  private forward(action: Extract<ScreenAction, { type: 'touch' | 'wheel' | 'key' }>) {
    const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
    const send = (): Promise<unknown> => {
      const input = this.input;
      if (input === undefined) return Promise.resolve();
      if (action.type === 'touch') {
        if (!finite(action.x) || !finite(action.y)) return Promise.resolve();
        const type = (
          { start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const
        )[action.phase];
        if (type === undefined) return Promise.resolve();
        const touching = action.phase === 'start' || action.phase === 'move';
        return input.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: touching
            ? [{ x: action.x, y: action.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
            : [],
        });
      }
      if (action.type === 'wheel') {
        if (![action.x, action.y, action.deltaX, action.deltaY].every(finite)) return Promise.resolve();
        return input.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: action.x,
          y: action.y,
          deltaX: action.deltaX,
          deltaY: action.deltaY,
        });
      }
      if (typeof action.key !== 'string' || typeof action.code !== 'string') return Promise.resolve();
      const common = {
        key: action.key,
        code: action.code,
        windowsVirtualKeyCode: finite(action.keyCode) ? action.keyCode : 0,
        modifiers: finite(action.modifiers) ? action.modifiers : 0,
        location: finite(action.location) ? action.location : 0,
      };
      if (action.phase === 'up') return input.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
      const text = keyText(action);
      return input.send('Input.dispatchKeyEvent', {
        type: text === undefined ? 'rawKeyDown' : 'keyDown',
        ...common,
        text,
        unmodifiedText: text,
        autoRepeat: action.repeat === true,
        isKeypad: common.location === 3,
      });
    };
    this.inputChain = this.inputChain.then(send).catch(() => {
      // The page is between documents: the input is lost, as a touch during a page change would be.
    });
  }
}
