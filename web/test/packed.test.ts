/**
 * The @rodavi/bridge package as its users install it: `npm pack` of web/, installed from the tarball
 * into a fresh project outside the repository (offline: the package has no dependencies), then
 * type-checked there in the strict page and in a plain JavaScript page (`checkJs`), and the tarball
 * linted by publint and @arethetypeswrong/cli.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildWebPackage, WEB } from './build';

const root = join(WEB, '..');
const require = createRequire(import.meta.url);
const tsc = require.resolve('typescript/bin/tsc');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

function run(
  command: string,
  args: readonly string[],
  cwd: string,
): { status: number | null; output: string } {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** A plain JavaScript page, checked by tsc as an editor would with `// @ts-check`. */
const PLAIN_PAGE = `// @ts-check
import { sendLinkCobrancaPix, sendToken, waitForBridge } from '@rodavi/bridge';
import { installFakeRodavi } from '@rodavi/bridge/testing';

/** @type {import('@rodavi/bridge').LoginData} */
const login = { token: 't', id: 1042, idBusiness: 7, type: 'USUARIO_MOTORISTA', typedescription: 'x', timestamp: 'y' };

const fake = installFakeRodavi(window, {});
/** @type {null} */
const answer = await sendToken(login);
await sendLinkCobrancaPix({ linkpix: 'https://pix.example/1' });
await waitForBridge(1000);
// @ts-expect-error: linkpix is required
await sendLinkCobrancaPix({});
fake.uninstall();
void answer;
`;

describe('the packed @rodavi/bridge, installed in a project of its own', () => {
  let dir = '';
  let tarball = '';

  before(() => {
    buildWebPackage();
    dir = mkdtempSync(join(tmpdir(), 'rodavi-packed-'));
    // The build has run: the package's own prepack would only run it again.
    const packed = run('npm', ['pack', '--ignore-scripts', '--pack-destination', dir, '--silent'], WEB);
    assert.equal(packed.status, 0, packed.output);
    const [name] = readdirSync(dir).filter((file) => file.endsWith('.tgz'));
    assert.ok(name, 'npm pack wrote a tarball');
    tarball = join(dir, name);
  });

  after(() => {
    if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  it('installs offline from the tarball and type-checks in a strict page and a plain JavaScript one', () => {
    const project = join(dir, 'web-app');
    const page = join(WEB, 'test', 'strict-page');
    spawnSync('mkdir', ['-p', project]);
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'web-app', private: true, type: 'module' }),
    );
    const installed = run(
      'npm',
      ['install', '--offline', '--no-audit', '--no-fund', '--ignore-scripts', tarball],
      project,
    );
    assert.equal(installed.status, 0, installed.output);
    for (const file of ['page.ts', 'fakeBridgeTest.ts']) copyFileSync(join(page, file), join(project, file));
    writeFileSync(join(project, 'plain-page.js'), PLAIN_PAGE);
    const strict = {
      strict: true,
      exactOptionalPropertyTypes: true,
      noUncheckedIndexedAccess: true,
      target: 'ES2022',
      module: 'ES2022',
      moduleResolution: 'bundler',
      lib: ['ES2022', 'DOM'],
      types: [],
      noEmit: true,
    };
    writeFileSync(
      join(project, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: strict, files: ['page.ts', 'fakeBridgeTest.ts'] }),
    );
    writeFileSync(
      join(project, 'jsconfig.json'),
      JSON.stringify({
        compilerOptions: { ...strict, allowJs: true, checkJs: true },
        files: ['plain-page.js'],
      }),
    );
    for (const config of ['tsconfig.json', 'jsconfig.json']) {
      const checked = run(process.execPath, [tsc, '-p', config, '--pretty', 'false'], project);
      assert.equal(checked.status, 0, `${config}:\n${checked.output}`);
    }
    // The check sees a wrong call in the plain page too.
    writeFileSync(
      join(project, 'plain-page.js'),
      PLAIN_PAGE.replace('// @ts-expect-error: linkpix is required\n', ''),
    );
    const refused = run(process.execPath, [tsc, '-p', 'jsconfig.json', '--pretty', 'false'], project);
    assert.notEqual(refused.status, 0);
    assert.match(refused.output, /plain-page\.js\(13,\d+\): error TS2345: .*'PixCharge'/);
  });

  it('passes publint, warnings counted as errors', () => {
    const linted = run(bin('publint'), ['run', '--strict', tarball], dir);
    assert.equal(linted.status, 0, linted.output);
    assert.match(linted.output, /All good/);
  });

  it('passes @arethetypeswrong/cli for an ES-module-only package, offline', () => {
    // A browser module: CommonJS and node10 resolution are no use to it, which the profile leaves out.
    const checked = run(bin('attw'), ['--profile', 'esm-only', tarball], dir);
    assert.equal(checked.status, 0, checked.output);
    // Each problem it names is one of the resolutions left out.
    const problems = checked.output.split('\n').filter((line) => /^\S.*https:\/\//.test(line));
    assert.ok(
      problems.every((line) => line.startsWith('(ignored per resolution)')),
      checked.output,
    );
  });
});
