/**
 * The web application's end-to-end tests inside the simulated phone: `startPhone` starts the app's
 * own client in the device simulator (in this process, as `npm run simulate` does) against the
 * reference server or a site and API of one's own, and hands the test the page inside the phone, with
 * the bridge, origin and frame rules of the phone, and what the app did as plain data. `phoneFixture`
 * is the same as a fixture for @playwright/test's `test.extend`.
 */
import type { Page } from 'playwright-core';

import { deviceNumber, deviceNumberText } from '../src/api';
import { DEFAULT_PHONE, type PhoneSettings } from '../sim/platform/phone';
import type { JobOutcome } from '../sim/platform/scheduler';
import { DEFAULT_DEVICE, findDevice } from '../sim/screen/devices';
import { readJson } from '../sim/server/json';
import { startReferenceServer, type ReferenceServer } from '../sim/server';
import { loadStartedAfter } from '../sim/phoneActions';
import { startSimulator, type Simulator } from '../sim/simulator';
import { Timeline, type TimelineEntry } from '../sim/timeline';

/** How long a wait of the harness lasts unless told otherwise. */
export const WAIT_MS = 15_000;

/** The background job's task name, as the app registers it. */
const BACKGROUND_TASK = 'backgroundTask';

export interface PhoneOptions {
  /** The web application's start address; default the reference server's demo page. */
  readonly siteUrl?: string;
  /** The API's base address, ending in `/api`; default the reference server's. */
  readonly apiBaseUrl?: string;
  /**
   * Origins besides the site's whose pages may call the bridge (`RODAVI_BRIDGE_ORIGINS` of a build):
   * a `www.` host, a login subdomain. None by default.
   */
  readonly bridgeOrigins?: readonly string[];
  /** The simulated phone: device id, permissions and their answers, position, installed apps. */
  readonly phone?: Partial<PhoneSettings>;
  /** The phone model the page's viewport and user agent stand for (`pixel-7` by default). */
  readonly device?: string;
  /** The 180 s report and the 15-minute job run this many times faster (default 1: real time). */
  readonly timeScale?: number;
  /** Runs once the reference server is up and before the app starts: queue messages, set faults. */
  readonly prepare?: (server: ReferenceServer, deviceNumber: string) => Promise<void> | void;
  /** Every timeline line as the simulator prints it (for a test's own log); none by default. */
  readonly log?: (line: string) => void;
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
  readonly server: ReferenceServer | undefined;
  /** The simulator itself, for what the harness does not wrap (back button, pull, dialog taps). */
  readonly simulator: Simulator;
  /** Every timeline entry so far. */
  entries(): readonly TimelineEntry[];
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

function received(server: ReferenceServer | undefined, endpoint: string, what: string): ReceivedRequest[] {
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

/**
 * `startPhone` as a fixture of @playwright/test: `test.extend<{ phone: Phone }>({ phone:
 * phoneFixture() })`. The phone is started for each test that asks for it and closed after it.
 */
export function phoneFixture(
  options: PhoneOptions = {},
): (fixtures: object, runTest: (phone: Phone) => Promise<void>) => Promise<void> {
  // @playwright/test reads the fixtures a fixture needs from its first parameter, which must be
  // written as an object pattern: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  return async ({}, runTest) => {
    const phone = await startPhone(options);
    try {
      await runTest(phone);
    } finally {
      await phone.close();
    }
  };
}
