/**
 * The harness as a web team installs and runs it: the package built (scripts/build-harness.ts) and
 * packed with the bridge's, installed offline into a fresh ES-module project made of harness/example/
 * (a page, its development server, a strict tsconfig, playwright.config.ts, e2e/phone.spec.ts),
 * type-checked there, loaded by `import` and by `require`, and run by `npx playwright test`, twice in
 * a row on the same port; the second run's test fails on purpose, and its report carries the app's
 * timeline and a picture of the phone's screen.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { buildHarnessPackage } from '../scripts/build-harness';
import { DEFAULT_DEVICE } from '../sim/screen/devices';
import { buildWebPackage, WEB } from '../web/test/build';
import { FAILURE_ATTACHMENTS } from './index';

const ROOT = join(__dirname, '..');
const EXAMPLE = join(__dirname, 'example');
const tsc = require.resolve('typescript/bin/tsc');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

/** The environment of the project's commands: none of this test runner's own settings, and `extra`. */
function projectEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name === 'NODE_OPTIONS' || name === 'NODE_TEST_CONTEXT' || name.startsWith('PLAYWRIGHT_')) {
      delete env[name];
    }
  }
  return { ...env, ...extra };
}

function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv = projectEnv(),
): { status: number | null; output: string } {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** `npx playwright test ARGS` in the project; resolves with its exit code and output. */
function playwrightTest(
  project: string,
  args: readonly string[],
  env: Record<string, string>,
): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['--no-install', 'playwright', 'test', ...args], {
      cwd: project,
      env: projectEnv({ CI: '1', ...env }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output: Buffer.concat(output).toString('utf8') }));
  });
}

/** A port of 127.0.0.1 that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** Whether a server could listen on `port` now: nothing is left holding it. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

interface LockEntry {
  version: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  [key: string]: unknown;
}

/**
 * The project's lock file for `devDependencies`, with the versions and checksums of this
 * repository's own lock file, so that `npm ci --offline` installs them from npm's cache as the
 * repository's `npm ci` left it.
 */
function lockFor(name: string, devDependencies: Record<string, string>): object {
  const repository = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const packages: Record<string, object> = { '': { name, devDependencies } };
  const wanted = Object.keys(devDependencies);
  for (let next = wanted.shift(); next !== undefined; next = wanted.shift()) {
    const key = `node_modules/${next}`;
    if (key in packages) continue;
    const entry = repository.packages[key];
    assert.ok(entry, `${next} is in the repository's lock file`);
    const file = `${next.split('/').pop()}-${entry.version}.tgz`;
    packages[key] = { ...entry, resolved: `https://registry.npmjs.org/${next}/-/${file}`, dev: true };
    wanted.push(...Object.keys({ ...entry.dependencies, ...entry.optionalDependencies }));
  }
  return { name, lockfileVersion: 3, requires: true, packages };
}

/** A test of the example project that fails on purpose: the server refuses the login. */
const FAILING_SPEC = `import { test as base, expect } from '@playwright/test';
import { phoneFixtures, type PhoneFixtures } from '@rodavi/phone-harness';

const test = base.extend<PhoneFixtures>(phoneFixtures());

test('a refused login shows the success bar (it does not: this test fails on purpose)', async ({ phone }) => {
  phone.server?.setFault('mobileSaveHash', { status: 401 });
  await phone.page.getByRole('button', { name: 'Entrar' }).click();
  expect(await phone.until('the message bar', () => phone.bars()[0])).toEqual({
    kind: 'success',
    text: 'Dispositivo Autorizado.',
  });
});
`;

interface JsonAttachment {
  name: string;
  contentType: string;
  path?: string;
  body?: string;
}
interface JsonSuite {
  specs?: { title: string; tests: { results: { status: string; attachments: JsonAttachment[] }[] }[] }[];
  suites?: JsonSuite[];
}

/** Each test result of Playwright's JSON report: its title, status and attachments. */
function resultsOf(
  suites: readonly JsonSuite[],
): { title: string; status: string; attachments: JsonAttachment[] }[] {
  return suites.flatMap((suite) => [
    ...(suite.specs ?? []).flatMap((spec) =>
      spec.tests.flatMap((test) => test.results.map((result) => ({ title: spec.title, ...result }))),
    ),
    ...resultsOf(suite.suites ?? []),
  ]);
}

describe('the packed harness in a web project of its own', () => {
  let dir = '';
  let project = '';
  let harnessTarball = '';
  let port = 0;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'rodavi-harness-'));
    buildWebPackage();
    const harness = join(dir, 'harness-package');
    await buildHarnessPackage(harness);
    for (const folder of [WEB, harness]) {
      const packed = run('npm', ['pack', '--ignore-scripts', '--pack-destination', dir, '--silent'], folder);
      assert.equal(packed.status, 0, packed.output);
    }
    const tarballs = readdirSync(dir).filter((name) => name.endsWith('.tgz'));
    harnessTarball = join(
      dir,
      tarballs.find((name) => name.startsWith('rodavi-phone-harness-'))!,
    );
    const bridgeTarball = join(
      dir,
      tarballs.find((name) => name.startsWith('rodavi-bridge-'))!,
    );

    // The web project: harness/example/ with its lock file for what it has before the harness.
    project = join(dir, 'web-app');
    cpSync(EXAMPLE, project, { recursive: true });
    const manifest = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    const version = (name: string) =>
      (
        JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
          version: string;
        }
      ).version;
    const devDependencies = {
      '@playwright/test': version('@playwright/test'),
      '@types/node': version('@types/node'),
    };
    writeFileSync(join(project, 'package.json'), JSON.stringify({ ...manifest, devDependencies }, null, 2));
    writeFileSync(
      join(project, 'package-lock.json'),
      JSON.stringify(lockFor('web-app', devDependencies), null, 2),
    );
    const flags = ['--offline', '--no-audit', '--no-fund', '--ignore-scripts'];
    const installed = run('npm', ['ci', ...flags], project);
    assert.equal(installed.status, 0, installed.output);
    // As the web team adds them: npm install -D with the tarballs.
    const added = run('npm', ['install', '-D', ...flags, bridgeTarball, harnessTarball], project);
    assert.equal(added.status, 0, added.output);
    port = await freePort();
  });

  after(() => {
    if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  it("type-checks under the Vite template's strict settings with the harness's declarations alone", () => {
    // One check, which also lists every file it read.
    const checked = run(
      process.execPath,
      [tsc, '-p', 'tsconfig.json', '--pretty', 'false', '--listFiles'],
      project,
    );
    const read = checked.output.split('\n').filter((line) => line.startsWith('/'));
    assert.equal(checked.status, 0, checked.output);
    const harnessFiles = read
      .filter((file) => file.includes('/@rodavi/'))
      .map((file) => file.slice(file.indexOf('/@rodavi/')));
    assert.deepEqual(harnessFiles, ['/@rodavi/phone-harness/index.d.mts']);
    // Every file read is the project's own, or a declaration of playwright, Node or TypeScript.
    const others = read
      .filter((file) => !file.startsWith(`${project}/e2e/`) && file !== `${project}/playwright.config.ts`)
      .filter(
        (file) =>
          !/\/node_modules\/(typescript|@types\/node|undici-types|playwright|playwright-core|@playwright\/test|@rodavi\/phone-harness)\//.test(
            file,
          ),
      );
    assert.deepEqual(others, []);
  });

  it('loads by import in an ES module and by require in CommonJS, one copy for both', () => {
    writeFileSync(
      join(project, 'load.mjs'),
      "import { createRequire } from 'node:module';\n" +
        "import * as imported from '@rodavi/phone-harness';\n" +
        "const required = createRequire(import.meta.url)('@rodavi/phone-harness');\n" +
        'console.log(JSON.stringify({ names: Object.keys(imported).sort(), same: imported.phoneFixtures === required.phoneFixtures }));\n',
    );
    writeFileSync(
      join(project, 'load.cjs'),
      "const harness = require('@rodavi/phone-harness');\n" +
        'console.log(JSON.stringify(Object.keys(harness).sort()));\n',
    );
    const names = ['FAILURE_ATTACHMENTS', 'WAIT_MS', 'phoneFixture', 'phoneFixtures', 'startPhone'];
    const esm = run(process.execPath, ['load.mjs'], project);
    assert.equal(esm.status, 0, esm.output);
    assert.deepEqual(JSON.parse(esm.output), { names, same: true });
    const cjs = run(process.execPath, ['load.cjs'], project);
    assert.equal(cjs.status, 0, cjs.output);
    assert.deepEqual(JSON.parse(cjs.output), names);
  });

  it('passes publint and @arethetypeswrong/cli under every resolution', () => {
    const linted = run(bin('publint'), ['run', '--strict', harnessTarball], dir);
    assert.equal(linted.status, 0, linted.output);
    assert.match(linted.output, /All good/);
    const typed = run(bin('attw'), [harnessTarball], dir);
    assert.equal(typed.status, 0, typed.output);
    assert.match(typed.output, /No problems found/);
  });

  it('runs e2e/phone.spec.ts with npx playwright test, and its dev server shuts down when told', async () => {
    const passed = await playwrightTest(project, ['--workers=2', '--reporter=list'], { PORT: String(port) });
    assert.equal(passed.status, 0, passed.output);
    assert.match(passed.output, /5 passed/);
    // Told to stop (SIGTERM), the dev server closed its port itself, and nothing holds the port now.
    assert.match(passed.output, /\[WebServer\] dev server: SIGTERM, closing/);
    assert.equal(await portIsFree(port), true, 'the dev server let go of its port');
  });

  it("a failed test's report has the app's timeline and a picture of the phone's screen", async () => {
    writeFileSync(join(project, 'e2e', 'failing.spec.ts'), FAILING_SPEC);
    const report = join(project, 'results.json');
    // Right after the run before, on the same port: no dev server of that run stands in the way.
    const failed = await playwrightTest(project, ['e2e/failing.spec.ts', '--reporter=list,json'], {
      PORT: String(port),
      PLAYWRIGHT_JSON_OUTPUT_FILE: report,
    });
    assert.equal(failed.status, 1, failed.output);
    const [result, ...others] = resultsOf(
      (JSON.parse(readFileSync(report, 'utf8')) as { suites: JsonSuite[] }).suites,
    );
    assert.equal(others.length, 0);
    assert.equal(result?.status, 'failed');
    const attachment = (name: string) => result.attachments.find((candidate) => candidate.name === name);

    const timeline = attachment(FAILURE_ATTACHMENTS.timeline);
    assert.equal(timeline?.contentType, 'text/plain');
    const lines = Buffer.from(timeline.body ?? '', 'base64').toString('utf8');
    assert.match(lines, /startup {6}app launched: site http:\/\/127\.0\.0\.1:\d+\//);
    assert.match(lines, /bar {10}error bar #\d+ appears: O Dispositivo não foi validado\. .* Código: 401/);

    const screen = attachment(FAILURE_ATTACHMENTS.screen);
    assert.equal(screen?.contentType, 'image/png');
    assert.ok(screen.path !== undefined && existsSync(screen.path), 'the picture is where the report says');
    const picture = PNG.sync.read(readFileSync(screen.path));
    assert.deepEqual(
      [picture.width, picture.height],
      [DEFAULT_DEVICE.width, DEFAULT_DEVICE.height].map((css) =>
        Math.round(css * DEFAULT_DEVICE.deviceScaleFactor),
      ),
    );
    assert.match(failed.output, /attachment #1: phone timeline \(text\/plain\)/);
    assert.match(failed.output, /attachment #2: phone screen \(image\/png\)/);
  });

  it('says what to install when playwright-core is missing', () => {
    const bare = join(dir, 'bare-project');
    mkdirSync(bare);
    writeFileSync(
      join(bare, 'package.json'),
      JSON.stringify({ name: 'bare', private: true, type: 'module' }),
    );
    // Without the peer dependencies, as an older npm or --legacy-peer-deps installs it.
    const installed = run(
      'npm',
      [
        'install',
        '-D',
        '--offline',
        '--no-audit',
        '--no-fund',
        '--ignore-scripts',
        '--legacy-peer-deps',
        harnessTarball,
      ],
      bare,
    );
    assert.equal(installed.status, 0, installed.output);
    const loaded = run(
      process.execPath,
      ['--input-type=module', '-e', "await import('@rodavi/phone-harness');"],
      bare,
    );
    assert.notEqual(loaded.status, 0);
    assert.match(
      loaded.output,
      /@rodavi\/phone-harness 0\.1\.0 needs playwright-core ~\d+\.\d+\.0 in the project, which @playwright\/test ~\d+\.\d+\.0 brings: npm install -D @playwright\/test@"~\d+\.\d+\.0"/,
    );
  });
});
