// The Android bundle against a blank Expo app with the same dependencies, both exported by
// `expo export --platform android` in the same run: the Hermes bytecode (.hbc) and the whole export
// folder (bytecode, fonts, images). The blank app is made from the project's own lock file (its
// package.json dependencies, the project's node_modules, a root component that draws one text) and
// its figures are cached under node_modules/.cache, keyed by the lock file's hash.
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runStoppable, timedStep, Targets } from './targets';

const root = join(__dirname, '..');
const HBC_LIMIT = 1.25;
const FOLDER_LIMIT = 1.5;
const EXPORT_MS = 240_000;
/** Changes whenever the blank app below changes, so that an older cached figure is not used. */
const BLANK_VERSION = 'blank-1';

const BLANK_ENTRY = `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function App() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, null, 'Open up App.tsx to start working on your app!'),
  );
}

registerRootComponent(App);
`;

export interface ExportSizes {
  /** Bytes of Hermes bytecode. */
  readonly hbc: number;
  /** Bytes of every file of the export folder. */
  readonly folder: number;
}

function sizes(folder: string): ExportSizes {
  let hbc = 0;
  let all = 0;
  for (const name of readdirSync(folder, { recursive: true }).map(String)) {
    const stats = statSync(join(folder, name));
    if (!stats.isFile()) continue;
    all += stats.size;
    if (name.endsWith('.hbc')) hbc += stats.size;
  }
  return { hbc, folder: all };
}

/** Runs `expo export --platform android` in `project`; the export's sizes. */
async function exportAndroid(project: string, signal: AbortSignal): Promise<ExportSizes> {
  const out = mkdtempSync(join(tmpdir(), 'rodavi-bench-export-'));
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  try {
    const { code, output } = await runStoppable(
      process.execPath,
      [cli, 'export', '--platform', 'android', '--output-dir', out],
      {
        cwd: project,
        // A production export is a release bundle, which needs both addresses: the placeholders, named.
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          RODAVI_SITE_URL: 'https://app.rodavi.example/',
          RODAVI_API_BASE_URL: 'https://app.rodavi.example/api',
        },
      },
      signal,
    );
    if (code !== 0) throw new Error(`expo export exited with ${code}:\n${output}`);
    return sizes(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The blank app's figures: from the cache when the lock file has not changed, else exported now. */
async function blankSizes(signal: AbortSignal): Promise<ExportSizes & { cached: boolean }> {
  const lockText = readFileSync(join(root, 'package-lock.json'), 'utf8');
  const hash = createHash('sha256').update(BLANK_VERSION).update(lockText).digest('hex').slice(0, 16);
  const cacheFolder = join(root, 'node_modules', '.cache', 'rodavi-bench');
  const cacheFile = join(cacheFolder, `blank-export-${hash}.json`);
  try {
    const cached = JSON.parse(readFileSync(cacheFile, 'utf8')) as ExportSizes;
    if (cached.hbc > 0 && cached.folder > 0) return { ...cached, cached: true };
  } catch {
    // not measured yet for this lock file
  }
  const lock = JSON.parse(lockText) as {
    packages: { '': { dependencies?: object; devDependencies?: object } };
  };
  const project = lock.packages[''];
  const blank = mkdtempSync(join(tmpdir(), 'rodavi-bench-blank-'));
  try {
    writeFileSync(
      join(blank, 'package.json'),
      JSON.stringify({
        name: 'blank',
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: project.dependencies ?? {},
        devDependencies: project.devDependencies ?? {},
      }),
    );
    writeFileSync(
      join(blank, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android'] } }),
    );
    writeFileSync(join(blank, 'index.js'), BLANK_ENTRY);
    symlinkSync(join(root, 'node_modules'), join(blank, 'node_modules'), 'dir');
    const measured = await exportAndroid(blank, signal);
    mkdirSync(cacheFolder, { recursive: true });
    writeFileSync(cacheFile, JSON.stringify(measured));
    return { ...measured, cached: false };
  } finally {
    rmSync(blank, { recursive: true, force: true });
  }
}

const bytes = (value: number) => `${value.toLocaleString('en-US')} B`;

export default async function bundleBench(targets: Targets = new Targets()): Promise<void> {
  targets.expect('bundle-hbc', HBC_LIMIT);
  targets.expect('bundle-export-folder', FOLDER_LIMIT);
  const blank = await timedStep('blank app export', EXPORT_MS, blankSizes);
  const app = await timedStep('app export', EXPORT_MS, (signal) => exportAndroid(root, signal));
  if (blank.ok) {
    console.log(
      `blank Expo app, same dependencies${blank.value.cached ? ' (cached for this lock file)' : ''}: ` +
        `.hbc ${bytes(blank.value.hbc)}, export folder ${bytes(blank.value.folder)}`,
    );
  }
  if (app.ok) console.log(`the app: .hbc ${bytes(app.value.hbc)}, export folder ${bytes(app.value.folder)}`);
  const ratio = (key: keyof ExportSizes) =>
    blank.ok && app.ok ? app.value[key] / blank.value[key] : Number.NaN;
  targets.reportIfMeasured('bundle-hbc', ratio('hbc'));
  targets.reportIfMeasured('bundle-export-folder', ratio('folder'));
}
