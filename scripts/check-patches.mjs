// The changes the app makes to its libraries (patches/, applied by patch-package on every install): each
// patch is made for the version installed, is applied, and every file it changes is exactly the file
// that was read when the patch was made. A new version of a library, or a file of it changed in any
// other way, is refused until someone has read the new file and made the patch again: the Android
// model (testing/androidModel/) relies on what the patched files do.
//
//   node scripts/check-patches.mjs
//
// Exits non-zero with a list of what is wrong.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Each patch, by file name, with the SHA-256 of every file it changes as it is once patched, read
 * and reviewed. Making a patch anew means reading the library's new files and writing the new sums.
 */
export const REVIEWED_PATCHES = {
  'react-native-webview+13.16.1.patch': {
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java':
      '85acb74550867c120359bb786c66a3f853767044df690c62d122ed07174f8269',
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java':
      '2b6cf3c931e8fe41c959742dd4383666436409becf4d8e8b6e7593029a8f508a',
  },
};

/** The package and version a patch-package file name stands for (`@scope+name+1.2.3.patch`). */
export function patchTarget(fileName) {
  const match = /^(.+)\+([^+]+)\.patch$/.exec(fileName);
  if (match === null) return undefined;
  return { name: match[1].replace('+', '/'), version: match[2] };
}

/** The files a patch changes, as written after `b/` in its `diff --git` lines. */
export function patchedFiles(text) {
  return [...text.matchAll(/^diff --git a\/(\S+) b\/(\S+)$/gm)].map((match) => match[2]);
}

const sha256 = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Whether `git apply` takes the patch at `root`, forwards or (`reverse`) backwards. */
function applies(root, patch, reverse) {
  const result = spawnSync('git', ['apply', '--check', ...(reverse ? ['--reverse'] : []), patch], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  return result.status === 0;
}

/**
 * The problems of the patches of the project at `root` (its patches/ and node_modules/), against
 * `reviewed` (REVIEWED_PATCHES by default), and the patches checked.
 */
export function checkPatches(root, reviewed = REVIEWED_PATCHES) {
  const problems = [];
  const checked = [];
  const folder = join(root, 'patches');
  const found = existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.patch')) : [];
  for (const name of Object.keys(reviewed)) {
    if (!found.includes(name)) problems.push(`patches/${name} is missing`);
  }
  for (const name of found.sort()) {
    const files = reviewed[name];
    if (files === undefined) {
      problems.push(`patches/${name} has not been reviewed (no sums in scripts/check-patches.mjs)`);
      continue;
    }
    const target = patchTarget(name);
    const manifest = target && join(root, 'node_modules', target.name, 'package.json');
    if (target === undefined || !existsSync(manifest)) {
      problems.push(`patches/${name} names no installed package`);
      continue;
    }
    const installed = JSON.parse(readFileSync(manifest, 'utf8')).version;
    if (installed !== target.version) {
      problems.push(
        `patches/${name} was made for ${target.name} ${target.version}, but ${installed} is installed: ` +
          'read its new files and make the patch again',
      );
      continue;
    }
    const patch = join(folder, name);
    const changes = patchedFiles(readFileSync(patch, 'utf8'));
    for (const file of changes) {
      if (!(file in files)) problems.push(`patches/${name} changes ${file}, which has no reviewed sum`);
    }
    for (const file of Object.keys(files)) {
      if (!changes.includes(file)) problems.push(`patches/${name} no longer changes ${file}`);
    }
    if (!applies(root, patch, true)) {
      problems.push(
        applies(root, patch, false)
          ? `patches/${name} is not applied (npm ci applies it)`
          : `patches/${name} no longer applies to the installed files of ${target.name}`,
      );
      continue;
    }
    for (const [file, sum] of Object.entries(files)) {
      const path = join(root, file);
      if (!existsSync(path)) problems.push(`${file} is missing`);
      else if (sha256(path) !== sum) {
        problems.push(`${file} is not the file that was reviewed with patches/${name}: read it again`);
      }
    }
    checked.push(`${target.name} ${target.version} (${changes.length} files)`);
  }
  return { problems, checked };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { problems, checked } = checkPatches(fileURLToPath(new URL('..', import.meta.url)));
  if (problems.length > 0) {
    console.error(`Patched libraries:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    process.exitCode = 1;
  } else {
    console.log(`Patched libraries: ${checked.join(', ') || 'none'}, applied and as reviewed`);
  }
}
