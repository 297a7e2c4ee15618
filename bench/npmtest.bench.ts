// The whole suite warm: `node scripts/test.mjs` (what `npm test` runs) once to fill the caches of
// Jest, Metro, ESLint and Prettier, then once timed. Target: the timed run within 45 s, printed as
// its share of 45 s, and no lane of it over 40 s, printed as the slowest lane's share of 40 s; the
// lanes of the timed run are printed, the slowest first. A failing suite is reported as its
// targets missed.
import { join } from 'node:path';

import { runStoppable, timedStep, Targets } from './targets';

const LIMIT_S = 45;
const LANE_LIMIT_S = 40;
const RUN_MS = 600_000;
const root = join(__dirname, '..');

interface SuiteRun {
  readonly seconds: number;
  /** The suite's lines about its lanes, the slowest first (scripts/test.mjs). */
  readonly lanes: readonly string[];
  readonly slowestLaneSeconds: number;
}

/** How long `node scripts/test.mjs` took, and its lanes; rejects when the suite fails. */
async function suite(signal: AbortSignal): Promise<SuiteRun> {
  const started = performance.now();
  const { code, output } = await runStoppable(process.execPath, ['scripts/test.mjs'], { cwd: root }, signal);
  if (code !== 0) throw new Error(`the suite failed (exit ${code}):\n${output}`);
  const seconds = (performance.now() - started) / 1000;
  const lanes = output.split('\n').filter((line) => line.startsWith('== lane '));
  const slowest = /^== lane ([\d.]+) s/.exec(lanes[0] ?? '');
  return { seconds, lanes, slowestLaneSeconds: slowest ? Number(slowest[1]) : Number.NaN };
}

export default async function npmTestBench(targets: Targets = new Targets()): Promise<void> {
  targets.expect('npm-test-warm', 1);
  targets.expect('npm-test-slowest-lane', 1);
  await timedStep('npm test, warming up', RUN_MS, suite);
  const timed = await timedStep('npm test, warm', RUN_MS, suite);
  if (timed.ok) {
    console.log(`npm test, warm: ${timed.value.seconds.toFixed(1)} s (target ${LIMIT_S} s); its lanes:`);
    for (const line of timed.value.lanes) console.log(`  ${line.slice('== '.length)}`);
  }
  targets.reportIfMeasured('npm-test-warm', timed.ok ? timed.value.seconds / LIMIT_S : Number.NaN);
  targets.reportIfMeasured(
    'npm-test-slowest-lane',
    timed.ok ? timed.value.slowestLaneSeconds / LANE_LIMIT_S : Number.NaN,
  );
}
