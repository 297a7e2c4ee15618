// Checks the AndroidManifest.xml of a generated Android project (scripts/prebuild.mjs): exactly the
// app's permissions (those of old Android versions with their maxSdkVersion), every other permission
// that a linked library declares blocked, every service of a library either kept or removed, the
// <queries> entries for the navigation apps, the browsers and the camera, no plain-http traffic
// outside the debug variant, the launcher icon as the app icon and a drawable as the default
// notification icon, and the main activity taking exactly the configuration changes of
// plugins/activityConfigChanges.js itself. The lists are the app's own, plugins/androidPermissions.js
// of the project that was generated; those of Maven libraries, which only Gradle merges, are written
// there by hand.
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

const SERVICE_TAG = /<service\b([^>]*)>/g;
const NAMESPACE = /\bnamespace\s*=?\s*["']([^"']+)["']/;

/** The Android manifest of each installed package that has one, with its folder. */
function libraryManifests() {
  const found = [];
  for (const folder of packageFolders(join(root, 'node_modules'))) {
    const manifest = join(folder, 'android/src/main/AndroidManifest.xml');
    if (existsSync(manifest)) found.push({ folder, text: readFileSync(manifest, 'utf8') });
  }
  return found;
}

/** The package a library's relative class names (".services.X") are in: its manifest's or Gradle's. */
function libraryPackage(folder, text) {
  const declared = attribute(/<manifest\b([^>]*)>/.exec(text)?.[1] ?? '', 'package');
  if (declared) return declared;
  const gradle = join(folder, 'android/build.gradle');
  return existsSync(gradle) ? NAMESPACE.exec(readFileSync(gradle, 'utf8'))?.[1] : undefined;
}

/** Permissions that the Android code of each installed package declares, by package folder. */
function libraryPermissions(manifests) {
  const found = new Map();
  for (const { folder, text } of manifests) {
    for (const [, attributes] of text.matchAll(PERMISSION_TAG)) {
      const permission = attribute(attributes, 'android:name');
      if (permission && attribute(attributes, 'tools:node') !== 'remove') {
        found.set(permission, [...(found.get(permission) ?? []), relative(root, folder)]);
      }
    }
  }
  return found;
}

/** Services that the Android code of each installed package declares, by full class name. */
function libraryServices(manifests) {
  const found = new Map();
  for (const { folder, text } of manifests) {
    for (const [, attributes] of text.matchAll(SERVICE_TAG)) {
      const name = attribute(attributes, 'android:name');
      if (!name || attribute(attributes, 'tools:node') === 'remove') continue;
      const full = name.startsWith('.') ? `${libraryPackage(folder, text) ?? ''}${name}` : name;
      found.set(full, [...(found.get(full) ?? []), relative(root, folder)]);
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
  /** Permission → its maxSdkVersion and tools:replace, of each declared one. */
  const limits = new Map();
  for (const entry of entries) {
    const name = entry.$['android:name'];
    (entry.$['tools:node'] === 'remove' ? blocked : declared).add(name);
    if (entry.$['tools:node'] !== 'remove') {
      limits.set(name, { maxSdk: entry.$['android:maxSdkVersion'], replace: entry.$['tools:replace'] });
    }
  }
  return { declared, blocked, limits };
}

function checkPermissions(manifest, policy, manifests, problems) {
  const { ANDROID_PERMISSIONS, BLOCKED_ANDROID_PERMISSIONS, MAVEN_LIBRARY_PERMISSIONS } = policy;
  const limited = policy.LIMITED_ANDROID_PERMISSIONS ?? {};
  const { declared, blocked, limits } = permissionsOf(manifest);
  const wanted = [...ANDROID_PERMISSIONS, ...Object.keys(limited)];
  for (const permission of wanted) {
    if (!declared.has(permission)) problems.push(`missing permission ${permission}`);
    if (blocked.has(permission)) problems.push(`needed permission ${permission} is blocked`);
  }
  for (const [permission, maxSdk] of Object.entries(limited)) {
    const limit = limits.get(permission);
    if (limit === undefined) continue;
    if (limit.maxSdk !== String(maxSdk) || !(limit.replace ?? '').includes('android:maxSdkVersion')) {
      problems.push(
        `${permission} must be limited to android:maxSdkVersion="${maxSdk}" with tools:replace="android:maxSdkVersion", ` +
          `found maxSdkVersion ${limit.maxSdk ?? 'none'} and tools:replace ${limit.replace ?? 'none'}`,
      );
    }
  }
  for (const permission of ANDROID_PERMISSIONS) {
    const limit = limits.get(permission);
    if (limit?.maxSdk !== undefined)
      problems.push(`permission ${permission} is limited to API ${limit.maxSdk}`);
  }
  for (const permission of declared) {
    if (!wanted.includes(permission)) problems.push(`unexpected permission ${permission}`);
  }
  for (const permission of BLOCKED_ANDROID_PERMISSIONS) {
    if (!blocked.has(permission)) problems.push(`${permission} is not blocked`);
  }
  const declaredByLibraries = libraryPermissions(manifests);
  for (const [permission, artifact] of Object.entries(MAVEN_LIBRARY_PERMISSIONS)) {
    declaredByLibraries.set(permission, [...(declaredByLibraries.get(permission) ?? []), artifact]);
  }
  for (const [permission, packages] of declaredByLibraries) {
    const reported = BLOCKED_ANDROID_PERMISSIONS.includes(permission);
    if (!wanted.includes(permission) && !blocked.has(permission) && !reported) {
      problems.push(`${permission}, declared by ${packages.join(', ')}, is not blocked`);
    }
  }
  return { declared, blocked };
}

/**
 * Every service a library declares, read from node_modules or listed for Maven artifacts, is either
 * kept on purpose or removed (`tools:node="remove"`), and every service to remove is.
 */
function checkServices(manifest, policy, manifests, problems) {
  const blockedList = policy.BLOCKED_ANDROID_SERVICES ?? [];
  const kept = policy.KEPT_ANDROID_SERVICES ?? {};
  const services = manifest.manifest.application?.[0]?.service ?? [];
  const removed = new Set(
    services
      .filter((service) => service.$['tools:node'] === 'remove')
      .map((service) => service.$['android:name']),
  );
  for (const name of blockedList) {
    if (!removed.has(name)) problems.push(`the service ${name} is not removed`);
  }
  const declared = libraryServices(manifests);
  for (const name of policy.MAVEN_LIBRARY_SERVICES ?? []) {
    declared.set(name, [...(declared.get(name) ?? []), kept[name] ?? 'a Maven library']);
  }
  for (const [name, packages] of declared) {
    if (!(name in kept) && !removed.has(name)) {
      problems.push(`the service ${name}, declared by ${packages.join(', ')}, is neither kept nor removed`);
    }
  }
  return { kept: [...declared.keys()].filter((name) => !removed.has(name)).length, removed: removed.size };
}

const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

function checkQueries(manifest, { BROWSER_SCHEMES, NAVIGATION_APP_SCHEMES }, problems) {
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  const camera = intents.some((intent) =>
    (intent.action ?? []).some((action) => action.$['android:name'] === IMAGE_CAPTURE),
  );
  if (!camera) problems.push(`no query for ${IMAGE_CAPTURE}: a file input with capture never answers`);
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

/**
 * The main activity takes exactly the configuration changes of `wanted` itself: without one, that
 * change destroys the activity and the page starts again from the start address; one more is a
 * change nobody has checked that the app takes without a new activity.
 */
function checkConfigChanges(manifest, wanted, problems) {
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  if (!activity) {
    problems.push('the manifest has no .MainActivity');
    return 0;
  }
  const taken = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const change of wanted) {
    if (!taken.includes(change)) {
      problems.push(
        `the main activity does not take ${change} itself: such a change would make it anew and start the page again`,
      );
    }
  }
  for (const change of taken) {
    if (!wanted.includes(change)) {
      problems.push(
        `the main activity takes ${change} itself, which plugins/activityConfigChanges.js does not list`,
      );
    }
  }
  return taken.length;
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
  const { ACTIVITY_CONFIG_CHANGES } = requireFromProject('./plugins/activityConfigChanges.js');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const problems = [];
  const manifests = libraryManifests();
  const { declared, blocked } = checkPermissions(manifest, policy, manifests, problems);
  const services = checkServices(manifest, policy, manifests, problems);
  const schemes = checkQueries(manifest, schemeLists, problems);
  checkCleartext(android, manifest, problems);
  const notificationIcon = checkIcons(android, manifest, problems);
  const configChanges = checkConfigChanges(manifest, ACTIVITY_CONFIG_CHANGES, problems);
  return {
    problems,
    summary:
      `${declared.size} permissions, ${blocked.size} blocked, ${services.kept} library services kept, ` +
      `${services.removed} removed, ${schemes} schemes and the camera queried, no plain http in release, ` +
      `${configChanges} configuration changes taken by the activity`,
    notificationIcon,
  };
}
