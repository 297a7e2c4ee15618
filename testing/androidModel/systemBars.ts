/**
 * The app's window as Android draws its system bars' icons, made the way the generated native
 * project makes it. Written from:
 *
 * - the theme (android/app/src/main/res/values/styles.xml of the generated project; the template's
 *   is node_modules/expo/template.tgz, same path, line 2): the window starts with
 *   `android:windowLightStatusBar` and `android:windowLightNavigationBar` as the AppTheme gives them
 *   (dark icons when true; absent, false, their default in Android's attribute documentation) and
 *   `android:enforceNavigationBarContrast` (absent, true, likewise). That AppCompat's DayNight parent
 *   sets none of the three: assumed (its resources are in a Maven .aar, not read here); the app sets
 *   both bars' icons itself once drawn, so the start does not decide what shows;
 * - react-native/ReactAndroid/…/ReactActivityDelegate.java (onCreate, lines 141-143): with
 *   edge-to-edge on (Expo SDK 56 always), `WindowUtil.enableEdgeToEdge` runs on the activity's
 *   window; …/views/view/WindowUtil.kt (lines 106-137) makes both bars transparent, enforces the
 *   navigation bar's contrast and sets `isAppearanceLightNavigationBars = !isDarkMode`: dark
 *   buttons in light mode, whatever the theme said. It leaves the status bar's icons alone;
 * - expo-modules-core/android/…/edgeToEdge/EdgeToEdgePackage.kt (lines 18-27): runs the same
 *   `enableEdgeToEdge` from its activity listener, then sets the contrast back to the theme's
 *   `android:enforceNavigationBarContrast`;
 * - both of those run inside MainActivity's `super.onCreate`; what MainActivity sets on
 *   androidx's WindowInsetsControllerCompat after it (`isAppearanceLightStatusBars`,
 *   `isAppearanceLightNavigationBars`: dark icons when true) is what the bars draw from then on,
 *   as nothing of the app's JavaScript sets them.
 *
 * Below Android 10 the bars are not transparent and no contrast is enforced: WindowUtil.kt (117-122)
 * gives the navigation bar a translucent light colour in light mode on Android 8 and 9, a dark one
 * before; the model leaves those versions out. How a vendor's skin draws the bars: assumed to follow
 * these flags.
 */

export interface AppTheme {
  readonly windowLightStatusBar?: boolean;
  readonly windowLightNavigationBar?: boolean;
  readonly enforceNavigationBarContrast?: boolean;
}

/** What MainActivity sets on the window's insets controller after `super.onCreate`. */
export interface AfterCreate {
  readonly isAppearanceLightStatusBars?: boolean;
  readonly isAppearanceLightNavigationBars?: boolean;
}

export type BarIcons = 'light' | 'dark';

/** The activity's window: what its system bars draw. */
export class AndroidWindow {
  /** APPEARANCE_LIGHT_STATUS_BARS: dark icons for a light bar. */
  lightStatusBars: boolean;
  /** APPEARANCE_LIGHT_NAVIGATION_BARS: dark buttons for a light bar. */
  lightNavigationBars: boolean;
  navigationBarContrastEnforced: boolean;

  /**
   * The activity created, in night mode or not, with its theme, as React Native and Expo set it up,
   * then what MainActivity sets after `super.onCreate`.
   */
  constructor(
    readonly theme: AppTheme,
    readonly night = false,
    afterCreate: AfterCreate = {},
  ) {
    this.lightStatusBars = theme.windowLightStatusBar ?? false;
    this.lightNavigationBars = theme.windowLightNavigationBar ?? false;
    // WindowUtil.enableEdgeToEdge
    this.navigationBarContrastEnforced = true;
    this.lightNavigationBars = !night;
    // EdgeToEdgePackage
    this.navigationBarContrastEnforced = theme.enforceNavigationBarContrast ?? true;
    // MainActivity, after super.onCreate
    this.lightStatusBars = afterCreate.isAppearanceLightStatusBars ?? this.lightStatusBars;
    this.lightNavigationBars = afterCreate.isAppearanceLightNavigationBars ?? this.lightNavigationBars;
  }

  /** The icons each bar draws, and whether Android lays a scrim under the navigation buttons. */
  icons(): { statusBar: BarIcons; navigationBar: BarIcons; navigationScrim: boolean } {
    return {
      statusBar: this.lightStatusBars ? 'dark' : 'light',
      navigationBar: this.lightNavigationBars ? 'dark' : 'light',
      navigationScrim: this.navigationBarContrastEnforced,
    };
  }
}
