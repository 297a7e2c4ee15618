// @ts-check
/**
 * The navigation apps that directions may open in, in the order the app prefers them, and how each
 * one is found on the phone: by an address that only that app handles (its own scheme), never by an
 * https address, which every browser handles too. `id` is the app's name in react-native-map-link,
 * which builds the directions address for it; `name` is the app's own name.
 *
 * The one list for both sides: the config plugin declares each probe's scheme under the manifest's
 * <queries> (Android 11 and later answer Linking.canOpenURL only for intents declared there), and the
 * app probes the same addresses. react-native-map-link's own getApps is not used: it probes Google
 * Maps with https://www.google.com/maps/, which any browser answers, and it lists ride-hailing and
 * public-transport apps (Uber, Lyft, Moovit, …) that offer no driving directions.
 *
 * @type {readonly { id: string, name: string, probe: string }[]}
 */
const NAVIGATION_APPS = [
  // Google Maps' turn-by-turn navigation intent (google.navigation:q=latitude,longitude).
  { id: 'google-maps', name: 'Google Maps', probe: 'google.navigation:q=0,0' },
  { id: 'waze', name: 'Waze', probe: 'waze://' },
  { id: 'yandex', name: 'Yandex.Navi', probe: 'yandexnavi://' },
  { id: 'yandex-maps', name: 'Yandex Maps', probe: 'yandexmaps://maps.yandex.ru/' },
  { id: 'kakaomap', name: 'Kakao Maps', probe: 'kakaomap://' },
  { id: 'tmap', name: 'TMAP', probe: 'tmap://' },
  { id: 'mapycz', name: 'Mapy.cz', probe: 'mapycz://' },
  { id: 'maps-me', name: 'Maps Me', probe: 'mapsme://' },
  { id: 'osmand', name: 'OsmAnd', probe: 'osmand.geo://' },
  { id: 'dgis', name: '2GIS', probe: 'dgis://2gis.ru/' },
  { id: 'petalmaps', name: 'Petal Maps', probe: 'petalmaps://' },
  { id: 'sygic', name: 'Sygic', probe: 'com.sygic.aura://' },
  { id: 'here', name: 'Here We Go', probe: 'here-route://' },
  { id: 'tomtomgo', name: 'TomTom GO', probe: 'tomtomgo://' },
  { id: 'dashtagmaps', name: 'DashTag Maps', probe: 'dashtagmaps://' },
  { id: 'truckmap', name: 'TruckMap', probe: 'truckmap://' },
  { id: 'truckerPath', name: 'Trucker Path', probe: 'truckerpath://' },
];

/** The scheme of an address: the text before its first ":". @param {string} address */
function schemeOf(address) {
  return address.slice(0, address.indexOf(':'));
}

/** The schemes the navigation apps are probed with, one per app. */
const NAVIGATION_APP_SCHEMES = NAVIGATION_APPS.map((app) => schemeOf(app.probe));

/** Schemes opened in a browser: Custom Tabs and Linking look for an app that views them. */
const BROWSER_SCHEMES = ['https', 'http'];

/**
 * The VIEW intents the manifest declares under <queries>: the browsers (browsable), then one for each
 * navigation app's scheme.
 *
 * @returns {{ scheme: string, browsable: boolean }[]}
 */
function viewQueries() {
  return [
    ...BROWSER_SCHEMES.map((scheme) => ({ scheme, browsable: true })),
    ...NAVIGATION_APP_SCHEMES.map((scheme) => ({ scheme, browsable: false })),
  ];
}

module.exports = { NAVIGATION_APPS, NAVIGATION_APP_SCHEMES, BROWSER_SCHEMES, viewQueries };
