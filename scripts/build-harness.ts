/**
 * `npm run build:harness [FOLDER]`: the @rodavi/phone-harness package, built into FOLDER
 * (harness/dist/ by default), ready for `npm pack FOLDER`. The harness runs the app's own client in
 * the simulator in the test's process, so the package carries all of it, built:
 *
 * - `index.cjs`: the harness with the simulator, the reference server and the app's client, bundled
 *   by esbuild with their libraries into one CommonJS module; only playwright-core, the peer
 *   dependency, stays outside. `index.mjs` is the same module for ES-module projects (it re-exports
 *   index.cjs's names, so both kinds of project share one copy).
 * - `worker.cjs`: the background context's thread (sim/platform/worker.ts), bundled the same way,
 *   started by `sim/platform/worker-entry.js`.
 * - `screen/`: the phone screen's document, for the pictures of a failed test.
 * - `web/`: the reference server's demo site, its TypeScript modules with the types taken out.
 * - `index.d.cts`, `index.d.mts`: the declarations of harness/index.ts, which may name nothing but
 *   the harness's own types and playwright-core's.
 *
 * A module that reads files beside it at run time (`__dirname`, `__filename`) finds them in the
 * package at the place they have in the repository: each such module is named below with what the
 * package carries for it, and the build fails on any other, and on any library bundled that is not
 * named below either.
 */
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, extname, join, relative, sep } from 'node:path';

import { build, transform, type Metafile, type Plugin } from 'esbuild';
import ts from 'typescript';

import { SCREEN_FOLDER, SCREEN_LIST } from '../harness/packed/screenBundle';
import { screenBundle } from '../sim/screen/bundle';

const ROOT = join(__dirname, '..');
const HARNESS = join(ROOT, 'harness');

/** The peer dependency: the version the harness is built and tested with, to its last minor release. */
const PEER = 'playwright-core';
/** The libraries that travel inside the bundles: plain JavaScript, no files of their own. */
const BUNDLED_LIBRARIES: ReadonlySet<string> = new Set(['lossless-json']);

/**
 * Modules whose `__dirname` points at files they read at run time, and those files: in the package
 * they lie where they lie in the repository, and the module's `__dirname` is its folder there.
 */
const READS_BESIDE_IT: Readonly<Record<string, string>> = {
  // The demo site's pages and modules: web/demo/ and web/rodavi-bridge.ts (written by `writeSite`).
  'sim/server/site.ts': 'the demo site of web/',
  // The background context's thread (written by `writeWorker`).
  'sim/platform/scheduler.ts': 'sim/platform/worker-entry.js',
};

/** Modules replaced in the package by one of harness/packed/, and by which. */
const STAND_INS: readonly { readonly importer: string; readonly module: string; readonly by: string }[] = [
  // The screen's document, built with the package rather than from the app's sources.
  {
    importer: 'sim/screen/phoneScreen.ts',
    module: 'sim/screen/bundle.ts',
    by: 'harness/packed/screenBundle.ts',
  },
  // esbuild for the site's modules, which the package carries with their types taken out.
  { importer: 'sim/server/site.ts', module: 'node:module', by: 'harness/packed/siteModule.ts' },
];

/** A check of the build that failed, with what to do about it. */
export class BuildError extends Error {}

const inRepository = (path: string) => relative(ROOT, path).split(sep).join('/');

/**
 * The text of the module `file` (its path in the repository) as the package bundles it: a module
 * that reads files beside it gets, for `__dirname` and `__filename`, its place in the package's
 * folder; one not named in READS_BESIDE_IT, or one that asks `import.meta`, fails the build. The
 * stand-ins of harness/packed/ keep the bundle's own `__dirname`: the package's folder.
 */
export function packagedText(file: string, text: string): string {
  if (!/\b(__dirname|__filename)\b|\bimport\.meta\b/.test(text) || file.startsWith('harness/packed/')) {
    return text;
  }
  if (READS_BESIDE_IT[file] === undefined || /\bimport\.meta\b/.test(text)) {
    throw new BuildError(
      `${file} reads files beside it at run time: name it in READS_BESIDE_IT of ` +
        'scripts/build-harness.ts with what the package must carry for it',
    );
  }
  return text
    .replace(/\b__dirname\b/g, `require("node:path").join(__dirname, ${JSON.stringify(dirname(file))})`)
    .replace(/\b__filename\b/g, `require("node:path").join(__dirname, ${JSON.stringify(file)})`);
}

/** The stand-ins, and the check of what reads files beside it; `used` collects the stand-ins taken. */
function packagePlugin(used: Set<string>): Plugin {
  return {
    name: 'rodavi-harness-package',
    setup(esbuild) {
      esbuild.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData === 'resolving' || args.importer === '') return undefined;
        const importer = inRepository(args.importer);
        const candidates = STAND_INS.filter((standIn) => standIn.importer === importer);
        if (candidates.length === 0) return undefined;
        let target = args.path;
        if (!args.path.startsWith('node:')) {
          const resolved = await esbuild.resolve(args.path, {
            kind: args.kind,
            importer: args.importer,
            resolveDir: args.resolveDir,
            pluginData: 'resolving',
          });
          if (resolved.errors.length > 0) return undefined;
          target = inRepository(resolved.path);
        }
        const standIn = candidates.find((candidate) => candidate.module === target);
        if (standIn === undefined) return undefined;
        used.add(`${standIn.importer} → ${standIn.module}`);
        return { path: join(ROOT, standIn.by) };
      });
      esbuild.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async ({ path }) => {
        if (path.includes(`${sep}node_modules${sep}`)) return undefined;
        const extension = extname(path).slice(1).replace(/^[cm]/, '') as 'js' | 'ts' | 'jsx' | 'tsx';
        return { contents: packagedText(inRepository(path), readFileSync(path, 'utf8')), loader: extension };
      });
    },
  };
}

/** The libraries a build took in that are not named in BUNDLED_LIBRARIES, by package name. */
export function unnamedLibraries(metafile: Pick<Metafile, 'inputs'>): string[] {
  const names = new Set<string>();
  for (const input of Object.keys(metafile.inputs)) {
    const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input);
    if (match && !BUNDLED_LIBRARIES.has(match[1]!)) names.add(match[1]!);
  }
  return [...names].sort();
}

/** What a bundle still loads at run time: Node's own modules and the peer dependency only. */
export function checkOutsideImports(metafile: Pick<Metafile, 'outputs'>, name: string): void {
  for (const [output, { imports }] of Object.entries(metafile.outputs)) {
    for (const imported of imports) {
      if (!imported.external) continue;
      if (imported.path.startsWith('node:') || imported.path === PEER) continue;
      if (isBuiltin(imported.path)) continue;
      throw new BuildError(`${name} (${output}) loads ${imported.path} at run time`);
    }
  }
}

/** Bundles `entry` into `out` as CommonJS for Node: everything inside but the peer dependency. */
async function bundle(entry: string, out: string, used: Set<string>): Promise<void> {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: [join(ROOT, entry)],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: [PEER],
    resolveExtensions: ['.ts', '.js', '.json'],
    charset: 'utf8',
    legalComments: 'none',
    metafile: true,
    logLevel: 'silent',
    plugins: [packagePlugin(used)],
  }).catch((error: unknown) => {
    // A BuildError thrown in a plugin arrives as esbuild's own failure, carrying its text.
    const text = error instanceof Error ? error.message : String(error);
    throw new BuildError(`${entry}: ${text}`);
  });
  const libraries = unnamedLibraries(result.metafile);
  if (libraries.length > 0) {
    throw new BuildError(
      `${entry} takes in ${libraries.join(', ')}: name each in BUNDLED_LIBRARIES when it is plain ` +
        'JavaScript that may travel inside the package, or make it a dependency of the package',
    );
  }
  checkOutsideImports(result.metafile, entry);
}

/** The names of the values a module exports, for the ES-module entry. */
function exportedValues(source: ts.SourceFile): string[] {
  const names: string[] = [];
  for (const statement of source.statements) {
    const exported = ts.canHaveModifiers(statement)
      ? ts.getModifiers(statement)?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)
      : false;
    if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      throw new BuildError(`${source.fileName}: write each export at its declaration (no \`export { … }\`)`);
    }
    if (!exported) continue;
    if (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) {
      if (statement.name) names.push(statement.name.text);
    } else if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (!ts.isIdentifier(declaration.name))
          throw new BuildError('harness/index.ts: a destructured export');
        names.push(declaration.name.text);
      }
    } else if (ts.isEnumDeclaration(statement)) {
      names.push(statement.name.text);
    }
  }
  return names.sort();
}

/**
 * The declarations of a module from its own text (every export has its type written out), and the
 * names of the values it exports; they may import nothing but the peer dependency.
 */
export function declarationsOf(fileName: string, text: string): { text: string; values: string[] } {
  const emitted = ts.transpileDeclaration(text, {
    fileName,
    reportDiagnostics: true,
    compilerOptions: { strict: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  const problems = (emitted.diagnostics ?? []).map((diagnostic) =>
    ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'),
  );
  if (problems.length > 0) throw new BuildError(`${fileName} declarations:\n${problems.join('\n')}`);
  const outside = ts
    .preProcessFile(emitted.outputText, true, true)
    .importedFiles.map((imported) => imported.fileName)
    .filter((name) => name !== PEER);
  if (outside.length > 0) {
    throw new BuildError(`the declarations refer to modules other than ${PEER}: ${outside.join(', ')}`);
  }
  const values = exportedValues(ts.createSourceFile(fileName, text, ts.ScriptTarget.ES2022, true));
  return { text: emitted.outputText, values };
}

/** The demo site's files, where the site reads them, with the types taken out of its modules. */
async function writeSite(out: string): Promise<void> {
  const web = join(ROOT, 'web');
  const files = ['rodavi-bridge.ts', ...readdirSync(join(web, 'demo')).map((name) => `demo/${name}`)];
  for (const name of files) {
    const target = join(out, 'web', name);
    mkdirSync(dirname(target), { recursive: true });
    if (!name.endsWith('.ts')) {
      cpSync(join(web, name), target);
      continue;
    }
    // As the site itself does it when it serves the module from a checkout.
    const { code } = await transform(readFileSync(join(web, name), 'utf8'), {
      loader: 'ts',
      format: 'esm',
      target: 'es2020',
      sourcefile: name,
    });
    writeFileSync(target, code);
  }
}

/** The phone screen's document, built (or taken from the simulator's cache) for the package. */
async function writeScreen(out: string): Promise<void> {
  const { files } = await screenBundle();
  const folder = join(out, SCREEN_FOLDER);
  const paths: string[] = [];
  for (const [path, contents] of files) {
    const target = join(folder, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, contents);
    paths.push(path);
  }
  writeFileSync(join(folder, SCREEN_LIST), `${JSON.stringify(paths)}\n`);
}

/** The background context's thread: the entry the scheduler starts, and the bundle it loads. */
async function writeWorker(out: string, used: Set<string>): Promise<void> {
  await bundle('sim/platform/worker.ts', join(out, 'worker.cjs'), used);
  const entry = join(out, 'sim', 'platform', 'worker-entry.js');
  mkdirSync(dirname(entry), { recursive: true });
  writeFileSync(
    entry,
    "// The background context's thread: its bundle, built with the package.\nrequire('../../worker.cjs');\n",
  );
}

/** The package's manifest. */
function manifest(): object {
  const own = JSON.parse(readFileSync(join(HARNESS, 'package.json'), 'utf8')) as Record<string, string>;
  const peerManifest = readFileSync(require.resolve(`${PEER}/package.json`), 'utf8');
  const peerVersion = (JSON.parse(peerManifest) as { version: string }).version;
  const [major, minor] = peerVersion.split('.');
  const range = `~${major}.${minor}.0`;
  return {
    name: own.name,
    version: own.version,
    description: own.description,
    private: true,
    license: own.license,
    type: 'commonjs',
    main: './index.cjs',
    types: './index.d.cts',
    exports: {
      '.': {
        import: { types: './index.d.mts', default: './index.mjs' },
        require: { types: './index.d.cts', default: './index.cjs' },
      },
      './package.json': './package.json',
    },
    files: ['index.cjs', 'index.mjs', 'index.d.cts', 'index.d.mts', 'worker.cjs', 'sim/', 'web/', 'screen/'],
    engines: { node: '>=20' },
    // The page inside the phone is a page of the project's own playwright-core, the one its
    // @playwright/test brings, so that `expect(phone.page…)` has the same types as the runner.
    peerDependencies: { [PEER]: range, '@playwright/test': range },
    peerDependenciesMeta: { '@playwright/test': { optional: true } },
  };
}

/** Builds the package into `out`, which is emptied first. */
export async function buildHarnessPackage(out: string): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const used = new Set<string>();
  const entry = join(HARNESS, 'index.ts');
  const { text, values } = declarationsOf(entry, readFileSync(entry, 'utf8'));
  await bundle('harness/packed/entry.ts', join(out, 'index.cjs'), used);
  await writeWorker(out, used);
  const unused = STAND_INS.map((standIn) => `${standIn.importer} → ${standIn.module}`).filter(
    (standIn) => !used.has(standIn),
  );
  if (unused.length > 0) {
    throw new BuildError(`stand-ins no longer used (the module changed?): ${unused.join('; ')}`);
  }
  writeFileSync(
    join(out, 'index.mjs'),
    '// The harness as an ES module: index.cjs itself, so that ES-module and CommonJS code share one copy.\n' +
      "import harness from './index.cjs';\n\n" +
      `export const { ${values.join(', ')} } = harness;\n`,
  );
  for (const name of ['index.d.cts', 'index.d.mts']) writeFileSync(join(out, name), text);
  await writeSite(out);
  await writeScreen(out);
  cpSync(join(HARNESS, 'README.md'), join(out, 'README.md'));
  writeFileSync(join(out, 'package.json'), `${JSON.stringify(manifest(), null, 2)}\n`);
}

if (require.main === module) {
  const out = process.argv[2] ?? join(HARNESS, 'dist');
  buildHarnessPackage(out).then(
    () => console.log(`build:harness: the package is in ${relative(process.cwd(), out) || '.'}`),
    (error: unknown) => {
      if (!(error instanceof BuildError)) throw error;
      console.error(`build:harness: ${error.message}`);
      process.exitCode = 1;
    },
  );
}
