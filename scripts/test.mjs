// The whole suite, as CI runs it: type-check, lint, unit and view tests, node tests of the simulator,
// of the bridge package (its build and type test), the end-to-end tests and the build scripts, and the
// Android bundle and native project checks. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const offline = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function run(title, command, args, env = process.env) {
  console.log(`\n== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n== ${title} failed`);
    process.exit(result.status ?? 1);
  }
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

run('typecheck', 'npx', ['tsc', '--noEmit']);
run('lint', 'npm', ['run', '--silent', 'lint']);
run('unit and view tests', 'npx', ['jest', '--ci']);

const node = [
  ...nodeTests('sim'),
  ...nodeTests('web'),
  ...nodeTests('e2e'),
  ...nodeTests('scripts'),
  ...nodeTests('plugins'),
];
if (node.length > 0) {
  run('simulator, end-to-end and build script tests', 'node', [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    ...node,
  ]);
}

// `expo export` bundles in production mode, as a release does, and a release needs both addresses:
// this bundle names the placeholders (the .example domain never resolves) explicitly.
const placeholders = {
  RODAVI_SITE_URL: 'https://app.rodavi.example/',
  RODAVI_API_BASE_URL: 'https://app.rodavi.example/api',
};
const out = mkdtempSync(join(tmpdir(), 'rodavi-bundle-'));
try {
  run(
    'android bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out],
    { ...offline, ...placeholders },
  );
  run('android bundle contents', 'npx', ['tsx', 'scripts/check-android-bundle.ts', out]);
} finally {
  rmSync(out, { recursive: true, force: true });
}

run('android native project', 'node', ['scripts/check-native.mjs'], offline);
console.log('\n== all checks passed');
