/**
 * A page of the web application's developers, written in strict TypeScript against the @rodavi/bridge
 * package, compiled as they would compile it and loaded in the simulator from a site of its own: its
 * calls reach the app, and what it prints reaches the timeline.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildWebPackage } from '../web/test/build';
import { launch } from './harness';

/**
 * Both paths start from the repository root, so the test does not depend on the folder it is
 * started from.
 */
const root = join(__dirname, '..');
const web = join(root, 'web');

/**
 * Runs a Node script and blocks until it ends. `spawnSync` reports a non-zero exit in its result
 * instead of throwing, so the assertion is what turns a failed compile into a failed test, with
 * the script's output as the message.
 */
function run(args: string[]): void {
  const result = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' });
  assert.equal(result.status, 0, `${args.join(' ')}:\n${result.stdout}${result.stderr}`);
}

/** The file the package exports for its name, as a bundler or an import map would find it. */
function packageModule(): string {
  const manifest = JSON.parse(readFileSync(join(web, 'package.json'), 'utf8')) as {
    exports: { '.': { default: string } };
  };
  // The path comes from the manifest rather than being written here, so a wrong `exports` entry
  // fails the test as it would fail a developer's page.
  return join(web, manifest.exports['.'].default);
}

describe('a strict TypeScript page using @rodavi/bridge', () => {
  let out: string;
  let site: http.Server;
  let origin: string;

  before(async () => {
    out = mkdtempSync(join(tmpdir(), 'rodavi-strict-page-'));
    // Built once for every test process that needs it, never under another's feet.
    buildWebPackage();
    // Options on the command line win over the tsconfig, so `--noEmit false` makes the compiler
    // write JavaScript, and `--outDir` sends it to the temporary folder instead of the source
    // tree. A type error gives a non-zero exit, which `run` rejects.
    run([
      require.resolve('typescript/bin/tsc'),
      '-p',
      join(web, 'test', 'strict-page', 'tsconfig.json'),
      '--noEmit',
      'false',
      '--outDir',
      out,
    ]);
    const files: Record<string, [string, string]> = {
      '/': [
        'text/html; charset=utf-8',
        '<!doctype html><meta charset="utf-8"><title>strict page</title>' +
          '<script type="importmap">{"imports":{"@rodavi/bridge":"/vendor/rodavi-bridge.js"}}</script>' +
          '<script type="module" src="/page.js"></script><p>strict page</p>',
      ],
      '/page.js': ['text/javascript; charset=utf-8', readFileSync(join(out, 'page.js'), 'utf8')],
      '/favicon.ico': ['image/x-icon', ''],
      '/vendor/rodavi-bridge.js': ['text/javascript; charset=utf-8', readFileSync(packageModule(), 'utf8')],
    };
    site = http.createServer((request, response) => {
      // The base address only lets `URL` parse a relative request path; the query is dropped, so
      // `/page.js?x=1` still finds `/page.js`.
      const file = files[new URL(request.url ?? '/', 'http://x').pathname];
      response.writeHead(file ? 200 : 404, { 'Content-Type': file?.[0] ?? 'text/plain' });
      response.end(file?.[1] ?? 'not found');
    });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide;
    // the origin is known only once the server listens.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });

  after(async () => {
    await new Promise((resolve) => site?.close(resolve));
    rmSync(out, { recursive: true, force: true });
  });

  it('compiles, runs in the simulator, gets null from every call and prints to the timeline', async () => {
    const sim = await launch({
      siteUrl: () => `${origin}/`,
      phone: { notifications: { status: 'granted', answer: 'granted' } },
    });
    try {
      // A page that prints `failed` ends the wait too, so the comparison below shows what it
      // printed instead of a timeout hiding it.
      await sim.until(
        'the page to finish',
        (entry) =>
          entry.kind === 'page' && /^console\.(log|error): strict page (done|failed)/.test(entry.text),
      );
      // Cuts the trailing position: `console.log: strict page done (at page.js:9)` becomes
      // `console.log: strict page done`.
      const printed = sim.timeline
        .entries()
        .filter((entry) => entry.kind === 'page' && entry.data.source !== undefined)
        .map((entry) => entry.text.replace(/ \(at [^)]*\)$/, ''));
      assert.deepEqual(printed, [
        'console.log: strict page answers: [null,null,null,null,null,null,null]',
        'console.log: strict page direct answer: null',
        'console.log: strict page outside the app: true',
        'console.error: strict page refused: origemGeoloc is not "latitude,longitude"',
        'console.log: strict page done',
      ]);
      const calls = sim.timeline
        .entries()
        .filter((entry) => entry.kind === 'bridge' && entry.data.call === true)
        .map((entry) => entry.data.name);
      assert.deepEqual(calls, [
        'sendToken',
        'sendToken',
        'sendGeolocationBuscar',
        'sendGeolocationEntregar',
        'sendLinkCobrancaPix',
        'sendGeolocationBuscar',
        'sendGeolocationBuscar',
      ]);
      // The unregistered names are absent from the calls above: their entries carry this flag and
      // not `call: true`.
      const unknown = sim.timeline.entries().filter((entry) => entry.data.unregistered === true);
      assert.deepEqual(
        unknown.map((entry) => entry.data.name),
        ['aHandlerTheAppDoesNotHave', 'sendLaterHandler'],
      );
      assert.ok(sim.server.registrations().has(String(sim.number)), 'the login registered the device');
    } finally {
      await sim.close();
    }
  });
});
