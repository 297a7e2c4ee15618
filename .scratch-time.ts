import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceServer } from './sim/server';
import { startSimulator } from './sim/simulator';
async function once(withScreen: boolean) {
  const server = await startReferenceServer();
  const t0 = performance.now();
  const dir = mkdtempSync(join(tmpdir(), 'pic-'));
  const sim = await startSimulator({ siteUrl: server.siteUrl, apiBaseUrl: server.apiBaseUrl, ...(withScreen ? { screen: { pictures: { dir, mode: 'manual' as const } } } : {}) });
  const t1 = performance.now();
  let t2 = t1;
  if (withScreen) { await sim.screen!.pictureTo(join(dir, 'x.png')); t2 = performance.now(); }
  await sim.stop(); await server.close();
  console.log(withScreen ? 'screen' : 'plain', 'start', (t1 - t0).toFixed(0), 'picture', (t2 - t1).toFixed(0), 'stop', (performance.now() - t2).toFixed(0));
}
(async () => { for (const s of [false, true, false, true]) await once(s); })();
