// @ts-check
/**
 * URI schemes that react-native-map-link's getApps() probes with Linking.canOpenURL on Android, one per
 * navigation app it knows. Android 11 and later answer canOpenURL only for schemes the manifest declares
 * under <queries>. The placeholder scheme it probes for Naver Map when no caller name is given
 * ("nmap-disabled") belongs to no app and is left out; "https" (Google Maps) is declared with the browsers.
 */
const NAVIGATION_APP_SCHEMES = [
  'applemaps',
  'citymapper',
  'uber',
  'lyft',
  'transit',
  'truckmap',
  'waze',
  'yandexnavi',
  'moovit',
  'yandexmaps',
  'yandextaxi',
  'kakaomap',
  'tmap',
  'mapycz',
  'mapsme',
  'osmand.geo',
  'gett',
  'dgis',
  'lftgpas',
  'petalmaps',
  'com.sygic.aura',
  'here-route',
  'tomtomgo',
  'dashtagmaps',
  'truckerpath',
  'geo',
];

/** Schemes opened in a browser: Custom Tabs and Linking look for an app that views them. */
const BROWSER_SCHEMES = ['https', 'http'];

module.exports = { NAVIGATION_APP_SCHEMES, BROWSER_SCHEMES };
