/** Builds the @rodavi/bridge package for the tests that use it, as `npm run build:web` does. */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** web/: the package's folder. The package is an ES module one, so its files have no `__dirname`. */
export const WEB = join(dirname(fileURLToPath(import.meta.url)), '..');

let built = false;

/** Runs the package build once per test process; throws with the build's output when it fails. */
export function buildWebPackage(): void {
  if (built) return;
  const result = spawnSync(process.execPath, [join(WEB, '..', 'scripts', 'build-web.mjs')], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`npm run build:web failed:\n${result.stdout}${result.stderr}`);
  built = true;
}

/** The file that the package's `exports` name for `subpath` ("." or "./testing") under `condition`. */
export function packageEntry(condition: 'types' | 'default', subpath: '.' | './testing' = '.'): string {
  const manifest = JSON.parse(readFileSync(join(WEB, 'package.json'), 'utf8')) as {
    exports: Record<string, Record<string, string>>;
  };
  const entry = manifest.exports[subpath]?.[condition];
  if (entry === undefined) throw new Error(`web/package.json exports no "${condition}" for "${subpath}"`);
  return join(WEB, entry);
}
