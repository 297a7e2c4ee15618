// `expo export --platform android` of this project and of the apps the benchmarks hold it against:
// a blank Expo app with the same dependencies, for its bundle's size (bench/bundle.bench.ts) and its
// start-up (bench/startup.bench.ts), and the floor of its start-up (bench/floorApp.tsx). Both are
// made from the project's own lock file (its package.json dependencies, the project's node_modules):
// the blank app with Expo's default configuration and a root component that draws one text, the
// floor with the app's Metro and Babel configuration.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runStoppable } from './targets';

export const root = join(__dirname, '..');

/** The app's files that configure its bundle: Metro's (inline requires) and Babel's. */
const APP_CONFIGURATION = ['metro.config.js', 'babel.config.js'];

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

/** The project's lock file, as text: what the blank app is made from. */
export function lockText(): string {
  return readFileSync(join(root, 'package-lock.json'), 'utf8');
}

/** A project made for an export, and the function that removes its folder. */
export interface MadeProject {
  readonly folder: string;
  remove(): void;
}

/**
 * A project of the lock file's dependencies and this project's node_modules, in a new folder, whose
 * entry file `entryName` holds `entry`; with `appConfiguration`, the app's own Metro and Babel
 * configuration beside it.
 */
function makeProject(entryName: string, entry: string, appConfiguration: boolean): MadeProject {
  const lock = JSON.parse(lockText()) as {
    packages: { '': { dependencies?: object; devDependencies?: object } };
  };
  const project = lock.packages[''];
  const folder = mkdtempSync(join(tmpdir(), 'rodavi-bench-blank-'));
  writeFileSync(
    join(folder, 'package.json'),
    JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: entryName,
      dependencies: project.dependencies ?? {},
      devDependencies: project.devDependencies ?? {},
    }),
  );
  writeFileSync(
    join(folder, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android'] } }),
  );
  writeFileSync(join(folder, entryName), entry);
  if (appConfiguration) {
    for (const name of APP_CONFIGURATION) copyFileSync(join(root, name), join(folder, name));
  }
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** Makes the blank app in a new folder: Expo's default configuration, a root that draws one text. */
export function makeBlankApp(): MadeProject {
  return makeProject('index.js', BLANK_ENTRY, false);
}

/**
 * Makes the floor of the app's start-up in a new folder: bench/floorApp.tsx as its entry, with the
 * app's Metro and Babel configuration (inline requires), so that it and the app differ only in the
 * app's own code.
 */
export function makeFloorApp(): MadeProject {
  return makeProject('index.tsx', readFileSync(join(__dirname, 'floorApp.tsx'), 'utf8'), true);
}

/**
 * Runs `expo export --platform android` of `project` into `out`, with `extra` arguments
 * (`--no-bytecode` for the bundle's JavaScript).
 */
export async function exportAndroid(
  project: string,
  out: string,
  signal: AbortSignal,
  extra: readonly string[] = [],
): Promise<void> {
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const { code, output } = await runStoppable(
    process.execPath,
    [cli, 'export', '--platform', 'android', '--output-dir', out, ...extra],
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
}
