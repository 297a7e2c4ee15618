// `npm run build:web`: the @rodavi/bridge package in web/dist/: its two ES modules (the bridge client,
// and the stand-in for the bridge under `@rodavi/bridge/testing`) and their type declarations. The
// stand-in is made of the app's own modules (its argument rules, its JSON reader), so each module is
// bundled by esbuild into one file with no imports; tsc writes the declarations, which may refer to
// nothing outside the package. The output is not kept in the repository; the tests that need it
// build it first.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { build } from 'esbuild';

const root = new URL('..', import.meta.url).pathname;
const web = join(root, 'web');
const dist = join(web, 'dist');
const entries = ['rodavi-bridge', 'testing'];
const require = createRequire(import.meta.url);
const tsc = require.resolve('typescript/bin/tsc');
const ts = require('typescript');

function fail(message) {
  console.error(`build:web: ${message}`);
  process.exit(1);
}

rmSync(dist, { recursive: true, force: true });

// The declarations first: tsc also type-checks every module the package is made of, in its settings.
const types = join(dist, '.types');
const checked = spawnSync(
  process.execPath,
  [tsc, '-p', join(web, 'tsconfig.json'), '--outDir', types, '--pretty', 'false'],
  { cwd: root, stdio: 'inherit' },
);
if (checked.status !== 0) process.exit(checked.status ?? 1);
mkdirSync(dist, { recursive: true });
for (const entry of entries) {
  const declarations = join(types, 'web', `${entry}.d.ts`);
  const text = readFileSync(declarations, 'utf8');
  const outside = ts
    .preProcessFile(text, true, true)
    .importedFiles.map((file) => file.fileName)
    .filter((specifier) => !entries.some((name) => specifier === `./${name}.js`));
  if (outside.length > 0) fail(`${entry}.d.ts refers to modules outside the package: ${outside.join(', ')}`);
  renameSync(declarations, join(dist, `${entry}.d.ts`));
}
rmSync(types, { recursive: true, force: true });

await build({
  entryPoints: entries.map((entry) => join(web, `${entry}.ts`)),
  outdir: dist,
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'es2020',
  charset: 'utf8',
  logLevel: 'warning',
});
for (const entry of entries) {
  const file = join(dist, `${entry}.js`);
  const text = readFileSync(file, 'utf8');
  if (/^\s*import\b|\bimport\s*\(|\brequire\s*\(/m.test(text)) fail(`${entry}.js still imports a module`);
  writeFileSync(file, text);
}
