import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bridgeReady, launch, pageLog } from './harness';

describe('the web shell page in Chromium', () => {
  it('follows the load, reloads on a pull, refuses back and records in-page navigation', async () => {
    const run = await launch();
    try {
      const { state, view } = run.sim;
      const page = view.page;
      await view.firstLoad;
      await bridgeReady(run);
      assert.equal(state.snapshot().progress, 1);
      assert.equal(state.snapshot().address, run.server.siteUrl);

      // Pull to refresh: the indicator shows, the page reloads, the indicator hides, the bridge is back.
      const progress: number[] = [];
      const stop = state.subscribe(() => progress.push(state.snapshot().progress));
      let from = run.timeline.mark();
      assert.equal(await run.sim.pullToRefresh(), true);
      assert.equal(run.sim.state.refreshControl.refreshing.get(), true);
      await run.until('the reload', (entry) => entry.kind === 'page' && entry.data.loaded === true, from);
      stop();
      assert.equal(run.sim.state.refreshControl.refreshing.get(), false);
      // The bar stays full until the new document commits, then fills again.
      assert.deepEqual(
        progress.filter((value, i) => value !== progress[i - 1]),
        [1, 0.1, 0.5, 1],
      );
      await bridgeReady(run);
      from = run.timeline.mark();
      await page.click('#route-pickup');
      assert.deepEqual(await pageLog(run, 1), ['sendGeolocationBuscar → null']);
      await run.until('the directions', (entry) => entry.kind === 'directions', from);

      // Back: refused, the page and its history stay as they were.
      const length = await page.evaluate(() => history.length);
      run.sim.pressBack();
      assert.equal(page.url(), run.server.siteUrl);
      assert.equal(await page.evaluate(() => history.length), length);

      // A single-page application's own navigation is recorded as the page's address.
      from = run.timeline.mark();
      await page.evaluate(() => history.pushState({}, '', '/pedidos/42'));
      await run.until(
        'the history change',
        (entry) => entry.kind === 'page' && entry.text.startsWith('history'),
        from,
      );
      assert.equal(state.snapshot().address, `${run.server.origin}/pedidos/42`);
      assert.equal(state.snapshot().progress, 1);

      // Two loads of the demo page, and nothing it complained of: no console error, not even for its icon.
      const complaints = run.timeline
        .entries()
        .filter((entry) => entry.kind === 'page' && entry.data.source !== undefined)
        .filter((entry) => entry.data.source !== 'console' || entry.data.level === 'error');
      assert.deepEqual(
        complaints.map((entry) => entry.text),
        [],
      );
    } finally {
      await run.close();
    }
  });

  it("tells the page's console output, uncaught errors and unhandled rejections, and the device number", async () => {
    const run = await launch();
    try {
      const launched = run.timeline.entries().find((entry) => entry.text.startsWith('app launched'))!;
      assert.equal(launched.data.deviceNumber, String(run.number));
      assert.match(launched.text, new RegExp(`\\(device number ${run.number}\\)`));

      await bridgeReady(run);
      const from = run.timeline.mark();
      await run.sim.view.page.evaluate(() => {
        console.log('pedido', 42, { status: 'aberto' });
        console.warn('token quase vencido');
        setTimeout(() => {
          throw new TypeError('login is undefined');
        });
        void Promise.reject(new Error('sendToken failed'));
        // A rejection that is handled later in the same turn is not reported.
        const handled = Promise.reject(new Error('handled'));
        handled.catch(() => {});
        setTimeout(() => console.error('done'), 50);
      });
      await run.until('the last line', (entry) => entry.kind === 'page' && entry.text.includes('done'), from);
      const page = run.timeline
        .entries()
        .slice(from)
        .filter((entry) => entry.kind === 'page')
        .map((entry) => [entry.data.source, entry.text.replace(/ \(at [^)]*\)$/, '')]);
      assert.deepEqual(page.slice().sort(), [
        ['console', 'console.error: done'],
        ['console', 'console.log: pedido 42 {status: aberto}'],
        ['console', 'console.warn: token quase vencido'],
        ['uncaughtError', 'uncaught error: TypeError: login is undefined'],
        ['unhandledRejection', 'unhandled rejection: Error: sendToken failed'],
      ]);
    } finally {
      await run.close();
    }
  });
});
