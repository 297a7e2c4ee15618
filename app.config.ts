import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The Android permissions the app uses, and why:
 * - INTERNET: the web application, the API and the reachability probes;
 * - ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION: the driver's position, while the app is open;
 * - POST_NOTIFICATIONS: the notification of pending messages (Android 13 and later ask the user);
 * - VIBRATE: the notification's default vibration;
 * - RECEIVE_BOOT_COMPLETED: the periodic background job is scheduled again after a reboot.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/**
 * Permissions that the native template or a library would add and that the app does not use. Each
 * becomes a `tools:node="remove"` entry, so that the manifest merger drops it from every library too.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'com.google.android.c2dm.permission.RECEIVE',
];

/** The two addresses are fixed at build time; src/config.ts checks them where the app reads them. */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Rodavi',
  slug: 'rodavi',
  version: '1.0.0',
  orientation: 'portrait',
  // The app has no dark theme: it stays light when the phone is in dark mode, and so does the web
  // application, whose WebView tells its pages the app's scheme (prefers-color-scheme: light).
  // Android applies this through expo-system-ui, which must be installed for it to take effect.
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    package: 'br.com.rodavi.app',
    // The web application's session lives in the app's data; it is not copied into device backups.
    allowBackup: false,
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  plugins: [
    // No `icon`: notifications then use the app's launcher icon, @mipmap/ic_launcher.
    'expo-notifications',
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
        isAndroidMotionActivityEnabled: false,
      },
    ],
    'react-native-background-fetch',
    // react-native-map-link's own plugin is not used: ./plugins/withRodaviAndroid.js declares the
    // <queries> for the navigation apps the app looks for, from the same list the app probes.
    'expo-web-browser',
    ['expo-splash-screen', { backgroundColor: '#000000' }],
    './plugins/withRodaviAndroid.js',
  ],
  extra: {
    siteUrl: process.env.RODAVI_SITE_URL ?? '',
    apiBaseUrl: process.env.RODAVI_API_BASE_URL ?? '',
  },
});
