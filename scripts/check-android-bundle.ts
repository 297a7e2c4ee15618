// Checks an Android export (`expo export --platform android --source-maps`): it holds none of the
// web-only modules (react-native-web, react-dom, the simulator), none of the tests' own code (the
// Android model and the fakes, testing/), nor expo-notifications' index (the app takes the library's
// modules it calls, src/expo/expoNotifications.ts); it holds the Android variants of those, and the
// app's own views that the simulator's phone screen draws through react-native-web are the very
// modules of the Android bundle.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { screenBundle, STAND_INS } from '../sim/screen/bundle';

const FORBIDDEN = [
  /\/node_modules\/react-native-web\//,
  /\/node_modules\/react-dom\//,
  /^\/sim\//,
  /^\/testing\//,
  /\/node_modules\/expo-notifications\/build\/index\.js$/,
];
const REQUIRED = ['/node_modules/expo-notifications/build/setNotificationChannelAsync.android.js'];

function sourceMaps(dir: string): string[] {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.hbc.map') || name.endsWith('.js.map'))
    .map((name) => join(dir, name));
}

async function check(dir: string): Promise<string[]> {
  const maps = sourceMaps(dir);
  if (maps.length === 0) return [`no source map in ${dir}: export with --source-maps`];
  const sources = new Set<string>();
  for (const map of maps) {
    const parsed = JSON.parse(readFileSync(map, 'utf8')) as { sources?: unknown };
    if (!Array.isArray(parsed.sources)) return [`${map} lists no sources`];
    for (const source of parsed.sources) sources.add(String(source));
  }
  const problems: string[] = [];
  for (const source of sources) {
    if (FORBIDDEN.some((pattern) => pattern.test(source)))
      problems.push(`the Android bundle holds ${source}`);
  }
  for (const module of REQUIRED) {
    if (!sources.has(module)) problems.push(`the Android bundle lacks ${module}`);
  }
  const root = join(__dirname, '..');
  const replaced = new Set(Object.keys(STAND_INS).map((path) => relative(root, path)));
  const views = (await screenBundle()).inputs.filter(
    (input) => input.startsWith('src/') && input.endsWith('.tsx') && !replaced.has(input),
  );
  if (views.length === 0) problems.push("the phone screen's bundle holds none of the app's views");
  for (const view of views) {
    if (!sources.has(`/${view}`))
      problems.push(`${view} is drawn by the phone screen but not in the Android bundle`);
  }
  if (problems.length === 0) {
    console.log(
      `Android bundle: ${sources.size} modules, no web-only module; the same views: ${views.join(', ')}`,
    );
  }
  return problems;
}

const dir = process.argv[2];
if (dir === undefined) {
  console.error('usage: tsx scripts/check-android-bundle.ts EXPORT_DIR');
  process.exit(2);
}
check(dir).then(
  (problems) => {
    for (const problem of problems) console.error(problem);
    process.exit(problems.length === 0 ? 0 : 1);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
