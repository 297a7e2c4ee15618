// Start-up on the phone's engine: the app against a blank Expo app with the same dependencies
// (bench/expoExport.ts), each run in the Hermes VM of hermes-engine-cli up to what the user first
// sees. Both are exported by `expo export --platform android --no-bytecode`, lowered by Babel where
// that VM's release cannot compile them (bench/hermes.ts), put after the host of
// bench/startupHost.js (React Native's bridgeless globals, every native module answering at once)
// and compiled to bytecode with -O, as the Android build does; the VM then runs the bytecode, as the
// phone does. The app's run ends at the first commit that holds the browser view, that is after the
// whole start-up sequence (permissions, notifications, the scheduler, the job) and the web shell
// page's first render; the blank app's at its first commit.
//
// Figures, each paired by round (the two apps alternately, and the VM alone in the same round):
// - CPU: the user and system time of batches of runs, as the operating system counts a finished
//   child (bash's `times`), less the same batch of the VM running the host alone, which both pay;
//   target: the app's at most 1.2 times the blank app's, the median of the rounds' ratios;
// - bytes allocated by the JavaScript heap up to that commit (Hermes' own count); target: at most
//   1.2 times.
// Also shown: the modules each bundle evaluates before that commit, and the same figures for an app
// that draws the first screen's views alone (FIRST_SCREEN_ENTRY): the floor of any app showing it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportAndroid, FIRST_SCREEN_ENTRY, makeBlankApp, root } from './expoExport';
import { HERMES, HERMESC, lowerForHermes } from './hermes';
import { median, runChild, timedStep, Targets } from './targets';

const CPU_LIMIT = 1.2;
const ALLOCATED_LIMIT = 1.2;
const EXPORT_MS = 240_000;
const RUN_MS = 120_000;
const ROUNDS = 11;
/** Runs of each script in one timed batch: the counted time has a resolution of 1 ms. */
const BATCH = 20;
/** The native view whose first commit is the app's first screen: react-native-webview's. */
const BROWSER_VIEW = 'RNCWebView';

const LABELS: Readonly<Record<'app' | 'blank' | 'screen', string>> = {
  app: 'the app',
  blank: 'blank app',
  screen: 'first screen alone',
};

interface Startup {
  readonly allocatedBytes: number;
  readonly nodes: number;
  readonly modules: number;
}

/** The JavaScript of an export's Android bundle. */
function exportedBundle(out: string): string {
  const folder = join(out, '_expo', 'static', 'js', 'android');
  const name = readdirSync(folder).find((file) => file.endsWith('.js'));
  if (name === undefined) throw new Error(`no JavaScript bundle in ${folder}`);
  return readFileSync(join(folder, name), 'utf8');
}

/**
 * Compiles the host, then `bundle` (lowered) and the start of the app, into one bytecode file;
 * `until` names the native view whose commit ends the run, `countModules` has the host count the
 * modules evaluated (an untimed run only). Without a bundle, the host alone, which quits at once.
 */
async function compile(
  folder: string,
  name: string,
  bundle: string | undefined,
  options: { until?: string; countModules?: boolean } = {},
): Promise<string> {
  const host = readFileSync(join(__dirname, 'startupHost.js'), 'utf8');
  const settings =
    `var __startupUntil = ${JSON.stringify(options.until)};\n` +
    `var __startupCountModules = ${options.countModules === true};\n`;
  const body = bundle === undefined ? 'quit();' : `${bundle}\n;__startupHost.run();`;
  const source = join(folder, `${name}.js`);
  writeFileSync(source, `${settings}${host}\n;${body}\n`);
  const bytecode = join(folder, `${name}.hbc`);
  await runChild(HERMESC, ['-O', '-w', '-emit-binary', '-out', bytecode, source], RUN_MS);
  return bytecode;
}

/** One run of a bytecode file, untimed: what its host printed at the end of start-up. */
async function startupOf(bytecode: string): Promise<Startup> {
  const { stdout } = await runChild(HERMES, ['-Xmicrotask-queue', '-b', bytecode], RUN_MS);
  const line = stdout.split('\n').find((text) => text.startsWith('startup '));
  if (line === undefined) throw new Error(`${bytecode} never reached its first screen:\n${stdout}`);
  return JSON.parse(line.slice('startup '.length)) as Startup;
}

/**
 * CPU milliseconds of `BATCH` runs of `bytecode`, as bash's `times` counts its finished children;
 * rejects unless every run reached the end of its start-up (or, for the host alone, quit).
 */
function batchCpuMs(bytecode: string, folder: string, startsApp = true): Promise<number> {
  const output = join(folder, 'batch.out');
  const script = `: > "$2"; for ((i = 0; i < ${BATCH}; i++)); do "$0" -Xmicrotask-queue -b "$1" >> "$2" 2>/dev/null; done; times`;
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['-c', script, HERMES, bytecode, output], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (text += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      // `times`: the shell's own user and system time, then its children's: "0m0.123s 0m0.004s".
      const children = text.trim().split('\n').at(-1) ?? '';
      const parts = [...children.matchAll(/(\d+)m([\d.]+)s/g)];
      const reached = readFileSync(output, 'utf8').split('startup ').length - 1;
      if (code !== 0 || parts.length !== 2) reject(new Error(`bash exited with ${code}: ${text}`));
      else if (startsApp && reached !== BATCH) {
        reject(new Error(`only ${reached} of ${BATCH} runs of ${bytecode} reached their first screen`));
      } else {
        resolve(parts.reduce((sum, part) => sum + (Number(part[1]) * 60 + Number(part[2])) * 1000, 0));
      }
    });
  });
}

type Name = 'app' | 'blank' | 'screen';
const ORDERS: readonly (readonly Name[])[] = [
  ['app', 'blank', 'screen'],
  ['blank', 'screen', 'app'],
  ['screen', 'app', 'blank'],
];

export default async function startupBench(targets: Targets = new Targets()): Promise<void> {
  targets.expect('startup-cpu', CPU_LIMIT);
  targets.expect('startup-allocated-bytes', ALLOCATED_LIMIT);
  const work = mkdtempSync(join(tmpdir(), 'rodavi-bench-startup-'));
  const blank = makeBlankApp();
  const screen = makeBlankApp(FIRST_SCREEN_ENTRY);
  try {
    const projects: Record<Name, string> = { app: root, blank: blank.folder, screen: screen.folder };
    const until: Record<Name, string | undefined> = {
      app: BROWSER_VIEW,
      blank: undefined,
      screen: BROWSER_VIEW,
    };
    const bytecode = {} as Record<Name, string>;
    const counted = {} as Record<Name, Startup>;
    const first = {} as Record<Name, Startup>;
    for (const name of ['app', 'blank', 'screen'] as const) {
      const out = join(work, `${name}-export`);
      const exported = await timedStep(`${name} export`, EXPORT_MS, (signal) =>
        exportAndroid(projects[name], out, signal, ['--no-bytecode']),
      );
      if (!exported.ok) return;
      const bundle = lowerForHermes(exportedBundle(out), true);
      bytecode[name] = await compile(work, name, bundle, { until: until[name] });
      const count = await compile(work, `${name}-count`, bundle, { until: until[name], countModules: true });
      counted[name] = await startupOf(count);
      first[name] = await startupOf(bytecode[name]);
    }
    const vm = await compile(work, 'vm', undefined);

    const ratios = { app: [] as number[], screen: [] as number[] };
    const figures = {
      app: [] as number[],
      blank: [] as number[],
      screen: [] as number[],
      vm: [] as number[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      // The order turns each round, so that none always follows the same one.
      const vmMs = await batchCpuMs(vm, work, false);
      const ms = {} as Record<Name, number>;
      for (const name of ORDERS[round % ORDERS.length]!) ms[name] = await batchCpuMs(bytecode[name], work);
      for (const name of ['app', 'blank', 'screen'] as const) figures[name].push(ms[name]);
      figures.vm.push(vmMs);
      ratios.app.push((ms.app - vmMs) / (ms.blank - vmMs));
      ratios.screen.push((ms.screen - vmMs) / (ms.blank - vmMs));
    }
    const perRun = (values: number[]) => `${(median(values) / BATCH).toFixed(1)} ms`;
    const number = (value: number) => value.toLocaleString('en-US');
    console.log(
      `CPU per run (medians of ${ROUNDS} rounds of ${BATCH} runs): app ${perRun(figures.app)}, ` +
        `blank app ${perRun(figures.blank)}, first screen alone ${perRun(figures.screen)}, ` +
        `the VM and its host alone ${perRun(figures.vm)}`,
    );
    for (const name of ['app', 'blank', 'screen'] as const) {
      console.log(
        `${LABELS[name].padEnd(18)} ${number(first[name].allocatedBytes).padStart(10)} bytes allocated, ` +
          `${String(counted[name].modules).padStart(3)} modules evaluated, ${first[name].nodes} native views`,
      );
    }
    const cpuRatio = median(ratios.app);
    console.log(
      `CPU ratio per round: ${ratios.app.map((value) => value.toFixed(2)).join(' ')}; median ${cpuRatio.toFixed(2)}`,
    );
    console.log(
      `the first screen alone against the blank app (what any app drawing it pays): CPU ${median(ratios.screen).toFixed(2)}, ` +
        `bytes ${(first.screen.allocatedBytes / first.blank.allocatedBytes).toFixed(2)}`,
    );
    targets.reportIfMeasured('startup-cpu', cpuRatio);
    targets.reportIfMeasured(
      'startup-allocated-bytes',
      first.app.allocatedBytes / first.blank.allocatedBytes,
    );
  } finally {
    blank.remove();
    screen.remove();
    rmSync(work, { recursive: true, force: true });
  }
}
