/*
 * Exercises `makeConfig` from outside, with tables of inputs for what it accepts and refuses. The
 * start address and the API's base address are tested as pairs, the list of extra bridge origins
 * by itself on top of one valid pair. A refusal has to be a `ConfigError` whose message names the
 * build variable at fault, so each refused row holds a single bad value.
 */
import {
  ConfigError,
  makeConfig,
  MAX_EXTRA_BRIDGE_ORIGINS,
  PLACEHOLDER_API_BASE_URL,
  PLACEHOLDER_SITE_URL,
} from './config';

describe('makeConfig', () => {
  it('uses the placeholder addresses when none are given, with the fixed periods', () => {
    // The periods are written as plain numbers, not taken from the constants of `./config`, so a
    // changed constant fails here: 15 * 60 * 1000 must stay 900,000.
    expect(makeConfig({})).toEqual({
      siteUrl: PLACEHOLDER_SITE_URL,
      apiBaseUrl: PLACEHOLDER_API_BASE_URL,
      extraBridgeOrigins: [],
      jobIntervalMs: 900_000,
      reportPeriodMs: 180_000,
      probeLimitMs: 10_000,
    });
  });

  it.each([
    ['https://rodavi.com.br/', 'https://rodavi.com.br/api', false],
    ['https://rodavi.com.br/app', 'https://api.rodavi.com.br/v2/api', false],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api', true],
    ['http://10.0.2.2:8080/', 'http://localhost:8080/api', true],
    ['http://[::1]:8080/', 'HTTP://LOCALHOST:8080/api', true],
    // The start address may carry a query or a fragment; only the API's base address may not.
    ['https://app.example/?src=app', 'https://app.example/api', false],
    ['https://app.example/#/login', 'https://app.example/api', false],
    ['https://app.example/app?src=app&v=2#/login', 'https://app.example/api', false],
  ])('accepts %s with %s', (siteUrl, apiBaseUrl, development) => {
    expect(makeConfig({ siteUrl, apiBaseUrl }, development)).toMatchObject({ siteUrl, apiBaseUrl });
  });

  it.each([
    ['http://rodavi.com.br/', 'https://rodavi.com.br/api', false, 'RODAVI_SITE_URL'],
    ['http://127.0.0.1/', 'https://rodavi.com.br/api', false, 'RODAVI_SITE_URL'],
    ['http://192.168.0.2/', 'http://127.0.0.1/api', true, 'RODAVI_SITE_URL'],
    ['rodavi.com.br', 'https://rodavi.com.br/api', false, 'RODAVI_SITE_URL'],
    ['https://rodavi.com.br/', 'https://rodavi.com.br/api/', false, 'RODAVI_API_BASE_URL'],
    ['https://rodavi.com.br/', 'https://rodavi.com.br/apis', false, 'RODAVI_API_BASE_URL'],
    ['https://rodavi.com.br/', 'https://rodavi.com.br/api?x=1', false, 'RODAVI_API_BASE_URL'],
    ['https://rodavi.com.br/', 'ftp://rodavi.com.br/api', false, 'RODAVI_API_BASE_URL'],
    ['https://rodavi .com.br/', 'https://rodavi.com.br/api', false, 'RODAVI_SITE_URL'],
    ['https://rodavi.com.br/', 'https://rodavi.com.br/api#x', false, 'RODAVI_API_BASE_URL'],
    ['https://user:pw@rodavi.com.br/?src=app', 'https://rodavi.com.br/api', false, 'RODAVI_SITE_URL'],
    ['https://rodavi.com.br/', 'https://user:pw@rodavi.com.br/api', false, 'RODAVI_API_BASE_URL'],
    ['https://rodavi.com.br/', 'https:rodavi.com.br/api', false, 'RODAVI_API_BASE_URL'],
    ['https://rodavi.com.br/', 'https://rodavi.com.br:99999/api', false, 'RODAVI_API_BASE_URL'],
  ])('refuses %s with %s, naming the variable', (siteUrl, apiBaseUrl, development, variable) => {
    // One call checks the error's class and a second its text, since `toThrow` with a string looks
    // for that substring in the message.
    expect(() => makeConfig({ siteUrl, apiBaseUrl }, development)).toThrow(ConfigError);
    expect(() => makeConfig({ siteUrl, apiBaseUrl }, development)).toThrow(variable);
  });

  describe('extra bridge origins (RODAVI_BRIDGE_ORIGINS)', () => {
    const site = { siteUrl: 'https://app.rodavi.com.br/', apiBaseUrl: 'https://app.rodavi.com.br/api' };

    // In the mixed row three entries shrink to two: the first loses its capitals, port 443 and
    // "/", and the third then equals it and is dropped. The order of first appearance is kept, and
    // `toEqual` checks it.
    it.each([
      ['', false, []],
      [' , ', false, []],
      ['https://www.rodavi.com.br', false, ['https://www.rodavi.com.br']],
      // Written as location.origin writes them: lower case, no default port, no "/"; each once, and
      // the site's own origin left out.
      [
        'HTTPS://Login.Rodavi.com.br:443/, https://www.rodavi.com.br https://login.rodavi.com.br',
        false,
        ['https://login.rodavi.com.br', 'https://www.rodavi.com.br'],
      ],
      ['https://app.rodavi.com.br,https://www.rodavi.com.br:8443', false, ['https://www.rodavi.com.br:8443']],
      ['http://127.0.0.1:5173', true, ['http://127.0.0.1:5173']],
    ])('takes %j (development build: %s)', (bridgeOrigins, development, origins) => {
      expect(makeConfig({ ...site, bridgeOrigins }, development).extraBridgeOrigins).toEqual(origins);
    });

    // The last row joins 17 well-formed, distinct origins, one above the limit of 16, so only the
    // count can refuse it. The count is taken before any entry is checked or duplicates are
    // dropped.
    it.each([
      ['http://www.rodavi.com.br', false],
      ['http://127.0.0.1:5173', false],
      ['http://192.168.0.2', true],
      ['www.rodavi.com.br', false],
      ['https://www.rodavi.com.br/login', false],
      ['https://www.rodavi.com.br/?x=1', false],
      ['https://www.rodavi.com.br/#x', false],
      ['https://user@www.rodavi.com.br', false],
      ['https://www.rodavi.com.br:99999', false],
      [
        Array.from({ length: MAX_EXTRA_BRIDGE_ORIGINS + 1 }, (_, i) => `https://h${i}.example`).join(','),
        false,
      ],
    ])('refuses %j (development build: %s), naming the variable', (bridgeOrigins, development) => {
      expect(() => makeConfig({ ...site, bridgeOrigins }, development)).toThrow(ConfigError);
      expect(() => makeConfig({ ...site, bridgeOrigins }, development)).toThrow('RODAVI_BRIDGE_ORIGINS');
    });
  });
});
