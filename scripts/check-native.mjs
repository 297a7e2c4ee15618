// Generates the native Android project once, in a temporary copy of the project, and checks what
// Gradle would build from it: the manifest (scripts/check-manifest.mjs), the links to the site and the
// reference server's statement of them (scripts/check-app-links.mjs), the resource references as
// aapt2 links them (scripts/check-resources.mjs), the app's icons (scripts/check-icons.mjs), the
// app's own native modules (scripts/check-local-modules.mjs) and the patches of the libraries' native
// code (scripts/check-patches.mjs).
// Works offline. Exits non-zero with a list of what is wrong.
//
//   node scripts/check-native.mjs [--project <folder>]
//
// --project checks another copy of the project (for example one with a changed app.config.ts); the
// node_modules of this one are used either way.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { checkAppLinks } from './check-app-links.mjs';
import { checkConfiguredIcons, checkGeneratedIcons } from './check-icons.mjs';
import { checkLocalModules } from './check-local-modules.mjs';
import { checkManifest } from './check-manifest.mjs';
import { checkPatches } from './check-patches.mjs';
import { checkResources } from './check-resources.mjs';
import { prebuildCopy, PrebuildFailure, root } from './prebuild.mjs';

const projectFlag = process.argv.indexOf('--project');
const source = projectFlag === -1 ? root : process.argv[projectFlag + 1];
if (!source || !existsSync(join(source, 'app.config.ts'))) {
  console.error('usage: node scripts/check-native.mjs [--project <folder with app.config.ts>]');
  process.exit(2);
}

const started = Date.now();
let copy;
try {
  copy = prebuildCopy(source);
} catch (error) {
  if (!(error instanceof PrebuildFailure)) throw error;
  console.error(`\nAndroid native project check failed:\n  - ${error.message}`);
  process.exit(1);
}
try {
  const manifest = await checkManifest(copy.android, copy.dir);
  const links = await checkAppLinks(copy.android, copy.dir);
  const resources = checkResources(copy.android, join(root, 'node_modules'));
  const icons = checkConfiguredIcons(copy.dir);
  const generatedIcons = checkGeneratedIcons(copy.android, manifest.notificationIcon);
  const modules = checkLocalModules(source);
  // The libraries are this project's node_modules, patched when they were installed.
  const patches = checkPatches(root);
  const sections = [
    ['manifest', manifest.problems],
    ['links to the site', links.problems],
    ['resources', resources.problems],
    ['icons', [...icons.problems, ...generatedIcons]],
    ['the app’s own modules', modules.problems],
    ['patched libraries', patches.problems],
  ];
  const failed = sections.filter(([, problems]) => problems.length > 0);
  if (failed.length > 0) {
    console.error('\nAndroid native project check failed:');
    for (const [title, problems] of failed) {
      console.error(`  ${title}:\n${problems.map((problem) => `    - ${problem}`).join('\n')}`);
    }
    process.exitCode = 1;
  } else {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Android manifest: ${manifest.summary}\n` +
        `Links to the site: ${links.summary}\n` +
        `Android resources: ${resources.references} references in ${resources.files} files resolve ` +
        `(${resources.resources} resources of the app and its libraries)\n` +
        `Android icons: ${icons.checked.join(', ')}; generated at every density\n` +
        `The app’s own modules: ${modules.checked.join(', ') || 'none'}\n` +
        `Patched libraries: ${patches.checked.join(', ') || 'none'}, applied and as reviewed (${seconds} s)`,
    );
  }
} finally {
  copy.remove();
}
