// The simulator's start: from starting its command to the timeline's first "load stopped", against
// plain node launching the same Chromium and loading one page of the same reference server (the
// demo page), each a fresh process, in alternating runs after one untimed run of each. The
// simulator is started as `node scripts/simulate.mjs`, which is what `npm run simulate` runs,
// without npm's own start-up (about 0.4 s more). Target: the simulator's median at most 1.5 times
// the plain launch's.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startReferenceServer } from '../sim/server';
import { findHeadlessChromium } from '../sim/platform/browser';
import { median, timedStep, Targets } from './targets';

const RUNS = 5;
const LIMIT = 1.5;
const RUN_MS = 60_000;
const root = join(__dirname, '..');

/** Plain node: playwright-core, Chromium with the simulator's flags, one page, its load event. */
const PLAIN = `
const { chromium } = require('playwright-core');
const { CHROMIUM_ARGS } = JSON.parse(process.env.BENCH_PLAIN);
(async () => {
  const browser = await chromium.launch({ executablePath: process.env.BENCH_CHROMIUM, args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  await page.goto(process.env.BENCH_URL, { waitUntil: 'load' });
  process.stdout.write('loaded\\n');
  await browser.close();
})().catch((error) => { console.error(error); process.exit(1); });
`;

/**
 * Milliseconds from spawning `args` until its output matches `loaded`; then `quit` is written to its
 * input (or it is ended), and the run waits for the process to go.
 */
function timeToLoad(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  loaded: RegExp,
  signal: AbortSignal,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    let loadedAt: number | undefined;
    const stop = () => child.kill('SIGKILL');
    signal.addEventListener('abort', stop, { once: true });
    const collect = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
      if (loadedAt === undefined && loaded.test(output)) {
        loadedAt = performance.now() - started;
        child.stdin.end('q');
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      signal.removeEventListener('abort', stop);
      if (loadedAt !== undefined) resolve(loadedAt);
      else reject(new Error(`exited (${code}) before the first page loaded:\n${output}`));
    });
  });
}

async function starts(): Promise<{ simulator: number[]; plain: number[] }> {
  const server = await startReferenceServer();
  const { CHROMIUM_ARGS } = await import('../sim/platform/browser');
  const plainEnv = {
    ...process.env,
    BENCH_PLAIN: JSON.stringify({ CHROMIUM_ARGS }),
    BENCH_CHROMIUM: findHeadlessChromium(),
    BENCH_URL: server.siteUrl,
  };
  const simulator: number[] = [];
  const plain: number[] = [];
  try {
    // The first run of each fills the disk caches and brings the simulator's bundle up to date.
    for (let i = 0; i <= RUNS; i += 1) {
      const signal = AbortSignal.timeout(RUN_MS);
      const plainRun = await timeToLoad(['-e', PLAIN], plainEnv, /^loaded$/m, signal);
      const simulatorRun = await timeToLoad(
        ['scripts/simulate.mjs'],
        process.env,
        /page\s+load stopped: /,
        signal,
      );
      if (i === 0) continue;
      plain.push(plainRun);
      simulator.push(simulatorRun);
    }
  } finally {
    await server.close();
  }
  return { simulator, plain };
}

const each = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');

export default async function simulateBench(targets: Targets = new Targets()): Promise<void> {
  targets.expect('simulate-start', LIMIT);
  const measured = await timedStep('simulator start', (RUNS + 1) * RUN_MS, starts);
  if (measured.ok) {
    const { simulator, plain } = measured.value;
    console.log(
      `simulator start → first page loaded (${RUNS} runs): median ${median(simulator).toFixed(0)} ms, each ${each(simulator)} ms`,
    );
    console.log(
      `plain node: Chromium + one page loaded (${RUNS} runs): median ${median(plain).toFixed(0)} ms, each ${each(plain)} ms`,
    );
  }
  targets.reportIfMeasured(
    'simulate-start',
    measured.ok ? median(measured.value.simulator) / median(measured.value.plain) : Number.NaN,
  );
}
