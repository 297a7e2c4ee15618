// Start-up on the phone's engine: the app against its floor, an app that makes the same start-up
// library calls in the same order and draws the same first-screen views with none of the app's own
// code (bench/floorApp.tsx, with the app's Metro and Babel configuration), and beside them a blank
// Expo app with the same dependencies (bench/expoExport.ts). Each is exported by `expo export
// --platform android --no-bytecode`, lowered by Babel where the Hermes VM of hermes-engine-cli
// cannot compile it (bench/hermes.ts), put after the host of bench/startupHost.js (React Native's
// bridgeless globals, every native module answering at once) and compiled to bytecode with -O, as
// the Android build does; the VM then runs the bytecode, as the phone does. The app's and the
// floor's runs end at the first commit that holds the browser view, that is after the whole start-up
// sequence (permissions, notifications, the scheduler, the job) and the first screen's first render;
// the blank app's at its first commit. From there the host runs nothing more, so that what an app
// does after its first screen is not counted.
//
// Figures, each net of the VM running the host alone (which every run pays):
// - instructions, as callgrind counts them (bench/instructions.ts; valgrind is installed when
//   missing), the median of a few runs of each, alternately: they do not move with the machine's
//   load. Target: the app's at most 1.2 times the floor's;
// - bytes allocated by the JavaScript heap up to that commit (Hermes' own count); target: at most
//   1.2 times the floor's;
// - CPU: the user and system time of batches of runs, as the operating system counts a finished
//   child (bash's `times`), in rounds that take each app and the VM alone in turn; target: the
//   median of the rounds' ratios at most 1.25 (time moves with the load, so the limit is wider).
// Also shown, with no target: the same figures of the app and of the floor against the blank app,
// the modules each evaluates before its first screen, and what counting those modules adds to a run
// (it should add next to nothing, so that the count is of the run that is measured).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportAndroid, makeBlankApp, makeFloorApp, root, type MadeProject } from './expoExport';
import { HERMES, HERMESC, lowerForHermes } from './hermes';
import { countInstructions, ensureValgrind } from './instructions';
import { median, runChild, timedStep, Targets } from './targets';

const INSTRUCTIONS_LIMIT = 1.2;
const BYTES_LIMIT = 1.2;
const CPU_LIMIT = 1.25;
const EXPORT_MS = 240_000;
const RUN_MS = 120_000;
/** Callgrind runs of each script; the counts of one script agree to a few parts in a million. */
const COUNTED_RUNS = 3;
const ROUNDS = 11;
/** Runs of each script in one timed batch: the counted time has a resolution of 1 ms. */
const BATCH = 20;
/** The native view whose first commit is the app's first screen: react-native-webview's. */
const BROWSER_VIEW = 'RNCWebView';

type Name = 'app' | 'floor' | 'blank';
const NAMES: readonly Name[] = ['app', 'floor', 'blank'];
/** Each app and the VM alone ('vm'), in turns: each round starts one further on. */
const TURNS: readonly (Name | 'vm')[] = ['vm', 'app', 'floor', 'blank'];

const LABELS: Readonly<Record<Name, string>> = { app: 'the app', floor: 'the floor', blank: 'blank app' };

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

/** Metro's runtime: the function that makes its module registry, a Map, and the variable holding it. */
const REGISTRY = /function (\w+)\(\)\{return (\w+)=new Map\(\);\}/;

/**
 * `bundle` with a function that gives Metro's module registry (`__startupRegistry`) put into Metro's
 * runtime, beside the function that makes the registry, for the host's module count. It adds one
 * function and nothing per module.
 */
function withModuleCount(bundle: string): string {
  const found = REGISTRY.exec(bundle);
  const firstModule = bundle.indexOf('__d(function(');
  if (found === null || firstModule < 0 || found.index > firstModule) {
    throw new Error("Metro's runtime has changed: the module count cannot find its module registry");
  }
  const after = found.index + found[0].length;
  const registry = found[2]!;
  return `${bundle.slice(0, after)}globalThis.__startupRegistry=function(){return ${registry};};${bundle.slice(after)}`;
}

/**
 * Compiles the host, then `bundle` (lowered) and the start of the app, into one bytecode file;
 * `until` names the native view whose commit ends the run, `countModules` has the host count the
 * modules evaluated (an untimed run only). Without a bundle, the host alone, which ends at once.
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
  let body = 'HermesInternal.enqueueJob(__startupHost.end);';
  if (bundle !== undefined) {
    body = `${options.countModules === true ? withModuleCount(bundle) : bundle}\n;__startupHost.run();`;
  }
  const source = join(folder, `${name}.js`);
  writeFileSync(source, `${settings}${host}\n;${body}\n`);
  const bytecode = join(folder, `${name}.hbc`);
  await runChild(HERMESC, ['-O', '-w', '-emit-binary', '-out', bytecode, source], RUN_MS);
  return bytecode;
}

const vmArgs = (bytecode: string) => ['-Xmicrotask-queue', '-b', bytecode];

/** What the host printed at the end of a run's start-up. */
function startupLine(stdout: string, bytecode: string): Startup {
  const line = stdout.split('\n').find((text) => text.startsWith('startup '));
  if (line === undefined) throw new Error(`${bytecode} never reached its first screen:\n${stdout}`);
  return JSON.parse(line.slice('startup '.length)) as Startup;
}

/** One run of a bytecode file, untimed. */
async function startupOf(bytecode: string): Promise<Startup> {
  const { stdout } = await runChild(HERMES, vmArgs(bytecode), RUN_MS);
  return startupLine(stdout, bytecode);
}

/** Instructions of one run of a bytecode file, which must reach the end of its start-up. */
async function instructionsOf(bytecode: string): Promise<number> {
  const { instructions, stdout } = await countInstructions(HERMES, vmArgs(bytecode), RUN_MS);
  startupLine(stdout, bytecode);
  return instructions;
}

/**
 * CPU milliseconds of `BATCH` runs of `bytecode`, as bash's `times` counts its finished children;
 * rejects unless every run reached the end of its start-up.
 */
function batchCpuMs(bytecode: string, folder: string): Promise<number> {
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
      else if (reached !== BATCH) {
        reject(new Error(`only ${reached} of ${BATCH} runs of ${bytecode} reached their first screen`));
      } else {
        resolve(parts.reduce((sum, part) => sum + (Number(part[1]) * 60 + Number(part[2])) * 1000, 0));
      }
    });
  });
}

/** The turns of round `round`: every script once, each round starting one further on. */
function turnsOf(round: number): (Name | 'vm')[] {
  return TURNS.map((_, i) => TURNS[(i + round) % TURNS.length]!);
}

/** Each app's figure less the VM's: what its own start-up costs. */
function net(values: Readonly<Record<Name | 'vm', number>>): Record<Name, number> {
  return { app: values.app - values.vm, floor: values.floor - values.vm, blank: values.blank - values.vm };
}

const millions = (value: number) => `${(value / 1e6).toFixed(2)} M`;
const thousands = (value: number) => `${Math.round(value / 1000).toLocaleString('en-US')} KB`;
const ratio = (value: number) => value.toFixed(3);

/** Instructions of each script, the median of `COUNTED_RUNS` runs taken in turns. */
async function countAll(
  bytecode: Readonly<Record<Name | 'vm', string>>,
): Promise<Record<Name | 'vm', number>> {
  const runs = { app: [], floor: [], blank: [], vm: [] } as Record<Name | 'vm', number[]>;
  for (let round = 0; round < COUNTED_RUNS; round++) {
    for (const name of turnsOf(round)) runs[name].push(await instructionsOf(bytecode[name]));
  }
  const spread = (values: number[]) => (Math.max(...values) - Math.min(...values)) / median(values);
  console.log(
    `instructions, the largest spread of ${COUNTED_RUNS} runs of one script: ` +
      `${(Math.max(...Object.values(runs).map(spread)) * 100).toFixed(4)} %`,
  );
  return {
    app: median(runs.app),
    floor: median(runs.floor),
    blank: median(runs.blank),
    vm: median(runs.vm),
  };
}

export default async function startupBench(targets: Targets = new Targets()): Promise<void> {
  targets.expect('startup-instructions-vs-floor', INSTRUCTIONS_LIMIT);
  targets.expect('startup-bytes-vs-floor', BYTES_LIMIT);
  targets.expect('startup-cpu-vs-floor', CPU_LIMIT);
  const work = mkdtempSync(join(tmpdir(), 'rodavi-bench-startup-'));
  const made: MadeProject[] = [];
  try {
    const floor = makeFloorApp();
    made.push(floor);
    const blank = makeBlankApp();
    made.push(blank);
    const projects: Record<Name, string> = { app: root, floor: floor.folder, blank: blank.folder };
    const until: Record<Name, string | undefined> = {
      app: BROWSER_VIEW,
      floor: BROWSER_VIEW,
      blank: undefined,
    };
    const bytecode = {} as Record<Name | 'vm', string>;
    const countBytecode = {} as Record<Name, string>;
    const counted = {} as Record<Name, Startup>;
    const first = {} as Record<Name | 'vm', Startup>;
    for (const name of NAMES) {
      const out = join(work, `${name}-export`);
      const exported = await timedStep(`${name} export`, EXPORT_MS, (signal) =>
        exportAndroid(projects[name], out, signal, ['--no-bytecode']),
      );
      if (!exported.ok) return;
      const bundle = lowerForHermes(exportedBundle(out), true);
      bytecode[name] = await compile(work, name, bundle, { until: until[name] });
      countBytecode[name] = await compile(work, `${name}-count`, bundle, {
        until: until[name],
        countModules: true,
      });
      counted[name] = await startupOf(countBytecode[name]);
      first[name] = await startupOf(bytecode[name]);
    }
    bytecode.vm = await compile(work, 'vm', undefined);
    first.vm = await startupOf(bytecode.vm);

    // Instructions first: they take a few seconds, and a machine without valgrind still gets the rest.
    const instructions = await timedStep('instructions', RUN_MS * 4, async () => {
      await ensureValgrind();
      const all = await countAll(bytecode);
      const countedRun = await instructionsOf(countBytecode.app);
      return { all, countingAdds: countedRun - all.app };
    });

    const cpu = { app: [], floor: [], blank: [], vm: [] } as Record<Name | 'vm', number[]>;
    const cpuRatios = { floor: [] as number[], blank: [] as number[], floorBlank: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const ms = {} as Record<Name | 'vm', number>;
      for (const name of turnsOf(round)) ms[name] = await batchCpuMs(bytecode[name], work);
      for (const name of TURNS) cpu[name].push(ms[name]);
      const own = net(ms);
      cpuRatios.floor.push(own.app / own.floor);
      cpuRatios.blank.push(own.app / own.blank);
      cpuRatios.floorBlank.push(own.floor / own.blank);
    }

    const bytes = net({
      app: first.app.allocatedBytes,
      floor: first.floor.allocatedBytes,
      blank: first.blank.allocatedBytes,
      vm: first.vm.allocatedBytes,
    });
    const perRun = (values: number[]) => `${(median(values) / BATCH).toFixed(2)} ms`;
    if (instructions.ok) {
      const { all, countingAdds } = instructions.value;
      console.log(
        `instructions (callgrind, medians of ${COUNTED_RUNS} runs): app ${millions(all.app)}, ` +
          `floor ${millions(all.floor)}, blank app ${millions(all.blank)}, ` +
          `the VM and its host alone ${millions(all.vm)}`,
      );
      const own = net(all);
      console.log(
        `instructions net of the VM: app ${millions(own.app)}, floor ${millions(own.floor)}, ` +
          `blank app ${millions(own.blank)}; the app's own work ${millions(own.app - own.floor)}`,
      );
      console.log(
        `counting the modules adds ${counted.app.allocatedBytes - first.app.allocatedBytes} bytes to the ` +
          `app's run up to its first screen; reading the count at its end takes ` +
          `${millions(countingAdds)} instructions (${((countingAdds / own.app) * 100).toFixed(1)} %)`,
      );
    }
    console.log(
      `CPU per run (medians of ${ROUNDS} rounds of ${BATCH} runs): app ${perRun(cpu.app)}, ` +
        `floor ${perRun(cpu.floor)}, blank app ${perRun(cpu.blank)}, ` +
        `the VM and its host alone ${perRun(cpu.vm)}`,
    );
    console.log(`bytes allocated, net of the VM and its host alone (${thousands(first.vm.allocatedBytes)}):`);
    for (const name of NAMES) {
      console.log(
        `  ${LABELS[name].padEnd(10)} ${thousands(bytes[name]).padStart(9)}, ` +
          `${String(counted[name].modules).padStart(3)} modules evaluated, ${first[name].nodes} native views`,
      );
    }
    console.log(
      `CPU ratio app/floor per round: ${cpuRatios.floor.map((value) => value.toFixed(2)).join(' ')}; ` +
        `median ${median(cpuRatios.floor).toFixed(2)}`,
    );
    const own = instructions.ok ? net(instructions.value.all) : undefined;
    const against = (name: 'app' | 'floor') => {
      const cpuShown = median(name === 'app' ? cpuRatios.blank : cpuRatios.floorBlank).toFixed(2);
      const counts = own === undefined ? '' : `instructions ${ratio(own[name] / own.blank)}, `;
      return `${counts}CPU ${cpuShown}, bytes ${ratio(bytes[name] / bytes.blank)}`;
    };
    console.log(
      `against the blank app (no target): the app ${against('app')}; the floor ${against('floor')}`,
    );
    console.log(
      `the app against the floor: ${own === undefined ? '' : `instructions ${ratio(own.app / own.floor)}, `}` +
        `CPU ${median(cpuRatios.floor).toFixed(3)}, bytes ${ratio(bytes.app / bytes.floor)}`,
    );
    if (own !== undefined) targets.reportIfMeasured('startup-instructions-vs-floor', own.app / own.floor);
    targets.reportIfMeasured('startup-bytes-vs-floor', bytes.app / bytes.floor);
    targets.reportIfMeasured('startup-cpu-vs-floor', median(cpuRatios.floor));
  } finally {
    for (const project of made) project.remove();
    rmSync(work, { recursive: true, force: true });
  }
}
