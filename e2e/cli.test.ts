import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';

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

describe('npm run simulate', () => {
  it('--tour plays every step on the demo page and exits 0', async () => {
    const { code, output } = await simulate(['--tour']);
    assert.equal(code, 0, output);
    assert.match(output, /Tour passed: \d+ steps\./);
    assert.doesNotMatch(output, /✗/);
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
      'background scheduler set up with callbackDispatcher',
      'periodic job "uniqueTaskName" (task "backgroundTask") registered every 15 min',
      'application root shown',
      'load stopped',
      'back pressed: refused by the page',
      'page pulled down',
      'no dialog to tap "OK" on',
      'swipe: no message bar on screen',
      'simulator stopped',
    ];
    let at = -1;
    for (const text of order) {
      const found = output.indexOf(text, at + 1);
      assert.ok(found > at, `"${text}" after what came before:\n${output}`);
      at = found;
    }
    assert.doesNotMatch(output, /notification permission dialog shown/);
  });

  it('refuses an unusable flag with a clear message and exit code 2', async () => {
    const { code, output } = await simulate(['--time-scale', '0']);
    assert.equal(code, 2);
    assert.match(output, /--time-scale needs a number of at least 1: 0/);
  });
});
