/**
 * The @rodavi/bridge package as a web developer gets it: built by `npm run build:web`, resolved by its
 * name through `exports`, type-checked in a strict page (`exactOptionalPropertyTypes`, wrong calls
 * refused), and the README's TypeScript examples compiled as they stand.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

import { buildWebPackage, packageEntry, WEB } from './build';

const root = join(WEB, '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

function typeCheck(project: string): { status: number | null; output: string } {
  const result = spawnSync(process.execPath, [tsc, '-p', project, '--pretty', 'false'], {
    cwd: root,
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** The ```ts blocks of a Markdown text. */
export function typeScriptBlocks(markdown: string): string[] {
  return [...markdown.matchAll(/^```ts\n([\s\S]*?)^```$/gm)].map((match) => match[1]!);
}

describe('@rodavi/bridge', () => {
  before(() => buildWebPackage());

  it('is a private, side-effect-free ES module package whose entries exist after the build', () => {
    const manifest = JSON.parse(readFileSync(join(WEB, 'package.json'), 'utf8')) as Record<string, unknown>;
    assert.equal(manifest.name, '@rodavi/bridge');
    assert.equal(manifest.private, true);
    assert.equal(manifest.type, 'module');
    assert.equal(manifest.sideEffects, false);
    for (const subpath of ['.', './testing'] as const) {
      for (const condition of ['types', 'default'] as const) {
        const entry = packageEntry(condition, subpath);
        assert.ok(existsSync(entry), `${subpath} ${condition}: ${entry}`);
      }
    }
    assert.equal(join(WEB, manifest.types as string), packageEntry('types'));
  });

  it('builds each module as one file with no imports, its declarations referring only to the package', () => {
    for (const subpath of ['.', './testing'] as const) {
      const code = readFileSync(packageEntry('default', subpath), 'utf8');
      assert.deepEqual(
        ts.preProcessFile(code, true, true).importedFiles.map((file) => file.fileName),
        [],
        subpath,
      );
      const declared = ts
        .preProcessFile(readFileSync(packageEntry('types', subpath), 'utf8'), true, true)
        .importedFiles.map((file) => file.fileName);
      assert.ok(
        declared.every((name) => name === './rodavi-bridge.js'),
        `${subpath}: ${declared.join(', ')}`,
      );
    }
  });

  it('packs only the built modules, their declarations and the README', () => {
    const packed = spawnSync('npm', ['pack', '--dry-run', '--json', '--ignore-scripts'], {
      cwd: WEB,
      encoding: 'utf8',
    });
    assert.equal(packed.status, 0, packed.stderr);
    const [listing] = JSON.parse(packed.stdout) as { files: { path: string }[] }[];
    assert.deepEqual(listing!.files.map((file) => file.path).sort(), [
      'README.md',
      'dist/rodavi-bridge.d.ts',
      'dist/rodavi-bridge.js',
      'dist/testing.d.ts',
      'dist/testing.js',
      'package.json',
    ]);
  });

  it('builds side by side with other builds, as test processes do, each leaving the package whole', async () => {
    const build = () =>
      new Promise<{ code: number | null; output: string }>((resolve) => {
        const child = spawn(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { cwd: root });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        child.on('close', (code) => resolve({ code, output }));
      });
    for (const { code, output } of await Promise.all([build(), build(), build()])) {
      assert.equal(code, 0, output);
    }
    // Another test process may be building now: its own folder is the only other thing there.
    assert.deepEqual(
      readdirSync(join(WEB, 'dist'))
        .filter((name) => !name.startsWith('.build-'))
        .sort(),
      ['rodavi-bridge.d.ts', 'rodavi-bridge.js', 'testing.d.ts', 'testing.js'],
    );
    for (const subpath of ['.', './testing'] as const) {
      assert.match(readFileSync(packageEntry('default', subpath), 'utf8'), /export\s*\{/);
      assert.match(readFileSync(packageEntry('types', subpath), 'utf8'), /export /);
    }
  });

  it('a strict page imports it by name, its calls are typed null and wrong calls are refused', () => {
    const { status, output } = typeCheck(join(WEB, 'test', 'strict-page', 'tsconfig.json'));
    assert.equal(status, 0, output);
  });

  it("compiles the README's TypeScript examples in the same strict settings", () => {
    const dir = mkdtempSync(join(tmpdir(), 'rodavi-readme-'));
    try {
      // The bridge's examples all stand in the package's own README.
      const blocks = typeScriptBlocks(readFileSync(join(WEB, 'README.md'), 'utf8'));
      assert.ok(blocks.length >= 3, `only ${blocks.length} examples found`);
      const files = blocks.map((block, i) => {
        const name = `example${i}.ts`;
        // Each example is a module of its own, as a file of the web application would be.
        writeFileSync(join(dir, name), `${block}\nexport {};\n`);
        return name;
      });
      const strict = JSON.parse(readFileSync(join(WEB, 'test', 'strict-page', 'tsconfig.json'), 'utf8')) as {
        compilerOptions: Record<string, unknown>;
      };
      writeFileSync(
        join(dir, 'tsconfig.json'),
        JSON.stringify({
          compilerOptions: {
            ...strict.compilerOptions,
            noUnusedLocals: false,
            paths: {
              '@rodavi/bridge': [packageEntry('types')],
              '@rodavi/bridge/testing': [packageEntry('types', './testing')],
            },
          },
          files,
        }),
      );
      const { status, output } = typeCheck(join(dir, 'tsconfig.json'));
      assert.equal(status, 0, `${output}\n${blocks.map((b, i) => `example${i}.ts:\n${b}`).join('\n')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the built module runs as it is: calls wait for the bridge and give its answer', async () => {
    const built = (await import(
      pathToFileURL(packageEntry('default')).href
    )) as typeof import('../rodavi-bridge');
    const listeners: (() => void)[] = [];
    const calls: unknown[][] = [];
    const win: { rodavi?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } } & Parameters<
      typeof built.createRodaviClient
    >[0] = {
      addEventListener: (type, listener) => {
        if (type === built.READY_EVENT) listeners.push(listener);
      },
      removeEventListener: () => {},
    };
    const pending = built.createRodaviClient(win, { timeoutMs: 1000 }).sendLinkCobrancaPix({ linkpix: 'x' });
    win.rodavi = {
      callHandler: async (...args) => {
        calls.push(args);
        return null;
      },
    };
    for (const listener of listeners) listener();
    assert.equal(await pending, null);
    assert.deepEqual(calls, [['sendLinkCobrancaPix', { linkpix: 'x' }]]);
  });
});
