/** `npm run simulate` as the end-to-end tests run it, and how they read what it wrote. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
/** What `npm run simulate` runs: the simulator from its bundle, built once for every test. */
const simulateScript = join(root, 'scripts', 'simulate.mjs');

export interface Outcome {
  code: number | null;
  output: string;
}

/**
 * Runs `npm run simulate -- args` as node runs it, feeding `keys` once the page has loaded: one at a
 * time as a person types them, or all in one write (`burst`), as a paste or a fast typist gives them.
 * With `interrupt`, sends SIGINT to its whole process group then instead, as Ctrl-C in a terminal does.
 */
export function simulate(
  args: string[],
  keys = '',
  {
    burst = false,
    interrupt = false,
    beforeKeys,
  }: {
    burst?: boolean;
    interrupt?: boolean;
    /** Runs once the page has loaded, with the output so far; the keys are fed when it has ended. */
    beforeKeys?: (output: string) => Promise<void>;
  } = {},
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
        const feed = () => {
          if (burst) child.stdin.write(keys);
          else [...keys].forEach((key, i) => setTimeout(() => child.stdin.write(key), 300 * (i + 1)));
        };
        if (beforeKeys === undefined) feed();
        else
          beforeKeys(output).then(feed, (error: unknown) => {
            child.kill('SIGKILL');
            reject(error instanceof Error ? error : new Error(String(error)));
          });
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
export function assertInOrder(output: string, texts: readonly string[]) {
  let at = -1;
  for (const text of texts) {
    const found = output.indexOf(text, at + 1);
    assert.ok(found > at, `"${text}" after what came before:\n${output}`);
    at = found;
  }
}
