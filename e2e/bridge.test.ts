/*
 * Drives a page in a real browser and checks the bridge from both ends: what the page received for
 * a call, and what the app recorded about it in the timeline. A call goes from the page to a
 * handler registered on the view's controller, and its answer or error text returns to the page's
 * log. The tests cover who may call, whether error text survives the way back, and whether the
 * timeline explains a `null`. Since the timeline only grows, a test takes a `mark` before an
 * action to look at later entries alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bridgeReady, launch, pageLog, requestsTo, WAIT_MS } from './harness';

/** Quotes, a backslash, the end of a script element, an HTML comment, U+2028/U+2029 and a lone surrogate. */
const HOSTILE = 'a"b\'c\\d</script><!--e\u2028f\u2029g\ud800h\udfffi';

/**
 * Texts are compared as numbers because a lone surrogate is not valid Unicode and could be
 * replaced on its way out of the page. Going by index keeps single code units; iterating over the
 * string would join surrogate pairs. The function passed to `page.evaluate` repeats this inline,
 * as it runs in the page and cannot reach this helper.
 */
const codeUnits = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

describe('the bridge in Chromium', () => {
  it("refuses a call from an iframe of another origin while the top page's call works", async () => {
    // The site is the server's own frame test page, whose iframe comes from `frameOrigin`, so both
    // origins are served locally.
    const run = await launch({ siteUrl: (server) => `${server.origin}/frame-test` });
    try {
      const page = run.sim.view.page;
      const refused = await run.until(
        'the foreign frame refused',
        (entry) => entry.kind === 'bridge' && entry.data.refused === true,
      );
      assert.equal(refused.data.frameOrigin, run.server.frameOrigin);
      // The refusal in the timeline does not mean that the frame's log is written yet, so its two
      // lines are awaited before they are read.
      await page.waitForFunction(() => document.querySelectorAll('#frame-log li').length >= 2, null, {
        timeout: WAIT_MS,
      });
      const frameLog = await page.$$eval('#frame-log li', (items) =>
        items.map((item) => item.textContent ?? ''),
      );
      assert.ok(frameLog.includes('window.rodavi: absent'), frameLog.join(' | '));

      // Taken before the click, so that the wait below accepts only directions that this click
      // caused.
      const from = run.timeline.mark();
      await page.click('#top-call');
      assert.deepEqual(await pageLog(run, 1), ['sendGeolocationBuscar → null']);
      const directions = await run.until('the directions', (entry) => entry.kind === 'directions', from);
      assert.deepEqual([directions.data.latitude, directions.data.longitude], [-23.5505, -46.6333]);

      // Whatever the frame tried, no handler ran for it and nothing reached the server.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // That nothing happened cannot be awaited, hence the pause above: a late call from the frame
      // would show up in this list beside the top page's one.
      const calls = run.timeline
        .entries()
        .filter((entry) => entry.kind === 'bridge' && entry.data.call === true);
      assert.deepEqual(
        calls.map((entry) => entry.data.name),
        ['sendGeolocationBuscar'],
      );
      assert.equal(requestsTo(run.server, 'mobileSaveHash').length, 0);
    } finally {
      await run.close();
    }
  });

  it('brings an error text with quotes, backslashes, </script>, U+2028 and a lone surrogate back intact; an unknown name answers null', async () => {
    const run = await launch();
    try {
      await bridgeReady(run);
      // A handler of the same view that answers with the text itself, beside the app's four.
      run.sim.view.controller.registerHandler('sendEcho', async (args) => {
        // The thrown message is the argument itself, so the expected text is known exactly,
        // without wording of the app around it.
        throw new Error(String(args[0]));
      });
      const page = run.sim.view.page;
      const call = async (name: string, args: unknown[]) => {
        await page.fill('#raw-name', name);
        await page.fill('#raw-args', JSON.stringify(args));
        await page.click('#raw-call');
      };
      // `call` returns after the click, not after the answer; `pageLog` below is what waits for
      // both.
      await call('sendLinkCobrancaPix', [{ linkpix: HOSTILE }]);
      await call('sendEcho', [HOSTILE]);
      await pageLog(run, 2);
      const received = await page.evaluate(() =>
        (
          window as unknown as { rodaviDemoLog: { name: string; ok: boolean; message?: string }[] }
        ).rodaviDemoLog.map((entry) => ({
          name: entry.name,
          ok: entry.ok,
          units: Array.from({ length: entry.message?.length ?? 0 }, (_, i) => entry.message!.charCodeAt(i)),
        })),
      );

      const failures = run.timeline
        .entries()
        .filter((entry) => entry.kind === 'bridge' && entry.data.ok === false);
      // The app's record of each error serves as the expected value for the page, so the wording
      // of the first message need not be repeated here.
      const given = failures.map((entry) => String(entry.data.error));
      // Without this check the comparison with the page could pass on a message that had lost the
      // difficult characters before it was sent.
      assert.equal(given.length, 2);
      // The app's handler refused the link with a message that quotes it.
      for (const piece of ['"', '\\', '</script>', '\u2028']) assert.ok(given[0]!.includes(piece), piece);
      assert.equal(given[1], HOSTILE);
      assert.deepEqual(received, [
        { name: 'sendLinkCobrancaPix', ok: false, units: codeUnits(given[0]!) },
        { name: 'sendEcho', ok: false, units: codeUnits(HOSTILE) },
      ]);
      // The page is still the one it was: no text ended the reply script, and it can call on.
      await call('sendNothing', [1]);
      // A reply text that had broken out of its script could have damaged or replaced the page; a
      // third entry at index 2 shows that the log went on.
      assert.equal((await pageLog(run, 3))[2], 'sendNothing → null');
      assert.ok(
        run.timeline
          .entries()
          .some((entry) => entry.data.unregistered === true && entry.data.name === 'sendNothing'),
      );
    } finally {
      await run.close();
    }
  });

  it('says in the timeline why a call answered null opened nothing', async () => {
    const run = await launch();
    try {
      await bridgeReady(run);
      const page = run.sim.view.page;
      const call = (name: string, args: unknown[]) =>
        page.evaluate(
          ([n, a]) =>
            (
              window as unknown as { rodavi: { callHandler(...x: unknown[]): Promise<unknown> } }
            ).rodavi.callHandler(n, ...(a as unknown[])),
          [name, args] as const,
        );
      // The answer's line and the reason's line, in either order: a bad coordinate is found before the
      // call is answered, a missing app after.
      const said = async (name: string, args: unknown[]) => {
        // Entries are cut from this point, so each call sees only its own lines, although four
        // calls share one run.
        const from = run.timeline.mark();
        assert.equal(await call(name, args), null);
        // The missing-app line is written after the answer, so reading at once could miss it.
        // Sorting both lists then makes the order of the two lines irrelevant.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return run.timeline
          .entries()
          .slice(from)
          .filter(
            (entry) => entry.kind === 'directions' || (entry.kind === 'bridge' && entry.data.ok === true),
          )
          .map((entry) => entry.text)
          .sort();
      };
      // "123,456" splits into latitude 123 and longitude 456. Both are out of range, but only the
      // latitude is named.
      assert.deepEqual(
        await said('sendGeolocationBuscar', [{ origemGeoloc: '123,456' }]),
        [
          'sendGeolocationBuscar → null',
          'nothing opened (bad coordinate): the latitude is not between -90 and 90: 123',
        ].sort(),
      );
      // The latitude passes, so the longitude is the one reported, quoted with the space that
      // followed the comma.
      assert.deepEqual(
        await said('sendGeolocationEntregar', [{ destinoGeoloc: '-23.55, x' }]),
        [
          'sendGeolocationEntregar → null',
          'nothing opened (bad coordinate): the longitude is not a number: " x"',
        ].sort(),
      );
      // Without arguments the reason stands on the answer's own line and no directions entry is
      // written.
      assert.deepEqual(await said('sendGeolocationBuscar', []), [
        'sendGeolocationBuscar → null (no arguments: nothing done)',
      ]);
      // The same phone with its navigation apps gone.
      run.sim.platform.phone.navigation.listNavigationApps = async () => [];
      // These coordinates are valid, so the call gets as far as the list of apps, which is now
      // empty.
      assert.deepEqual(
        await said('sendGeolocationBuscar', [{ origemGeoloc: '-23.55,-46.63' }]),
        [
          'sendGeolocationBuscar → null',
          'nothing opened (no navigation app): no navigation app is installed',
        ].sort(),
      );
      // Three entries for four calls: the one without arguments leaves none. Each call was awaited
      // in turn, so the reasons stand in call order.
      const notOpened = run.timeline
        .entries()
        .filter((entry) => entry.data.opened === false && entry.kind === 'directions');
      assert.deepEqual(
        notOpened.map((entry) => entry.data.reason),
        ['badCoordinate', 'badCoordinate', 'noNavigationApp'],
      );
    } finally {
      await run.close();
    }
  });
});
