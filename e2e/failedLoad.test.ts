/**
 * A page that cannot be loaded: the app's own page stands in for Chromium's error page, Chromium
 * loads nothing again by itself (as the phone's WebView does not), and the page comes back by the
 * app's reload: its button, the network back, the app back in front.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Simulator } from '../sim/simulator';
import type { TimelineEntry } from '../sim/timeline';
import { bridgeReady, isDialog, launch, type Run } from './harness';

const isFailedLoadPage = (shown: boolean) => (entry: TimelineEntry) =>
  entry.kind === 'page' && entry.data.failedLoadPage === shown;
const isLoadStart = (entry: TimelineEntry) => entry.kind === 'page' && /^load started/.test(entry.text);

interface Case {
  readonly title: string;
  /** Makes the page fail; resolves once whatever kept it from loading is over. */
  fail(run: Run, sim: Simulator): Promise<{ sim: Simulator; over: () => Promise<void> }>;
  /** What brings it back, with no touch but on the app's own button. */
  bringBack(sim: Simulator): Promise<void>;
  readonly description: RegExp;
  /** Whether the connection-lost dialog was shown (only a cold start's check shows it). */
  readonly dialog: boolean;
}

const pullWhileTheSiteRefuses: Case['fail'] = async (run, sim) => {
  const { answering } = await run.server.refuseConnections(1500);
  assert.ok(await sim.pullToRefresh(), 'the page could not be pulled');
  return { sim, over: () => answering };
};

const cases: Case[] = [
  {
    title: 'the site refuses a reload, then answers again: "Tentar novamente" brings it back',
    fail: pullWhileTheSiteRefuses,
    bringBack: async (sim) => sim.retryLoad(),
    description: /ERR_CONNECTION_REFUSED/,
    dialog: false,
  },
  {
    title: 'the site refuses a reload, then answers again: the app back in front brings it back',
    fail: pullWhileTheSiteRefuses,
    bringBack: async (sim) => {
      sim.leaveApp();
      sim.openApp();
    },
    description: /ERR_CONNECTION_REFUSED/,
    dialog: false,
  },
  {
    title: "the phone's network gone at a reload: the network back brings it back",
    fail: async (_run, sim) => {
      await sim.switchNetwork(false);
      assert.ok(await sim.pullToRefresh(), 'the page could not be pulled');
      return { sim, over: async () => {} };
    },
    bringBack: (sim) => sim.switchNetwork(true),
    description: /ERR_INTERNET_DISCONNECTED/,
    dialog: false,
  },
  {
    title: "a cold start with the phone's network gone: the dialog once, and the network back brings it back",
    fail: async (_run, sim) => {
      await sim.switchNetwork(false);
      return { sim: await sim.relaunch(), over: async () => {} };
    },
    bringBack: (sim) => sim.switchNetwork(true),
    description: /ERR_INTERNET_DISCONNECTED/,
    dialog: true,
  },
];

describe("a page that cannot be loaded shows the app's own page", () => {
  for (const { title, fail, bringBack, description, dialog } of cases) {
    it(title, async () => {
      const run = await launch();
      let sim = run.sim;
      try {
        await bridgeReady(run);
        const from = run.timeline.mark();
        const failed = await fail(run, sim);
        sim = failed.sim;
        const shown = await run.until("the app's own page", isFailedLoadPage(true), from);
        assert.match(String(shown.data.description), description);
        await failed.over();
        // Nothing loads the page again by itself: Chromium's own reload of its error page is off.
        const startsBefore = run.timeline.entries().slice(from).filter(isLoadStart).length;
        assert.equal(startsBefore, 1, 'the one load that failed, and none after it by itself');
        const back = run.timeline.mark();
        await bringBack(sim);
        await run.until("the app's own page to go", isFailedLoadPage(false), back);
        await sim.view.page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: 15_000 });
        const starts = run.timeline.entries().slice(from).filter(isLoadStart);
        assert.equal(starts.length, startsBefore + 1, starts.map((entry) => entry.text).join('\n'));
        const dialogs = run.timeline.entries().slice(from).filter(isDialog('showing'));
        assert.equal(dialogs.length, dialog ? 1 : 0);
      } finally {
        await sim.stop();
        await run.server.close();
      }
    });
  }
});
