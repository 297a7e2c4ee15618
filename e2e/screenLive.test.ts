/*
 * Drives the drawn phone screen with real pointer and key input and checks the effects in the
 * timeline, the drawing and the web page. Each test launches its own run and closes it in a
 * `finally`, so a failed assertion still ends it. Input goes to `screen`, while `page` is only
 * asked for positions and values. Waits after an action start from a mark taken beforehand, so an
 * older entry of the same kind can't satisfy them. The steps of the second test build on each
 * other: the dialog has to close before the page is tapped, and the login brings the bar that is
 * then swiped.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_DEVICE } from '../sim/screen/devices';
import type { TimelineEntry } from '../sim/timeline';
import { isBar, isDialog, launch, WAIT_MS } from './harness';

const device = DEFAULT_DEVICE;

describe('the phone screen, live: the notification, the pointer and the keys', () => {
  it('shows a posted notification in front of the app, and a tap on it dismisses it', async () => {
    const run = await launch({
      // The 15-minute poll about every second.
      timeScale: 900,
      prepare: (server, number) =>
        server.queueMessages(number, [{ cel_id: 7, cel_titulo: 'Coleta', cel_mensagem: 'Pronto' }]),
      screen: { live: 'headless' },
    });
    try {
      const screen = run.sim.screen!.live!;
      // Searches from entry 0, since the poll may have posted the notification before this wait
      // begins.
      await run.until('the notification', (entry) => entry.kind === 'notification', 0, 30_000);
      const card = screen.getByTestId('heads-up');
      await card.waitFor({ timeout: WAIT_MS });
      assert.match(
        (await card.innerText()).replace(/\s+/g, ' '),
        /Rodavi • agora Coleta Mensagem: 7: Coleta - Pronto/,
      );
      // The app's own small icon, not a stand-in: the image the screen draws is its file's bytes.
      const icon = await screen.getByTestId('heads-up-icon').evaluate(async (element) => {
        const image = element.querySelector('img');
        if (image === null) return null;
        // `naturalWidth` is 0 until the image has loaded, so decoding comes first.
        await image.decode();
        const bytes = new Uint8Array(await (await fetch(image.src)).arrayBuffer());
        return { width: image.naturalWidth, bytes: Array.from(bytes) };
      });
      // Without an image `icon` is null, so this compares undefined with 96 and fails here.
      assert.equal(icon?.width, 96);
      assert.deepEqual(
        Buffer.from(icon?.bytes ?? []),
        readFileSync(join(__dirname, '..', 'assets', 'notification-icon.png')),
      );
      // No further notification: the second poll after the clear began after it.
      run.server.clearMessages();
      let from = run.timeline.mark();
      const poll = (entry: TimelineEntry) =>
        entry.kind === 'request' && String(entry.data.address).includes('/mobileGetNotification/');
      const first = await run.until('a poll', poll, from);
      // Starting one past the first poll keeps the same entry from matching twice. `indexOf`
      // compares by identity, so `until` has to return the very object the timeline holds.
      await run.until('the next poll', poll, run.timeline.entries().indexOf(first) + 1);
      from = run.timeline.mark();
      await card.click();
      await run.until(
        'the tap',
        (entry) => entry.kind === 'info' && /notification tapped/.test(entry.text),
        from,
      );
      await card.waitFor({ state: 'detached', timeout: WAIT_MS });
    } finally {
      await run.close();
    }
  });

  it('takes the pointer and the keys: the dialog, the page, the bar, the pull-down and Escape', async () => {
    const run = await launch({
      prepare: (server) => server.setFault('probe', { delayMs: 300, reset: true }),
      screen: { live: 'headless' },
    });
    try {
      const screen = run.sim.screen!.live!;
      const page = run.sim.view.page;
      await run.until('the dialog', isDialog('showing'));
      await screen.getByText('OK', { exact: true }).waitFor({ timeout: WAIT_MS });

      // A tap on the dimmed background is refused; "OK" closes the dialog.
      let from = run.timeline.mark();
      // Near the bottom left corner, 20 above the navigation bar, which is clear of the centred
      // dialog.
      await screen.mouse.click(20, device.height - device.navigationBar - 20);
      await run.until(
        'the refused tap',
        (entry) => entry.kind === 'back' && /outside the dialog/.test(entry.text),
        from,
      );
      await screen.getByText('OK', { exact: true }).click();
      await run.until('the dialog closed', isDialog('hidden'), from);

      // The page takes taps and typing through the screen, at its own coordinates below the status bar.
      const tap = async (selector: string) => {
        const box = (await page.locator(selector).boundingBox())!;
        // Only y is shifted: with a status bar of 24, an element at y 100 and 40 high is tapped at
        // 24 + 100 + 20 = 144.
        await screen.mouse.click(box.x + box.width / 2, device.statusBar + box.y + box.height / 2);
      };
      await tap('#token');
      await screen.keyboard.type('xyz');
      await page.waitForFunction(
        () => (document.querySelector('#token') as HTMLInputElement).value === 'xyz',
        null,
        {
          timeout: WAIT_MS,
        },
      );
      from = run.timeline.mark();
      await tap('#preset-motorista');
      await tap('#login');
      // The bar's box is measured next, and a bar still moving would leave the drag starting from
      // a stale position.
      await run.until('the bar at rest', isBar('shown'), from);

      // The bar follows a downward drag and is swiped away.
      const bar = (await screen.getByTestId('message-bar').boundingBox())!;
      const x = bar.x + bar.width / 2;
      await screen.mouse.move(x, bar.y + bar.height / 2);
      await screen.mouse.down();
      // Eight moves of 10 each, so the drag arrives as gradual movement and not as one jump.
      await screen.mouse.move(x, bar.y + bar.height / 2 + 80, { steps: 8 });
      await screen.mouse.up();
      await run.until('the bar swiped', isBar('dismissed'), from);

      // Pulled down at the top of the page, the page reloads.
      from = run.timeline.mark();
      const start = device.statusBar + 60;
      await screen.mouse.move(200, start);
      await screen.mouse.down();
      await screen.mouse.move(200, start + 220, { steps: 12 });
      await screen.mouse.up();
      await run.until(
        'the pull',
        (entry) => entry.kind === 'refresh' && entry.text === 'page pulled down',
        from,
      );
      // The mark from before the pull rules out the first load's entry.
      await run.until('the reload', (entry) => entry.kind === 'page' && entry.data.loaded === true, from);

      // Escape is the back button, refused by the page.
      from = run.timeline.mark();
      await screen.keyboard.press('Escape');
      // The tap outside the dialog also logged a `back` entry, which the fresh mark leaves out.
      const back = await run.until('back', (entry) => entry.kind === 'back', from);
      assert.match(back.text, /refused by the page/);
    } finally {
      await run.close();
    }
  });
});
