// Generates the native Android project with `expo prebuild` in a temporary copy of a project, so that
// the checks can read what Gradle would build without touching the working tree. Works offline
// (CI=1 EXPO_OFFLINE=1).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage', '.sim-data']);

/**
 * Expo's image tools keep resized icons under .expo/web/cache/production/images, keyed by the hash of
 * the source image and the size; keeping that folder between runs spares the resizing of every icon.
 */
const IMAGE_CACHE = join(root, 'node_modules/.cache/rodavi-prebuild-images');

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
      filter: (file) => {
        const path = relative(source, file);
        return path === '' || !SKIPPED.has(path.split('/')[0]);
      },
    });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    mkdirSync(IMAGE_CACHE, { recursive: true });
    mkdirSync(join(dir, '.expo/web/cache/production'), { recursive: true });
    symlinkSync(IMAGE_CACHE, join(dir, '.expo/web/cache/production/images'), 'dir');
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
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, android: join(dir, 'android'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
