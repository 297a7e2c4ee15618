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
 * - RECEIVE_BOOT_COMPLETED: the periodic background job is scheduled again after a reboot;
 * - ACCESS_NETWORK_STATE: expo-network's callback on the default network, by which a page that
 *   could not be loaded is loaded again when the network comes back (NetworkModule.kt, OnCreate).
 */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACCESS_NETWORK_STATE',
];

/**
 * Permissions the app uses on old Android versions only, declared with `android:maxSdkVersion`
 * (and `tools:replace`, so that a library's wider declaration does not lift the limit):
 * - WRITE_EXTERNAL_STORAGE up to Android 9 (API 28): react-native-webview saves a file the page
 *   downloads into the public Downloads folder through DownloadManager, and before Android 10 asks
 *   for this permission first (RNCWebViewModuleImpl.grantFileDownloaderPermissions); Android 10
 *   and later need none.
 */
const LIMITED_ANDROID_PERMISSIONS = {
  'android.permission.WRITE_EXTERNAL_STORAGE': 28,
};

/**
 * Permissions that the Android libraries of the app declare in manifests that are not in
 * node_modules (Maven artifacts, merged only by Gradle), so that the check cannot find them by
 * reading the packages; each names the artifact that adds it.
 */
const MAVEN_LIBRARY_PERMISSIONS = {
  // react-native-background-fetch's Android code is the Maven artifact com.transistorsoft:tsbackgroundfetch,
  // whose manifest asks for exact alarms; the app schedules its job through JobScheduler only.
  'android.permission.SCHEDULE_EXACT_ALARM': 'com.transistorsoft:tsbackgroundfetch',
  // expo-notifications links Firebase Cloud Messaging, whose Play services dependencies add the
  // advertising id permission; the app shows no ads and reads no advertising id, and Google Play
  // asks every app that declares it what it uses it for.
  'com.google.android.gms.permission.AD_ID': 'com.google.firebase:firebase-messaging',
};

/**
 * Services that the app's libraries declare and the app never starts: each becomes a
 * `tools:node="remove"` entry, so that the merged manifest has none of them.
 * - expo-location's LocationTaskService, a location foreground service for background location
 *   updates; the app reads the position only while it is open.
 */
const BLOCKED_ANDROID_SERVICES = ['expo.modules.location.services.LocationTaskService'];

/**
 * Services of the app's libraries that stay, each with the library that declares it: the ones in
 * node_modules (read by the check) and the ones of Maven artifacts, merged only by Gradle.
 */
const KEPT_ANDROID_SERVICES = {
  // Receives push messages; the app registers for none, so it never runs, but expo-notifications' own
  // service extends it.
  'expo.modules.notifications.service.ExpoFirebaseMessagingService': 'expo-notifications',
  'com.google.firebase.messaging.FirebaseMessagingService': 'com.google.firebase:firebase-messaging',
  'com.google.firebase.components.ComponentDiscoveryService': 'com.google.firebase:firebase-common',
  // Firebase's event transport, linked with Firebase Cloud Messaging.
  'com.google.android.datatransport.runtime.scheduling.jobscheduling.JobInfoSchedulerService':
    'com.google.android.datatransport:transport-runtime',
  'com.google.android.datatransport.runtime.backends.TransportBackendDiscovery':
    'com.google.android.datatransport:transport-backend-cct',
  // The periodic job runs in it.
  'com.transistorsoft.tsbackgroundfetch.FetchJobService': 'com.transistorsoft:tsbackgroundfetch',
};

/** Services of Maven artifacts (named by group:artifact above), which the check cannot read. */
const MAVEN_LIBRARY_SERVICES = Object.keys(KEPT_ANDROID_SERVICES).filter((name) =>
  KEPT_ANDROID_SERVICES[/** @type {keyof typeof KEPT_ANDROID_SERVICES} */ (name)].includes(':'),
);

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
  'com.google.android.c2dm.permission.RECEIVE',
  'com.google.android.gms.permission.AD_ID',
  // expo-network asks for it only for the Wi-Fi address (getIpAddressAsync), which the app never reads.
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.SCHEDULE_EXACT_ALARM',
];

module.exports = {
  ANDROID_PERMISSIONS,
  BLOCKED_ANDROID_PERMISSIONS,
  BLOCKED_ANDROID_SERVICES,
  KEPT_ANDROID_SERVICES,
  LIMITED_ANDROID_PERMISSIONS,
  MAVEN_LIBRARY_PERMISSIONS,
  MAVEN_LIBRARY_SERVICES,
};
