/**
 * The web application's end-to-end tests inside the simulated phone: `startPhone` starts the app's
 * own client in the device simulator (in this process, as `npm run simulate` does) against the
 * reference server or a site and API of one's own, and hands the test the page inside the phone, with
 * the bridge, origin and frame rules of the phone, and what the app did as plain data.
 * `phoneFixtures` is the same as fixtures of @playwright/test (`test.extend`), with the phone's
 * options as an option fixture (`test.use`); a failed test gets the app's timeline and a picture of
 * the phone's screen in its report.
 */
import type { Page } from 'playwright-core';

import { deviceNumber, deviceNumberText } from '../src/api';
import { DEFAULT_PHONE, type PhoneSettings } from '../sim/platform/phone';
import type { JobOutcome as SchedulerJobOutcome } from '../sim/platform/scheduler';
import { DEFAULT_DEVICE, findDevice } from '../sim/screen/devices';
import { readJson } from '../sim/server/json';
import {
  startReferenceServer,
  type Endpoint,
  type Fault,
  type RecordedRequest,
  type ReferenceServer,
} from '../sim/server';
import { loadStartedAfter } from '../sim/phoneActions';
import { startSimulator, type Simulator } from '../sim/simulator';
import {
  formatEntry,
  Timeline,
  type TimelineEntry as SimulatorTimelineEntry,
  type TimelineKind as SimulatorTimelineKind,
} from '../sim/timeline';

/** How long a wait of the harness lasts unless told otherwise. */
export const WAIT_MS = 15_000;

/** The background job's task name, as the app registers it. */
const BACKGROUND_TASK = 'backgroundTask';

/** A runtime permission as the phone reports it. */
export type PermissionState = 'granted' | 'denied' | 'deniedPermanently';

/** The app's location permission as the phone reports it. */
export type LocationAccess = 'denied' | 'deniedPermanently' | 'grantedWhileInUse' | 'grantedAlways';

/** What the simulated phone answers: the simulator's flags `--device-id`, `--notifications`, `--location`, `--apps`, … */
export interface SimulatedPhone {
  readonly deviceId: string;
  /** The notification permission, and what the user answers when asked. */
  readonly notifications: { readonly status: PermissionState; readonly answer: PermissionState };
  /**
   * The location service, the app's access, and what the user answers in the dialog; `approximate`:
   * the user chooses "Approximate" there (Android 12 and later), so the access granted gives
   * approximate location only.
   */
  readonly location: {
    readonly serviceEnabled: boolean;
    readonly access: LocationAccess;
    readonly answer: LocationAccess;
    readonly approximate?: boolean;
  };
  /** Degrees and metres per second. */
  readonly position: { readonly latitude: number; readonly longitude: number; readonly speed: number };
  /**
   * The installed apps: navigation apps by the app's own ids (`google-maps`, `waze`, …), `browser`,
   * and `bank:SCHEME` for an app that opens addresses of that scheme.
   */
  readonly apps: readonly string[];
}

/** The places of the reference server where a fault can be set; `probe` is the bare GET of the API address. */
export type ServerEndpoint =
  | 'probe'
  | 'site'
  | 'session'
  | 'mobileSaveHash'
  | 'mobileGetHash'
  | 'mobileSaveGeolocation'
  | 'mobileGetNotification';

/**
 * A fault of one endpoint. In this order: wait `delayMs`; then `reset` destroys the socket without a
 * reply, `hang` never answers; otherwise the reply has `status` (default 200), `body` (default the
 * endpoint's normal body when no status is given, else a JSON error) and `contentType` (null: none).
 */
export interface ServerFault {
  status?: number;
  delayMs?: number;
  hang?: boolean;
  reset?: boolean;
  body?: string | Uint8Array;
  contentType?: string | null;
}

/** One request exactly as it reached the reference server. */
export interface ServerRequest {
  method: string;
  /** The request target as sent (path and query). */
  path: string;
  /** Header fields in the order received, names as written by the sender. */
  headers: [string, string][];
  body: Uint8Array;
  /** Epoch milliseconds when the request's head arrived. */
  at: number;
  /** The exact bytes of the request as framed on the wire, when they could be cut out. */
  raw: Uint8Array | null;
  /** Which endpoint answered it, or null for a file of the site or an unknown path. */
  endpoint: ServerEndpoint | null;
}

/** The reference server as the test reaches it: its addresses, faults, messages and records. */
export interface PhoneServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** origin + '/': the demo web application. */
  readonly siteUrl: string;
  /** origin + '/api'. */
  readonly apiBaseUrl: string;
  /** A second origin, whose page `/frame` stands for a foreign site inside the page. */
  readonly frameOrigin: string;
  /** Every request it received, in order, except those of its control API. */
  received(): ServerRequest[];
  clearReceived(): void;
  /** Appends messages (`{ cel_id, cel_titulo, cel_mensagem }`) to the device's pending list. */
  queueMessages(deviceNumber: number | bigint | string, items: readonly Record<string, unknown>[]): void;
  pendingMessages(deviceNumber: number | bigint | string): unknown[];
  clearMessages(deviceNumber?: number | bigint | string): void;
  /** The stored registrations by device number, as the server read them (integers as bigint). */
  registrations(): Map<string, unknown>;
  /** Every stored position record, in order. */
  positions(): unknown[];
  /** Sets the endpoint's fault; null clears it. */
  setFault(endpoint: ServerEndpoint, fault: ServerFault | null): void;
  /** Forgets requests, registrations, positions, messages and faults. */
  reset(): void;
}

/** What the person holding the phone does, and what the phone does to the app, beyond the page. */
export interface PhoneHands {
  /** The system back button: refused by the dialog while it is open, else by the page. */
  pressBack(): void;
  /** A finger pulls the page down from (x, y), CSS pixels; resolves with whether it reloaded. */
  pullToRefresh(at?: { readonly x: number; readonly y: number }): Promise<boolean>;
  /** A tap on the connection-lost dialog's "OK". */
  tapDialogOk(): Promise<void>;
  /** A tap on the dimmed background around the dialog: a back request, refused. */
  tapDialogBackdrop(): void;
  /** A downward swipe of the message bar on screen; whether it was accepted. */
  swipeBar(id?: number): boolean;
  /** Android ends the browser view's render process (killed to free memory, or `crashed`). */
  killRenderProcess(options?: { readonly crashed?: boolean }): Promise<void>;
  /** The page follows a link to `address`, as a tap on `<a href>` would. */
  followLink(address: string): Promise<void>;
  /** Whether the app is in front. */
  readonly inFront: boolean;
  /** The user leaves the app for another one: its timers stop, the background job still runs. */
  leaveApp(): void;
  /** The user comes back to the app. */
  openApp(): void;
  /** Android destroys the activity and makes it anew; resolves once the new browser view exists. */
  recreateActivity(): Promise<unknown>;
  /** The user switches the app's notifications off or on in the system settings. */
  switchNotifications(on: boolean): void;
  /** The next permission dialog is dismissed rather than answered. */
  dismissNextDialog(): void;
  /** A picture of the phone's screen as it is now (page, bars, dialog), saved as PNG at `path`. */
  screenPicture(path: string): Promise<string>;
}

/** What the timeline's entries are about. */
export type TimelineKind =
  | 'startup'
  | 'permission'
  | 'page'
  | 'refresh'
  | 'back'
  | 'bridge'
  | 'bar'
  | 'dialog'
  | 'notification'
  | 'directions'
  | 'link'
  | 'request'
  | 'job'
  | 'report'
  | 'server'
  | 'phone'
  | 'tour'
  | 'day'
  | 'info'
  | 'error';

/** One entry of the app's timeline: what a person holding the phone would see, and each request. */
export interface TimelineEntry {
  /** Epoch milliseconds. */
  readonly at: number;
  readonly kind: TimelineKind;
  readonly text: string;
  /** The entry's details, for programs. */
  readonly data: Readonly<Record<string, unknown>>;
}

/** How a run of the background job ended: `ok` is the job's own answer. */
export interface JobOutcome {
  readonly ok: boolean;
  readonly error: string | undefined;
}

export interface PhoneOptions {
  /**
   * The web application's start address. Default: Playwright's `baseURL` under `phoneFixtures`,
   * else the reference server's demo page.
   */
  readonly siteUrl?: string | undefined;
  /** The API's base address, ending in `/api`; default the reference server's. */
  readonly apiBaseUrl?: string | undefined;
  /**
   * Origins besides the site's whose pages may call the bridge (`RODAVI_BRIDGE_ORIGINS` of a build):
   * a `www.` host, a login subdomain. None by default.
   */
  readonly bridgeOrigins?: readonly string[] | undefined;
  /** The simulated phone: device id, permissions and their answers, position, installed apps. */
  readonly phone?: Partial<SimulatedPhone> | undefined;
  /** The phone model the page's viewport and user agent stand for (`pixel-7` by default). */
  readonly device?: string | undefined;
  /** The 180 s report and the 15-minute job run this many times faster (default 1: real time). */
  readonly timeScale?: number | undefined;
  /** Runs once the reference server is up and before the app starts: queue messages, set faults. */
  readonly prepare?: ((server: PhoneServer, deviceNumber: string) => Promise<void> | void) | undefined;
  /** Every timeline line as the simulator prints it (for a test's own log); none by default. */
  readonly log?: ((line: string) => void) | undefined;
}

export interface ShownBar {
  readonly kind: 'success' | 'error' | 'alert';
  readonly text: string;
}

export type DirectionsOutcome =
  | { readonly opened: true; readonly app: string; readonly latitude: number; readonly longitude: number }
  | { readonly opened: false; readonly reason: string; readonly message: string };

export interface OpenedLink {
  readonly address: string;
  readonly opened: boolean;
  /** The Android package that took it, when one did. */
  readonly app?: string;
}

export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** False when the notification permission keeps it from the user (the post itself succeeded). */
  readonly shown: boolean;
}

/** A request to the reference server, as the server received and read it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** Header fields in the order received, names as sent. */
  readonly headers: readonly (readonly [string, string])[];
  /** The body as UTF-8 text, byte for byte as received. */
  readonly body: string;
  /**
   * The body as the server's own JSON library reads it: a plain object in member order, integers as
   * bigint, reals as lossless-json's `LosslessNumber`; undefined when the body is not JSON.
   */
  readonly record: Readonly<Record<string, unknown>> | undefined;
}

/** What became of a link opened from another app (`openLink`). */
export interface LinkOpened {
  /** Whether the app's page went to it. */
  readonly shown: boolean;
  /** Why not: the app's reason (an address of another origin), or why Android gave it to another app. */
  readonly reason?: string;
  /** The Android package that took it instead of the app (the browser), when one did. */
  readonly app?: string;
}

export interface ReportOutcome {
  readonly outcome: 'posted' | 'notPosted' | 'failed' | 'unfinished';
  /** Why, in the timeline's words (`the location permission is denied`, a status, …). */
  readonly reason: string;
}

export interface Phone {
  /** The page inside the simulated phone: a Playwright page of the phone's browser view. */
  readonly page: Page;
  /** The number the server knows this phone by (decimal digits). */
  readonly deviceNumber: string;
  /** The reference server, when it is in use: its faults (`setFault`), messages and records. */
  readonly server: PhoneServer | undefined;
  /** What the harness does not wrap: the back button, pull to refresh, the dialog's "OK", a picture. */
  readonly simulator: PhoneHands;
  /** Every timeline entry so far. */
  entries(): readonly TimelineEntry[];
  /** The timeline so far as the simulator prints it, one line per entry. */
  timelineText(): string;
  /** The message bars that appeared, in order. */
  bars(): ShownBar[];
  /** Each directions request the page made that reached the navigation step: opened or why not. */
  directions(): DirectionsOutcome[];
  /** The links the app was asked to open outside the page. */
  links(): OpenedLink[];
  /** The notifications the background job posted. */
  notifications(): PostedNotification[];
  /** Whether the connection-lost dialog has been shown. */
  dialogShown(): boolean;
  /** The `mobileSaveHash` requests the reference server received. */
  registrations(): ReceivedRequest[];
  /** The `mobileSaveGeolocation` requests the reference server received. */
  positionReports(): ReceivedRequest[];
  /**
   * Waits until `read` gives something other than undefined or false, reading again after every
   * timeline entry; rejects after `timeoutMs`, naming `what`.
   */
  until<T>(what: string, read: () => T | undefined | false, timeoutMs?: number): Promise<T>;
  /** Waits until the page's `window.rodavi` exists. */
  bridgeReady(timeoutMs?: number): Promise<void>;
  /** Runs the 180-second driver report now and resolves with its outcome. */
  runDriverReport(timeoutMs?: number): Promise<ReportOutcome>;
  /** Runs the 15-minute background job now, in the background context, and resolves when it ends. */
  runBackgroundJob(): Promise<JobOutcome>;
  /**
   * A link to `address` opened from another app (a message, an e-mail) while the app runs: Android
   * gives the links of the site's host to the app, whose page goes there as a navigation of its own
   * (`page` stays the same page); the app ignores an address of another origin. Resolves once the
   * page the link led to has loaded, or at once when nothing of it loads.
   */
  openLink(address: string, timeoutMs?: number): Promise<LinkOpened>;
  /** Stops the app, its Chromium and the reference server. */
  close(): Promise<void>;
}

// The types above are the harness's own: its declarations name no module of the simulator or of the
// app, only playwright-core's `Page`, so that a web project's type check reads the harness's
// declarations alone (scripts/build-harness.ts checks it). Where one stands for a type of the
// simulator, `SAME_TYPES` holds them to be the same.

/** Whether two types are the same, each assignable to the other. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** The harness's own types that stand for the simulator's are the same types. */
const SAME_TYPES: [
  Same<SimulatedPhone, PhoneSettings>,
  Same<ServerEndpoint, Endpoint>,
  Same<ServerFault, Fault>,
  Same<ServerRequest, RecordedRequest>,
  Same<TimelineKind, SimulatorTimelineKind>,
  Same<TimelineEntry, SimulatorTimelineEntry>,
  Same<JobOutcome, SchedulerJobOutcome>,
] = [true, true, true, true, true, true, true];
void SAME_TYPES;

function received(server: ReferenceServer | undefined, endpoint: Endpoint, what: string): ReceivedRequest[] {
  if (server === undefined) {
    throw new Error(`${what}: the reference server is not in use; ask your own API what it received`);
  }
  return server
    .received()
    .filter((request) => request.endpoint === endpoint)
    .map((request) => {
      const body = Buffer.from(request.body).toString('utf8');
      let record: Readonly<Record<string, unknown>> | undefined;
      try {
        const value = readJson(body);
        if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
          record = value as Record<string, unknown>;
        }
      } catch {
        record = undefined;
      }
      return { method: request.method, path: request.path, headers: request.headers, body, record };
    });
}

function entriesOf(timeline: Timeline, kind: TimelineEntry['kind']): TimelineEntry[] {
  return timeline.entries().filter((entry) => entry.kind === kind);
}

/** Starts the phone: the reference server unless both addresses are given, then the app. */
export async function startPhone(options: PhoneOptions = {}): Promise<Phone> {
  const device = options.device === undefined ? DEFAULT_DEVICE : findDevice(options.device);
  if (device === undefined) throw new Error(`No such phone model: ${options.device}`);
  const phone: PhoneSettings = { ...DEFAULT_PHONE, ...options.phone };
  const number = deviceNumberText(deviceNumber(phone.deviceId));
  const ownAddresses = options.siteUrl !== undefined && options.apiBaseUrl !== undefined;
  const server = ownAddresses ? undefined : await startReferenceServer();
  const timeline = new Timeline(options.log === undefined ? {} : { write: options.log });
  let simulator: Simulator;
  try {
    if (server !== undefined) await options.prepare?.(server, number);
    simulator = await startSimulator({
      siteUrl: options.siteUrl ?? server!.siteUrl,
      apiBaseUrl: options.apiBaseUrl ?? server!.apiBaseUrl,
      bridgeOrigins: options.bridgeOrigins?.join(','),
      phone,
      device,
      timeScale: options.timeScale ?? 1,
      timeline,
    });
  } catch (error) {
    await server?.close();
    throw error;
  }
  let closing: Promise<void> | undefined;

  const until = <T>(what: string, read: () => T | undefined | false, timeoutMs = WAIT_MS): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const found = read();
      if (found !== undefined && found !== false) {
        resolve(found);
        return;
      }
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`));
      }, timeoutMs);
      const stop = timeline.subscribe(() => {
        let value: T | undefined | false;
        try {
          value = read();
        } catch (error) {
          clearTimeout(timer);
          stop();
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        if (value === undefined || value === false) return;
        clearTimeout(timer);
        stop();
        resolve(value);
      });
    });

  return {
    page: simulator.view.page,
    deviceNumber: number,
    server,
    simulator,
    entries: () => timeline.entries(),
    timelineText: () =>
      timeline
        .entries()
        .map((entry) => `${formatEntry(entry, timeline.startedAt)}\n`)
        .join(''),
    bars: () =>
      entriesOf(timeline, 'bar')
        .filter((entry) => entry.data.phase === 'appearing')
        .map((entry) => ({ kind: entry.data.kind as ShownBar['kind'], text: String(entry.data.text) })),
    directions: () =>
      entriesOf(timeline, 'directions').map((entry) =>
        entry.data.opened === false
          ? { opened: false, reason: String(entry.data.reason), message: String(entry.data.message) }
          : {
              opened: true,
              app: String(entry.data.app),
              latitude: Number(entry.data.latitude),
              longitude: Number(entry.data.longitude),
            },
      ),
    links: () =>
      entriesOf(timeline, 'link').map((entry) => ({
        address: String(entry.data.address),
        opened: entry.data.opened === true,
        ...(typeof entry.data.app === 'string' ? { app: entry.data.app } : {}),
      })),
    notifications: () =>
      entriesOf(timeline, 'notification').map((entry) => ({
        id: Number(entry.data.id),
        title: String(entry.data.title),
        body: String(entry.data.body),
        shown: entry.data.shown === true,
      })),
    dialogShown: () => entriesOf(timeline, 'dialog').some((entry) => entry.data.phase === 'showing'),
    registrations: () => received(server, 'mobileSaveHash', 'registrations()'),
    positionReports: () => received(server, 'mobileSaveGeolocation', 'positionReports()'),
    until,
    async bridgeReady(timeoutMs = WAIT_MS) {
      await simulator.view.page.waitForFunction(() => 'rodavi' in window, undefined, { timeout: timeoutMs });
    },
    async runDriverReport(timeoutMs = WAIT_MS) {
      const from = timeline.mark();
      if (!simulator.platform.reportNow()) {
        throw new Error(
          'The driver report is not running: the app starts it only with location access while in use',
        );
      }
      const entry = await timeline.waitFor(
        'the driver report',
        (candidate) => candidate.kind === 'report',
        timeoutMs,
        from,
      );
      return { outcome: entry.data.outcome as ReportOutcome['outcome'], reason: String(entry.data.reason) };
    },
    runBackgroundJob: () => simulator.platform.scheduler.runNow(BACKGROUND_TASK),
    async openLink(address, timeoutMs = WAIT_MS) {
      const from = timeline.mark();
      const opened = await simulator.openLink(address);
      if (opened.to !== 'app')
        return { shown: false, reason: opened.why, ...(opened.app ? { app: opened.app } : {}) };
      if (opened.outcome?.kind !== 'navigation') {
        return {
          shown: false,
          reason: opened.outcome?.kind === 'ignored' ? opened.outcome.reason : 'no page heard it',
        };
      }
      await loadStartedAfter(timeline, from, timeoutMs);
      return { shown: true };
    },
    close() {
      closing ??= (async () => {
        try {
          await simulator.stop();
        } finally {
          await server?.close();
        }
      })();
      return closing;
    },
  };
}

/** What the fixture uses of @playwright/test's `testInfo`. */
export interface PhoneTestInfo {
  readonly status?: string | undefined;
  readonly expectedStatus: string;
  outputPath(...pathSegments: string[]): string;
  attach(
    name: string,
    options: { readonly body?: string; readonly path?: string; readonly contentType: string },
  ): Promise<void>;
}

/** The names of what a failed test's report gets. */
export const FAILURE_ATTACHMENTS = {
  timeline: 'phone timeline',
  screen: 'phone screen',
} as const;

/**
 * When the test did not end as expected, attaches the app's timeline (text) and a picture of the
 * phone's screen (PNG) to its report; a picture that cannot be taken is told in its place.
 */
async function attachFailureContext(phone: Phone, testInfo: PhoneTestInfo): Promise<void> {
  if (testInfo.status === testInfo.expectedStatus) return;
  await testInfo.attach(FAILURE_ATTACHMENTS.timeline, {
    body: phone.timelineText(),
    contentType: 'text/plain',
  });
  const path = testInfo.outputPath('phone-screen.png');
  try {
    await phone.simulator.screenPicture(path);
  } catch (error) {
    await testInfo.attach(FAILURE_ATTACHMENTS.screen, {
      body: `No picture of the phone's screen: ${error instanceof Error ? error.message : String(error)}`,
      contentType: 'text/plain',
    });
    return;
  }
  await testInfo.attach(FAILURE_ATTACHMENTS.screen, { path, contentType: 'image/png' });
}

/** Starts the phone for `runTest`, then closes it, with the failure context first when `testInfo` says so. */
async function withPhone(
  options: PhoneOptions,
  runTest: (phone: Phone) => Promise<void>,
  testInfo: PhoneTestInfo | undefined,
): Promise<void> {
  const phone = await startPhone(options);
  try {
    await runTest(phone);
  } finally {
    try {
      if (testInfo !== undefined) await attachFailureContext(phone, testInfo);
    } finally {
      await phone.close();
    }
  }
}

/**
 * `startPhone(options)` as one fixture of @playwright/test: `test.extend<{ phone: Phone }>({ phone:
 * phoneFixture() })`. The phone is started for each test that asks for it and closed after it.
 */
export function phoneFixture(
  options: PhoneOptions = {},
): (fixtures: object, runTest: (phone: Phone) => Promise<void>, testInfo?: PhoneTestInfo) => Promise<void> {
  // @playwright/test reads the fixtures a fixture needs from its first parameter, which must be
  // written as an object pattern: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  return ({}, runTest, testInfo) => withPhone(options, runTest, testInfo);
}

/** The fixtures of `phoneFixtures`: the phone, and its options for `test.use`. */
export type PhoneFixtures = {
  phone: Phone;
  phoneOptions: PhoneOptions;
};

/** `phoneFixtures()` as `test.extend` takes it. */
export type PhoneFixtureSet = {
  phoneOptions: [PhoneOptions, { option: true }];
  phone: (
    fixtures: { readonly phoneOptions: PhoneOptions; readonly baseURL?: string | undefined },
    runTest: (phone: Phone) => Promise<void>,
    testInfo: PhoneTestInfo,
  ) => Promise<void>;
};

/**
 * The fixtures for @playwright/test: `base.extend<PhoneFixtures>(phoneFixtures())`. `phone` is
 * started for each test that asks for it and closed after it; `phoneOptions` is an option fixture
 * (`test.use({ phoneOptions: { … } })`, in the config's `use` or in a `describe`), `defaults` when
 * not set. The site is Playwright's `baseURL` unless the options name one.
 */
export function phoneFixtures(defaults: PhoneOptions = {}): PhoneFixtureSet {
  return {
    phoneOptions: [defaults, { option: true }],
    phone: ({ phoneOptions, baseURL }, runTest, testInfo) =>
      withPhone(
        phoneOptions.siteUrl === undefined && baseURL !== undefined
          ? { ...phoneOptions, siteUrl: baseURL }
          : phoneOptions,
        runTest,
        testInfo,
      ),
  };
}
