import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { after, describe, it } from 'node:test';

import { startReferenceServer } from '../server';
import { startSimulator, type Simulator } from '../simulator';
import { Timeline } from '../timeline';
import { findChromium, findHeadlessChromium } from './browser';

describe('finding Chromium', () => {
  const folder = mkdtempSync(join(tmpdir(), 'rodavi-chromium-'));
  const executable = join(folder, 'chromium');
  writeFileSync(executable, '#!/bin/sh\n');
  chmodSync(executable, 0o755);
  const plain = join(folder, 'not-executable');
  writeFileSync(plain, '');
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('takes CHROMIUM_PATH first, then the first name found on PATH', () => {
    assert.equal(findChromium({ CHROMIUM_PATH: executable, PATH: '' }), executable);
    assert.equal(findChromium({ PATH: `/nonexistent:${folder}` }), executable);
  });

  it('for pages no one sees: CHROMIUM_PATH, else the headless shell on PATH, else the browser', () => {
    const shellFolder = mkdtempSync(join(tmpdir(), 'rodavi-chromium-shell-'));
    after(() => rmSync(shellFolder, { recursive: true, force: true }));
    const shell = join(shellFolder, 'chromium-headless-shell');
    writeFileSync(shell, '#!/bin/sh\n');
    chmodSync(shell, 0o755);
    const PATH = `${folder}:${shellFolder}`;
    assert.equal(findHeadlessChromium({ CHROMIUM_PATH: executable, PATH }), executable);
    assert.equal(findHeadlessChromium({ PATH }), shell);
    assert.equal(findChromium({ PATH }), executable, 'a window needs the whole browser');
    assert.equal(findHeadlessChromium({ PATH: folder }), executable);
  });

  it('names the fix when there is none', () => {
    assert.throws(() => findChromium({ CHROMIUM_PATH: plain }), /CHROMIUM_PATH is not an executable file/);
    assert.throws(() => findChromium({ PATH: '/nonexistent' }), /apt-get install chromium.*CHROMIUM_PATH/);
  });

  it('a simulator whose Chromium cannot start fails with the reason and leaves nothing running', async () => {
    const timeline = new Timeline();
    await assert.rejects(
      startSimulator({
        siteUrl: 'http://127.0.0.1:9/',
        apiBaseUrl: 'http://127.0.0.1:9/api',
        timeline,
        chromiumPath: join(folder, 'missing-chromium'),
      }),
      /missing-chromium/,
    );
    // The start-up sequence ran up to the page; the test process ends on its own afterwards.
    assert.ok(timeline.entries().some((entry) => entry.text.startsWith('application root shown')));
  });
});

describe('the Chromium that the simulators of one process share', () => {
  it('serves them at once and one after another, each in a context of its own, and closes when none holds it', async () => {
    const server = await startReferenceServer();
    const options = { siteUrl: server.siteUrl, apiBaseUrl: server.apiBaseUrl };
    const started: Simulator[] = [];
    const start = async (simulator: Promise<Simulator>) => {
      const one = await simulator;
      started.push(one);
      return one;
    };
    const browserOf = (simulator: Simulator) => simulator.view.page.context().browser()!;
    try {
      const [first, second] = await Promise.all([
        start(startSimulator(options)),
        start(startSimulator(options)),
      ]);
      const browser = browserOf(first);
      assert.equal(browserOf(second), browser);
      assert.notEqual(second.view.page.context(), first.view.page.context());
      await first.stop();
      assert.equal(first.view.page.isClosed(), true, "a stopped simulator's page and context are closed");
      assert.equal(browser.isConnected(), true, 'the other simulator still holds it');
      await second.stop();
      // The next one, a test's or the app's after a cold start, comes within moments.
      const relaunched = await start((await start(startSimulator(options))).relaunch());
      assert.equal(browserOf(relaunched), browser);
      await relaunched.stop();
      const closed = new Promise((resolve) => browser.once('disconnected', resolve));
      assert.equal(await Promise.race([closed.then(() => 'closed'), delay(5_000, 'still open')]), 'closed');

      // A Chromium that went away is not handed out again.
      const third = await start(startSimulator(options));
      const gone = browserOf(third);
      assert.notEqual(gone, browser);
      await gone.close();
      const fourth = await start(startSimulator(options));
      assert.notEqual(browserOf(fourth), gone);
      assert.equal(browserOf(fourth).isConnected(), true);
    } finally {
      await Promise.all(started.map((simulator) => simulator.stop().catch(() => {})));
      await server.close();
    }
  });
});
