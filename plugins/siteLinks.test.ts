import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  DEVELOPMENT_HOSTS as APP_DEVELOPMENT_HOSTS,
  PLACEHOLDER_SITE_URL as APP_PLACEHOLDER,
} from '../src/config';
import { DEVELOPMENT_HOSTS, PLACEHOLDER_SITE_URL, siteLinkFilters } from './siteLinks';

test("the config plugin's placeholder site and development hosts are the app's", () => {
  assert.equal(PLACEHOLDER_SITE_URL, APP_PLACEHOLDER);
  assert.deepEqual(new Set(DEVELOPMENT_HOSTS), APP_DEVELOPMENT_HOSTS);
});

test('the filters for links to the site follow the site the build names', () => {
  const cases: [string, string, ReturnType<typeof siteLinkFilters>][] = [
    ['no site: the placeholder', '', [{ scheme: 'https', host: 'app.rodavi.example', autoVerify: true }]],
    [
      'a site with a path',
      'https://App.Rodavi.com.br/app/',
      [{ scheme: 'https', host: 'app.rodavi.com.br', autoVerify: true }],
    ],
    [
      'a site on another port',
      'https://rodavi.test:8443/',
      [{ scheme: 'https', host: 'rodavi.test', autoVerify: true }],
    ],
    [
      'a development site on the emulator',
      'http://10.0.2.2:8080/',
      [{ scheme: 'http', host: '10.0.2.2', autoVerify: false }],
    ],
    [
      'a development site on loopback',
      'http://[::1]:8080/',
      [{ scheme: 'http', host: '[::1]', autoVerify: false }],
    ],
  ];
  for (const [what, siteUrl, filters] of cases) assert.deepEqual(siteLinkFilters(siteUrl), filters, what);
});

test('a site that no build can load stops the prebuild, saying why', () => {
  assert.throws(() => siteLinkFilters('http://app.rodavi.com.br/'), /must be an https address/);
  assert.throws(() => siteLinkFilters('app.rodavi.com.br'), /not an absolute address/);
});
