// Checks the AndroidManifest.xml of a generated Android project (scripts/prebuild.mjs): exactly the
// app's permissions, every other permission that a linked library declares blocked, the <queries>
// entries for the navigation apps and the browsers, no plain-http traffic outside the debug variant,
// the launcher icon as the app icon and a drawable as the default notification icon. The permission
// lists are the app's own, plugins/androidPermissions.js of the project that was generated.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import { packageFolders } from './packageFolders.mjs';
import { root } from './prebuild.mjs';

const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const PERMISSION_TAG = /<uses-permission(?:-sdk-23)?\b([^>]*)>/g;
const attribute = (attributes, name) =>
  new RegExp(`${name.replace('.', '\\.')}\\s*=\\s*"([^"]*)"`).exec(attributes)?.[1];

/** Permissions that the Android code of each installed package declares, by package folder. */
function libraryPermissions() {
  const found = new Map();
  for (const folder of packageFolders(join(root, 'node_modules'))) {
    const manifest = join(folder, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const [, attributes] of readFileSync(manifest, 'utf8').matchAll(PERMISSION_TAG)) {
      const permission = attribute(attributes, 'android:name');
      if (permission && attribute(attributes, 'tools:node') !== 'remove') {
        found.set(permission, [...(found.get(permission) ?? []), relative(root, folder)]);
      }
    }
  }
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

function checkPermissions(manifest, policy, problems) {
  const { ANDROID_PERMISSIONS, BLOCKED_ANDROID_PERMISSIONS, MAVEN_LIBRARY_PERMISSIONS } = policy;
  const { declared, blocked } = permissionsOf(manifest);
  for (const permission of ANDROID_PERMISSIONS) {
    if (!declared.has(permission)) problems.push(`missing permission ${permission}`);
    if (blocked.has(permission)) problems.push(`needed permission ${permission} is blocked`);
  }
  for (const permission of declared) {
    if (!ANDROID_PERMISSIONS.includes(permission)) problems.push(`unexpected permission ${permission}`);
  }
  for (const permission of BLOCKED_ANDROID_PERMISSIONS) {
    if (!blocked.has(permission)) problems.push(`${permission} is not blocked`);
  }
  const declaredByLibraries = libraryPermissions();
  for (const [permission, artifact] of Object.entries(MAVEN_LIBRARY_PERMISSIONS)) {
    declaredByLibraries.set(permission, [...(declaredByLibraries.get(permission) ?? []), artifact]);
  }
  for (const [permission, packages] of declaredByLibraries) {
    const reported = BLOCKED_ANDROID_PERMISSIONS.includes(permission);
    if (!ANDROID_PERMISSIONS.includes(permission) && !blocked.has(permission) && !reported) {
      problems.push(`${permission}, declared by ${packages.join(', ')}, is not blocked`);
    }
  }
  return { declared, blocked };
}

function checkQueries(manifest, { BROWSER_SCHEMES, NAVIGATION_APP_SCHEMES }, problems) {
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

const NOTIFICATION_ICON_META = 'expo.modules.notifications.default_notification_icon';

/**
 * The app icon is the launcher icon; the default notification icon is a drawable of its own. Android
 * draws only the alpha channel of a small icon, so the launcher icon would show as a white square, and
 * an adaptive launcher icon as small icon crashes System UI on Android 8.0.
 */
function checkIcons(android, manifest, problems) {
  const application = manifest.manifest.application?.[0] ?? {};
  if (application.$?.['android:icon'] !== '@mipmap/ic_launcher') {
    problems.push(`the app icon is ${application.$?.['android:icon']}, not @mipmap/ic_launcher`);
  }
  const res = join(android, 'app/src/main/res');
  const launcher = readdirSync(res).some(
    (folder) =>
      folder.startsWith('mipmap') &&
      readdirSync(join(res, folder)).some((file) => file.startsWith('ic_launcher.')),
  );
  if (!launcher) problems.push('no @mipmap/ic_launcher resource was generated');
  const iconMeta = (application['meta-data'] ?? []).find(
    (item) => item.$['android:name'] === NOTIFICATION_ICON_META,
  );
  const icon = iconMeta?.$['android:resource'];
  if (icon === undefined) {
    problems.push(
      `no default notification icon (${NOTIFICATION_ICON_META}): notifications would show the launcher icon`,
    );
  } else if (!icon.startsWith('@drawable/')) {
    problems.push(`the default notification icon ${icon} is not a drawable`);
  }
  return icon;
}

/**
 * The problems of the generated manifest, and a summary of what was found. `project` is the folder
 * of the project that was generated: its plugins/androidPermissions.js holds the permission lists.
 */
export async function checkManifest(android, project) {
  const requireFromProject = createRequire(join(project, 'package.json'));
  const policy = requireFromProject('./plugins/androidPermissions.js');
  const schemeLists = requireFromProject('./plugins/navigationSchemes.js');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const problems = [];
  const { declared, blocked } = checkPermissions(manifest, policy, problems);
  const schemes = checkQueries(manifest, schemeLists, problems);
  checkCleartext(android, manifest, problems);
  const notificationIcon = checkIcons(android, manifest, problems);
  return {
    problems,
    summary: `${declared.size} permissions, ${blocked.size} blocked, ${schemes} schemes queried, no plain http in release`,
    notificationIcon,
  };
}
