// @ts-check
/**
 * The configuration changes that the app's activity takes itself (android:configChanges of
 * .MainActivity): for a change of any other field Android destroys the activity and makes it anew,
 * and the web shell page, drawn anew, starts again from the start address. The config plugin
 * (withRodaviAndroid.js) writes them, the manifest check (scripts/check-manifest.mjs) holds the
 * generated manifest to exactly these, and the Android model (testing/androidModel/configuration.ts)
 * recreates the activity for the others.
 *
 * Expo's template takes keyboard, keyboardHidden, orientation, screenSize, screenLayout, uiMode,
 * smallestScreenSize and assetsPaths. The app adds those React Native takes without a new activity
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/):
 * - fontScale (the font size) and density (the display size): ReactActivity.onConfigurationChanged
 *   reaches ReactHostImpl.onConfigurationChanged (through ReactActivityDelegate and ReactDelegate),
 *   which reads the display metrics again and lays every surface out anew when one sp is no longer
 *   the same number of pixels (enableFontScaleChangesUpdatingLayout, on by default), and
 *   ReactSurfaceImpl.updateLayoutSpecs hands Fabric the new density and font scale; JavaScript's
 *   Dimensions hear of it from DeviceInfoModule (onHostResume for the font scale, the root view's
 *   layout listener for the rest). The WebView keeps the text zoom it was made with, so the browser
 *   view sets it from the font scale itself.
 * - locale and layoutDirection (the language: Android changes both for a new language,
 *   Configuration.updateFrom): nothing of React Native reads the language after start (I18nManager's
 *   constants are read once, and a new activity would not read them again either), the app's own
 *   texts are Portuguese whatever the phone's language, and the WebView takes the new language for
 *   its next requests by itself (Chromium's AwContents hears of it through its component callbacks).
 *
 * Left to Android, so that they make a new activity: fontWeightAdjustment (bold text), which neither
 * React Native nor any source read says the WebView takes at run time; mcc and mnc (a SIM card of
 * another network), navigation, touchscreen, colorMode and grammaticalGender, which no source read
 * says React Native takes.
 */
const ACTIVITY_CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'smallestScreenSize',
  'assetsPaths',
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
];

module.exports = { ACTIVITY_CONFIG_CHANGES };
