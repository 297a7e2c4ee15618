/**
 * The night mode of the app's activity.
 *
 * - With expo-system-ui linked, its SystemUIReactActivityLifecycleListener.kt (10-15) reads the
 *   string `expo_system_ui_user_interface_style`, lower-cased, when the activity is made, and
 *   singletons/SystemUI.kt (10-33) sets AppCompat's default night mode from it: "" and "light" never
 *   night, "dark" always, "automatic" the system's. The library's own strings.xml says "light"
 *   (android/src/main/res/values/strings.xml 3) unless its config plugin writes the app's style
 *   (plugin/build/withAndroidUserInterfaceStyle.js 21-26, which refuses any other value at prebuild,
 *   22). Any other text is logged and the night mode left as it was: the system's (SystemUI.kt 28, 37).
 * - Without it, the template's DayNight theme follows the system (node_modules/expo/template.tgz,
 *   android/app/src/main/res/values/styles.xml 2: `Theme.AppCompat.DayNight.NoActionBar`).
 * - For an app targeting Android 13 or later, the WebView tells its pages prefers-color-scheme from
 *   the app's theme, and so from this mode (Android's documentation, "Darken web content in
 *   WebView"); that the phone's WebView is recent enough to do so: assumed. An older one tells its
 *   pages "light", which is the app's scheme anyway.
 */
export function activityIsNight(options: {
  readonly systemNight: boolean;
  readonly systemUiLinked: boolean;
  /** The expo_system_ui_user_interface_style string, when the plugin wrote one. */
  readonly userInterfaceStyle: string | undefined;
}): boolean {
  if (!options.systemUiLinked) return options.systemNight;
  const style = (options.userInterfaceStyle ?? 'light').toLowerCase();
  if (style === '' || style === 'light') return false;
  if (style === 'dark') return true;
  return options.systemNight;
}
