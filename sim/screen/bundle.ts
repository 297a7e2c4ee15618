/**
 * Builds the phone screen's document: the app's own root and views, bundled by esbuild for the
 * browser with react-native resolved to react-native-web, drawn over the app's state that the
 * simulator sends (`app/remoteApp.ts`). The browser view and one library are the screen's own
 * (see STAND_INS); every other module, the root and views among them, is the file the Android
 * bundle uses.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { build, version as esbuildVersion, type Plugin } from 'esbuild';

const ROOT = join(__dirname, '..', '..');
const APP = join(__dirname, 'app');

/**
 * The app's native view that the screen's document draws in its own way: the browser view is the
 * web page's frames, which runs in the simulator's Chromium.
 */
export const STAND_INS: Readonly<Record<string, string>> = {
  [join(ROOT, 'src/expo/BrowserView.tsx')]: join(APP, 'PageSurface.tsx'),
};

/** Libraries replaced the same way: the safe area is the simulated phone's, not the browser's. */
export const PACKAGE_STAND_INS: Readonly<Record<string, string>> = {
  'react-native-safe-area-context': join(APP, 'safeArea.tsx'),
};

export interface ScreenBundle {
  /** Served paths ("/phone.js", "/assets/…") and their contents. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  /** Every source file that went into it, relative to the project. */
  readonly inputs: readonly string[];
}

function standIns(): Plugin {
  const replaced = new Set([...Object.values(STAND_INS), ...Object.values(PACKAGE_STAND_INS)]);
  return {
    name: 'rodavi-screen-stand-ins',
    setup(esbuild) {
      esbuild.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData === 'resolving') return undefined;
        // A stand-in reaches the module it stands for.
        if (replaced.has(args.importer)) return undefined;
        const packageStandIn = PACKAGE_STAND_INS[args.path];
        if (packageStandIn !== undefined) return { path: packageStandIn };
        if (!args.path.startsWith('.')) return undefined;
        const resolved = await esbuild.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: 'resolving',
        });
        const standIn = STAND_INS[resolved.path];
        return standIn === undefined ? resolved : { path: standIn };
      });
    },
  };
}

const OUT_DIR = join(ROOT, '.phone-screen-out');

/** Bundles the screen's document in memory; nothing is written to disk. */
export async function buildScreenBundle(): Promise<ScreenBundle> {
  const result = await build({
    entryPoints: { phone: join(APP, 'index.tsx') },
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    outdir: OUT_DIR,
    assetNames: 'assets/[name]-[hash]',
    publicPath: '/',
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    // Where a library has a web build of its own, it is taken, as a web bundler of React Native does.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx', '.ttf': 'file', '.png': 'file' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    plugins: [standIns()],
    metafile: true,
    logLevel: 'silent',
  });
  const files = new Map<string, Uint8Array>();
  for (const file of result.outputFiles) {
    const relative = file.path.slice(OUT_DIR.length).split('\\').join('/');
    files.set(relative.startsWith('/') ? relative : `/${relative}`, file.contents);
  }
  return { files, inputs: Object.keys(result.metafile.inputs) };
}

/** Where a built bundle is kept between runs, with the hashes of the files it was built from. */
const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'rodavi-phone-screen');
const MANIFEST = join(CACHE_DIR, 'manifest.json');

interface Manifest {
  readonly key: string;
  readonly inputs: Readonly<Record<string, string>>;
  readonly files: readonly string[];
}

function fileHash(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** What else decides the output: the bundler's version and the stand-ins. */
const CACHE_KEY = JSON.stringify({ esbuildVersion, STAND_INS, PACKAGE_STAND_INS, version: 1 });

/** The bundle kept from an earlier run, when none of the files it was built from has changed. */
function cachedBundle(): ScreenBundle | undefined {
  try {
    const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;
    if (manifest.key !== CACHE_KEY) return undefined;
    for (const [input, hash] of Object.entries(manifest.inputs)) {
      if (fileHash(join(ROOT, input)) !== hash) return undefined;
    }
    const files = new Map<string, Uint8Array>();
    for (const path of manifest.files) files.set(path, readFileSync(join(CACHE_DIR, 'files', path)));
    return { files, inputs: Object.keys(manifest.inputs) };
  } catch {
    return undefined;
  }
}

/** Keeps `bundle` for later runs; written aside first, so that a run reading it never sees half of it. */
function keep(bundle: ScreenBundle): void {
  const aside = `${CACHE_DIR}.${process.pid}`;
  try {
    rmSync(aside, { recursive: true, force: true });
    for (const [path, contents] of bundle.files) {
      const target = join(aside, 'files', path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, contents);
    }
    const inputs = Object.fromEntries(bundle.inputs.map((input) => [input, fileHash(join(ROOT, input))]));
    const manifest: Manifest = { key: CACHE_KEY, inputs, files: [...bundle.files.keys()] };
    writeFileSync(join(aside, 'manifest.json'), JSON.stringify(manifest));
    rmSync(CACHE_DIR, { recursive: true, force: true });
    renameSync(aside, CACHE_DIR);
  } catch {
    // Without a cache the next run builds again.
    rmSync(aside, { recursive: true, force: true });
  }
}

let cached: Promise<ScreenBundle> | undefined;

/**
 * The bundle, built once per process, or taken from the cache of an earlier run when none of its
 * source files has changed since (delete node_modules/.cache/rodavi-phone-screen to build afresh).
 */
export function screenBundle(): Promise<ScreenBundle> {
  cached ??= Promise.resolve()
    .then(async () => {
      const kept = cachedBundle();
      if (kept !== undefined) return kept;
      const built = await buildScreenBundle();
      keep(built);
      return built;
    })
    .catch((error: unknown) => {
      cached = undefined;
      throw error;
    });
  return cached;
}
