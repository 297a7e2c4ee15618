// Package visibility and links: IntentModule.kt (react-native/ReactAndroid/src/main/java/com/facebook/
// react/modules/intent/) for Linking, expo-web-browser/android/src/main/java/expo/modules/webbrowser/
// WebBrowserModule.kt for Custom Tabs. `canOpenURL` is `resolveActivity` of a VIEW intent, which on
// Android 11 and later sees only the apps that the manifest's <queries> make visible (Android's
// package visibility documentation); `openURL` is `startActivity`, which needs no query, and it
// normalises the scheme to lower case first. A Custom Tab opens through `queryIntentActivities`,
// visible apps only; none gives ERR_NO_MATCHING_ACTIVITY. Each behaviour below names its source or
// says "assumed": what the other apps on a phone declare is theirs. The model is the phone of
// Android 11 and later; before it every app is visible, and the adapters ask only about schemes the
// manifest names, so they find the same apps there.
import { NAVIGATION_APPS, type ViewQuery } from '../../plugins/navigationSchemes';

/** What one intent filter of an app takes: VIEW of addresses with this scheme (and this host). */
export interface ViewFilter {
  readonly scheme: string;
  /** Absent: any host. */
  readonly host?: string;
}

export interface AndroidApp {
  /** The name the simulator's `--apps` uses. */
  readonly name: string;
  readonly packageName: string;
  readonly filters: readonly ViewFilter[];
  /** A browser: it takes Custom Tabs, and any http or https address no other app claims. */
  readonly browser: boolean;
}

/**
 * The scheme and host of an address as android.net.Uri reads them: the scheme as written (Uri's
 * documentation; `canOpenURL` parses without normalising, IntentModule.kt 143). The host in lower
 * case: assumed (how Android compares an intent filter's host with the address's is not read here;
 * the adapters' addresses carry lower-case hosts).
 */
export function uriParts(address: string): { scheme: string | null; host: string | null } {
  const match = /^([^:/?#]+):(?:\/\/([^/?#]*))?/.exec(address);
  if (!match) return { scheme: null, host: null };
  const authority = match[2];
  const host =
    authority
      ?.replace(/^[^@]*@/, '')
      .replace(/:\d*$/, '')
      .toLowerCase() ?? '';
  return { scheme: match[1]!, host: host === '' ? null : host };
}

function filterTakes(filter: ViewFilter, scheme: string, host: string | null): boolean {
  // Intent filters compare schemes exactly: "HTTPS" matches no filter for "https" (IntentFilter's
  // documentation: scheme matching is case-sensitive, unlike the RFC).
  if (filter.scheme !== scheme) return false;
  return filter.host === undefined || filter.host === host;
}

const NAVIGATION_PACKAGES: Readonly<Record<string, string>> = {
  'google-maps': 'com.google.android.apps.maps',
  waze: 'com.waze',
};

/**
 * The apps the model knows by name: "browser"; each navigation app by its id, taking its own
 * scheme (Google Maps and Waze also take geo: and their https links); and "bank:SCHEME", an app that
 * takes addresses of SCHEME (a bank's own Pix links, say). Which addresses each app's intent filters
 * take, and its package name: assumed (the apps' own manifests, not read here); the navigation
 * adapter finds an app only by the scheme react-native-map-link opens it with.
 */
export function androidApp(name: string): AndroidApp {
  if (name === 'browser') {
    return {
      name,
      packageName: 'com.android.chrome',
      filters: [{ scheme: 'http' }, { scheme: 'https' }],
      browser: true,
    };
  }
  const bank = /^bank:([a-z][a-z0-9+.-]*)$/.exec(name);
  if (bank) {
    const scheme = bank[1]!;
    return {
      name,
      packageName: `br.com.${scheme.replace(/[^a-z0-9]/g, '')}`,
      filters: [{ scheme }],
      browser: false,
    };
  }
  const navigation = NAVIGATION_APPS.find((app) => app.id === name);
  if (navigation === undefined) {
    throw new Error(
      `unknown app ${JSON.stringify(name)}: use browser, bank:SCHEME or one of ${NAVIGATION_APPS.map((app) => app.id).join(', ')}`,
    );
  }
  const own = uriParts(navigation.probe);
  const filters: ViewFilter[] = [{ scheme: own.scheme!, ...(own.host === null ? {} : { host: own.host }) }];
  if (name === 'google-maps') {
    filters.push({ scheme: 'geo' }, { scheme: 'https', host: 'www.google.com' });
    filters.push({ scheme: 'https', host: 'maps.google.com' });
  }
  if (name === 'waze') filters.push({ scheme: 'geo' }, { scheme: 'https', host: 'waze.com' });
  return {
    name,
    packageName: NAVIGATION_PACKAGES[name] ?? `app.${name.toLowerCase().replace(/[^a-z0-9]/g, '')}`,
    filters,
    browser: false,
  };
}

/** The apps of a list such as "waze,browser,bank:meubanco"; an empty list has none. */
export function androidApps(list: string): AndroidApp[] {
  const names = list
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.map(androidApp);
}

/** An address opened through `startActivity`. */
export interface OpenedAddress {
  readonly address: string;
  readonly packageName: string;
  readonly customTab: boolean;
}

/** What the links of a phone read and write. */
export interface LinkingPhone {
  readonly apps: readonly AndroidApp[];
  readonly queries: readonly ViewQuery[];
  readonly opened: OpenedAddress[];
  readonly settingsPagesOpened: number[];
  readonly now: number;
  readonly process: { readonly foreground: boolean } | undefined;
}

/**
 * Whether one of the manifest's <queries> intents makes `app` visible (Android's package visibility
 * documentation: an app that handles a declared intent is visible). That a query with the BROWSABLE
 * category finds only the browsers: assumed (it finds every app whose filter for the scheme is
 * BROWSABLE, which the model gives the browsers alone; no adapter asks it about another app).
 */
function visible(phone: LinkingPhone, app: AndroidApp): boolean {
  return app.filters.some((filter) =>
    phone.queries.some((query) => query.scheme === filter.scheme && (!query.browsable || app.browser)),
  );
}

/** The app `startActivity` would open for a VIEW of `address`, visible or not. */
function handler(phone: LinkingPhone, address: string, visibleOnly: boolean): AndroidApp | undefined {
  const { scheme, host } = uriParts(address);
  if (scheme === null) return undefined;
  const candidates = phone.apps.filter(
    (app) =>
      (!visibleOnly || visible(phone, app)) &&
      app.filters.some((filter) => filterTakes(filter, scheme, host)),
  );
  // An app that claims the host (a verified app link) wins over the browsers: assumed (app links'
  // verification and the user's defaults are the system's; no adapter depends on which app opens).
  return (
    candidates.find((app) => app.filters.some((f) => f.host !== undefined && filterTakes(f, scheme, host))) ??
    candidates[0]
  );
}

/** IntentModule.canOpenURL (137-157): `resolveActivity` of the address as given, visible apps only; an empty one is refused (138-141). */
export function canOpenUrl(phone: LinkingPhone, address: string): boolean {
  if (address === '') throw new Error(`Invalid URL: ${address}`);
  return handler(phone, address, true) !== undefined;
}

/**
 * IntentModule.openURL (113-129, `sendOSIntent` 251-275): `startActivity` of the address with its
 * scheme in lower case (`normalizeScheme`), any app, visible or not; refused with "Could not open URL
 * '…': " and the exception's text. That text, ActivityNotFoundException's: assumed in its form.
 */
export function openUrl(phone: LinkingPhone, address: string): true {
  if (address === '') throw new Error(`Invalid URL: ${address}`);
  const normalised = address.replace(/^[^:/?#]+:/, (scheme) => scheme.toLowerCase());
  const app = handler(phone, normalised, false);
  if (app === undefined) {
    throw new Error(
      `Could not open URL '${address}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${normalised} flg=0x10000000 }`,
    );
  }
  phone.opened.push({ address: normalised, packageName: app.packageName, customTab: false });
  return true;
}

/**
 * expo-web-browser's openBrowserAsync (WebBrowserModule.kt 83-97): a Custom Tab when a visible app
 * views the address (CustomTabsActivitiesHelper.kt 24-25, 103-105, `queryIntentActivities`); else
 * NoMatchingActivityException (WebBrowserExceptions.kt 13), whose code expo-modules-core infers from
 * its name, ERR_NO_MATCHING_ACTIVITY (kotlin/exception/CodedException.kt 45-55). Which browser shows
 * the tab (the user's default): assumed; the model takes the first visible one.
 */
export function openCustomTab(phone: LinkingPhone, address: string): { type: 'opened' } {
  const app = handler(phone, address, true);
  if (app === undefined) {
    throw Object.assign(new Error('No matching browser activity found'), {
      code: 'ERR_NO_MATCHING_ACTIVITY',
    });
  }
  const browser = phone.apps.find((candidate) => candidate.browser && visible(phone, candidate)) ?? app;
  phone.opened.push({ address, packageName: browser.packageName, customTab: true });
  return { type: 'opened' };
}

/**
 * IntentModule.openSettings (165-184): the app's details page, started from the current activity,
 * which must exist. Android's refusal reads "Could not open the Settings: " and checkNotNull's
 * "Required value was null."; the model says "no activity" after the same prefix, which the
 * location adapter's test names.
 */
export function openSettings(phone: LinkingPhone): true {
  if (phone.process?.foreground !== true) throw new Error('Could not open the Settings: no activity');
  phone.settingsPagesOpened.push(phone.now);
  return true;
}
