import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findHeadlessChromium } from '../platform/browser';
import { startReferenceServer, type ReferenceServer } from './index';

/**
 * A stand-in for the app's bridge in the top frame of the site's origin: it records each call and
 * answers null, or fails the way the app does for a link it cannot open.
 */
function fakeBridge(siteOrigin: string): void {
  if (window !== window.top || location.origin !== siteOrigin) return;
  const calls: unknown[] = [];
  (window as unknown as { fakeCalls: unknown[] }).fakeCalls = calls;
  const rodavi = {
    callHandler(name: string, ...args: unknown[]): Promise<unknown> {
      calls.push([name, JSON.parse(JSON.stringify(args))]);
      if (name === 'sendLinkCobrancaPix') {
        const link = (args[0] as { linkpix: string }).linkpix;
        return Promise.reject(new Error(`Could not launch ${link}`));
      }
      return Promise.resolve(null);
    },
  };
  setTimeout(() => {
    (window as unknown as { rodavi: unknown }).rodavi = rodavi;
    window.dispatchEvent(new Event('rodavi:ready'));
  }, 50);
}

async function logLines(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => document.querySelectorAll('#log li').length >= n, count);
  return page.locator('#log li').allTextContents();
}

describe('demo web application in Chromium', () => {
  let server: ReferenceServer;
  let browser: Browser;
  before(async () => {
    server = await startReferenceServer();
    browser = await chromium.launch({ executablePath: findHeadlessChromium(), args: CHROMIUM_ARGS });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('fills sendToken from the driver preset and calls every handler with its fields, logging each answer', async () => {
    const page = await browser.newPage();
    await page.addInitScript(fakeBridge, server.origin);
    await page.goto(server.siteUrl);
    await page.waitForSelector('#bridge-status[data-state="ready"]');

    await page.click('#preset-motorista');
    await page.click('#login');
    await logLines(page, 1);
    await page.click('#route-pickup');
    await logLines(page, 2);
    await page.click('#route-delivery');
    await logLines(page, 3);
    await page.fill('#linkpix', 'https://pix.example.com/c/1');
    await page.click('#pix');
    await page.fill('#id', '"1042"');
    await page.fill('#timestamp', '1766188800000');
    await page.click('#login');
    await page.fill('#raw-name', 'sendToken');
    await page.fill('#raw-args', '[]');
    await page.click('#raw-call');
    await page.fill('#raw-args', '{');
    await page.click('#raw-call');

    const lines = await logLines(page, 7);
    assert.deepEqual(lines.slice(0, 6), [
      'sendToken → null',
      'sendGeolocationBuscar → null',
      'sendGeolocationEntregar → null',
      'sendLinkCobrancaPix ✗ Could not launch https://pix.example.com/c/1',
      'sendToken → null',
      'sendToken → null',
    ]);
    assert.match(lines[6] ?? '', /^sendToken ✗ SyntaxError/);

    const calls = (await page.evaluate('window.fakeCalls')) as [string, Record<string, unknown>[]][];
    const [first, ...rest] = calls;
    const timestamp = first?.[1][0]?.timestamp;
    assert.match(String(timestamp), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(first, [
      'sendToken',
      [
        {
          token: 'demo-motorista-7f3a9c',
          id: 1042,
          idBusiness: 7,
          type: 'USUARIO_MOTORISTA',
          typedescription: 'USUÁRIO MOTORISTA',
          timestamp,
        },
      ],
    ]);
    const points = { origemGeoloc: '-23.5505,-46.6333', destinoGeoloc: '-23.5614,-46.6559' };
    assert.deepEqual(rest, [
      ['sendGeolocationBuscar', [points]],
      ['sendGeolocationEntregar', [points]],
      ['sendLinkCobrancaPix', [{ linkpix: 'https://pix.example.com/c/1' }]],
      ['sendToken', [{ ...(first?.[1][0] ?? {}), id: '1042', timestamp: 1766188800000 }]],
      ['sendToken', []],
    ]);
    const log = (await page.evaluate('window.rodaviDemoLog')) as { name: string; ok: boolean }[];
    assert.deepEqual(
      log.map((e) => e.ok),
      [true, true, true, false, true, true, false],
    );
    await page.close();
  });

  it('the customer preset fills the customer type', async () => {
    const page = await browser.newPage();
    await page.goto(server.siteUrl);
    await page.click('#preset-cliente');
    assert.equal(await page.inputValue('#type'), 'USUARIO_CLIENTE');
    assert.equal(await page.inputValue('#typedescription'), 'USUÁRIO CLIENTE');
    await page.close();
  });

  it('outside the app every call ends with the clear error', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.siteUrl}?bridgeTimeoutMs=200`);
    await page.click('#preset-motorista');
    await page.click('#login');
    assert.deepEqual(await logLines(page, 1), [
      'sendToken ✗ not running inside the Rodavi app (no bridge after 200 ms)',
    ]);
    await page.waitForSelector('#bridge-status[data-state="absent"]');
    await page.close();
  });

  it('the foreign frame sees no bridge and cannot reach the top one, while the top page can', async () => {
    const page = await browser.newPage();
    await page.addInitScript(fakeBridge, server.origin);
    await page.goto(`${server.origin}/frame-test`);
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#frame-log li')).some((li) => li.textContent === 'done'),
    );
    const frameLines = await page.locator('#frame-log li').allTextContents();
    assert.equal(frameLines[0], 'window.rodavi: absent');
    assert.match(frameLines[1] ?? '', /^window\.top\.rodavi: ✗ SecurityError/);
    await page.click('#top-call');
    assert.deepEqual(await logLines(page, 1), ['sendGeolocationBuscar → null']);
    assert.deepEqual(await page.evaluate('window.fakeCalls'), [
      ['sendGeolocationBuscar', [{ origemGeoloc: '-23.5505,-46.6333' }]],
    ]);
    await page.close();
  });

  it('a page of another origin imports /rodavi-bridge.js as a module; a file not shared stays unreadable', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${server.frameOrigin}/frame`);
      const tryImport = (address: string) =>
        page.evaluate(async (url): Promise<{ exports: string[] } | { failed: string }> => {
          try {
            const module = (await import(url)) as Record<string, unknown>;
            return { exports: Object.keys(module).sort() };
          } catch (error) {
            return { failed: String(error) };
          }
        }, address);
      const bridge = await tryImport(`${server.origin}/rodavi-bridge.js`);
      assert.ok('exports' in bridge, JSON.stringify(bridge));
      for (const name of ['sendToken', 'sendGeolocationBuscar', 'callHandler', 'READY_EVENT']) {
        assert.ok(bridge.exports.includes(name), name);
      }
      assert.ok('failed' in (await tryImport(`${server.origin}/demo/demo.js`)));
    } finally {
      await page.close();
    }
  });
});
