// Metro, as Expo sets it up, with one change: react-native-map-link's chooser (the pop-up and its 27
// app logos) is left out of the bundle. The app opens directions in an app it picks itself and
// never shows that chooser; getApps and showLocation are unchanged.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const mapLink = path.dirname(require.resolve('react-native-map-link/package.json')) + path.sep;
/** What map-link's own modules ask for that only its chooser draws. */
const CHOOSER_ONLY = /^\.\/(images\/[\w-]+\.png|components\/popup\/Popup)$/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.startsWith(mapLink) && CHOOSER_ONLY.test(moduleName)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Inline requires: a module is evaluated when the code that needs it first runs, not when the module
// that imports it is, so start-up evaluates only what the first screen uses.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await getTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
