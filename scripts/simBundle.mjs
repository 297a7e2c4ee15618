// The simulator's command as one CommonJS bundle of sim/cli.ts (esbuild; the packages stay in
// node_modules), so that it starts without a TypeScript loader: tsx's hooks cost more at start than
// the whole app's modules, above all on playwright-core's large files. Built with it, the background
// context's bundle (sim/platform/worker.ts), which every worker thread of every simulator loads
// instead of compiling the TypeScript again (sim/platform/worker-entry.js). The bundles are rebuilt
// when any of their source files is newer than they are, or one has gone.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname;
/** The bundles, by the name of their output file (`cli.cjs`, `worker.cjs`). */
const ENTRIES = { cli: 'sim/cli.ts', worker: 'sim/platform/worker.ts' };
/** Changes whenever the way of bundling below changes, so that an older bundle is rebuilt. */
export const RECIPE = 'sim-bundle-2';

/** Where the bundles, their source maps and their list of sources live. */
export function bundlePaths(folder = join(ROOT, 'node_modules', '.cache', 'rodavi-sim')) {
  return {
    folder,
    bundle: join(folder, 'cli.cjs'),
    worker: join(folder, 'worker.cjs'),
    sources: join(folder, 'sources.json'),
  };
}

/** Whether a bundle is missing, of another recipe, or older than one of its sources. */
export function isStale(paths) {
  let built;
  let listed;
  try {
    built = Math.min(statSync(paths.bundle).mtimeMs, statSync(paths.worker).mtimeMs);
    listed = JSON.parse(readFileSync(paths.sources, 'utf8'));
  } catch {
    return true;
  }
  if (listed.recipe !== RECIPE || !Array.isArray(listed.files)) return true;
  for (const file of listed.files) {
    try {
      if (statSync(join(ROOT, file)).mtimeMs > built) return true;
    } catch {
      return true;
    }
  }
  return false;
}

/**
 * Each module keeps its own folder: `__dirname` and `__filename` are written into the module as
 * the source file's, as the simulator reads files beside its sources (web/, the worker's entry).
 */
const ownPaths = {
  name: 'own-paths',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const text = await readFile(path, 'utf8');
      return {
        contents: text
          .replace(/\b__dirname\b/g, JSON.stringify(dirname(path)))
          .replace(/\b__filename\b/g, JSON.stringify(path)),
        loader: 'ts',
      };
    });
  },
};

/** Builds the bundles afresh; each replaces the old one only once it is complete. */
export async function buildBundle(paths) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    resolveExtensions: ['.ts', '.js', '.json'],
    sourcemap: 'linked',
    outdir: paths.folder,
    outExtension: { '.js': '.cjs' },
    write: false,
    metafile: true,
    logLevel: 'error',
    plugins: [ownPaths],
  });
  mkdirSync(paths.folder, { recursive: true });
  for (const output of result.outputFiles) {
    const temporary = `${output.path}.${process.pid}.tmp`;
    writeFileSync(temporary, output.contents);
    renameSync(temporary, output.path);
  }
  const files = Object.keys(result.metafile.inputs).map((file) => relative(ROOT, join(ROOT, file)));
  const temporary = `${paths.sources}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify({ recipe: RECIPE, files }));
  renameSync(temporary, paths.sources);
}

/** The command's bundle's path, both bundles built first when they are stale. */
export async function ensureBundle(paths = bundlePaths()) {
  if (isStale(paths)) await buildBundle(paths);
  return paths.bundle;
}
