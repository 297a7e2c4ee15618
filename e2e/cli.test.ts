import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { deviceNumber } from '../src/api';
import { DEFAULT_DEVICE_ID } from '../sim/platform/phone';
import { sharedRun, TOUR_WITH_PICTURES } from './sharedRun';

const root = join(__dirname, '..');
/** What `npm run simulate` runs: the simulator from its bundle, built once for every test. */
const simulateScript = join(root, 'scripts', 'simulate.mjs');

interface Outcome {
  code: number | null;
  output: string;
}

/**
/**
 * Runs `npm run simulate -- args` as node runs it, feeding `keys` once the page has loaded: one at a
 * time as a person types them, or all in one write (`burst`), as a paste or a fast typist gives them.
 * With `interrupt`, sends SIGINT to its whole process group then instead, as Ctrl-C in a terminal does.
 */
function simulate(
  args: string[],
  keys = '',
  { burst = false, interrupt = false }: { burst?: boolean; interrupt?: boolean } = {},
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [simulateScript, ...args], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
      // A process group of its own, which Chromium joins, as under a terminal.
      detached: interrupt,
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
      if (!fed && interrupt && /page\s+load stopped/.test(output)) {
        fed = true;
        process.kill(-child.pid!, 'SIGINT');
      }
      if (!fed && keys !== '' && /page\s+load stopped|"kind":"page","text":"load stopped/.test(output)) {
        fed = true;
        if (burst) child.stdin.write(keys);
        else [...keys].forEach((key, i) => setTimeout(() => child.stdin.write(key), 300 * (i + 1)));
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

/** Each of `texts` appears in `output` after the one before it. */
function assertInOrder(output: string, texts: readonly string[]) {
  let at = -1;
  for (const text of texts) {
    const found = output.indexOf(text, at + 1);
    assert.ok(found > at, `"${text}" after what came before:\n${output}`);
    at = found;
  }
}

describe('npm run simulate', () => {
  it('--tour plays every step on the demo page and exits 0', async () => {
    // The same run as the phone screen's tour test, which takes a picture at each step.
    const { code, output } = await sharedRun(TOUR_WITH_PICTURES, (into) =>
      simulate(['--tour', '--screenshots', into]),
    );
    assert.equal(code, 0, output);
    assert.match(output, /Tour passed: \d+ steps\./);
    assert.doesNotMatch(output, /✗/);
  });

  it('stops on Ctrl-C as on "q", with its "simulator stopped" line, and exits 130', async () => {
    const { code, output } = await simulate([], '', { interrupt: true });
    assert.equal(code, 130, output);
    assert.match(output, /info\s+stopping\n.*info\s+simulator stopped\n/s);
    assert.doesNotMatch(output, /while closing/);
  });

  it("--day plays a driver's day, every check holding, and exits 0", async () => {
    const { code, output } = await simulate(['--day']);
    assert.equal(code, 0, output);
    assert.match(output, /Day passed: \d+ steps\./);
    assert.doesNotMatch(output, /✗/);
  });

  it('the lifecycle keys: background and front, notifications off, a dismissed dialog, a cold start', async () => {
    const { code, output } = await simulate(['--time-scale', '60'], 'hfndpq');
    assert.equal(code, 0, output);
    const order = [
      'app in the background (another app in front): its JavaScript timers stop',
      'driver report paused while the app is in the background',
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

  it('carries out keys typed in one burst in the order typed, each after the one before has ended', async () => {
    // "r" first asks the page whether it can be pulled; "o" and "s" answer at once.
    const { code, output } = await simulate([], 'rosbq', { burst: true });
    assert.equal(code, 0, output);
    const order = [
      'page pulled down',
      'no dialog to tap "OK" on',
      'swipe: no message bar on screen',
      'back pressed: refused by the page',
      'simulator stopped',
    ];
    assertInOrder(output, order);
  });

  it('stops at once on Ctrl-C and says which typed keys it did not carry out', async () => {
    const { code, output } = await simulate([], 'rros\u0003', { burst: true });
    assert.equal(code, 130, output);
    assert.match(output, /stopping at once: the keys not carried out: r, o, s; "r" was under way/);
    assert.doesNotMatch(output, /no dialog to tap|swipe: no message bar/);
    assert.match(output, /simulator stopped/);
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
    // Stopped with "q" once the page has loaded, however long that takes.
    const { code, output } = await simulate(['--json'], 'q');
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
