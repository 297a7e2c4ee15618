/**
 * The night mode of the app's activity (expo-system-ui/android/…/SystemUIReactActivityLifecycleListener
 * and SystemUI.kt): with expo-system-ui linked, the style that its config plugin writes into
 * strings.xml ("light" or empty: never night; "dark": always; "automatic": the system's); without
 * it, the DayNight theme of the template follows the system. For an app targeting Android 13 or
 * later, the WebView tells its pages prefers-color-scheme from this mode.
 */
export function activityIsNight(options: {
  readonly systemNight: boolean;
  readonly systemUiLinked: boolean;
  /** The expo_system_ui_user_interface_style string, when the plugin wrote one. */
  readonly userInterfaceStyle: string | undefined;
}): boolean {
  if (!options.systemUiLinked) return options.systemNight;
  const style = (options.userInterfaceStyle ?? '').toLowerCase();
  if (style === '' || style === 'light') return false;
  if (style === 'dark') return true;
  if (style === 'automatic') return options.systemNight;
  throw new Error(`Invalid user interface style: "${style}"`);
}
