/**
 * What every end-to-end test starts with: its own reference server on 127.0.0.1 and its own
 * simulator (the client's real code, real HTTP, headless Chromium), both closed at the end.
 */
import net from 'node:net';

import { deviceNumber } from '../src/api';
import { DEFAULT_PHONE, type PhoneSettings } from '../sim/platform/phone';
import { startReferenceServer, type RecordedRequest, type ReferenceServer } from '../sim/server';
import { startSimulator, type Simulator, type SimulatorOptions } from '../sim/simulator';
import { Timeline, type TimelineEntry } from '../sim/timeline';

export const WAIT_MS = 15_000;

export interface Run {
  readonly server: ReferenceServer;
  readonly sim: Simulator;
  readonly timeline: Timeline;
  /** The device number the server knows this phone by. */
  readonly number: bigint;
  /** The first entry from `from` on that matches, within 15 s. */
  until(
    what: string,
    matches: (entry: TimelineEntry) => boolean,
    from?: number,
    timeoutMs?: number,
  ): Promise<TimelineEntry>;
  close(): Promise<void>;
}

export interface RunOptions {
  readonly phone?: Partial<PhoneSettings>;
  readonly timeScale?: number;
  /** The site address, given the server; default its demo page. */
  readonly siteUrl?: (server: ReferenceServer) => string;
  /** The API base address, given the server; default its own. */
  readonly apiBaseUrl?: (server: ReferenceServer) => Promise<string> | string;
  /** Runs after the server has started and before the client starts. */
  readonly prepare?: (server: ReferenceServer, number: bigint) => Promise<void> | void;
  /** The phone's screen, shown in a page nobody sees and/or taking pictures. */
  readonly screen?: SimulatorOptions['screen'];
  /** The transport's time limits, when shorter than the phone's. */
  readonly transportDeadlines?: SimulatorOptions['transportDeadlines'];
  /** The link the app is started by, given the server; default none (the launcher's icon). */
  readonly initialLink?: (server: ReferenceServer) => string;
}

/** An address on loopback where nothing listens. */
export async function closedAddress(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export async function launch(options: RunOptions = {}): Promise<Run> {
  const server = await startReferenceServer();
  const phone: PhoneSettings = { ...DEFAULT_PHONE, ...options.phone };
  const number = BigInt(deviceNumber(phone.deviceId));
  const timeline = new Timeline(
    process.env.E2E_TIMELINE ? { write: (line) => process.stderr.write(`${line}\n`) } : {},
  );
  let sim: Simulator;
  try {
    await options.prepare?.(server, number);
    sim = await startSimulator({
      siteUrl: options.siteUrl?.(server) ?? server.siteUrl,
      apiBaseUrl: (await options.apiBaseUrl?.(server)) ?? server.apiBaseUrl,
      phone,
      timeScale: options.timeScale ?? 1,
      timeline,
      screen: options.screen,
      transportDeadlines: options.transportDeadlines,
      initialLink: options.initialLink?.(server),
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    server,
    sim,
    timeline,
    number,
    until: (what, matches, from = 0, timeoutMs = WAIT_MS) => timeline.waitFor(what, matches, timeoutMs, from),
    async close() {
      await sim.stop();
      await server.close();
    },
  };
}

/** Waits until the demo page's bridge is ready, as the page itself tells. */
export async function bridgeReady(run: Run): Promise<void> {
  await run.sim.view.page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: WAIT_MS });
}

/** Fills the login form field by field and presses "Entrar", as a person would. */
export async function logIn(run: Run, fields: Readonly<Record<string, string>>): Promise<void> {
  const page = run.sim.view.page;
  for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
  await page.click('#login');
}

/** The lines of the demo page's log of bridge answers, once it has `count` of them. */
export async function pageLog(run: Run, count: number): Promise<string[]> {
  const page = run.sim.view.page;
  await page.waitForFunction((n) => document.querySelectorAll('#log li').length >= n, count, {
    timeout: WAIT_MS,
  });
  return page.$$eval('#log li', (items) => items.map((item) => item.textContent ?? ''));
}

/** The requests the server received for one endpoint, in order. */
export function requestsTo(
  server: ReferenceServer,
  endpoint: RecordedRequest['endpoint'],
): RecordedRequest[] {
  return server.received().filter((request) => request.endpoint === endpoint);
}

export const isBar = (phase: string) => (entry: TimelineEntry) =>
  entry.kind === 'bar' && entry.data.phase === phase;
/** Whether an entry is the connection-lost dialog reaching `phase`. */
export const isDialog = (phase: string) => (entry: TimelineEntry) =>
  entry.kind === 'dialog' && entry.data.phase === phase;
