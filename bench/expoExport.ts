// `expo export --platform android` of this project and of a blank Expo app with the same
// dependencies, for the benchmarks that hold the app against that app: its bundle's size
// (bench/bundle.bench.ts) and its start-up (bench/startup.bench.ts). The blank app is made from the
// project's own lock file (its package.json dependencies, the project's node_modules, a root
// component that draws one text).
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runStoppable } from './targets';

export const root = join(__dirname, '..');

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

/**
 * The views of the app's first screen and nothing else: the safe-area frame, the scroll view that
 * carries the pull-to-refresh control, and the browser view on the start address. What the app's
 * start-up costs beyond this is its own code; this much any app drawing that screen pays.
 */
export const FIRST_SCREEN_ENTRY = `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

function App() {
  return createElement(
    SafeAreaProvider,
    { initialMetrics: initialWindowMetrics },
    createElement(
      SafeAreaView,
      { style: { flex: 1, backgroundColor: '#000000' } },
      createElement(
        ScrollView,
        {
          contentContainerStyle: { flex: 1 },
          refreshControl: createElement(RefreshControl, { refreshing: false, onRefresh: () => {} }),
        },
        createElement(
          View,
          { style: { flex: 1 } },
          createElement(WebView, { source: { uri: 'https://app.rodavi.example/' }, style: { flex: 1 } }),
        ),
      ),
    ),
  );
}

registerRootComponent(App);
`;

/** The project's lock file, as text: what the blank app is made from. */
export function lockText(): string {
  return readFileSync(join(root, 'package-lock.json'), 'utf8');
}

/**
 * Makes the blank app (or, given `entry`, an app of the same dependencies with that entry) in a new
 * folder; gives its path and a function that removes it.
 */
export function makeBlankApp(entry = BLANK_ENTRY): { folder: string; remove: () => void } {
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
      main: 'index.js',
      dependencies: project.dependencies ?? {},
      devDependencies: project.devDependencies ?? {},
    }),
  );
  writeFileSync(
    join(folder, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android'] } }),
  );
  writeFileSync(join(folder, 'index.js'), entry);
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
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
