// `npm run build:web`: the @rodavi/bridge package in web/dist/: its two ES modules (the bridge client,
// and the stand-in for the bridge under `@rodavi/bridge/testing`) and their type declarations. The
// stand-in is made of the app's own modules (its argument rules, its JSON reader), so each module is
// bundled by esbuild into one file with no imports; tsc writes the declarations, which may refer to
// nothing outside the package. The output is not kept in the repository; the tests that need it
// build it first, several test processes at the same time: each build writes into a folder of its own
// inside web/dist/ and then moves each finished file into place (a rename replaces a file in one
// step), so that no build and no reader of web/dist/ ever meets a file half written or removed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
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

/** The files the package is made of, as they lie in web/dist/. */
const outputs = entries.flatMap((entry) => [`${entry}.js`, `${entry}.d.ts`]);
/** The prefix of a build's own folder inside web/dist/. */
const WORK_PREFIX = '.build-';

class BuildError extends Error {}

/** Builds the package into `work`; throws a BuildError with the reason when a check fails. */
async function buildInto(work) {
  // The declarations first: tsc also type-checks every module the package is made of, in its settings.
  const types = join(work, '.types');
  const checked = spawnSync(
    process.execPath,
    [tsc, '-p', join(web, 'tsconfig.json'), '--outDir', types, '--pretty', 'false'],
    { cwd: root, stdio: 'inherit' },
  );
  if (checked.status !== 0) throw new BuildError(`tsc failed (exit ${checked.status})`);
  for (const entry of entries) {
    const declarations = join(types, 'web', `${entry}.d.ts`);
    const text = readFileSync(declarations, 'utf8');
    const outside = ts
      .preProcessFile(text, true, true)
      .importedFiles.map((file) => file.fileName)
      .filter((specifier) => !entries.some((name) => specifier === `./${name}.js`));
    if (outside.length > 0) {
      throw new BuildError(`${entry}.d.ts refers to modules outside the package: ${outside.join(', ')}`);
    }
    renameSync(declarations, join(work, `${entry}.d.ts`));
  }
  await build({
    entryPoints: entries.map((entry) => join(web, `${entry}.ts`)),
    outdir: work,
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2020',
    charset: 'utf8',
    logLevel: 'warning',
  });
  for (const entry of entries) {
    const text = readFileSync(join(work, `${entry}.js`), 'utf8');
    if (/^\s*import\b|\bimport\s*\(|\brequire\s*\(/m.test(text)) {
      throw new BuildError(`${entry}.js still imports a module`);
    }
  }
}

mkdirSync(dist, { recursive: true });
const work = mkdtempSync(join(dist, WORK_PREFIX));
try {
  await buildInto(work);
  for (const name of outputs) renameSync(join(work, name), join(dist, name));
  // What an older build left that is no longer part of the package; other builds' folders stay.
  for (const name of readdirSync(dist)) {
    if (!outputs.includes(name) && !name.startsWith(WORK_PREFIX)) {
      rmSync(join(dist, name), { recursive: true, force: true });
    }
  }
} catch (error) {
  if (!(error instanceof BuildError)) throw error;
  console.error(`build:web: ${error.message}`);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
