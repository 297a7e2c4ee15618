// Generates the native Android project with `expo prebuild` in a temporary copy of a project, so that
// the checks can read what Gradle would build without touching the working tree. Works offline
// (CI=1 EXPO_OFFLINE=1).
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/** Folders of the project's top level that a copy leaves out: what prebuild makes, and git's own. */
const SKIPPED_AT_TOP = new Set(['.git', 'android', 'ios', '.sim-data']);
/**
 * Folders left out wherever they stand: installed packages and build output. Other processes may
 * write them while the copy is made (the web package's build renames its files into web/dist/), and
 * nothing of them is needed to generate the native project.
 */
const SKIPPED_ANYWHERE = new Set(['node_modules', 'dist', '.expo', 'coverage']);

/** Whether a copy of the project at `source` takes `file`: what `expo prebuild` may read. */
export function copiedForPrebuild(source, file) {
  const parts = relative(source, file).split('/');
  if (parts[0] === '') return true;
  return !SKIPPED_AT_TOP.has(parts[0]) && !parts.some((part) => SKIPPED_ANYWHERE.has(part));
}

/**
 * Expo's image tools keep resized icons under .expo/web/cache/production/images, keyed by the hash of
 * the source image and the size; keeping that folder between runs spares the resizing of every icon.
 * Several prebuilds may run at once (the check and its tests), and Expo writes a cached image in
 * place, where another prebuild could read it half written, and deletes the cached images of icons
 * other than its own. So each prebuild works on a copy of the
 * shared cache, and afterwards adds the images it made to it whole, each written under a name of its
 * own and then renamed.
 */
const IMAGE_CACHE = join(root, 'node_modules/.cache/rodavi-prebuild-images');
const PARTIAL = '.partial-';

/**
 * Whether an entry of an image cache counts: a folder, or an image with bytes. An empty image is
 * what a write cut short leaves (a prebuild stopped halfway); it is left out, made anew and
 * replaced. A file still being added under its partial name is not an image yet.
 */
function inCache(file) {
  if (basename(file).startsWith(PARTIAL)) return false;
  const stats = statSync(file, { throwIfNoEntry: false });
  return stats !== undefined && (stats.isDirectory() || stats.size > 0);
}

/** The images of `from` that `to` lacks, added to `to` one whole file at a time. */
function publishImages(from, to) {
  for (const name of readdirSync(from, { recursive: true }).map(String)) {
    const source = join(from, name);
    const target = join(to, name);
    if (!statSync(source).isFile() || inCache(target)) continue;
    mkdirSync(dirname(target), { recursive: true });
    const partial = join(dirname(target), `${PARTIAL}${process.pid}-${basename(target)}`);
    copyFileSync(source, partial);
    renameSync(partial, target);
  }
}

export class PrebuildFailure extends Error {}

/**
 * A prebuilt copy of the project in `source` (this one by default), with this project's node_modules
 * linked in. Returns the copy's folder, its android/ folder, and `remove` to delete the copy.
 */
export function prebuildCopy(source = root) {
  const dir = mkdtempSync(join(tmpdir(), 'rodavi-prebuild-'));
  try {
    cpSync(source, dir, {
      recursive: true,
      filter: (file) => copiedForPrebuild(source, file),
    });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    mkdirSync(IMAGE_CACHE, { recursive: true });
    const images = join(dir, '.expo/web/cache/production/images');
    cpSync(IMAGE_CACHE, images, { recursive: true, filter: inCache });
    const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0) {
      throw new PrebuildFailure(
        `expo prebuild failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`,
      );
    }
    publishImages(images, IMAGE_CACHE);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, android: join(dir, 'android'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
