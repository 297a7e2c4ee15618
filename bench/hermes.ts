// Runs benchmark code in the Hermes VM of the npm package hermes-engine-cli (0.12, the newest release
// the registry serves; React Native's own Hermes is built into the app and has no command line). The
// code is bundled with esbuild, then Babel lowers what that release cannot compile (classes, async
// functions); the VM compiles the script with -O, as the Android build does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const root = join(__dirname, '..');

export const HERMES = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
/** Its compiler, which writes the bytecode that VM runs. */
export const HERMESC = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermesc');

/** What that release cannot compile and the bundles hold: classes, their private members, async functions. */
const LOWERED = [
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-generator-functions',
  '@babel/plugin-transform-async-to-generator',
];

/** `code` (one script) with what Hermes 0.12 cannot compile rewritten by Babel. */
export function lowerForHermes(code: string, compact = false): string {
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact,
    sourceType: 'script',
    plugins: LOWERED.map((name) => require.resolve(name)),
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return lowered.code;
}

/**
 * Writes one script that imports `entry` (a module of this folder with a `main` export) and calls
 * `main` with the named exports of `imports` (paths from the project's root); gives its path and a
 * function that removes it.
 */
export function hermesScript(
  entry: string,
  imports: readonly { path: string; name: string }[],
): { file: string; remove: () => void } {
  const lines = imports.map(
    (item, i) => `import { ${item.name} as import${i} } from ${JSON.stringify(join(root, item.path))};`,
  );
  lines.push(`import { main } from ${JSON.stringify(join(__dirname, entry))};`);
  lines.push(`main(${imports.map((_, i) => `import${i}`).join(', ')});`);
  const bundle = buildSync({
    stdin: { contents: lines.join('\n'), resolveDir: root, loader: 'ts', sourcefile: 'hermes-entry.ts' },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  const folder = mkdtempSync(join(tmpdir(), 'rodavi-hermes-'));
  const file = join(folder, 'bench.js');
  writeFileSync(file, lowerForHermes(bundle.outputFiles[0]!.text));
  return { file, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
