/**
 * A login's session cookie and the app's process: the browser view's cookies outlive the process
 * only once written to the phone's storage, which the app does as it leaves the front and as it
 * registers the device; a new view of the same process has them all along, as every WebView of a
 * process shares one CookieManager.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sessionCookieOf } from '../sim/server/session';
import type { Simulator } from '../sim/simulator';
import { bridgeReady, isBar, launch, logIn, type Run } from './harness';

/** The page logs in by `fetch`: the server's session, set as a cookie in the view. */
async function logInByFetch(sim: Simulator): Promise<string> {
  const session = await sim.view.page.evaluate(async () => {
    const reply = await fetch('/session', { method: 'POST' });
    return ((await reply.json()) as { data: { session: string }[] }).data[0]?.session;
  });
  assert.ok(typeof session === 'string', 'the login by fetch made no session');
  return session;
}

/** The session cookie that the last load of the start address carried, from `since` on. */
function sessionSentSince(run: Run, since: number): string | undefined {
  const load = run.server
    .received()
    .filter((request) => request.endpoint === 'site' && request.at >= since)
    .at(-1);
  assert.ok(load !== undefined, 'the start address was not loaded');
  return sessionCookieOf(load.headers.find(([name]) => name.toLowerCase() === 'cookie')?.[1]);
}

interface Case {
  readonly title: string;
  /** What happens between the login and the process's end (or the new view). */
  between(run: Run, sim: Simulator): Promise<void>;
  /** What follows: the process killed and the app opened again, or a new view in the same process. */
  readonly then: 'cold start' | 'new view';
  readonly kept: boolean;
}

const cases: Case[] = [
  {
    title: 'the app behind another app, then its process killed',
    between: async (_run, sim) => sim.leaveApp(),
    then: 'cold start',
    kept: true,
  },
  {
    title: 'the device registered (sendToken), then the process killed in front',
    between: async (run, sim) => {
      const from = run.timeline.mark();
      await sim.view.page.click('#preset-motorista');
      await logIn(run, {});
      await run.until('the success bar', isBar('appearing'), from);
    },
    then: 'cold start',
    kept: true,
  },
  {
    // The phone's own loss, which the two rows above keep from happening: nothing wrote the cookie.
    title: 'nothing written, then the process killed in front at once',
    between: async () => {},
    then: 'cold start',
    kept: false,
  },
  {
    title: "nothing written, then the view's render process killed: a new view of the same process",
    between: async () => {},
    then: 'new view',
    kept: true,
  },
];

describe("a login's session cookie and the app's process", () => {
  for (const { title, between, then, kept } of cases) {
    it(`a login by fetch, ${title}: ${kept ? 'still logged in' : 'logged out, as the phone would be'}`, async () => {
      const run = await launch();
      let sim = run.sim;
      try {
        await bridgeReady(run);
        const session = await logInByFetch(sim);
        await between(run, sim);
        const since = Date.now();
        if (then === 'cold start') {
          sim = await sim.relaunch();
        } else {
          const replaced = sim.viewReplaced();
          await sim.killRenderProcess();
          await replaced;
        }
        await sim.view.firstLoad;
        assert.equal(sessionSentSince(run, since), kept ? session : undefined);
      } finally {
        await sim.stop();
        await run.server.close();
      }
    });
  }
});
