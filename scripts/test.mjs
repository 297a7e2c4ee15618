// The whole suite, as CI runs it: type-check, lint, unit and view tests, node tests of the simulator,
// of the bridge package (its build and type test), the end-to-end tests and the build scripts, the
// reliability suite, and the Android bundle and native project checks. The steps are independent of
// one another, so they run side by side in a few lanes (each lane one step after another); each step's
// output is printed in one piece when it ends. Every step runs; the suite fails if any step failed.
// The last lines tell each lane's time, the slowest first, with its steps' times.
//
// The lanes are planned for the cores present (`os.availableParallelism()`, which a CPU affinity
// such as `taskset -c 0-7` limits). Two lanes are long: the node tests of the simulator, the
// end-to-end tests and the build scripts, and the reliability suite; they set the suite's time. The
// node tests run as many files side by side as the cores allow beside the other lanes, and the
// type check and the Android bundle, a short lane of plain computing, run at a lower priority, so
// that where the cores are fewer than the work it takes the time the others leave instead of
// holding them back. The unit and view tests keep the normal priority: some of them count real
// milliseconds.
import { AsyncLocalStorage } from 'node:async_hooks';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const offline = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const bin = (path) => join(root, 'node_modules', path);
const cores = availableParallelism();
/**
 * Node test files run side by side: each starts its own servers (port 0) and its own Chromium. Every
 * core but two (the reliability suite's and a short lane's), from 2 to 6 files.
 */
const nodeTestConcurrency = Math.max(2, Math.min(6, cores - 2));
/** The niceness of a short lane's steps, and of what they start: they yield to the long lanes. */
const SHORT_LANE_NICENESS = 10;

/** The titles of the steps that failed, for the last line. */
const failed = [];
/** Each step's title and seconds, as it ended. */
const durations = new Map();
/** The lane that runs the current step: the titles of its steps, and whether it is a short one. */
const laneOfStep = new AsyncLocalStorage();

/** Runs one step; resolves with whether it passed. Its output is held back and printed at its end. */
function run(title, command, args, env = process.env) {
  const started = performance.now();
  const lane = laneOfStep.getStore();
  lane?.titles.push(title);
  console.log(`== ${title}: started`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    if (lane?.short && child.pid !== undefined) {
      try {
        // Set before the step starts processes of its own, which inherit it.
        setPriority(child.pid, SHORT_LANE_NICENESS);
      } catch {
        // A system that refuses it runs the step at the normal priority.
      }
    }
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code, reason) => {
      durations.set(title, (performance.now() - started) / 1000);
      const seconds = durations.get(title).toFixed(1);
      const text = Buffer.concat(output).toString('utf8').trimEnd();
      console.log(`\n== ${title}: ${command} ${args.join(' ')}`);
      if (text !== '') console.log(text);
      console.log(
        code === 0 ? `== ${title} passed (${seconds} s)` : `== ${title} failed: ${reason} (${seconds} s)`,
      );
      if (code !== 0) {
        // The failing tests by name (node's runner and Jest), so that the end of the output says which.
        const names = text.split('\n').filter((line) => /^\s*(not ok \d|✕|● )/.test(line));
        failed.push(
          names.length === 0
            ? title
            : `${title} (${names
                .slice(0, 10)
                .map((line) => line.trim())
                .join('; ')})`,
        );
      }
      resolve(code === 0);
    };
    child.on('error', (error) => finish(1, error.message));
    child.on('close', (code, signal) => finish(code, signal ? `ended by ${signal}` : `exit ${code}`));
  });
}

/** Test files under `folder`, found by name, for node's own test runner. */
function nodeTests(folder) {
  const dir = join(root, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.test.ts') && !name.includes('node_modules'))
    .map((name) => join(folder, name));
}

// `expo export` bundles in production mode, as a release does, and a release needs both addresses:
// this bundle names the placeholders (the .example domain never resolves) explicitly.
const placeholders = {
  RODAVI_SITE_URL: 'https://app.rodavi.example/',
  RODAVI_API_BASE_URL: 'https://app.rodavi.example/api',
};

/** The Android bundle, then what it holds: no module of the simulator's screen. */
async function androidBundle() {
  const out = mkdtempSync(join(tmpdir(), 'rodavi-bundle-'));
  try {
    const bundled = await run(
      'android bundle',
      process.execPath,
      [bin('expo/bin/cli'), 'export', '--platform', 'android', '--source-maps', '--output-dir', out],
      { ...offline, ...placeholders },
    );
    return (
      bundled &&
      (await run('android bundle contents', process.execPath, [
        '--import',
        'tsx',
        'scripts/check-android-bundle.ts',
        out,
      ]))
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Where `file` stands in `order`; files not named there come after all that are. */
const rank = (order, file) => (order.includes(file) ? order.indexOf(file) : order.length);

/** Each lane's seconds and the titles of its steps, as it ended. */
const lanes = [];

/**
 * Runs `steps` one after another; resolves with whether all passed (every step runs regardless). A
 * short lane's steps run at a lower priority.
 */
async function runLane(short, steps) {
  const started = performance.now();
  const titles = [];
  let passed = true;
  await laneOfStep.run({ titles, short }, async () => {
    for (const step of steps) passed = (await step()) && passed;
  });
  lanes.push({ seconds: (performance.now() - started) / 1000, titles });
  return passed;
}

const lane = (...steps) => runLane(false, steps);
const shortLane = (...steps) => runLane(true, steps);

/** One line per lane, the slowest first, with its steps' times: where the suite's time goes. */
function printLanes() {
  console.log(
    `\n== lanes, slowest first (${cores} cores, node test files ${nodeTestConcurrency} at a time):`,
  );
  for (const { seconds, titles } of [...lanes].sort((a, b) => b.seconds - a.seconds)) {
    const steps = titles.map((title) => `${title} ${durations.get(title).toFixed(1)} s`).join(', ');
    console.log(`== lane ${seconds.toFixed(1)} s: ${steps}`);
  }
}

/**
 * Sorts `files` with those named in `first` ahead, in that order: the longest start first, so that
 * the short ones fill in beside them rather than leaving one long file running alone at the end.
 */
const longestFirst = (files, first) =>
  files.sort((a, b) => rank(first, a) - rank(first, b) || a.localeCompare(b));

const reliability = longestFirst(
  nodeTests('e2e/reliability'),
  ['longRun', 'faults', 'burst', 'hostile'].map((name) => `e2e/reliability/${name}.test.ts`),
);
const node = longestFirst(
  [
    ...nodeTests('sim'),
    ...nodeTests('web'),
    ...nodeTests('harness'),
    ...nodeTests('e2e').filter((file) => !reliability.includes(file)),
    ...nodeTests('scripts'),
    ...nodeTests('plugins'),
  ],
  [
    // The packed harness in a web project: two npm installs, a type check and two Playwright runs.
    'harness/playwright.test.ts',
    ...['tour', 'cli', 'screen', 'day', 'background', 'screenLive', 'pull', 'newWindow', 'fakeBridge'].map(
      (name) => `e2e/${name}.test.ts`,
    ),
    'web/test/packed.test.ts',
    'web/test/package.test.ts',
  ],
);
const nodeTestArgs = (concurrency, files) => [
  '--import',
  'tsx',
  'scripts/nodeTests.mjs',
  String(concurrency),
  ...files,
];
const results = await Promise.all([
  lane(() =>
    run(
      'simulator, end-to-end and build script tests',
      process.execPath,
      nodeTestArgs(nodeTestConcurrency, node),
    ),
  ),
  // The reliability suite measures time and memory: its files run three at a time (each in a process of
  // its own, so each measures only itself), in a lane of their own.
  lane(() =>
    reliability.length === 0
      ? true
      : run('reliability suite', process.execPath, nodeTestArgs(3, reliability)),
  ),
  shortLane(() => run('typecheck', process.execPath, [bin('typescript/bin/tsc'), '--noEmit']), androidBundle),
  lane(
    () => run('lint', 'npm', ['run', '--silent', 'lint']),
    () => run('unit and view tests', process.execPath, [bin('jest/bin/jest.js'), '--ci', '--maxWorkers=50%']),
    () => run('android native project', process.execPath, ['scripts/check-native.mjs'], offline),
  ),
]);

printLanes();
if (results.every(Boolean)) {
  console.log('\n== all checks passed');
} else {
  console.error(`\n== some checks failed: ${failed.join(', ')}; see "failed" above`);
  process.exit(1);
}
