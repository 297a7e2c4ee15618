import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startPhone, type PhoneServer } from '../harness';
import { PICKUP_PAGE_PATH } from '../sim/phoneActions';
import type { ReferenceServer } from '../sim/server';
import type { TimelineEntry } from '../sim/timeline';
import { bridgeReady, launch, WAIT_MS } from './harness';

/** The documents the browser view asked the server for (not the app's probes), in the order asked. */
function documents(server: ReferenceServer | PhoneServer, origin = server.origin): string[] {
  const host = new URL(origin).host;
  return server
    .received()
    .filter((request) => {
      const header = (name: string) => request.headers.find(([key]) => key.toLowerCase() === name)?.[1];
      return header('sec-fetch-dest') === 'document' && header('host') === host;
    })
    .sort((a, b) => a.at - b.at)
    .map((request) => request.path);
}

const decided = (entry: TimelineEntry) => entry.kind === 'page' && entry.data.appLink === true;
const loadsStarted = (entries: readonly TimelineEntry[]) =>
  entries
    .filter((entry) => entry.kind === 'page' && /^load started: /.test(entry.text))
    .map((e) => e.data.address);

describe('links to the site open in the app', () => {
  it("a cold start by a link to a pickup's page: start-up as always, then the view's first request is the link's", async () => {
    const run = await launch({ initialLink: (server) => `${server.origin}${PICKUP_PAGE_PATH}` });
    try {
      const link = `${run.server.origin}${PICKUP_PAGE_PATH}`;
      await bridgeReady(run);
      const entries = run.timeline.entries();
      const shown = entries.findIndex(
        (entry) => entry.kind === 'startup' && /application root shown/.test(entry.text),
      );
      const asked = entries.findIndex(
        (entry) => entry.kind === 'permission' && /location permission dialog shown/.test(entry.text),
      );
      assert.ok(asked >= 0 && asked < shown, 'the start-up sequence ran, and ran before the page');
      assert.equal(entries.find(decided)?.data.outcome, 'firstAddress');
      assert.equal(loadsStarted(entries)[0], link);
      assert.deepEqual(documents(run.server), [PICKUP_PAGE_PATH], 'the start address was never loaded');
      assert.equal(run.sim.view.page.url(), link);
    } finally {
      await run.close();
    }
  });

  it('a cold start by a link of another origin loads the start address and nothing of it, saying why', async () => {
    const run = await launch({ initialLink: (server) => `${server.frameOrigin}${PICKUP_PAGE_PATH}` });
    try {
      await bridgeReady(run);
      const ignored = run.timeline.entries().find(decided);
      assert.equal(ignored?.data.outcome, 'ignored');
      assert.match(
        String(ignored?.data.reason),
        /^the link is of http:\/\/127\.0\.0\.1:\d+, not of the site/,
      );
      assert.deepEqual(loadsStarted(run.timeline.entries()), [run.server.siteUrl]);
      assert.deepEqual(documents(run.server, run.server.frameOrigin), []);
      assert.equal(run.sim.view.page.url(), run.server.siteUrl);
    } finally {
      await run.close();
    }
  });

  it('a link while the app is behind another app: the page goes there, the bridge ready; back still refused', async () => {
    const phone = await startPhone();
    try {
      const server = phone.server!;
      const { simulator, page } = phone;
      await phone.bridgeReady();
      // The bridge is there as the page starts; the start page loads to its end before the driver
      // leaves the app, so that the link's load is the only one after.
      await page.waitForLoadState('load');
      const link = `${server.origin}${PICKUP_PAGE_PATH}`;
      simulator.leaveApp();
      const from = phone.entries().length;
      assert.deepEqual(await phone.openLink(link), { shown: true });
      assert.equal(simulator.inFront, true, 'the app came to the front');
      assert.equal(phone.page, page, 'the same view and page, no second activity');
      assert.equal(page.url(), link);
      await page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: WAIT_MS });
      const entries = phone.entries().slice(from);
      assert.deepEqual(loadsStarted(entries), [link]);
      // The page's own navigation: its progress from the start to the end, as for any other.
      const progress = entries
        .filter((entry) => entry.data.progress !== undefined)
        .map((e) => e.data.progress);
      assert.deepEqual([progress[0], progress.at(-1)], [10, 100]);
      assert.ok(
        entries.some((entry) => entry.data.loaded === true && entry.data.address === link),
        "the link's page loaded to its end",
      );
      assert.deepEqual(documents(server), ['/', PICKUP_PAGE_PATH]);
      simulator.pressBack();
      assert.match(phone.entries().at(-1)!.text, /refused by the page/);
      assert.equal(page.url(), link);

      // A link of the site's host at another port reaches the app, which loads nothing of it; one of
      // another host goes to the browser. The site's link after them shows that neither moved the page.
      const foreign = `${server.frameOrigin}/coletas/7`;
      const ignored = await phone.openLink(foreign);
      assert.equal(ignored.shown, false);
      assert.match(ignored.reason ?? '', /not of the site/);
      assert.deepEqual(await phone.openLink('https://outro.example/coletas/7'), {
        shown: false,
        reason: "the app's filter does not take the address",
        app: 'com.android.chrome',
      });
      assert.deepEqual(await phone.openLink(`${server.origin}/coletas/8`), { shown: true });
      assert.deepEqual(documents(server), ['/', PICKUP_PAGE_PATH, '/coletas/8']);
      assert.deepEqual(documents(server, server.frameOrigin), []);
      assert.deepEqual(phone.links(), [], 'no address was handed to another app by the app');
    } finally {
      await phone.close();
    }
  });
});
