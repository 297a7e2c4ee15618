// @ts-check
/**
 * The Android permissions of the app: what app.config.ts writes into the manifest and what the
 * manifest check (scripts/check-manifest.mjs) holds the generated manifest to.
 *
 * The permissions the app uses, and why:
 * - INTERNET: the web application, the API and the reachability probes;
 * - ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION: the driver's position, while the app is open;
 * - POST_NOTIFICATIONS: the notification of pending messages (Android 13 and later ask the user);
 * - VIBRATE: the notification's default vibration;
 * - RECEIVE_BOOT_COMPLETED: the periodic background job is scheduled again after a reboot.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/**
 * Permissions that the Android libraries of the app declare in manifests that are not in
 * node_modules (Maven artifacts, merged only by Gradle), so that the check cannot find them by
 * reading the packages; each names the artifact that adds it.
 */
const MAVEN_LIBRARY_PERMISSIONS = {
  // react-native-background-fetch's Android code is the Maven artifact com.transistorsoft:tsbackgroundfetch,
  // whose manifest asks for exact alarms; the app schedules its job through JobScheduler only.
  'android.permission.SCHEDULE_EXACT_ALARM': 'com.transistorsoft:tsbackgroundfetch',
};

/**
 * Permissions that the native template or a library would add and that the app does not use. Each
 * becomes a `tools:node="remove"` entry, so that the manifest merger drops it from every library too.
 */
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'com.google.android.c2dm.permission.RECEIVE',
  'android.permission.SCHEDULE_EXACT_ALARM',
];

module.exports = { ANDROID_PERMISSIONS, BLOCKED_ANDROID_PERMISSIONS, MAVEN_LIBRARY_PERMISSIONS };
