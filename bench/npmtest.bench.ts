// The whole suite warm: `node scripts/test.mjs` (what `npm test` runs) once to fill the caches of
// Jest, Metro, ESLint and Prettier, then once timed. Target: the timed run within 60 s, printed as
// its share of 60 s. A failing suite is reported as the target missed.
import { join } from 'node:path';

import { runStoppable, timedStep, Targets } from './targets';

const LIMIT_S = 60;
const RUN_MS = 600_000;
const root = join(__dirname, '..');

/** Seconds `node scripts/test.mjs` took; rejects when the suite fails. */
async function suite(signal: AbortSignal): Promise<number> {
  const started = performance.now();
  const { code, output } = await runStoppable(process.execPath, ['scripts/test.mjs'], { cwd: root }, signal);
  if (code !== 0) throw new Error(`the suite failed (exit ${code}):\n${output}`);
  return (performance.now() - started) / 1000;
}

export default async function npmTestBench(targets: Targets = new Targets()): Promise<void> {
  targets.expect('npm-test-warm', 1);
  await timedStep('npm test, warming up', RUN_MS, suite);
  const timed = await timedStep('npm test, warm', RUN_MS, suite);
  if (timed.ok) console.log(`npm test, warm: ${timed.value.toFixed(1)} s (target ${LIMIT_S} s)`);
  targets.reportIfMeasured('npm-test-warm', timed.ok ? timed.value / LIMIT_S : Number.NaN);
}
