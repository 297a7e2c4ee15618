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
import { siteLinkFilters } from '../../plugins/siteLinks';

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

// ---------------------------------------------------------------------------------------------
// Links to the app's own site (App Links), as another app hands them to Android.

/**
 * The app's own filter for web links, as its manifest declares it (plugins/withRodaviAndroid.js,
 * from plugins/siteLinks.js): VIEW of these schemes and hosts, at any port, DEFAULT and BROWSABLE;
 * and the hosts Android approved for the app.
 */
export interface AppLinkFilter {
  readonly schemes: readonly string[];
  readonly hosts: readonly string[];
  /**
   * Hosts approved for the app: verified by Android from the site's assetlinks.json (the filter's
   * autoVerify), or chosen by the user in the app's "Open by default" settings.
   */
  readonly approved: readonly string[];
}

/** The filter of a build for the site at `siteUrl` (plugins/siteLinks.js), its hosts approved or not. */
export function appLinkFilter(siteUrl: string, approved: boolean): AppLinkFilter {
  const filters = siteLinkFilters(siteUrl);
  const hosts = filters.map((filter) => filter.host);
  return { schemes: filters.map((filter) => filter.scheme), hosts, approved: approved ? hosts : [] };
}

/** Who takes a web link another app opens. */
export type WebLinkTarget =
  | { readonly to: 'app'; readonly why: string }
  | { readonly to: 'otherApp'; readonly app: AndroidApp; readonly why: string }
  | { readonly to: 'nothing'; readonly why: string };

/** What a phone's web links read: its apps, the app's own filter and what the user picks in a chooser. */
export interface WebLinkPhone {
  readonly sdk: number;
  readonly apps: readonly AndroidApp[];
  readonly appLinks: AppLinkFilter;
  /** What the user picks in Android's chooser (Android 11 and lower, an unverified host). */
  readonly chooserPick: 'app' | 'otherApp';
}

/**
 * Android's resolution of a VIEW intent with BROWSABLE that another app starts (a link tapped in a
 * message) for `address`:
 *
 * - an address the app's filter does not take goes to the app that does (one that claims the host,
 *   else a browser), as `startActivity` finds it;
 * - Android 12 (API 31) and later resolve a web intent to the app only when the app is approved for
 *   the intent's host (verified, or chosen by the user), and to the default browser otherwise
 *   (developer.android.com/training/app-links/deep-linking, the note on Android 12; the
 *   DomainVerificationManager reference says the same of BROWSABLE intents);
 * - Android 11 and lower open a verified app at once, and verify the app only when the
 *   assetlinks.json of every host of its filters matches (developer.android.com/training/app-links/
 *   verify-applinks, the note on Android 11); otherwise they show the chooser of the apps that take
 *   the address (deep-linking: the user selects an app from a dialog), or open the only app that
 *   takes it. What the user picks in the chooser is assumed (`chooserPick`);
 * - assumed: on Android 12 and later with no browser on the phone, an unapproved link opens the
 *   app, the one activity left that takes it.
 */
export function resolveWebLink(phone: WebLinkPhone, address: string): WebLinkTarget {
  const { scheme, host } = uriParts(address);
  const filter = phone.appLinks;
  const others = phone.apps.filter(
    (app) => scheme !== null && app.filters.some((f) => filterTakes(f, scheme, host)),
  );
  const other =
    others.find((app) => app.filters.some((f) => f.host !== undefined && filterTakes(f, scheme!, host))) ??
    others.find((app) => app.browser) ??
    others[0];
  const taken =
    scheme !== null && host !== null && filter.schemes.includes(scheme) && filter.hosts.includes(host);
  if (!taken) {
    return other === undefined
      ? { to: 'nothing', why: 'no app on the phone takes the address' }
      : { to: 'otherApp', app: other, why: "the app's filter does not take the address" };
  }
  if (phone.sdk >= 31) {
    if (filter.approved.includes(host)) return { to: 'app', why: `the host ${host} is approved for the app` };
    return other === undefined
      ? { to: 'app', why: `the host ${host} is not approved, and no browser takes it (assumed)` }
      : {
          to: 'otherApp',
          app: other,
          why: `the host ${host} is not approved for the app (Android 12 and later)`,
        };
  }
  if (filter.hosts.every((candidate) => filter.approved.includes(candidate))) {
    return { to: 'app', why: 'every host of the app is verified' };
  }
  if (other === undefined) return { to: 'app', why: 'the only app that takes the address' };
  return phone.chooserPick === 'app'
    ? { to: 'app', why: "picked in Android's chooser (Android 11 and lower, an unverified host)" }
    : {
        to: 'otherApp',
        app: other,
        why: "picked in Android's chooser (Android 11 and lower, an unverified host)",
      };
}
