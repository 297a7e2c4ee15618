// Generates the native Android project with `expo prebuild` in a temporary copy of the project and
// checks its AndroidManifest.xml: exactly the app's permissions, every other permission that a linked
// library declares blocked, the <queries> entries for the navigation apps and the browsers, no
// plain-http traffic outside the debug variant, and the launcher icon as the notification icon.
// Works offline (CI=1 EXPO_OFFLINE=1). Exits non-zero with a list of what is wrong.
//
//   node scripts/check-manifest.mjs [--project <folder>]
//
// --project checks another copy of the project (for example one with a changed app.config.ts); the
// node_modules of this one are used either way.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const projectFlag = process.argv.indexOf('--project');
const source = projectFlag === -1 ? root : process.argv[projectFlag + 1];
if (!source || !existsSync(join(source, 'app.config.ts'))) {
  console.error('usage: node scripts/check-manifest.mjs [--project <folder with app.config.ts>]');
  process.exit(2);
}
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const { BROWSER_SCHEMES, NAVIGATION_APP_SCHEMES } = require('./plugins/navigationSchemes.js');

/** The permissions the app needs; app.config.ts explains each. */
const REQUIRED = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
/** Blocked whatever the libraries do: the app never uses location in the background. */
const ALWAYS_BLOCKED = ['android.permission.ACCESS_BACKGROUND_LOCATION'];

const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage', '.sim-data']);

class CheckFailure extends Error {
  constructor(problems) {
    super(`Android manifest check failed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

/** A copy of the project's own files, with node_modules linked in, so prebuild never touches the tree. */
function projectCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'rodavi-prebuild-'));
  cpSync(source, dir, {
    recursive: true,
    filter: (file) => {
      const path = relative(source, file);
      return path === '' || !SKIPPED.has(path.split('/')[0]);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(dir) {
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new CheckFailure([
      `expo prebuild failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`,
    ]);
  }
}

const PERMISSION_TAG = /<uses-permission(?:-sdk-23)?\b([^>]*)>/g;
const attribute = (attributes, name) =>
  new RegExp(`${name.replace('.', '\\.')}\\s*=\\s*"([^"]*)"`).exec(attributes)?.[1];

/** Permissions that the Android code of each installed package declares, by package folder. */
function libraryPermissions() {
  const found = new Map();
  const visit = (modules) => {
    if (!existsSync(modules)) return;
    for (const name of readdirSync(modules)) {
      if (name.startsWith('.')) continue;
      const folder = join(modules, name);
      if (name.startsWith('@')) {
        visit(folder);
        continue;
      }
      const manifest = join(folder, 'android/src/main/AndroidManifest.xml');
      if (existsSync(manifest)) {
        for (const [, attributes] of readFileSync(manifest, 'utf8').matchAll(PERMISSION_TAG)) {
          const permission = attribute(attributes, 'android:name');
          if (permission && attribute(attributes, 'tools:node') !== 'remove') {
            found.set(permission, [...(found.get(permission) ?? []), relative(root, folder)]);
          }
        }
      }
      visit(join(folder, 'node_modules'));
    }
  };
  visit(join(root, 'node_modules'));
  return found;
}

function permissionsOf(manifest) {
  const entries = [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ];
  const declared = new Set();
  const blocked = new Set();
  for (const entry of entries) {
    const name = entry.$['android:name'];
    (entry.$['tools:node'] === 'remove' ? blocked : declared).add(name);
  }
  return { declared, blocked };
}

function checkPermissions(manifest, problems) {
  const { declared, blocked } = permissionsOf(manifest);
  for (const permission of REQUIRED) {
    if (!declared.has(permission)) problems.push(`missing permission ${permission}`);
    if (blocked.has(permission)) problems.push(`needed permission ${permission} is blocked`);
  }
  for (const permission of declared) {
    if (!REQUIRED.includes(permission)) problems.push(`unexpected permission ${permission}`);
  }
  for (const permission of ALWAYS_BLOCKED) {
    if (!blocked.has(permission)) problems.push(`${permission} is not blocked`);
  }
  for (const [permission, packages] of libraryPermissions()) {
    if (!REQUIRED.includes(permission) && !blocked.has(permission)) {
      problems.push(`${permission}, declared by ${packages.join(', ')}, is not blocked`);
    }
  }
  return { declared, blocked };
}

function checkQueries(manifest, problems) {
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  const viewers = new Map();
  for (const intent of intents) {
    const isView = (intent.action ?? []).some(
      (action) => action.$['android:name'] === 'android.intent.action.VIEW',
    );
    if (!isView) continue;
    const browsable = (intent.category ?? []).some(
      (category) => category.$['android:name'] === 'android.intent.category.BROWSABLE',
    );
    for (const data of intent.data ?? []) {
      const scheme = data.$['android:scheme'];
      if (scheme) viewers.set(scheme, (viewers.get(scheme) ?? false) || browsable);
    }
  }
  for (const scheme of BROWSER_SCHEMES) {
    if (viewers.get(scheme) !== true) problems.push(`no browsable VIEW query for ${scheme}`);
  }
  for (const scheme of NAVIGATION_APP_SCHEMES) {
    if (!viewers.has(scheme)) problems.push(`no VIEW query for the navigation scheme ${scheme}`);
  }
  return viewers.size;
}

function checkCleartext(android, manifest, problems) {
  const application = manifest.manifest.application?.[0]?.$ ?? {};
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push(
      `the main manifest must set android:usesCleartextTraffic="false", found ${application['android:usesCleartextTraffic']}`,
    );
  }
  const securityConfig = application['android:networkSecurityConfig'];
  if (securityConfig) {
    const file = join(android, 'app/src/main/res', `${securityConfig.replace(/^@/, '')}.xml`);
    if (!existsSync(file) || /cleartextTrafficPermitted\s*=\s*"true"/.test(readFileSync(file, 'utf8'))) {
      problems.push(`the network security config ${securityConfig} permits plain http`);
    }
  }
  for (const variant of ['release']) {
    const file = join(android, `app/src/${variant}/AndroidManifest.xml`);
    if (existsSync(file) && /usesCleartextTraffic\s*=\s*"true"/.test(readFileSync(file, 'utf8'))) {
      problems.push(`the ${variant} manifest allows plain http`);
    }
  }
}

function checkNotificationIcon(android, manifest, problems) {
  const application = manifest.manifest.application?.[0] ?? {};
  if (application.$?.['android:icon'] !== '@mipmap/ic_launcher') {
    problems.push(`the app icon is ${application.$?.['android:icon']}, not @mipmap/ic_launcher`);
  }
  const iconMeta = (application['meta-data'] ?? []).find(
    (item) => item.$['android:name'] === 'expo.modules.notifications.default_notification_icon',
  );
  if (iconMeta) problems.push('a notification icon other than the launcher icon is configured');
  const res = join(android, 'app/src/main/res');
  const launcher = readdirSync(res).some(
    (folder) =>
      folder.startsWith('mipmap') &&
      readdirSync(join(res, folder)).some((file) => file.startsWith('ic_launcher.')),
  );
  if (!launcher) problems.push('no @mipmap/ic_launcher resource was generated');
}

const started = Date.now();
const dir = projectCopy();
try {
  prebuild(dir);
  const android = join(dir, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const problems = [];
  const { declared, blocked } = checkPermissions(manifest, problems);
  const schemes = checkQueries(manifest, problems);
  checkCleartext(android, manifest, problems);
  checkNotificationIcon(android, manifest, problems);
  if (problems.length > 0) throw new CheckFailure(problems);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `Android manifest: ${declared.size} permissions, ${blocked.size} blocked, ` +
      `${schemes} schemes queried, no plain http in release (${seconds} s)`,
  );
} catch (error) {
  if (!(error instanceof CheckFailure)) throw error;
  console.error(`\n${error.message}`);
  process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
