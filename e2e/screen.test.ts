import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { DEFAULT_DEVICE } from '../sim/screen/devices';
import { settleCamera } from '../sim/screen/phoneScreen';
import { appColors } from '../src/theme';
import type { TimelineEntry } from '../sim/timeline';
import { isDialog, launch } from './harness';
import { boxOf, near, readPicture, rgb, rowsOf, type Picture } from './pixels';
import { sharedRun, TOUR_WITH_PICTURES } from './sharedRun';
import { simulate } from './simulateCommand';

const device = DEFAULT_DEVICE;
const scale = device.deviceScaleFactor;
const PRIMARY = rgb(appColors.primary);
const TRACK = rgb(appColors.surfaceVariant);
const SUCCESS = rgb('#4CAF50');
const WHITE = rgb('#FFFFFF');

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rodavi-screen-'));
  folders.push(dir);
  return dir;
}
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** The rows of the progress bar's place: 4 dp at the top edge of the browser view, below the status bar. */
function progressRows(): number[] {
  const top = Math.ceil(device.statusBar * scale);
  const bottom = Math.floor((device.statusBar + 4) * scale);
  return Array.from({ length: bottom - top }, (_, i) => top + i);
}

/** How much of the progress bar's place is drawn in the bar's colours, as a share of each row. */
function progressShare(picture: Picture): number {
  let most = 0;
  for (const y of progressRows()) {
    let count = 0;
    for (let x = 0; x < picture.width; x += 1) {
      const colour = picture.at(x, y);
      if (near(colour, PRIMARY) || near(colour, TRACK)) count += 1;
    }
    most = Math.max(most, count / picture.width);
  }
  return most;
}

/** A determinate bar at `fraction`: filled from the left edge to that point, the track after it. */
function assertProgressAt(picture: Picture, fraction: number) {
  const edge = picture.width * fraction;
  for (const y of progressRows()) {
    for (const x of [1, edge - 4, picture.width / 2 < edge ? picture.width / 2 : edge / 2]) {
      assert.ok(near(picture.at(x, y), PRIMARY), `filled at ${x},${y}: ${picture.at(x, y)}`);
    }
    for (const x of [edge + 4, picture.width - 2]) {
      assert.ok(near(picture.at(x, y), TRACK), `track at ${x},${y}: ${picture.at(x, y)}`);
    }
  }
  // Nothing of it outside its place: the status bar above is black, the page below is the page's.
  const above = Math.ceil(device.statusBar * scale) - 1;
  assert.deepEqual(picture.at(1, above), [0, 0, 0]);
  const below = Math.ceil((device.statusBar + 4) * scale) + 1;
  assert.ok(!near(picture.at(1, below), PRIMARY) && !near(picture.at(1, below), TRACK));
}

/** The success bar: at the bottom, 10 dp above the navigation bar and from the sides. */
function assertSuccessBarInPlace(picture: Picture) {
  const bar = rowsOf(picture, SUCCESS, 0.6);
  assert.ok(bar !== null, 'no bar in the success colour');
  const margin = 10 * scale;
  const bottom = picture.height - device.navigationBar * scale - margin;
  assert.ok(Math.abs(bar.bottom - bottom) <= 2, `bar ends at ${bar.bottom}, expected ${bottom}`);
  assert.ok(Math.abs(bar.left - margin) <= 2, `bar starts at x ${bar.left}`);
  assert.ok(Math.abs(picture.width - margin - bar.right) <= 2, `bar ends at x ${bar.right}`);
  assert.ok(bar.bottom - bar.top >= 40 * scale, `bar only ${bar.bottom - bar.top} px high`);
}

function pngs(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.png'))
    .sort();
}

/** The picture of `event` among `names` in `dir`. */
function pictureOf(dir: string, names: readonly string[], event: string): Picture {
  const name = names.find((picture) => picture.endsWith(`-${event}.png`));
  assert.ok(name !== undefined, `no picture of ${event} in:\n${names.join('\n')}`);
  return readPicture(join(dir, name));
}

// Each test runs a simulator of its own (its own servers and browser), so they run side by side:
// most of their time is the app's own waits (the probe's limit, the tour's steps).
describe('the phone screen', { concurrency: true }, () => {
  it('without a display: says once how to see the screen, and --headed fails with a clear message', async () => {
    const plain = await simulate(['--for', '1s']);
    assert.equal(plain.code, 0, plain.output);
    assert.equal(plain.output.split('--screenshots DIR saves pictures').length - 1, 1, plain.output);
    assert.doesNotMatch(plain.output, /phone screen: /);
    const headed = await simulate(['--headed']);
    assert.equal(headed.code, 2, headed.output);
    assert.match(headed.output, /--headed needs a display/);
  });

  it('pictures of each change: the progress bar while loading, gone at 100 %, the dialog centred over a dimmed page', async () => {
    const dir = folder();
    const run = await launch({
      // The probe hangs until the app's own 10 s limit ends it and shows the dialog: well after the
      // page has loaded, and not a fixed delay of the server's that a slow load can outlast.
      prepare: (server) => server.setFault('probe', { hang: true }),
      screen: { pictures: { dir, mode: 'entry' } },
    });
    try {
      await run.until('the dialog', isDialog('showing'));
    } finally {
      await run.close();
    }
    const pictures = pngs(dir);
    const named = (event: string) => pictureOf(dir, pictures, event);
    assertProgressAt(named('page-loading-10'), 0.1);
    assertProgressAt(named('page-loading-50'), 0.5);
    const loaded = named('page-loaded');
    assert.ok(progressShare(loaded) < 0.02, 'no progress bar at 100 %');

    const dialog = named('dialog-shown');
    const box = boxOf(dialog, rgb(appColors.elevation.level3));
    assert.ok(box !== null, 'no dialog surface');
    const safeTop = device.statusBar * scale;
    const safeBottom = dialog.height - device.navigationBar * scale;
    assert.ok(
      Math.abs((box.left + box.right) / 2 - dialog.width / 2) <= 2,
      `dialog x ${box.left}–${box.right}`,
    );
    assert.ok(
      Math.abs((box.top + box.bottom) / 2 - (safeTop + safeBottom) / 2) <= 3,
      `dialog y ${box.top}–${box.bottom}`,
    );
    assert.ok(box.right - box.left >= 280 * scale * 0.99, 'at least the dialog width');
    // The page around it: what was white is now seen through 0x8A black.
    const dimmed = Math.round(255 * (1 - 0x8a / 255));
    let checked = 0;
    for (let y = safeTop + 10; y < safeBottom; y += 37) {
      for (let x = 3; x < dialog.width; x += 53) {
        if (x >= box.left && x < box.right && y >= box.top && y < box.bottom) continue;
        if (!near(loaded.at(x, y), WHITE, 0)) continue;
        assert.ok(near(dialog.at(x, y), [dimmed, dimmed, dimmed], 3), `at ${x},${y}: ${dialog.at(x, y)}`);
        checked += 1;
      }
    }
    assert.ok(checked > 100, `only ${checked} points of the page checked`);
  });

  it('pictures of a load wait for the progress bar to come to rest, however slow the screen draws', async () => {
    const dir = folder();
    const run = await launch({ screen: { pictures: { dir, mode: 'entry' } } });
    const loaded = (entry: TimelineEntry) => entry.kind === 'page' && entry.data.loaded === true;
    let before: string[];
    try {
      await run.until('the first load', loaded);
      // The camera is the screen's document in a context of its own; a slow CPU there stretches
      // everything it draws, the progress bar's fade and move among them.
      const camera = run.sim.screen!.cameraPage!;
      const session = await camera.context().newCDPSession(camera);
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Once the pictures of the first load are taken, the camera is the test's alone until the reload.
      await run.sim.screen!.pictureTo(join(dir, 'before-reload.png'));
      before = pngs(dir);
      // Settling is what the camera's document sees drawn: a bar just set is at rest only once its
      // 200 ms fade and move are over in the camera's own time, and a shorter limit ends the wait
      // with the reason.
      await camera.evaluate(`(() => {
        const screen = window.__rodaviScreen;
        window.__testState = (progress) => screen.state({ shell: { address: '', progress }, bars: [],
          dialog: { phase: 'hidden', since: 0, fromOpacity: 0, toOpacity: 0, durationMs: 0 },
          refreshing: false, pullable: true, headsUp: null }, Date.now());
        window.__testDrawn = () => {
          const track = document.querySelector('[data-testid="web-shell-progress-track"]');
          const fill = document.querySelector('[data-testid="web-shell-progress-fill"]');
          return { opacity: getComputedStyle(track).opacity,
            share: Math.round((1000 * fill.getBoundingClientRect().right) / track.getBoundingClientRect().width) / 1000 };
        };
      })()`);
      const state = (progress: number) => camera.evaluate(`window.__testState(${progress})`);
      await state(1);
      await settleCamera(camera);
      await state(0.3);
      const cut = await settleCamera(camera, 50).then(
        () => 'settled',
        (error: Error) => error.message,
      );
      await settleCamera(camera);
      const settled = await camera.evaluate('window.__testDrawn()');
      await state(1);
      await settleCamera(camera);
      assert.deepEqual(
        { cut, settled },
        {
          cut: 'the progress bar still moving after 50 ms',
          settled: { opacity: '1', share: 0.3 },
        },
      );

      const from = run.timeline.mark();
      await run.sim.view.page.evaluate(() => location.reload());
      await run.until('the reload', loaded, from);
    } finally {
      await run.close();
    }
    const reload = pngs(dir).filter((name) => !before.includes(name));
    const named = (event: string) => pictureOf(dir, reload, event);
    assertProgressAt(named('page-loading-10'), 0.1);
    assertProgressAt(named('page-loading-50'), 0.5);
    assert.ok(progressShare(named('page-loaded')) < 0.02, 'no progress bar at 100 %');
  });

  // Last in the file: the tour is one run shared with e2e/tour.test.ts, which starts it first, so
  // that the tests above run while it plays.
  it('--tour --screenshots leaves one picture per step, in order, showing what each step drew', async () => {
    const { code, output, dir } = await sharedRun(TOUR_WITH_PICTURES, (into) =>
      simulate(['--tour', '--screenshots', into]),
    );
    assert.equal(code, 0, output);
    const steps = output.split('\n').filter((line) => /^[✓✗] /.test(line));
    const pictures = pngs(dir);
    assert.ok(steps.length > 0);
    assert.equal(pictures.length, steps.length, pictures.join('\n'));
    assert.deepEqual(
      pictures.map((name) => /-step-(\d+)-/.exec(name)?.[1]),
      steps.map((_, i) => String(i + 1).padStart(2, '0')),
    );
    assert.match(output, new RegExp(`${pictures.length} pictures in `));

    const loaded = readPicture(join(dir, pictures[0]!));
    assert.equal(loaded.width, Math.round(device.width * scale));
    assert.equal(loaded.height, Math.round(device.height * scale));
    assert.ok(progressShare(loaded) < 0.02, 'no progress bar once the page has loaded');

    const login = pictures.find((name) => name.includes('-the-driver-logs-in'));
    assert.ok(login !== undefined, pictures.join('\n'));
    assertSuccessBarInPlace(readPicture(join(dir, login)));
    const swiped = pictures.find((name) => name.includes('-swipes-the-bar-away'));
    assert.equal(rowsOf(readPicture(join(dir, swiped!)), SUCCESS, 0.6), null, 'the bar has gone');
  });
});
