import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bridgeReady, launch, pageLog } from './harness';

describe('what the phone does to the browser view, in Chromium', () => {
  it('makes a new view on the start address after the render process is killed, and again after a crash', async () => {
    const run = await launch();
    try {
      const { state } = run.sim;
      await run.sim.view.firstLoad;
      await bridgeReady(run);
      let dead = run.sim.view;
      for (const crashed of [false, true]) {
        const from = run.timeline.mark();
        const replaced = run.sim.viewReplaced();
        await run.sim.killRenderProcess({ crashed });
        const gone = await run.until('the view gone', (entry) => entry.data.renderProcessGone === true, from);
        assert.equal(gone.data.didCrash, crashed);
        await run.until('a new view', (entry) => entry.data.viewReplaced === true, from);
        const view = await replaced;
        assert.notEqual(view, dead);
        assert.equal(run.sim.view, view);
        await view.firstLoad;
        assert.equal(view.page.url(), run.server.siteUrl);
        assert.equal(state.snapshot().address, run.server.siteUrl);
        assert.equal(state.snapshot().progress, 1);

        // The bridge answers on the new view, and a pull reloads it.
        await bridgeReady(run);
        await view.page.click('#route-pickup');
        assert.deepEqual(await pageLog(run, 1), ['sendGeolocationBuscar → null']);
        const pulled = run.timeline.mark();
        assert.equal(await run.sim.pullToRefresh(), true);
        await run.until('the reload', (entry) => entry.data.loaded === true, pulled);
        assert.equal(run.sim.state.refreshControl.refreshing.get(), false);
        assert.equal(dead.dead, true);
        dead = view;
      }
    } finally {
      await run.close();
    }
  });

  it('an activity recreated: a new page on a new view at the start address, its own bridge, pull and driver report, no second start-up', async () => {
    // The driver report every 0.3 s, so that a report of the old page still running would show.
    const run = await launch({ timeScale: 600 });
    try {
      await run.sim.view.firstLoad;
      await bridgeReady(run);
      const before = { state: run.sim.state, view: run.sim.view };
      const control = run.sim.state.refreshControl;
      const from = run.timeline.mark();
      const view = await run.sim.recreateActivity();
      await run.until('a new view', (entry) => entry.data.viewReplaced === true, from);
      assert.match(run.timeline.since(from)[0]!.text, /^activity destroyed and made anew/);
      assert.notEqual(run.sim.state, before.state);
      assert.notEqual(view, before.view);
      assert.equal(run.sim.view, view);
      assert.equal(before.view.page.isClosed(), true);
      await view.firstLoad;
      assert.equal(view.page.url(), run.server.siteUrl);
      assert.equal(run.sim.state.snapshot().address, run.server.siteUrl);
      // No second start-up: the job was registered once, and the start-up lines are not written again.
      assert.equal(
        run.timeline.since(from).filter((entry) => entry.kind === 'startup').length,
        0,
        'the start-up sequence ran again',
      );

      // The new page's bridge answers, and its own refresh control reloads the new view.
      await bridgeReady(run);
      await view.page.click('#route-pickup');
      assert.deepEqual(await pageLog(run, 1), ['sendGeolocationBuscar → null']);
      assert.notEqual(run.sim.state.refreshControl, control);
      const pulled = run.timeline.mark();
      assert.equal(await run.sim.pullToRefresh(), true);
      await run.until('the reload', (entry) => entry.data.loaded === true, pulled);
      assert.equal(run.sim.state.refreshControl.refreshing.get(), false);
      assert.equal(control.refreshing.get(), false, "the old page's control is left alone");

      // One driver report ticks, the new page's: the old page's was stopped with it. Two would give
      // about twice one report's count; a slow machine only gives fewer.
      const ticking = run.timeline.mark();
      const started = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const periods = (Date.now() - started) / (run.sim.config.reportPeriodMs / run.sim.timeScale);
      const ticks = run.timeline
        .since(ticking)
        .filter((entry) => entry.kind === 'report' && entry.data.outcome !== 'unfinished').length;
      assert.ok(
        ticks >= 1 && ticks <= Math.ceil(periods) + 1,
        `${ticks} ticks in ${periods.toFixed(1)} periods`,
      );
    } finally {
      await run.close();
    }
  });

  it('cancels links of schemes the view cannot load and says why; the page stays', async () => {
    const run = await launch();
    try {
      await run.sim.view.firstLoad;
      await bridgeReady(run);
      const page = run.sim.view.page;
      const entries = await page.evaluate(() => history.length);
      for (const [address, scheme] of [
        ['tel:+5511999999999', 'tel'],
        ['mailto:sac@rodavi.example', 'mailto'],
        ['whatsapp://send?phone=5511999999999', 'whatsapp'],
        ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
        ['geo:-23.55,-46.63', 'geo'],
      ] as const) {
        const from = run.timeline.mark();
        await run.sim.followLink(address);
        const entry = await run.until('the cancellation', (each) => each.data.cancelled === true, from);
        assert.equal(entry.data.address, address);
        assert.equal(
          entry.text,
          `navigation to ${address} cancelled: the browser view cannot load ${scheme}: addresses; the page stays as it was`,
        );
      }
      assert.equal(page.url(), run.server.siteUrl);
      assert.equal(run.sim.state.snapshot().address, run.server.siteUrl);
      assert.equal(await page.evaluate(() => history.length), entries);
      assert.deepEqual(
        run.timeline.entries().filter((entry) => entry.kind === 'link' || entry.data.loaded === false),
        [],
      );
      // The bridge still answers: the page was never left.
      await page.click('#route-pickup');
      assert.deepEqual(await pageLog(run, 1), ['sendGeolocationBuscar → null']);
    } finally {
      await run.close();
    }
  });
});
