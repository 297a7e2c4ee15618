/**
 * Changes of the phone's configuration, and whether they make the app's activity anew. Android
 * relaunches an activity whose configuration changed in a field that its manifest entry does not
 * name in android:configChanges, and hands the activity the new configuration through
 * onConfigurationChanged when it names every changed field (Android's documentation of
 * <activity android:configChanges> and "Handle configuration changes"; the relaunch is the
 * system's own decision, assumed to follow that documentation on every phone).
 *
 * The app's activity takes the fields of plugins/activityConfigChanges.js, which the manifest check
 * holds the generated manifest to; why React Native can take each of them is written there.
 */
import { ACTIVITY_CONFIG_CHANGES } from '../../plugins/activityConfigChanges';

/** A field of android.content.res.Configuration, by its android:configChanges name. */
export type ConfigurationField =
  | 'assetsPaths'
  | 'colorMode'
  | 'density'
  | 'fontScale'
  | 'fontWeightAdjustment'
  | 'grammaticalGender'
  | 'keyboard'
  | 'keyboardHidden'
  | 'layoutDirection'
  | 'locale'
  | 'mcc'
  | 'mnc'
  | 'navigation'
  | 'orientation'
  | 'screenLayout'
  | 'screenSize'
  | 'smallestScreenSize'
  | 'touchscreen'
  | 'uiMode';

/** What the user or the phone changes. */
export type ConfigurationChange =
  | 'fontSize'
  | 'displaySize'
  | 'language'
  | 'boldText'
  | 'darkMode'
  | 'fold'
  | 'splitScreen'
  | 'simCard'
  | 'webViewUpdate';

/** Each change: what the timeline calls it, and the fields it changes. */
export const CONFIGURATION_CHANGES: Readonly<
  Record<ConfigurationChange, { readonly does: string; readonly fields: readonly ConfigurationField[] }>
> = {
  // Settings > Display > Font size: Configuration.fontScale.
  fontSize: { does: 'the font size changed in the settings', fields: ['fontScale'] },
  // Settings > Display > Display size: densityDpi, and with it the sizes in dp (assumed: every
  // size Android gives in dp changes with the density).
  displaySize: {
    does: 'the display size changed in the settings',
    fields: ['density', 'screenSize', 'smallestScreenSize', 'screenLayout'],
  },
  // A new language: Configuration.updateFrom (frameworks/base core/java/android/content/res/
  // Configuration.java) marks CONFIG_LOCALE and, for a new first locale, CONFIG_LAYOUT_DIRECTION.
  language: { does: "the phone's language changed", fields: ['locale', 'layoutDirection'] },
  // Android 12 and later: Configuration.fontWeightAdjustment.
  boldText: { does: 'bold text switched on in the settings', fields: ['fontWeightAdjustment'] },
  darkMode: { does: 'dark mode switched on', fields: ['uiMode'] },
  // A foldable opened or closed (assumed: the window's sizes and layout class change).
  fold: { does: 'the phone unfolded', fields: ['screenSize', 'smallestScreenSize', 'screenLayout'] },
  splitScreen: {
    does: 'the app put in split screen',
    fields: ['screenSize', 'smallestScreenSize', 'screenLayout'],
  },
  simCard: { does: 'a SIM card of another network put in', fields: ['mcc', 'mnc'] },
  // The WebView's package updated while the app runs (ActivityInfo.CONFIG_ASSETS_PATHS, assumed).
  webViewUpdate: { does: 'the WebView updated while the app runs', fields: ['assetsPaths'] },
};

/** The fields the app's activity takes itself, as its generated manifest names them. */
export const APP_ACTIVITY_CONFIG_CHANGES: readonly ConfigurationField[] =
  ACTIVITY_CONFIG_CHANGES as readonly ConfigurationField[];

/** The fields of `change` that the activity does not take: any of them makes it anew. */
export function fieldsThatRecreate(
  change: ConfigurationChange,
  taken: readonly ConfigurationField[] = APP_ACTIVITY_CONFIG_CHANGES,
): ConfigurationField[] {
  return CONFIGURATION_CHANGES[change].fields.filter((field) => !taken.includes(field));
}
