// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');
const { ACTIVITY_CONFIG_CHANGES } = require('./activityConfigChanges');
const { BLOCKED_ANDROID_SERVICES, LIMITED_ANDROID_PERMISSIONS } = require('./androidPermissions');
const { viewQueries } = require('./navigationSchemes');
const { siteLinkFilters } = require('./siteLinks');

const VIEW = 'android.intent.action.VIEW';
/**
 * A page's file input with `capture` starts the camera app directly: react-native-webview resolves
 * this intent (RNCWebViewModuleImpl.startPhotoPickerIntent), which Android 11 and later see only
 * with a query for it; without one, the input never answers.
 */
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
const TOOLS = 'http://schemas.android.com/tools';
const BROWSABLE = 'android.intent.category.BROWSABLE';
/** The activity that Expo's template declares and React Native's root draws in. */
const MAIN_ACTIVITY = '.MainActivity';

/** The scheme that a <queries> intent views, or undefined for any other intent. @param {any} intent */
function viewedScheme(intent) {
  const actions = intent.action ?? [];
  const isView = actions.some((/** @type {any} */ action) => action.$?.['android:name'] === VIEW);
  const data = intent.data ?? [];
  return isView && data.length === 1 ? data[0].$?.['android:scheme'] : undefined;
}

/** @param {string} scheme @param {boolean} browsable */
function viewIntent(scheme, browsable) {
  return {
    action: [{ $: { 'android:name': VIEW } }],
    ...(browsable ? { category: [{ $: { 'android:name': BROWSABLE } }] } : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

/** Whether a <queries> intent is the bare action `name`. @param {any} intent @param {string} name */
function isAction(intent, name) {
  return (intent.action ?? []).some((/** @type {any} */ action) => action.$?.['android:name'] === name);
}

/**
 * Each permission of LIMITED_ANDROID_PERMISSIONS with its maxSdkVersion, which wins over a library's.
 * @param {any} manifest
 */
function declareLimitedPermissions(manifest) {
  const entries = (manifest['uses-permission'] ??= []);
  for (const [name, maxSdk] of Object.entries(LIMITED_ANDROID_PERMISSIONS)) {
    const kept = entries.filter((/** @type {any} */ entry) => entry.$?.['android:name'] !== name);
    kept.push({
      $: {
        'android:name': name,
        'android:maxSdkVersion': String(maxSdk),
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    entries.splice(0, entries.length, ...kept);
  }
}

/** A `tools:node="remove"` entry for each service the app never starts. @param {any} application */
function removeUnusedServices(application) {
  const services = (application.service ??= []);
  for (const name of BLOCKED_ANDROID_SERVICES) {
    if (services.some((/** @type {any} */ service) => service.$?.['android:name'] === name)) continue;
    services.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  }
}

/**
 * The main activity takes every configuration change of ACTIVITY_CONFIG_CHANGES itself: those it
 * takes already stay in their order, the others follow.
 * @param {any} manifest
 */
function takeConfigurationChanges(manifest) {
  const activities = manifest.manifest.application?.[0]?.activity ?? [];
  const activity = activities.find((/** @type {any} */ entry) => entry.$?.['android:name'] === MAIN_ACTIVITY);
  if (!activity) throw new Error(`AndroidManifest.xml has no ${MAIN_ACTIVITY}`);
  const taken = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const change of ACTIVITY_CONFIG_CHANGES) if (!taken.includes(change)) taken.push(change);
  activity.$['android:configChanges'] = taken.join('|');
}

/**
 * The app's own manifest settings: the configuration changes the activity takes without being made
 * anew (./activityConfigChanges.js); no plain-http traffic in the main manifest (the debug variant's
 * manifest of the native template turns it back on for the development server); <queries> entries
 * so that Linking.canOpenURL can see the navigation apps and the browsers, and the WebView the
 * camera app; the permissions of old Android versions with their limit; the libraries' services
 * that the app never starts removed.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withRodaviAndroid = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const application = manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:usesCleartextTraffic'] = 'false';
    (manifest.$ ??= {})['xmlns:tools'] = TOOLS;
    takeConfigurationChanges(config.modResults);
    declareLimitedPermissions(manifest);
    removeUnusedServices(application);

    if (!manifest.queries || manifest.queries.length === 0) manifest.queries = [{}];
    const queries = /** @type {any} */ (manifest.queries[0]);
    const intents = (queries.intent ??= []);
    const present = new Set(intents.map(viewedScheme).filter(Boolean));
    const wanted = viewQueries().map(({ scheme, browsable }) => viewIntent(scheme, browsable));
    for (const intent of wanted) {
      const scheme = intent.data[0].$['android:scheme'];
      if (present.has(scheme)) continue;
      present.add(scheme);
      intents.push(intent);
    }
    if (!intents.some((/** @type {any} */ intent) => isAction(intent, IMAGE_CAPTURE))) {
      intents.push({ action: [{ $: { 'android:name': IMAGE_CAPTURE } }] });
    }
    return config;
  });

const DEFAULT = 'android.intent.category.DEFAULT';

/** Whether an intent filter views web addresses (every <data> of it http or https). @param {any} filter */
function isWebLinkFilter(filter) {
  const data = filter.data ?? [];
  return (
    isAction(filter, VIEW) &&
    data.length > 0 &&
    data.every((/** @type {any} */ item) => /^https?$/.test(item.$?.['android:scheme'] ?? ''))
  );
}

/**
 * Links to the site open in the app: the main activity takes VIEW of the site's addresses
 * (`siteLinkFilters`, from the site the build names in `extra.siteUrl`), as DEFAULT and BROWSABLE,
 * so that a link followed in another app reaches it, and Android 12 and later open verified hosts in
 * it at once (autoVerify). The activity's launchMode stays the template's singleTask: a link reaches
 * the one activity as a new intent and never starts a second. Web filters of the main activity from
 * an earlier run are replaced, so that a changed site leaves no old host behind.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withSiteLinks = (config) =>
  withAndroidManifest(config, (config) => {
    const siteUrl = String(config.extra?.siteUrl ?? '');
    const activity = /** @type {any} */ (AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults));
    const kept = (activity['intent-filter'] ?? []).filter(
      (/** @type {any} */ filter) => !isWebLinkFilter(filter),
    );
    for (const { scheme, host, autoVerify } of siteLinkFilters(siteUrl)) {
      kept.push({
        ...(autoVerify ? { $: { 'android:autoVerify': 'true' } } : {}),
        action: [{ $: { 'android:name': VIEW } }],
        category: [{ $: { 'android:name': DEFAULT } }, { $: { 'android:name': BROWSABLE } }],
        data: [{ $: { 'android:scheme': scheme } }, { $: { 'android:host': host } }],
      });
    }
    activity['intent-filter'] = kept;
    return config;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = (config) => withSiteLinks(withRodaviAndroid(config));
module.exports.takeConfigurationChanges = takeConfigurationChanges;
