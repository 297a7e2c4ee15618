// `npm run pictures`: the README's pictures of the phone screen, taken by the simulator against the
// reference server: the success bar after a driver logs in, a notification of the background poll,
// and the connection-lost dialog when the API does not answer. Writes docs/images/ (or the folder
// given as the first argument).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { deviceNumber } from '../src/api';
import { DEFAULT_PHONE } from '../sim/platform/phone';
import { startReferenceServer, type ReferenceServer } from '../sim/server';
import { startSimulator, type Simulator } from '../sim/simulator';
import type { TimelineEntry } from '../sim/timeline';

const WAIT_MS = 30_000;
const dir = process.argv[2] ?? join(__dirname, '..', 'docs', 'images');

const MESSAGES = [
  { cel_id: 101, cel_titulo: 'Coleta confirmada', cel_mensagem: 'Retire a carga na doca 3 às 14h' },
  { cel_id: 102, cel_titulo: 'Entrega', cel_mensagem: 'Cliente pede chegada até as 17h' },
];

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
    screen: { pictures: { dir, mode: 'manual' } },
  });
  try {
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
  const screen = (simulator: Simulator) => simulator.screen!;

  await session(
    () => {},
    async (simulator, until) => {
      const page = simulator.view.page;
      await page.click('#preset-motorista');
      await page.click('#login');
      await until('the bar at rest', (e) => e.kind === 'bar' && e.data.phase === 'shown');
      console.log(await screen(simulator).pictureTo(join(dir, 'phone-success-bar.png'), 'css'));
      await until('the bar gone', (e) => e.kind === 'bar' && e.data.phase === 'gone');
    },
  );

  await session(
    (server) => server.queueMessages(deviceNumber(DEFAULT_PHONE.deviceId), MESSAGES),
    async (simulator, until) => {
      await until('the notification', (e) => e.kind === 'notification');
      console.log(await screen(simulator).pictureTo(join(dir, 'phone-notification.png'), 'css'));
    },
  );

  await session(
    (server) => server.setFault('probe', { reset: true }),
    async (simulator, until) => {
      await until('the dialog', (e) => e.kind === 'dialog' && e.data.phase === 'showing');
      console.log(await screen(simulator).pictureTo(join(dir, 'phone-connection-lost.png'), 'css'));
    },
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
