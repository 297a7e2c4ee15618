import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { deviceNumber } from '../src/api';
import { DEFAULT_DEVICE_ID } from '../sim/platform/phone';

const root = join(__dirname, '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

interface Outcome {
  code: number | null;
  output: string;
}

/** Runs `npm run simulate -- args` as node runs it, feeding `keys` once the page has loaded. */
function simulate(args: string[], keys = ''): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, 'sim/cli.ts', ...args], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
      // As on a machine without a display: no phone window.
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    });
    let output = '';
    let fed = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the simulator did not stop:\n${output}`));
    }, 90_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!fed && keys !== '' && /page\s+load stopped/.test(output)) {
        fed = true;
        // One key at a time, as a person types them.
        [...keys].forEach((key, i) => setTimeout(() => child.stdin.write(key), 300 * (i + 1)));
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** Each text of `order` appears in `output`, after the one before it. */
function assertInOrder(output: string, order: readonly string[]): void {
  let at = -1;
  for (const text of order) {
    const found = output.indexOf(text, at + 1);
    assert.ok(found > at, `"${text}" after what came before:\n${output}`);
    at = found;
  }
}

describe('npm run simulate', () => {
  it('--tour plays every step on the demo page and exits 0', async () => {
    const { code, output } = await simulate(['--tour']);
    assert.equal(code, 0, output);
    assert.match(output, /Tour passed: \d+ steps\./);
    assert.doesNotMatch(output, /✗/);
  });

  it("--day plays a driver's day, every check holding, and exits 0", async () => {
    const { code, output } = await simulate(['--day']);
    assert.equal(code, 0, output);
    assert.match(output, /Day passed: \d+ steps\./);
    assert.doesNotMatch(output, /✗/);
  });

  it('the lifecycle keys: background and front, notifications off, a dismissed dialog, a cold start', async () => {
    const { code, output } = await simulate(['--time-scale', '60'], 'hfndkq');
    assert.equal(code, 0, output);
    const order = [
      'app in the background (another app in front): its JavaScript timers stop, so no driver report goes out',
      'app in front again',
      'notifications switched off in the system settings',
      'the next permission dialog will be dismissed (back)',
      'app process killed by the system; the user opens the app again: a cold start',
      'notification permission status: denied',
      'periodic job "backgroundTask" already scheduled: left as it is',
      'simulator stopped',
    ];
    assertInOrder(output, order);
  });

  it('runs the start-up sequence in order, answers the keys and stops on "q"', async () => {
    const { code, output } = await simulate(
      ['--notifications', 'granted', '--location', 'deniedPermanently'],
      'brosq',
    );
    assert.equal(code, 0, output);
    const order = [
      'notification permission status: granted',
      'location access: deniedPermanently',
      "the app's system settings page opened",
      'notification service set up',
      'background scheduler set up with backgroundEntry',
      'periodic job "backgroundTask" registered every 15 min',
      'application root shown',
      'load stopped',
      'back pressed: refused by the page',
      'page pulled down',
      'no dialog to tap "OK" on',
      'swipe: no message bar on screen',
      'simulator stopped',
    ];
    assertInOrder(output, order);
    assert.doesNotMatch(output, /notification permission dialog shown/);
  });

  for (const [args, message] of [
    [['--time-scale', '0'], /--time-scale needs a number of at least 1: 0/],
    [['--tour', '--for', '3s'], /--tour stops by itself once its steps are done: leave out --for/],
    [['--tour', '--time-scale', '1'], /--tour needs a --time-scale of at least 30/],
    [['--site', 'ftp://x'], /^simulate: --site must be an https address .*: ftp:\/\/x$/m],
    [['--location', 'off:granted'], /^simulate: --location off takes no ANSWER/m],
    [
      ['--day', '--time-scale', '60'],
      /^simulate: --day sets the phone and the time itself .*: leave out --time-scale$/m,
    ],
  ] as const) {
    it(`refuses ${args.join(' ')} at once with a clear message and exit code 2`, async () => {
      const { code, output } = await simulate([...args]);
      assert.equal(code, 2, output);
      assert.match(output, message);
      assert.doesNotMatch(output, /RODAVI_|reference server on/);
    });
  }

  it('--json writes the timeline as one JSON object a line, the device number in the first app entry', async () => {
    const { code, output } = await simulate(['--json', '--for', '2s']);
    assert.equal(code, 0, output);
    const lines = output.trimEnd().split('\n');
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    for (const entry of entries) {
      assert.deepEqual(Object.keys(entry), ['at', 'time', 'elapsedMs', 'kind', 'text', 'data']);
    }
    const launched = entries.find((entry) => String(entry.text).startsWith('app launched'))!;
    assert.equal(
      (launched.data as { deviceNumber: string }).deviceNumber,
      String(deviceNumber(DEFAULT_DEVICE_ID)),
    );
    assert.ok(entries.some((entry) => entry.kind === 'page' && /load stopped/.test(String(entry.text))));
    assert.equal(entries.at(-1)!.text, 'simulator stopped');
  });
});
