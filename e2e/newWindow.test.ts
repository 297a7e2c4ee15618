import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { bridgeReady, launch, WAIT_MS, type Run } from './harness';

/** A site of another origin that serves one widget page, the kind a web application embeds. */
async function foreignSite(siteUrl: string) {
  const asked: string[] = [];
  const server = http.createServer((request, response) => {
    asked.push(request.url ?? '');
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(
      '<!doctype html><a id="away" target="_blank" href="/phish">away</a>' +
        `<a id="home" target="_blank" href="${siteUrl}?from=frame">home</a>` +
        '<button id="open" onclick="window.open(\'/phish?open\')">open</button>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const newWindow = (entry: { kind: string; data: Readonly<Record<string, unknown>> }) =>
  entry.kind === 'page' && entry.data.newWindow === true;

/** The page's address, and whether its bridge is there. */
async function topPage(run: Run) {
  const page = run.sim.view.page;
  return {
    url: page.url(),
    bridge: await page.evaluate(() => typeof (window as { rodavi?: unknown }).rodavi),
  };
}

describe('new windows in the browser view', () => {
  it('a frame of another origin, sandboxed or not, cannot move the app to another site through a new window', async () => {
    const run = await launch();
    const foreign = await foreignSite(run.server.siteUrl);
    try {
      await bridgeReady(run);
      const page = run.sim.view.page;
      // The web application embeds a foreign widget, and a sandboxed frame that may open windows
      // but not move the top page.
      await page.evaluate((origin) => {
        const plain = document.createElement('iframe');
        plain.id = 'widget';
        plain.src = `${origin}/widget`;
        const sandboxed = document.createElement('iframe');
        sandboxed.id = 'sandboxed';
        sandboxed.setAttribute('sandbox', 'allow-scripts allow-popups');
        sandboxed.srcdoc = `<a id="away" target="_blank" href="${origin}/phish?sandboxed">away</a>`;
        document.body.append(plain, sandboxed);
      }, foreign.origin);
      const widget = page.frameLocator('#widget');
      const sandboxed = page.frameLocator('#sandboxed');
      await widget.locator('#away').waitFor({ timeout: WAIT_MS });
      await sandboxed.locator('#away').waitFor({ timeout: WAIT_MS });
      const before = await topPage(run);

      for (const [what, click] of [
        ['a link', () => widget.locator('#away').click()],
        ['window.open', () => widget.locator('#open').click()],
        ['a sandboxed link', () => sandboxed.locator('#away').click()],
      ] as const) {
        const from = run.timeline.mark();
        await click();
        const refused = await run.until(`the refusal of ${what}`, newWindow, from);
        assert.equal(refused.data.inPlace, false, what);
        assert.match(String(refused.data.address), /\/phish/, what);
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual(await topPage(run), before, 'the app still shows the site, with its bridge');
      assert.deepEqual(
        foreign.asked.filter((path) => path.startsWith('/phish')),
        [],
        'no window loaded the foreign address',
      );
    } finally {
      await foreign.close();
      await run.close();
    }
  });

  it("the page's own window of the site's origin opens in place; so does a frame's, which the phone cannot tell apart", async () => {
    const run = await launch();
    const foreign = await foreignSite(run.server.siteUrl);
    try {
      await bridgeReady(run);
      const page = run.sim.view.page;
      await page.evaluate(() => {
        const button = document.createElement('button');
        button.id = 'own-window';
        button.textContent = 'own window';
        button.onclick = () => window.open('/?from=top', '_blank');
        document.body.append(button);
      });
      let from = run.timeline.mark();
      await page.click('#own-window');
      const own = await run.until('the own window', newWindow, from);
      assert.equal(own.data.inPlace, true);
      await page.waitForURL(`${run.server.siteUrl}?from=top`, { timeout: WAIT_MS });
      await bridgeReady(run);

      await page.evaluate((origin) => {
        const plain = document.createElement('iframe');
        plain.id = 'widget';
        plain.src = `${origin}/widget`;
        document.body.append(plain);
      }, foreign.origin);
      from = run.timeline.mark();
      await page.frameLocator('#widget').locator('#home').click();
      const home = await run.until("the frame's window to the site", newWindow, from);
      assert.equal(home.data.inPlace, true);
      await page.waitForURL(`${run.server.siteUrl}?from=frame`, { timeout: WAIT_MS });
      await bridgeReady(run);
      assert.equal(run.sim.state.snapshot().address, `${run.server.siteUrl}?from=frame`);
    } finally {
      await foreign.close();
      await run.close();
    }
  });
});
