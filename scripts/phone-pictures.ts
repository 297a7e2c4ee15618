// `npm run pictures`: the README's pictures of the phone screen, taken by the simulator against the
// reference server: the success bar after a driver logs in, a notification of the background poll,
// and the connection-lost dialog when the API does not answer. Writes docs/images/ (or the folder
// given as the first argument). The pictures are taken at one fixed moment, on the status bar and
// in the page (the login's time), so that running it again changes no picture that need not change.
// One thing still moves on its own: the success bar's icon pulses in real time, and the camera
// catches it a few milliseconds apart from run to run; a new picture that differs from the one in
// place by no more than that (each colour within PULSE_TOLERANCE) leaves the file as it is.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { deviceNumber } from '../src/api';
import { DEFAULT_PHONE } from '../sim/platform/phone';
import { startReferenceServer, type ReferenceServer } from '../sim/server';
import { startSimulator, type Simulator } from '../sim/simulator';
import type { TimelineEntry } from '../sim/timeline';

const WAIT_MS = 30_000;
/** The most a colour of a pixel may differ for a new picture to count as the one in place. */
const PULSE_TOLERANCE = 8;
/** The moment every picture shows: 10:30 in the machine's time zone, whatever the day. */
const PICTURE_TIME = new Date(2026, 11, 19, 10, 30, 0).getTime();
const dir = process.argv[2] ?? join(__dirname, '..', 'docs', 'images');

const MESSAGES = [
  { cel_id: 101, cel_titulo: 'Coleta confirmada', cel_mensagem: 'Retire a carga na doca 3 às 14h' },
  { cel_id: 102, cel_titulo: 'Entrega', cel_mensagem: 'Cliente pede chegada até as 17h' },
];

/** Whether two PNG files show the same picture, each colour of each pixel within the tolerance. */
function samePicture(a: Buffer, b: Buffer, tolerance = PULSE_TOLERANCE): boolean {
  const one = PNG.sync.read(a);
  const other = PNG.sync.read(b);
  if (one.width !== other.width || one.height !== other.height) return false;
  for (let i = 0; i < one.data.length; i++) {
    if (Math.abs(one.data[i]! - other.data[i]!) > tolerance) return false;
  }
  return true;
}

/** Takes the picture beside `path` and puts it in place, unless the one there shows the same. */
async function picture(simulator: Simulator, path: string): Promise<string> {
  const taken = await simulator.screen!.pictureTo(`${path}.new.png`, 'css');
  if (existsSync(path) && samePicture(readFileSync(path), readFileSync(taken))) {
    rmSync(taken);
    return `${path} (unchanged)`;
  }
  renameSync(taken, path);
  return path;
}

async function session(
  prepare: (server: ReferenceServer) => void,
  act: (
    simulator: Simulator,
    until: (what: string, matches: (e: TimelineEntry) => boolean) => Promise<void>,
  ) => Promise<void>,
): Promise<void> {
  const server = await startReferenceServer();
  prepare(server);
  const simulator = await startSimulator({
    siteUrl: server.siteUrl,
    apiBaseUrl: server.apiBaseUrl,
    // The poll every 10 s instead of every 15 min.
    timeScale: 90,
    screen: { pictures: { dir, mode: 'manual', clockAt: PICTURE_TIME } },
  });
  try {
    // The page's own clock too: the driver preset fills in the present moment.
    await simulator.view.page.clock.setFixedTime(PICTURE_TIME);
    await simulator.view.firstLoad;
    await simulator.view.page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: WAIT_MS });
    await act(simulator, async (what, matches) => {
      await simulator.timeline.waitFor(what, matches, WAIT_MS, 0);
    });
  } finally {
    await simulator.stop();
    await server.close();
  }
}

async function main() {
  mkdirSync(dir, { recursive: true });

  await session(
    () => {},
    async (simulator, until) => {
      const page = simulator.view.page;
      await page.click('#preset-motorista');
      await page.click('#login');
      await until('the bar at rest', (e) => e.kind === 'bar' && e.data.phase === 'shown');
      console.log(await picture(simulator, join(dir, 'phone-success-bar.png')));
      await until('the bar gone', (e) => e.kind === 'bar' && e.data.phase === 'gone');
    },
  );

  await session(
    (server) => server.queueMessages(deviceNumber(DEFAULT_PHONE.deviceId), MESSAGES),
    async (simulator, until) => {
      await until('the notification', (e) => e.kind === 'notification');
      console.log(await picture(simulator, join(dir, 'phone-notification.png')));
    },
  );

  await session(
    (server) => server.setFault('probe', { reset: true }),
    async (simulator, until) => {
      await until('the dialog', (e) => e.kind === 'dialog' && e.data.phase === 'showing');
      console.log(await picture(simulator, join(dir, 'phone-connection-lost.png')));
    },
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
