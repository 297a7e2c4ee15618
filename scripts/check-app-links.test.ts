import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import { assetLinkProblems, checkSiteLinks, jksCertificate } from './check-app-links.mjs';

const SITE = { placeholder: 'https://app.rodavi.example/', developmentHosts: ['127.0.0.1', '10.0.2.2'] };

interface Filter {
  readonly actions?: readonly string[];
  readonly categories?: readonly string[];
  readonly schemes?: readonly string[];
  readonly hosts?: readonly string[];
  readonly autoVerify?: boolean;
}

const named = (names: readonly string[] = []) => names.map((name) => ({ $: { 'android:name': name } }));

function filter({ actions = [], categories = [], schemes = [], hosts = [], autoVerify }: Filter) {
  return {
    ...(autoVerify ? { $: { 'android:autoVerify': 'true' } } : {}),
    action: named(actions),
    category: named(categories),
    data: [
      ...schemes.map((scheme) => ({ $: { 'android:scheme': scheme } })),
      ...hosts.map((host) => ({ $: { 'android:host': host } })),
    ],
  };
}

const LAUNCHER = filter({
  actions: ['android.intent.action.MAIN'],
  categories: ['android.intent.category.LAUNCHER'],
});
const VIEW = ['android.intent.action.VIEW'];
const BOTH = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];
/** The filter the config plugin writes for the placeholder site. */
const SITE_LINKS: Filter = {
  actions: VIEW,
  categories: BOTH,
  schemes: ['https'],
  hosts: ['app.rodavi.example'],
  autoVerify: true,
};

/** A manifest whose main activity has the launcher's filter and `filters`, and `others` beside it. */
function manifest(
  filters: readonly Filter[],
  options: { launchMode?: string; others?: readonly Filter[] } = {},
) {
  const main = {
    $: { 'android:name': '.MainActivity', 'android:launchMode': options.launchMode ?? 'singleTask' },
    'intent-filter': [LAUNCHER, ...filters.map(filter)],
  };
  const other = {
    $: { 'android:name': '.ShareActivity' },
    'intent-filter': (options.others ?? []).map(filter),
  };
  return { manifest: { application: [{ activity: [main, other] }] } };
}

describe('the links to the site in the generated manifest', () => {
  it('takes the filter the config plugin writes, for the placeholder and for a development site', () => {
    assert.deepEqual(checkSiteLinks(manifest([SITE_LINKS]), '', SITE).problems, []);
    const development = { ...SITE_LINKS, schemes: ['http'], hosts: ['10.0.2.2'], autoVerify: false };
    assert.deepEqual(checkSiteLinks(manifest([development]), 'http://10.0.2.2:8080/', SITE).problems, []);
  });

  const faults: [string, ReturnType<typeof manifest>, string, RegExp][] = [
    [
      'no filter',
      manifest([]),
      '',
      /\.MainActivity has no VIEW filter for https:\/\/app\.rodavi\.example links/,
    ],
    [
      'the filter of another site than the one built',
      manifest([SITE_LINKS]),
      'https://app.rodavi.com.br/',
      /claims links of app\.rodavi\.example, which is not the site's host \(app\.rodavi\.com\.br\)/,
    ],
    [
      'a host of a bridge origin as well',
      manifest([{ ...SITE_LINKS, hosts: ['app.rodavi.example', 'login.rodavi.example'] }]),
      '',
      /claims links of login\.rodavi\.example/,
    ],
    [
      'a filter without a host',
      manifest([SITE_LINKS, { actions: VIEW, categories: BOTH, schemes: ['https'] }]),
      '',
      /takes every https address: no host/,
    ],
    [
      'plain http for an https site',
      manifest([{ ...SITE_LINKS, schemes: ['https', 'http'] }]),
      '',
      /claims plain http links/,
    ],
    [
      'no autoVerify',
      manifest([{ ...SITE_LINKS, autoVerify: false }]),
      '',
      /lacks android:autoVerify="true"/,
    ],
    [
      'no BROWSABLE category',
      manifest([{ ...SITE_LINKS, categories: ['android.intent.category.DEFAULT'] }]),
      '',
      /lacks the BROWSABLE category/,
    ],
    [
      'the filter on another activity',
      manifest([], { others: [SITE_LINKS] }),
      '',
      /\.ShareActivity claims the site's links/,
    ],
    [
      'a launch mode that makes a second activity',
      manifest([SITE_LINKS], { launchMode: 'singleTop' }),
      '',
      /launchMode is singleTop: a link from another app would start a second activity/,
    ],
    [
      'a site over plain http elsewhere than loopback',
      manifest([SITE_LINKS]),
      'http://app.rodavi.example/',
      /neither https nor http on a development host/,
    ],
  ];
  for (const [what, given, siteUrl, problem] of faults) {
    it(`refuses ${what}`, () => {
      const { problems } = checkSiteLinks(given, siteUrl, SITE);
      assert.ok(
        problems.some((text: string) => problem.test(text)),
        `no problem matches ${problem}:\n${problems.join('\n')}`,
      );
    });
  }
});

describe("the reference server's statement of the app's links", () => {
  const PACKAGE = 'br.com.rodavi.app';
  const PRINT = 'FA:C6:17:45';
  const statement = (
    target: Record<string, unknown>,
    relation = ['delegate_permission/common.handle_all_urls'],
  ) => JSON.stringify([{ relation, target: { namespace: 'android_app', ...target } }]);

  const cases: [string, string, RegExp | null][] = [
    [
      'the package and its certificate',
      statement({ package_name: PACKAGE, sha256_cert_fingerprints: [PRINT] }),
      null,
    ],
    [
      'another certificate',
      statement({ package_name: PACKAGE, sha256_cert_fingerprints: ['00:11'] }),
      /names 00:11 for br\.com\.rodavi\.app, not the debug certificate FA:C6:17:45/,
    ],
    [
      'another package',
      statement({ package_name: 'br.com.outro', sha256_cert_fingerprints: [PRINT] }),
      /no .*handle_all_urls statement for br\.com\.rodavi\.app/,
    ],
    [
      'another relation',
      statement({ package_name: PACKAGE, sha256_cert_fingerprints: [PRINT] }, [
        'delegate_permission/common.get_login_creds',
      ]),
      /no .*statement/,
    ],
    ['a text that is not JSON', '[{', /is not JSON/],
  ];
  for (const [what, text, problem] of cases) {
    it(problem === null ? `takes ${what}` : `refuses ${what}`, () => {
      const problems = assetLinkProblems(text, PACKAGE, PRINT);
      if (problem === null) assert.deepEqual(problems, []);
      else assert.match(problems.join('\n'), problem);
    });
  }
});

describe("the debug keystore's certificate, read without a JDK", () => {
  // The debug keystore the prebuild copies from Expo's template.
  const template = require.resolve('expo/template.tgz');
  const keystore = execFileSync('tar', ['-xzOf', template, 'package/android/app/debug.keystore']);
  const fingerprint = (der: Buffer) =>
    createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');

  it("gives the SHA-256 that keytool gives of the template's debug certificate", () => {
    assert.equal(
      fingerprint(jksCertificate(keystore, 'android', 'androiddebugkey')),
      'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C',
    );
  });

  it('refuses another password, another alias, a file cut short and a file that is no keystore, never misreading one', () => {
    const cases: [string, Buffer, string, string, RegExp][] = [
      ['another password', keystore, 'androidx', 'androiddebugkey', /password does not open/],
      ['another alias', keystore, 'android', 'release', /no certificate for release/],
      ['a file cut short', keystore.subarray(0, 200), 'android', 'androiddebugkey', /ends too soon/],
      ['not a keystore', Buffer.from('PK\u0003\u0004 a zip file'), 'android', 'androiddebugkey', /not a JKS/],
    ];
    for (const [name, bytes, password, alias, problem] of cases) {
      assert.throws(() => jksCertificate(bytes, password, alias), problem, name);
    }
  });
});
