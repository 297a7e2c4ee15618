// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');
const { viewQueries } = require('./navigationSchemes');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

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

/**
 * The app's own manifest settings: no plain-http traffic in the main manifest (the debug variant's
 * manifest of the native template turns it back on for the development server), and <queries>
 * entries so that Linking.canOpenURL can see the navigation apps and the browsers.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withRodaviAndroid = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const application = manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:usesCleartextTraffic'] = 'false';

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
    return config;
  });

module.exports = withRodaviAndroid;
