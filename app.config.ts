import type { ConfigContext, ExpoConfig } from 'expo/config';

import packageJson from './package.json';
import { ANDROID_PERMISSIONS, BLOCKED_ANDROID_PERMISSIONS } from './plugins/androidPermissions';
import { androidVersionCode, buildAddresses } from './plugins/buildSettings';

/**
 * The version is package.json's; the Android versionCode follows from it. The two addresses are
 * fixed at build time (a release build needs both); src/config.ts checks them where the app reads them.
 */
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Rodavi',
  slug: 'rodavi',
  version: packageJson.version,
  orientation: 'portrait',
  // The app has no dark theme: it stays light when the phone is in dark mode, and so does the web
  // application, whose WebView tells its pages the app's scheme (prefers-color-scheme: light).
  // Android applies this through expo-system-ui, which must be installed for it to take effect.
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    package: 'br.com.rodavi.app',
    versionCode: androidVersionCode(packageJson.version),
    // Rendered from the SVG sources in assets/ by `npm run icons`.
    adaptiveIcon: {
      foregroundImage: './assets/icon-foreground.png',
      backgroundImage: './assets/icon-background.png',
      monochromeImage: './assets/icon-monochrome.png',
    },
    // The web application's session lives in the app's data; it is not copied into device backups.
    allowBackup: false,
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  plugins: [
    // The default small icon of every notification, also of those posted from the background: Android
    // draws only its alpha channel, so it is a white silhouette. Notifications get no colour.
    ['expo-notifications', { icon: './assets/notification-icon.png' }],
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
        isAndroidMotionActivityEnabled: false,
      },
    ],
    'react-native-background-fetch',
    // The navigation bar's buttons are light over the black frame in the theme, and Android lays no
    // translucent scrim over them.
    ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
    // Both system bars draw light icons over the black frame (src/platform/systemBars.ts), set in the
    // native project: the status bar's in the theme, both in MainActivity after edge to edge.
    ['./plugins/withSystemBarIcons.js', { statusBar: 'light', navigationBar: 'light' }],
    // react-native-map-link's own plugin is not used: ./plugins/withRodaviAndroid.js declares the
    // <queries> for the navigation apps the app looks for, from the same list the app probes.
    'expo-web-browser',
    // imageWidth in dp: the image is a disc, and 160 dp stays inside the 192 dp circle that Android
    // 12 and later show of a splash icon.
    ['expo-splash-screen', { backgroundColor: '#000000', image: './assets/splash.png', imageWidth: 160 }],
    './plugins/withRodaviAndroid.js',
  ],
  extra: buildAddresses({ env: process.env, argv: process.argv, projectRoot }),
});
