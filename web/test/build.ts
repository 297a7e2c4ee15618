/** Builds the @rodavi/bridge package for the tests that use it, as `npm run build:web` does. */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** web/: the package's folder. The package is an ES module one, so its files have no `__dirname`. */
export const WEB = join(dirname(fileURLToPath(import.meta.url)), '..');

let built = false;

/** The newest modification time among the files the package is built from. */
function newestSource(): number {
  const root = join(WEB, '..');
  const files = [
    join(root, 'scripts', 'build-web.mjs'),
    join(WEB, 'package.json'),
    join(WEB, 'tsconfig.json'),
    // The stand-in names the navigation apps of the app's own list.
    join(root, 'plugins', 'navigationSchemes.js'),
    ...readdirSync(WEB)
      .filter((name) => name.endsWith('.ts'))
      .map((name) => join(WEB, name)),
    // The stand-in for the bridge is bundled from the app's own modules.
    ...readdirSync(join(root, 'src'), { recursive: true })
      .map(String)
      .filter((name) => /\.tsx?$/.test(name))
      .map((name) => join(root, 'src', name)),
  ];
  return Math.max(...files.map((file) => statSync(file).mtimeMs));
}

function isFresh(): boolean {
  const outputs = ['rodavi-bridge.js', 'rodavi-bridge.d.ts', 'testing.js', 'testing.d.ts'].map((name) =>
    join(WEB, 'dist', name),
  );
  if (!outputs.every((file) => existsSync(file))) return false;
  return Math.min(...outputs.map((file) => statSync(file).mtimeMs)) >= newestSource();
}

/**
 * Builds the package unless web/dist is newer than its sources. The test files that need it run in
 * processes of their own, side by side: a lock folder lets one build while the others wait, and
 * they then find it built, so that no process removes web/dist while another reads it.
 */
export function buildWebPackage(): void {
  if (built) return;
  const lock = join(WEB, '.build-lock');
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`${lock} has been held for 2 minutes; remove it`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    }
  }
  try {
    if (!isFresh()) {
      const result = spawnSync(process.execPath, [join(WEB, '..', 'scripts', 'build-web.mjs')], {
        encoding: 'utf8',
      });
      if (result.status !== 0) {
        throw new Error(`npm run build:web failed:\n${result.stdout}${result.stderr}`);
      }
    }
    built = true;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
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
