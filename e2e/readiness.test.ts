import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { launch, WAIT_MS } from './harness';

/**
 * A page whose first script runs before the app's bridge exists and waits for `rodavi:ready`, then
 * calls. Its image never arrives, so the page never finishes loading: the bridge it gets is the one
 * injected when the page started, not the one injected again at the end of the load.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <script>
      window.readiness = {
        bridgeAtStart: window.rodavi !== undefined,
        nativeAtStart: typeof window.ReactNativeWebView === 'object',
        readyEvents: 0,
      };
      window.addEventListener('rodavi:ready', function () {
        window.readiness.readyEvents += 1;
        window.rodavi.callHandler('sendGeolocationBuscar', { origemGeoloc: '-23.5505,-46.6333' }).then(
          function (answer) { window.readiness.answer = answer; },
          function (error) { window.readiness.answer = 'rejected: ' + error.message; },
        );
      });
    </script>
  </head>
  <body>
    <p>Uma página que começa antes da ponte.</p>
    <img src="/never" alt="" />
  </body>
</html>`;

/** The web application's pages on their own origin; `/never` is answered only when the server closes. */
async function startSite(): Promise<{ server: Server; siteUrl: string }> {
  const server = createServer((request, response) => {
    if (request.url === '/never') return;
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

interface Readiness {
  bridgeAtStart: boolean;
  nativeAtStart: boolean;
  readyEvents: number;
  answer?: unknown;
}

describe('the bridge as the phone injects it', () => {
  it('reaches a page whose own script runs first and waits for rodavi:ready, before the page has loaded', async () => {
    const site = await startSite();
    const run = await launch({ siteUrl: () => site.siteUrl });
    try {
      const page = run.sim.view.page;
      await page.waitForFunction(
        () => (window as unknown as { readiness?: Readiness }).readiness?.answer !== undefined,
        null,
        { timeout: WAIT_MS },
      );
      const readiness = await page.evaluate(() => (window as unknown as { readiness: Readiness }).readiness);
      assert.deepEqual(readiness, {
        bridgeAtStart: false,
        nativeAtStart: true,
        readyEvents: 1,
        answer: null,
      });
      const directions = await run.until('the directions', (entry) => entry.kind === 'directions');
      assert.deepEqual([directions.data.latitude, directions.data.longitude], [-23.5505, -46.6333]);
      assert.equal(
        run.timeline.entries().some((entry) => entry.kind === 'page' && entry.data.loaded === true),
        false,
        'the page has not finished loading',
      );
    } finally {
      await run.close();
      site.server.closeAllConnections();
      await new Promise((resolve) => site.server.close(resolve));
    }
  });
});
