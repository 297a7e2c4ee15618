/**
 * The app's window as Android draws its system bars' icons, for the Jest module mocks of React
 * Native's status bar module and expo-navigation-bar's native module, on Android 10 (API 29) and
 * later. Written from:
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
 * - expo-modules-core/android/…/kotlin/edgeToEdge/EdgeToEdgePackage.kt (lines 18-27, 34-48): then
 *   sets the contrast back to the theme's `android:enforceNavigationBarContrast`;
 * - react-native/ReactAndroid/…/modules/statusbar/StatusBarModule.kt: `setStyle` (lines 125-160)
 *   sets APPEARANCE_LIGHT_STATUS_BARS for "dark-content" and clears it otherwise; `setColor` and
 *   `setTranslucent` are ignored edge to edge (lines 49-66, 87-103);
 * - expo-navigation-bar/android/…/NavigationBarModule.kt: `setStyle` (lines 57-79) sets
 *   `isAppearanceLightNavigationBars` to `style == "dark"`.
 *
 * Below Android 10 the bars are not transparent and no contrast is enforced: WindowUtil.kt (117-122)
 * gives the navigation bar a translucent light colour in light mode on Android 8 and 9, a dark one
 * before, and expo-navigation-bar (NavigationBarModule.kt 59-72) gives it the dark colour for light
 * buttons on Android 8 and 9 and does nothing before 8, where the buttons are light on the dark bar.
 * The icons the app asks for show either way; the model leaves those versions out. How a vendor's
 * skin draws the bars: assumed to follow these flags.
 */

export interface AppTheme {
  readonly windowLightStatusBar?: boolean;
  readonly windowLightNavigationBar?: boolean;
  readonly enforceNavigationBarContrast?: boolean;
}

export type BarIcons = 'light' | 'dark';

/** The activity's window: what its system bars draw. */
export class AndroidWindow {
  /** APPEARANCE_LIGHT_STATUS_BARS: dark icons for a light bar. */
  lightStatusBars: boolean;
  /** APPEARANCE_LIGHT_NAVIGATION_BARS: dark buttons for a light bar. */
  lightNavigationBars: boolean;
  navigationBarContrastEnforced: boolean;

  /** The activity created, in night mode or not, with its theme, as React Native and Expo set it up. */
  constructor(
    readonly theme: AppTheme,
    readonly night = false,
  ) {
    this.lightStatusBars = theme.windowLightStatusBar ?? false;
    this.lightNavigationBars = theme.windowLightNavigationBar ?? false;
    // WindowUtil.enableEdgeToEdge
    this.navigationBarContrastEnforced = true;
    this.lightNavigationBars = !night;
    // EdgeToEdgePackage
    this.navigationBarContrastEnforced = theme.enforceNavigationBarContrast ?? true;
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

const WINDOW = Symbol.for('rodavi.androidWindow');
type Holder = { [WINDOW]?: AndroidWindow };

/** Makes `window` the one the mocked modules act on. */
export function setWindow(window: AndroidWindow): AndroidWindow {
  (globalThis as Holder)[WINDOW] = window;
  return window;
}

function currentWindow(): AndroidWindow {
  const window = (globalThis as Holder)[WINDOW];
  if (window === undefined) throw new Error('no window: call setWindow(new AndroidWindow(...)) first');
  return window;
}

/** react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid over the model. */
export function statusBarManagerModule() {
  const module = {
    getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
    setStyle: (style?: string) => {
      currentWindow().lightStatusBars = style === 'dark-content';
    },
    // Ignored edge to edge.
    setColor: () => {},
    setTranslucent: () => {},
    setHidden: () => {},
  };
  return { __esModule: true, default: module };
}

/** expo-navigation-bar/src/ExpoNavigationBar (its native module) over the model. */
export function navigationBarModule() {
  const module = {
    setStyle: async (style: string) => {
      currentWindow().lightNavigationBars = style === 'dark';
    },
    setHidden: async () => {},
    getVisibilityAsync: async () => 'visible',
    addListener: () => ({ remove() {} }),
  };
  return { __esModule: true, default: module };
}
