import { parseAddress, type Address } from './api/address';

/** Build-time configuration: the two addresses and the fixed periods of the client. */
export interface Config {
  /** Start address of the web application. */
  readonly siteUrl: string;
  /** Base address of the JSON API; its path ends in "/api". */
  readonly apiBaseUrl: string;
  /**
   * Origins other than the site's whose top pages may call the bridge too (a `www.` host, a login
   * subdomain), as `location.origin` writes them; none unless the build names some.
   */
  readonly extraBridgeOrigins: readonly string[];
  readonly jobIntervalMs: number;
  readonly reportPeriodMs: number;
  readonly probeLimitMs: number;
}

export const JOB_INTERVAL_MS = 15 * 60 * 1000;
export const REPORT_PERIOD_MS = 180 * 1000;
export const PROBE_LIMIT_MS = 10 * 1000;

/** Used when a build names no addresses; the reserved .example domain never resolves. */
export const PLACEHOLDER_SITE_URL = 'https://app.rodavi.example/';
export const PLACEHOLDER_API_BASE_URL = 'https://app.rodavi.example/api';

/** Hosts that a development build may reach over plain http: loopback and the Android emulator's host. */
export const DEVELOPMENT_HOSTS: ReadonlySet<string> = new Set([
  'localhost',
  '127.0.0.1',
  '[::1]',
  '10.0.2.2',
]);

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * An absolute https address (or, when allowed, plain http to a development host), without
 * credentials. The API's base address is the start of every request address, so it takes no query
 * or fragment either; the web application's start address may carry both.
 */
function checkAddress(
  variable: string,
  value: string,
  allowDevelopmentHttp: boolean,
  isBase: boolean,
): Address {
  let address: Address;
  try {
    address = parseAddress(value);
  } catch {
    throw new ConfigError(`${variable} is not an absolute address: ${value}`);
  }
  if (address.scheme === null || address.host === null || address.host === '') {
    throw new ConfigError(`${variable} is not an absolute address: ${value}`);
  }
  const plainHttpAllowed =
    allowDevelopmentHttp && address.scheme === 'http' && DEVELOPMENT_HOSTS.has(address.host);
  if (address.scheme !== 'https' && !plainHttpAllowed) {
    throw new ConfigError(`${variable} must be an https address: ${value}`);
  }
  if (isBase && (address.userInfo !== null || address.query !== null || address.fragment !== null)) {
    throw new ConfigError(`${variable} must have no credentials, query or fragment: ${value}`);
  }
  if (address.userInfo !== null) {
    throw new ConfigError(`${variable} must have no credentials: ${value}`);
  }
  return address;
}

export interface AddressSettings {
  /** RODAVI_SITE_URL */
  readonly siteUrl?: string;
  /** RODAVI_API_BASE_URL */
  readonly apiBaseUrl?: string;
  /** RODAVI_BRIDGE_ORIGINS: origins separated by commas or spaces */
  readonly bridgeOrigins?: string;
}

/** The most extra bridge origins a build may name. */
export const MAX_EXTRA_BRIDGE_ORIGINS = 16;

/**
 * The extra bridge origins: each an origin alone (scheme, host and an optional port, nothing after
 * them but an optional "/"), checked as the two addresses are, in their `location.origin` form, each
 * once and without the site's own.
 */
function checkBridgeOrigins(
  text: string,
  siteOrigin: string | null,
  allowDevelopmentHttp: boolean,
): string[] {
  const variable = 'RODAVI_BRIDGE_ORIGINS';
  const entries = text.split(/[\s,]+/).filter((entry) => entry !== '');
  if (entries.length > MAX_EXTRA_BRIDGE_ORIGINS) {
    throw new ConfigError(`${variable} names ${entries.length} origins; at most ${MAX_EXTRA_BRIDGE_ORIGINS}`);
  }
  const origins: string[] = [];
  for (const entry of entries) {
    const address = checkAddress(variable, entry, allowDevelopmentHttp, true);
    if ((address.path !== '' && address.path !== '/') || address.origin === null) {
      throw new ConfigError(`${variable} takes origins (scheme, host, port), not addresses: ${entry}`);
    }
    if (address.origin !== siteOrigin && !origins.includes(address.origin)) origins.push(address.origin);
  }
  return origins;
}

/**
 * Checks the two addresses and adds the fixed periods. `allowDevelopmentHttp` lets a development
 * build reach a server on loopback or on the emulator's host over plain http.
 */
export function makeConfig(settings: AddressSettings, allowDevelopmentHttp = false): Config {
  const siteUrl = settings.siteUrl || PLACEHOLDER_SITE_URL;
  const apiBaseUrl = settings.apiBaseUrl || PLACEHOLDER_API_BASE_URL;
  const site = checkAddress('RODAVI_SITE_URL', siteUrl, allowDevelopmentHttp, false);
  const api = checkAddress('RODAVI_API_BASE_URL', apiBaseUrl, allowDevelopmentHttp, true);
  if (!api.path.endsWith('/api')) {
    throw new ConfigError(`RODAVI_API_BASE_URL must end in "/api" with no "/" after it: ${apiBaseUrl}`);
  }
  return {
    siteUrl,
    apiBaseUrl,
    extraBridgeOrigins: checkBridgeOrigins(settings.bridgeOrigins ?? '', site.origin, allowDevelopmentHttp),
    jobIntervalMs: JOB_INTERVAL_MS,
    reportPeriodMs: REPORT_PERIOD_MS,
    probeLimitMs: PROBE_LIMIT_MS,
  };
}
