/*
 * Tests the build-time helpers under node's own test runner: recognising a release bundle,
 * collecting the addresses from the environment and computing the Android versionCode. The
 * environment and arguments are passed in as plain values, so the results don't depend on the
 * process running the tests. Only the check of the production env files touches the disk, and it
 * works in temporary folders that are removed afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { androidVersionCode, buildAddresses, isReleaseBundle } from './buildSettings';

const SITE = 'https://app.rodavi.com.br/';
const API = 'https://app.rodavi.com.br/api';
/** What react-native's gradle plugin runs for the release variant. */
const GRADLE_RELEASE = [
  'node',
  'cli.js',
  'export:embed',
  '--platform',
  'android',
  '--dev',
  'false',
  '--reset-cache',
];

/**
 * A project folder without env files, so that in the tests using it the outcome depends on the
 * variables passed in alone.
 */
const empty = mkdtempSync(join(tmpdir(), 'rodavi-project-'));
after(() => rmSync(empty, { recursive: true, force: true }));

test('a release bundle is one in production mode or bundled with --dev false', () => {
  // Each row holds a name, the environment, the arguments and the expected answer. In the second
  // row NODE_ENV says development, yet the answer is true because "--dev" is directly followed by
  // "false".
  const cases: [string, Record<string, string>, string[], boolean][] = [
    ['Gradle release variant (Expo CLI sets NODE_ENV)', { NODE_ENV: 'production' }, GRADLE_RELEASE, true],
    [
      'Gradle release variant with NODE_ENV preset to development',
      { NODE_ENV: 'development' },
      GRADLE_RELEASE,
      true,
    ],
    ['--dev=false', {}, ['export:embed', '--dev=false'], true],
    ['expo export (production by default)', { NODE_ENV: 'production' }, ['export'], true],
    ['debug variant bundled by Gradle', {}, ['export:embed', '--dev', 'true'], false],
    ['expo prebuild', { NODE_ENV: 'development' }, ['prebuild'], false],
    ['jest', { NODE_ENV: 'test' }, ['jest'], false],
    ['a plain node process', {}, ['node', 'sim/cli.ts'], false],
  ];
  for (const [name, env, argv, release] of cases) assert.equal(isReleaseBundle(env, argv), release, name);
});

test('a release bundle names every missing address variable; other builds keep them empty', () => {
  // Returns a function instead of calling at once, so that assert.throws can run it; the
  // production mode is preset and each case adds its variables.
  const release = (env: Record<string, string>) => () =>
    buildAddresses({ env: { NODE_ENV: 'production', ...env }, argv: [], projectRoot: empty });
  assert.throws(release({}), /^Error: RODAVI_SITE_URL and RODAVI_API_BASE_URL are not set: a release build/);
  assert.throws(release({ RODAVI_SITE_URL: SITE }), /^Error: RODAVI_API_BASE_URL is not set/);
  assert.throws(release({ RODAVI_API_BASE_URL: API }), /^Error: RODAVI_SITE_URL is not set/);
  // A value of blanks only is trimmed to nothing and counts as missing.
  assert.throws(
    release({ RODAVI_SITE_URL: '  ', RODAVI_API_BASE_URL: API }),
    /^Error: RODAVI_SITE_URL is not set/,
  );
  assert.deepEqual(release({ RODAVI_SITE_URL: SITE, RODAVI_API_BASE_URL: API })(), {
    siteUrl: SITE,
    apiBaseUrl: API,
    bridgeOrigins: '',
  });
  // The extra bridge origins are passed on as given; src/config.ts checks them.
  assert.deepEqual(
    release({
      RODAVI_SITE_URL: SITE,
      RODAVI_API_BASE_URL: API,
      RODAVI_BRIDGE_ORIGINS: 'https://www.a.example',
    })(),
    { siteUrl: SITE, apiBaseUrl: API, bridgeOrigins: 'https://www.a.example' },
  );

  // Outside a release missing addresses raise no error and come back as empty strings.
  assert.deepEqual(buildAddresses({ env: {}, argv: ['prebuild'], projectRoot: empty }), {
    siteUrl: '',
    apiBaseUrl: '',
    bridgeOrigins: '',
  });
  assert.deepEqual(buildAddresses({ env: { RODAVI_SITE_URL: SITE }, argv: [], projectRoot: empty }), {
    siteUrl: SITE,
    apiBaseUrl: '',
    bridgeOrigins: '',
  });
});

test('a release refuses an address given in .env.production, which the embedded configuration never reads', () => {
  const project = mkdtempSync(join(tmpdir(), 'rodavi-project-'));
  try {
    // Both addresses are present, so the check for missing variables passes and the one that reads
    // the files is reached.
    const env = { NODE_ENV: 'production', RODAVI_SITE_URL: SITE, RODAVI_API_BASE_URL: API };
    // The name must open its line, after optional blanks and "export", so the leading "#" keeps
    // this one from matching.
    writeFileSync(join(project, '.env.production'), `# RODAVI_SITE_URL=${SITE}\nOTHER=1\n`);
    assert.doesNotThrow(
      () => buildAddresses({ env, argv: [], projectRoot: project }),
      'a comment names nothing',
    );
    // Replaces the whole file. The match works line by line and allows "export" and blanks before
    // the equals sign, so the second line is found.
    writeFileSync(join(project, '.env.production'), `OTHER=1\nexport RODAVI_API_BASE_URL = ${API}\n`);
    assert.throws(
      () => buildAddresses({ env, argv: [], projectRoot: project }),
      /^Error: RODAVI_API_BASE_URL must not be set in \.env\.production/,
    );
    writeFileSync(join(project, '.env.production'), `RODAVI_BRIDGE_ORIGINS=https://www.a.example\n`);
    assert.throws(
      () => buildAddresses({ env, argv: [], projectRoot: project }),
      /^Error: RODAVI_BRIDGE_ORIGINS must not be set in \.env\.production/,
    );
    // The file still sets the bridge origins, but a build that is not a release doesn't look at
    // it.
    assert.doesNotThrow(() => buildAddresses({ env: {}, argv: [], projectRoot: project }), 'not a release');
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
});

test('the versionCode grows with the version, within what Google Play accepts', () => {
  // 1.9.999 and 1.10.0 give neighbouring codes, 1009999 and 1010000, which shows why PATCH must
  // stay below 1000. The last row lands exactly on the largest code allowed.
  const codes: [string, number][] = [
    ['0.0.1', 1],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['1.9.999', 1_009_999],
    ['1.10.0', 1_010_000],
    ['2100.0.0', 2_100_000_000],
  ];
  for (const [version, code] of codes) assert.equal(androidVersionCode(version), code, version);
  // Most of these fail the MAJOR.MINOR.PATCH pattern. Two match it and fail the range check
  // instead: 0.0.0 gives 0, and 2100.0.1 gives 2100000001, one above the limit.
  for (const version of ['1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '1.0.1000', '0.0.0', '2100.0.1', '']) {
    assert.throws(() => androidVersionCode(version), /versionCode|MAJOR\.MINOR\.PATCH/, version);
  }
});
