// The whole suite warm: `node scripts/test.mjs` (what `npm test` runs) once to fill the caches of
// Jest, Metro, ESLint and Prettier, then once timed on every core, then on eight cores only
// (`taskset -c 0-7`: the suite plans its lanes for the cores it sees, scripts/test.mjs). Targets:
// each timed run within 45 s, printed as its share of 45 s, and no lane of it over 40 s, printed as
// the slowest lane's share of 40 s. Other work on the machine slows a run and never speeds it up,
// so the eight-core figures are the faster of two runs; each run is printed with the machine's load
// (the load averages over 1, 5 and 15 minutes) before and after it, and its lanes, the slowest
// first. A failing suite is reported as its targets missed.
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { runStoppable, timedStep, Targets } from './targets';

const LIMIT_S = 45;
const LANE_LIMIT_S = 40;
const RUN_MS = 600_000;
/** The cores of the smaller machine the suite is held to, and the runs timed on them. */
const SMALL_MACHINE_CORES = 8;
const SMALL_MACHINE_RUNS = 2;
const root = join(__dirname, '..');

interface SuiteRun {
  readonly seconds: number;
  /** The suite's lines about its lanes, the slowest first (scripts/test.mjs). */
  readonly lanes: readonly string[];
  readonly slowestLaneSeconds: number;
  /** The cores the suite planned its lanes for, as it says. */
  readonly cores: number;
  /** The load averages before and after the run. */
  readonly load: string;
}

const loadNow = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

/**
 * How long `node scripts/test.mjs` took, and its lanes, run through `prefix` (a command that runs
 * the rest, such as taskset); rejects when the suite fails.
 */
async function suite(signal: AbortSignal, prefix: readonly string[] = []): Promise<SuiteRun> {
  const before = loadNow();
  const started = performance.now();
  const command = [...prefix, process.execPath, 'scripts/test.mjs'];
  const { code, output } = await runStoppable(command[0]!, command.slice(1), { cwd: root }, signal);
  if (code !== 0) throw new Error(`the suite failed (exit ${code}):\n${output}`);
  const seconds = (performance.now() - started) / 1000;
  const lines = output.split('\n');
  const lanes = lines.filter((line) => line.startsWith('== lane '));
  const slowest = /^== lane ([\d.]+) s/.exec(lanes[0] ?? '');
  const planned = lines.map((line) => /^== lanes, slowest first \((\d+) cores/.exec(line)).find(Boolean);
  return {
    seconds,
    lanes,
    slowestLaneSeconds: slowest ? Number(slowest[1]) : Number.NaN,
    cores: planned ? Number(planned[1]) : Number.NaN,
    load: `${before} before, ${loadNow()} after`,
  };
}

function printRun(title: string, run: SuiteRun): void {
  console.log(
    `${title}: ${run.seconds.toFixed(1)} s (target ${LIMIT_S} s), slowest lane ` +
      `${run.slowestLaneSeconds.toFixed(1)} s (target ${LANE_LIMIT_S} s), lanes planned for ` +
      `${run.cores} cores; load ${run.load}; its lanes:`,
  );
  for (const line of run.lanes) console.log(`  ${line.slice('== '.length)}`);
}

/** Why the suite cannot be held to eight cores here, or undefined when it can. */
function smallMachineUnavailable(): string | undefined {
  if (cpus().length < SMALL_MACHINE_CORES) return `this machine has ${cpus().length} cores`;
  const probe = spawnSync('taskset', ['-c', `0-${SMALL_MACHINE_CORES - 1}`, 'true'], { stdio: 'ignore' });
  if (probe.error !== undefined) return `taskset cannot run: ${probe.error.message}`;
  if (probe.status !== 0) return `taskset -c 0-${SMALL_MACHINE_CORES - 1} exited with ${probe.status}`;
  return undefined;
}

/** The faster of `SMALL_MACHINE_RUNS` timed runs on eight cores; rejects when any run fails. */
async function smallMachine(signal: AbortSignal): Promise<SuiteRun> {
  const unavailable = smallMachineUnavailable();
  if (unavailable !== undefined) throw new Error(`cannot hold the suite to eight cores: ${unavailable}`);
  const runs: SuiteRun[] = [];
  for (let i = 0; i < SMALL_MACHINE_RUNS; i++) {
    const run = await suite(signal, ['taskset', '-c', `0-${SMALL_MACHINE_CORES - 1}`]);
    if (run.cores !== SMALL_MACHINE_CORES) {
      throw new Error(
        `the suite planned its lanes for ${run.cores} cores under taskset, not ${SMALL_MACHINE_CORES}`,
      );
    }
    printRun(`npm test, warm, ${SMALL_MACHINE_CORES} cores, run ${i + 1} of ${SMALL_MACHINE_RUNS}`, run);
    runs.push(run);
  }
  return runs.reduce((best, run) => (run.seconds < best.seconds ? run : best));
}

export default async function npmTestBench(targets: Targets = new Targets()): Promise<void> {
  targets.expect('npm-test-warm', 1);
  targets.expect('npm-test-slowest-lane', 1);
  targets.expect('npm-test-warm-8-cores', 1);
  targets.expect('npm-test-slowest-lane-8-cores', 1);
  await timedStep('npm test, warming up', RUN_MS, suite);
  const timed = await timedStep('npm test, warm', RUN_MS, suite);
  if (timed.ok) printRun(`npm test, warm, ${timed.value.cores} cores`, timed.value);
  targets.reportIfMeasured('npm-test-warm', timed.ok ? timed.value.seconds / LIMIT_S : Number.NaN);
  targets.reportIfMeasured(
    'npm-test-slowest-lane',
    timed.ok ? timed.value.slowestLaneSeconds / LANE_LIMIT_S : Number.NaN,
  );

  const small = await timedStep(
    `npm test, warm, ${SMALL_MACHINE_CORES} cores`,
    RUN_MS * SMALL_MACHINE_RUNS,
    smallMachine,
  );
  if (small.ok) {
    console.log(
      `npm test, warm, ${SMALL_MACHINE_CORES} cores, the faster of ${SMALL_MACHINE_RUNS}: ` +
        `${small.value.seconds.toFixed(1)} s, slowest lane ${small.value.slowestLaneSeconds.toFixed(1)} s`,
    );
  }
  targets.reportIfMeasured('npm-test-warm-8-cores', small.ok ? small.value.seconds / LIMIT_S : Number.NaN);
  targets.reportIfMeasured(
    'npm-test-slowest-lane-8-cores',
    small.ok ? small.value.slowestLaneSeconds / LANE_LIMIT_S : Number.NaN,
  );
}
