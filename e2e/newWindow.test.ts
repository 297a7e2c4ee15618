/*
 * Runs the simulated phone on its own site beside a second local server that plays a foreign site,
 * and checks where a request for a new window ends up. Three sources are compared: the timeline
 * tells what the phone decided, the page's address tells what the user sees, and the foreign
 * server's list of requested paths tells what was really loaded. A timeline mark is taken before a
 * click, so that the entries read afterwards cannot come from an earlier step. The foreign server
 * is closed along with the run in a finally block, so a failed assertion leaves neither open.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { bridgeReady, launch, WAIT_MS, type Run } from './harness';

/** A site of another origin that serves one widget page, the kind a web application embeds. */
async function foreignSite(siteUrl: string) {
  const asked: string[] = [];
  // Whatever path is asked for gets the same document, so a page loaded from /away or /phish also
  // contains #away, #home and #open. The path is recorded with its query, for example
  // "/phish?open", which tells the separate clicks apart.
  const server = http.createServer((request, response) => {
    asked.push(request.url ?? '');
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(
      '<!doctype html><a id="away" target="_blank" href="/phish">away</a>' +
        `<a id="home" target="_blank" href="${siteUrl}?from=frame">home</a>` +
        '<button id="open" onclick="window.open(\'/phish?open\')">open</button>',
    );
  });
  // Port 0 lets the system pick a free port. The port can be read from address() only once the
  // server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        // Chromium may hold keep-alive connections open, and the callback of close() runs only
        // when none are left, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Matches only an explicit true: a page entry without the newWindow field does not count.
 */
const newWindow = (entry: { kind: string; data: Readonly<Record<string, unknown>> }) =>
  entry.kind === 'page' && entry.data.newWindow === true;

/** The timeline's entries from the mark `from` on. */
function since(run: Run, from: number) {
  // Counts back from the end instead of using the mark as an index, so the result does not depend
  // on the list still starting at the first entry. With 100 entries kept, a mark now at 130 and
  // `from` at 126, the slice starts at 100 - 4 = 96 and gives the last four.
  const kept = run.timeline.entries();
  return kept.slice(kept.length - (run.timeline.mark() - from));
}

/** The page's address, and whether its bridge is there. */
async function topPage(run: Run) {
  // The bridge is reported as its typeof string because the object itself would not survive the
  // trip out of the browser; a page without the bridge gives 'undefined'.
  const page = run.sim.view.page;
  return {
    url: page.url(),
    bridge: await page.evaluate(() => typeof (window as { rodavi?: unknown }).rodavi),
  };
}

describe('new windows in the browser view', () => {
  // The frames ask for new windows by a plain link, by script and from inside a sandbox. In the
  // three cases the phone has to log a refusal, and afterwards the top page must be unchanged and
  // the foreign server must have had no request for /phish.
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
        // Without allow-top-navigation the frame may not move the top page itself, so a popup is
        // its only way to try. Without allow-same-origin its document has an opaque origin.
        sandboxed.setAttribute('sandbox', 'allow-scripts allow-popups');
        sandboxed.srcdoc = `<a id="away" target="_blank" href="${origin}/phish?sandboxed">away</a>`;
        document.body.append(plain, sandboxed);
      }, foreign.origin);
      const widget = page.frameLocator('#widget');
      const sandboxed = page.frameLocator('#sandboxed');
      // Both frames load on their own after being appended. Their links must exist before the
      // state to compare with is taken and the clicks begin.
      await widget.locator('#away').waitFor({ timeout: WAIT_MS });
      await sandboxed.locator('#away').waitFor({ timeout: WAIT_MS });
      const before = await topPage(run);

      for (const [what, click] of [
        ['a link', () => widget.locator('#away').click()],
        ['window.open', () => widget.locator('#open').click()],
        ['a sandboxed link', () => sandboxed.locator('#away').click()],
      ] as const) {
        // Taken anew in every round; with an older mark, the wait below would be satisfied by the
        // refusal of the previous click.
        const from = run.timeline.mark();
        await click();
        const refused = await run.until(`the refusal of ${what}`, newWindow, from);
        assert.equal(refused.data.inPlace, false, what);
        // Ties the refusal to the click: the address must be one of the /phish ones, not just any
        // new window that was turned down.
        assert.match(String(refused.data.address), /\/phish/, what);
      }
      // A refusal is logged at once, but a navigation or request that slipped through could come
      // later. The pause gives it time to show before the address and the request list are
      // compared.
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

  // Two loops share one page. The first clicks things that must move the page itself to the
  // expected address, the second clicks things that must leave it where it is. The foreign
  // server's list grows over both loops, so the final comparison covers the whole test.
  it("the top document's own new windows open in place whatever their address; a script address, a prevented click and a named frame do not", async () => {
    const run = await launch();
    const foreign = await foreignSite(run.server.siteUrl);
    try {
      const page = run.sim.view.page;
      const site = run.server.siteUrl;
      /** Back to the site, its bridge ready, with these elements added to the page. */
      const onSite = async (html: string) => {
        // Going back loads a fresh document, which removes the elements of the previous case;
        // otherwise several elements would share the id #go or #none. In the first round the page
        // is already on the site and nothing has been added yet.
        if (page.url() !== site) await page.goto(site);
        await bridgeReady(run);
        await page.evaluate((markup) => document.body.insertAdjacentHTML('beforeend', markup), html);
      };
      await bridgeReady(run);
      const opened: string[] = [];
      // In the last case the click lands on a span, so the link has to be found among its
      // ancestors, and its target comes from the base element, not from the link. The third case
      // shows that a window name such as 'orders' is treated like _blank when no frame has that
      // name.
      for (const [what, html, expected] of [
        [
          'a target=_blank link to another site',
          `<a id="go" target="_blank" href="${foreign.origin}/away?link">go</a>`,
          `${foreign.origin}/away?link`,
        ],
        [
          'window.open of another site',
          `<button id="go" onclick="window.open('${foreign.origin}/away?open')">go</button>`,
          `${foreign.origin}/away?open`,
        ],
        [
          "window.open of the site's origin, relative, with a window name",
          `<button id="go" onclick="window.open('/?from=top', 'orders')">go</button>`,
          `${site}?from=top`,
        ],
        [
          'a link inside the link, under a <base target=_blank>',
          `<base target="_blank"><a href="${foreign.origin}/away?base"><span id="go">go</span></a>`,
          `${foreign.origin}/away?base`,
        ],
      ] as const) {
        await onSite(html);
        // Marked after the page is prepared, so the entries examined belong to the click alone.
        const from = run.timeline.mark();
        await page.click('#go');
        await page.waitForURL(expected, { timeout: WAIT_MS });
        // Arriving at the address is not enough: the move must also have happened without a new
        // window entry, unlike the frame's window in the last test, which opens in place but does
        // log one.
        assert.equal(since(run, from).filter(newWindow).length, 0, `${what}: no window`);
        opened.push(what);
      }
      assert.equal(opened.length, 4);
      // Three paths for four cases, since the relative address '/?from=top' belongs to the site
      // and never reaches the foreign server.
      assert.deepEqual(
        foreign.asked.filter((path) => path.startsWith('/away')),
        ['/away?link', '/away?open', '/away?base'],
      );

      // What opens nothing: each is followed by a link that opens, and the first address the page
      // goes to is that link's.
      for (const [what, html] of [
        [
          'window.open of a script address',
          `<button id="none" onclick="window.open('javascript:document.title=1')">x</button>`,
        ],
        [
          'a target=_blank link to a script address',
          `<a id="none" target="_BLANK" href=" JavaScript:document.title=1">x</a>`,
        ],
        ['a blank window.open', `<button id="none" onclick="window.open()">x</button>`],
        [
          'a link whose click the page prevents',
          `<a id="none" target="_blank" href="${foreign.origin}/away?prevented" onclick="event.preventDefault()">x</a>`,
        ],
        [
          'a link into a named frame of the page',
          `<iframe name="box" id="box"></iframe><a id="none" target="box" href="${foreign.origin}/away?framed">x</a>`,
        ],
      ] as const) {
        // The second link serves as an end marker. "Nothing happened" cannot be waited for, but
        // the arrival at ?then can, and a load caused by #none would be listed before it. The
        // target "_BLANK" and the address " JavaScript:" check that letter case and a leading
        // space make no difference.
        await onSite(html + `<a id="then" target="_blank" href="${site}?then">then</a>`);
        const title = await page.title();
        const from = run.timeline.mark();
        await page.click('#none');
        // The frame's document is waited for so that its request has reached the foreign server
        // before #then replaces the page. The inner #away is there because that server answers
        // every path with the same document.
        if (what.includes('named frame')) {
          await page.frameLocator('#box').locator('#away').waitFor({ timeout: WAIT_MS });
        }
        await page.click('#then');
        await page.waitForURL(`${site}?then`, { timeout: WAIT_MS });
        const loads = since(run, from).filter(
          (entry) => entry.kind === 'page' && String(entry.text).startsWith('load started'),
        );
        // The whole list is compared, so an extra load before the marker fails the case as well as
        // a wrong address.
        assert.deepEqual(
          loads.map((entry) => entry.data.address),
          [`${site}?then`],
          what,
        );
        assert.equal(since(run, from).filter(newWindow).length, 0, `${what}: no window`);
        assert.notEqual(title, '1', what);
      }
      // '/away?prevented' must be missing, as the page cancelled that click, while '/away?framed'
      // must be present, as a named frame is a normal target.
      assert.deepEqual(
        foreign.asked.filter((path) => path.startsWith('/away')),
        ['/away?link', '/away?open', '/away?base', '/away?framed'],
        'only the named frame loaded a foreign address',
      );
    } finally {
      await foreign.close();
      await run.close();
    }
  });

  // The counterpart of the refusal in the first test: the request again comes from a foreign
  // frame, but its address lies on the site's own origin, and that decides the outcome.
  it("a frame's new window of the site's origin still opens in place, as the phone cannot tell who asked", async () => {
    const run = await launch();
    const foreign = await foreignSite(run.server.siteUrl);
    try {
      await bridgeReady(run);
      const page = run.sim.view.page;
      await page.evaluate((origin) => {
        const plain = document.createElement('iframe');
        plain.id = 'widget';
        plain.src = `${origin}/widget`;
        document.body.append(plain);
      }, foreign.origin);
      const from = run.timeline.mark();
      await page.frameLocator('#widget').locator('#home').click();
      const home = await run.until("the frame's window to the site", newWindow, from);
      // The same field is false for the refused windows in the first test.
      assert.equal(home.data.inPlace, true);
      await page.waitForURL(`${run.server.siteUrl}?from=frame`, { timeout: WAIT_MS });
      // The page is now a new document, so the bridge has to become ready again; the phone's own
      // state must also have followed to the new address.
      await bridgeReady(run);
      assert.equal(run.sim.state.snapshot().address, `${run.server.siteUrl}?from=frame`);
    } finally {
      await foreign.close();
      await run.close();
    }
  });
});
