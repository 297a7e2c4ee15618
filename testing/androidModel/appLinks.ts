// Package visibility and links: IntentModule.kt (react-native/ReactAndroid/src/main/java/com/facebook/
// react/modules/intent/) for Linking, expo-web-browser/android/…/WebBrowserModule.kt for Custom Tabs.
// `canOpenURL` is `resolveActivity` of a VIEW intent, which on Android 11 and later sees only the
// apps that the manifest's <queries> make visible; `openURL` is `startActivity`, which needs no query,
// and it normalises the scheme to lower case first. A Custom Tab opens through
// `queryIntentActivities`, visible apps only; none gives ERR_NO_MATCHING_ACTIVITY.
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

/** The scheme and host of an address as android.net.Uri reads them (scheme as written). */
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
  // Intent filters compare schemes exactly: "HTTPS" matches no filter for "https".
  if (filter.scheme !== scheme) return false;
  return filter.host === undefined || filter.host === host;
}

const NAVIGATION_PACKAGES: Readonly<Record<string, string>> = {
  'google-maps': 'com.google.android.apps.maps',
  waze: 'com.waze',
};

/**
 * The apps the model knows by name: "browser"; each navigation app by its id, taking its own
 * scheme (Google Maps and Waze also take geo: and their https links, as the real apps do); and
 * "bank:SCHEME", an app that takes addresses of SCHEME (a bank's own Pix links, say).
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
  // An app that claims the host (a verified app link) wins over the browsers.
  return (
    candidates.find((app) => app.filters.some((f) => f.host !== undefined && filterTakes(f, scheme, host))) ??
    candidates[0]
  );
}

/** IntentModule.canOpenURL: `resolveActivity` of the address as given, visible apps only. */
export function canOpenUrl(phone: LinkingPhone, address: string): boolean {
  if (address === '') throw new Error(`Invalid URL: ${address}`);
  return handler(phone, address, true) !== undefined;
}

/** IntentModule.openURL: `startActivity` of the address with its scheme in lower case. */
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

/** expo-web-browser's openBrowserAsync: a Custom Tab when a visible app views the address. */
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

/** IntentModule.openSettings. */
export function openSettings(phone: LinkingPhone): true {
  if (phone.process?.foreground !== true) throw new Error('Could not open the Settings: no activity');
  phone.settingsPagesOpened.push(phone.now);
  return true;
}
