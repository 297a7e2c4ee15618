/*
 * Builds the simulator's bundles into a temporary folder, runs them with plain node, then checks
 * when they count as stale. The build script is imported at run time and cast to a hand-written
 * interface of the exports used here. The one test is a chain: the build has to come first,
 * because the later steps rewrite only the list of sources and compare it with the built bundles'
 * modification times.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, describe, it } from 'node:test';

import { HELP } from './options';

interface Paths {
  folder: string;
  bundle: string;
  worker: string;
  sources: string;
}
interface SimBundle {
  ROOT: string;
  RECIPE: string;
  bundlePaths(folder?: string): Paths;
  isStale(paths: Paths): boolean;
  buildBundle(paths: Paths): Promise<void>;
}

describe("the simulator's bundle", () => {
  const folder = mkdtempSync(join(tmpdir(), 'rodavi-sim-bundle-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('runs the simulator without a TypeScript loader, and is rebuilt when a source is newer or gone', async () => {
    const { ROOT, RECIPE, bundlePaths, isStale, buildBundle } =
      (await import('../scripts/simBundle.mjs')) as SimBundle;
    const paths = bundlePaths(folder);
    assert.equal(isStale(paths), true);
    await buildBundle(paths);
    assert.equal(isStale(paths), false);
    assert.equal(execFileSync(process.execPath, [paths.bundle, '--help'], { encoding: 'utf8' }), HELP);
    // The background context's bundle loads without a TypeScript loader, and runs only in a worker.
    assert.throws(
      () => execFileSync(process.execPath, [paths.worker], { encoding: 'utf8', stdio: 'pipe' }),
      (error: { stderr?: string }) => /runs only as a worker thread/.test(error.stderr ?? ''),
    );

    const source = join(folder, 'source.ts');
    writeFileSync(source, '');
    const listed = (files: string[], recipe = RECIPE) =>
      writeFileSync(paths.sources, JSON.stringify({ recipe, files }));
    listed([relative(ROOT, source)]);
    // Dated 1970, the source is older than both bundles; the next step dates it a minute ahead, so
    // it is newer however coarse the file system's clock.
    utimesSync(source, new Date(0), new Date(0));
    assert.equal(isStale(paths), false);
    utimesSync(source, new Date(), new Date(Date.now() + 60_000));
    assert.equal(isStale(paths), true, 'a newer source');
    listed([relative(ROOT, join(folder, 'gone.ts'))]);
    assert.equal(isStale(paths), true, 'a source that has gone');
    // With no files listed, only the recipe can make the bundles stale.
    listed([], 'an older recipe');
    assert.equal(isStale(paths), true, 'another way of bundling');
  });
});
