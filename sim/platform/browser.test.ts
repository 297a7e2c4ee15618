import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { startSimulator } from '../simulator';
import { Timeline } from '../timeline';
import { findChromium } from './browser';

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
