import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_DEVICE, pageViewport } from '../sim/screen/devices';
import type { TimelineEntry } from '../sim/timeline';
import { launch, WAIT_MS, type Run } from './harness';

const device = DEFAULT_DEVICE;
const scrollTest = { siteUrl: (server: { origin: string }) => `${server.origin}/scroll-test` };

const pulled = (entry: TimelineEntry) => entry.kind === 'refresh' && entry.text === 'page pulled down';
const loadStarted = (entry: TimelineEntry) => entry.kind === 'page' && entry.text.startsWith('load started');
const pullState = (pullable: boolean) => (entry: TimelineEntry) =>
  entry.kind === 'refresh' && entry.data.pullable === pullable;

/** The list's scroll position once it has stopped moving (a drag may fling it on). */
async function listTop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const list = document.getElementById('orders')!;
    let last = Number.NaN;
    for (let i = 0; i < 100; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 60));
      if (list.scrollTop === last) return last;
      last = list.scrollTop;
    }
    return last;
  });
}

/** A finger on the phone screen from (x, y) down by `dy` (up when negative), then lifted. */
async function drag(screen: Page, x: number, y: number, dy: number): Promise<void> {
  await screen.mouse.move(x, y);
  await screen.mouse.down();
  await screen.mouse.move(x, y + dy, { steps: 12 });
  await screen.mouse.up();
}

/** The entries since `from` that are a pull or a new load: there must be none. */
function reloadsSince(run: Run, from: number): string[] {
  return run.timeline
    .entries()
    .slice(from)
    .filter((entry) => pulled(entry) || loadStarted(entry))
    .map((entry) => entry.text);
}

describe('pull-to-refresh over a list that scrolls in its own container', () => {
  it('drags in the scrolled list scroll it without a reload, and at its top the pull reloads', async () => {
    const run = await launch({ ...scrollTest, screen: { live: 'headless' } });
    try {
      const screen = run.sim.screen!.live!;
      const page = run.sim.view.page;
      await run.sim.view.firstLoad;
      const switchShows = (pullable: boolean) =>
        screen.locator(`canvas[data-pullable="${pullable}"]`).waitFor({ timeout: WAIT_MS });
      await switchShows(true);
      const list = (await page.locator('#orders').boundingBox())!;
      const x = list.x + list.width / 2;
      const middle = device.statusBar + list.y + list.height / 2;

      // The list is dragged up: it scrolls, and the page turns the pull off.
      let from = run.timeline.mark();
      await drag(screen, x, middle + 150, -300);
      await run.until('the pull off', pullState(false), from);
      await switchShows(false);
      const scrolled = await listTop(page);
      assert.ok(scrolled > 150, `the list scrolled to ${scrolled}`);

      // Dragged down, it scrolls back, as far as its top and beyond, and the page stays.
      from = run.timeline.mark();
      await drag(screen, x, middle - 100, 100);
      const back = await listTop(page);
      assert.ok(back < scrolled, `the list went from ${scrolled} to ${back}`);
      for (let i = 0; i < 8 && (await listTop(page)) > 0; i += 1) await drag(screen, x, middle - 150, 250);
      assert.equal(await listTop(page), 0);
      await run.until('the pull on', pullState(true), from);
      await switchShows(true);
      assert.deepEqual(reloadsSince(run, from), []);

      // A tap on the header, a drag up in the list, a tap on the header again: the pull is on for
      // the header, and a drag that then starts in the scrolled list is not the pull's.
      await drag(screen, x, middle + 150, -300);
      await switchShows(false);
      from = run.timeline.mark();
      const header = (await page.locator('#header').boundingBox())!;
      await screen.mouse.click(x, device.statusBar + header.y + header.height / 2);
      await switchShows(true);
      await screen.mouse.move(x, middle - 150);
      await screen.mouse.down();
      await screen.mouse.move(x, middle - 110, { steps: 4 });
      await switchShows(false);
      await screen.mouse.move(x, middle + 150, { steps: 8 });
      await screen.mouse.up();
      await listTop(page);
      assert.deepEqual(reloadsSince(run, from), []);

      // Back at its top, the pull reloads.
      await page.evaluate(() => document.getElementById('orders')!.scrollTo(0, 0));
      await drag(screen, x, middle - 150, 100);
      await switchShows(true);
      from = run.timeline.mark();
      await drag(screen, x, middle - 150, 250);
      await run.until('the pull', pulled, from);
      await run.until('the reload', (entry) => entry.kind === 'page' && entry.data.loaded === true, from);
    } finally {
      await run.close();
    }
  });

  it('the terminal’s pull-down looks at the middle of the page: ignored over the scrolled list', async () => {
    const run = await launch(scrollTest);
    try {
      const page = run.sim.view.page;
      await run.sim.view.firstLoad;
      await page.evaluate(() => document.getElementById('orders')!.scrollTo(0, 400));
      let from = run.timeline.mark();
      assert.equal(await run.sim.pullToRefresh(), false);
      const { width, height } = pageViewport(device);
      assert.deepEqual(
        run.timeline
          .entries()
          .slice(from)
          .map((entry) => entry.text),
        [
          `pull-down ignored: ul#orders under the finger (${Math.round(width / 2)}, ${Math.round(height / 2)}) ` +
            'is not at its top',
        ],
      );
      // Over the header, outside the list, the pull starts.
      assert.equal(await run.sim.pullToRefresh({ x: 20, y: 10 }), true);

      await run.until('the reload', (entry) => entry.kind === 'page' && entry.data.loaded === true, from);
      from = run.timeline.mark();
      assert.equal(await run.sim.pullToRefresh(), true);
      assert.ok(run.timeline.since(from).some(pulled));
      await run.until(
        'the second reload',
        (entry) => entry.kind === 'page' && entry.data.loaded === true,
        from,
      );
    } finally {
      await run.close();
    }
  });
});
