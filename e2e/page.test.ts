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
      assert.equal(state.progress, 1);
      assert.equal(state.url, run.server.siteUrl);

      // Pull to refresh: the indicator shows, the page reloads, the indicator hides, the bridge is back.
      const progress: number[] = [];
      const stop = state.subscribe(() => progress.push(state.progress));
      let from = run.timeline.mark();
      run.sim.pullToRefresh();
      assert.equal(run.sim.platform.refreshControl()?.refreshing, true);
      await run.until('the reload', (entry) => entry.kind === 'page' && entry.data.loaded === true, from);
      stop();
      assert.equal(run.sim.platform.refreshControl()?.refreshing, false);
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
      assert.equal(state.url, `${run.server.origin}/pedidos/42`);
      assert.equal(state.progress, 1);
    } finally {
      await run.close();
    }
  });
});
