// The cloud build's profiles (eas.json), checked here without EAS: eas-cli needs the network and an
// Expo account. What can be checked offline is that the file says what EAS's schema takes
// (expo/eas-cli, packages/eas-json/src/schema.ts and src/build/schema.ts), which Gradle task EAS runs
// for each profile (packages/build-tools/src/android/gradle.ts, resolveGradleCommand), and the app
// configuration that each profile's build reads, as `npx expo config` gives it under that build's
// environment.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import packageJson from '../package.json';
import { androidVersionCode } from '../plugins/buildSettings';

const root = new URL('..', import.meta.url).pathname;
const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as Record<string, unknown>;

type Profile = Record<string, unknown> & {
  android?: Record<string, unknown>;
  env?: Record<string, unknown>;
};
const profiles = eas.build as Record<string, Profile>;

// The keys each part of eas.json takes: EasJsonSchema, and a build profile's common and Android keys.
const TOP_LEVEL_KEYS = ['$schema', 'cli', 'build', 'submit'];
const CLI_KEYS = [
  'version',
  'requireCommit',
  'appVersionSource',
  'promptToConfigurePushNotifications',
  'updateAssetHostOverride',
  'updateManifestHostOverride',
];
const COMMON_PROFILE_KEYS = [
  'resourceClass',
  'env',
  'node',
  'corepack',
  'pnpm',
  'bun',
  'yarn',
  'expoCli',
  'credentialsSource',
  'distribution',
  'releaseChannel',
  'channel',
  'developmentClient',
  'prebuildCommand',
  'autoIncrement',
  'buildArtifactPaths',
  'uploadSourceMaps',
  'cache',
  'config',
  'withoutCredentials',
  'environment',
];
const PROFILE_KEYS = [...COMMON_PROFILE_KEYS, 'extends', 'android', 'ios'];
const ANDROID_KEYS = [
  ...COMMON_PROFILE_KEYS,
  'image',
  'artifactPath',
  'applicationArchivePath',
  'ndk',
  'gradleCommand',
  'buildType',
  'keystoreName',
];

/** The two addresses, which each build takes from its environment on EAS. */
const ADDRESS_VARIABLES = ['RODAVI_SITE_URL', 'RODAVI_API_BASE_URL'];
const ADDRESSES = {
  RODAVI_SITE_URL: 'https://app.rodavi.com.br/',
  RODAVI_API_BASE_URL: 'https://app.rodavi.com.br/api',
};

const unknownKeys = (value: object, known: readonly string[]) =>
  Object.keys(value).filter((key) => !known.includes(key));

/** The Gradle task that EAS Build runs for a profile (resolveGradleCommand). */
function gradleTask(profile: Profile): string {
  const android = profile.android ?? {};
  if (typeof android.gradleCommand === 'string') return android.gradleCommand;
  if (profile.developmentClient === true) return ':app:assembleDebug';
  return android.buildType === 'apk' ? ':app:assembleRelease' : ':app:bundleRelease';
}

/**
 * Whether the build bundles the JavaScript for a release: react-native's gradle plugin bundles it in
 * every variant but the debuggable ones, with `expo export:embed --dev false`, which reads
 * app.config.ts in production mode.
 */
const bundlesRelease = (profile: Profile) => !/Debug$/.test(gradleTask(profile));

/**
 * `npx expo config` as the profile's build reads the configuration: the variables of its EAS
 * environment (`environment`) overlaid with the profile's own `env`, which eas-cli gives precedence
 * (src/build/evaluateConfigWithEnvVarsAsync.ts), in production mode when it bundles a release.
 */
function buildConfig(profile: Profile, environment: Record<string, string>) {
  const env: Record<string, string | undefined> = { ...process.env };
  for (const name of ['NODE_ENV', 'BABEL_ENV', ...ADDRESS_VARIABLES]) delete env[name];
  Object.assign(
    env,
    { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' },
    environment,
    profile.env,
    bundlesRelease(profile) ? { NODE_ENV: 'production' } : {},
  );
  const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: root,
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, output: result.stdout + result.stderr };
}

test('eas.json holds the three profiles, in the keys and values that EAS takes', () => {
  assert.deepEqual(unknownKeys(eas, TOP_LEVEL_KEYS), []);
  const cli = eas.cli as Record<string, unknown>;
  assert.deepEqual(unknownKeys(cli, CLI_KEYS), []);
  // The versionCode is the one app.config.ts derives from package.json's version.
  assert.equal(cli.appVersionSource, 'local');
  assert.deepEqual(Object.keys(profiles).sort(), ['development', 'preview', 'production']);
  for (const [name, profile] of Object.entries(profiles)) {
    assert.deepEqual(unknownKeys(profile, PROFILE_KEYS), [], name);
    assert.deepEqual(unknownKeys(profile.android ?? {}, ANDROID_KEYS), [], name);
    assert.ok(['store', 'internal'].includes(String(profile.distribution ?? 'store')), name);
    assert.ok(['apk', 'app-bundle'].includes(String(profile.android?.buildType)), name);
    // The EAS environment whose variables the build gets: one of the three that every project has.
    assert.ok(['development', 'preview', 'production'].includes(String(profile.environment)), name);
    const env = profile.env ?? {};
    assert.ok(
      Object.values(env).every((value) => typeof value === 'string'),
      name,
    );
    // A profile's env would win over the environment's variables and pin the addresses here.
    assert.deepEqual(
      ADDRESS_VARIABLES.filter((variable) => variable in env),
      [],
      `${name} names an address`,
    );
  }
});

test('each profile builds what it is for: a debug APK, an internal release APK, the store AAB', () => {
  const made = Object.fromEntries(
    Object.entries(profiles).map(([name, profile]) => [
      name,
      [
        profile.distribution ?? 'store',
        profile.android?.buildType,
        gradleTask(profile),
        bundlesRelease(profile),
      ],
    ]),
  );
  assert.deepEqual(made, {
    development: ['internal', 'apk', ':app:assembleDebug', false],
    preview: ['internal', 'apk', ':app:assembleRelease', true],
    production: ['store', 'app-bundle', ':app:bundleRelease', true],
  });
});

test("each profile's build reads the addresses of its environment, and the version of package.json", () => {
  for (const [name, profile] of Object.entries(profiles)) {
    const { status, stdout, output } = buildConfig(profile, ADDRESSES);
    assert.equal(status, 0, `${name}: ${output.slice(0, 600)}`);
    const config = JSON.parse(stdout) as {
      version: string;
      android: { package: string; versionCode: number };
      extra: { siteUrl: string; apiBaseUrl: string };
    };
    assert.equal(config.extra.siteUrl, ADDRESSES.RODAVI_SITE_URL, name);
    assert.equal(config.extra.apiBaseUrl, ADDRESSES.RODAVI_API_BASE_URL, name);
    assert.equal(config.android.package, 'br.com.rodavi.app', name);
    assert.equal(config.version, packageJson.version, name);
    assert.equal(config.android.versionCode, androidVersionCode(packageJson.version), name);
  }
});

test('a release profile without the addresses fails as a release export does; the debug build keeps the placeholders', () => {
  const cases: [Record<string, string>, string][] = [
    [{}, 'RODAVI_SITE_URL and RODAVI_API_BASE_URL are not set'],
    [{ RODAVI_SITE_URL: ADDRESSES.RODAVI_SITE_URL }, 'RODAVI_API_BASE_URL is not set'],
    [{ RODAVI_API_BASE_URL: ADDRESSES.RODAVI_API_BASE_URL }, 'RODAVI_SITE_URL is not set'],
  ];
  for (const [name, profile] of Object.entries(profiles)) {
    for (const [environment, message] of cases) {
      const { status, stdout, output } = buildConfig(profile, environment);
      const what = `${name} with ${JSON.stringify(environment)}`;
      if (bundlesRelease(profile)) {
        assert.notEqual(status, 0, what);
        assert.ok(output.includes(message), `${what}: ${output.slice(0, 600)}`);
      } else {
        // A debug build loads its JavaScript from the development server; a missing address is
        // left empty, and the app uses its placeholder.
        assert.equal(status, 0, `${what}: ${output.slice(0, 600)}`);
        const extra = (JSON.parse(stdout) as { extra: Record<string, string> }).extra;
        assert.equal(extra.siteUrl, environment.RODAVI_SITE_URL ?? '', what);
        assert.equal(extra.apiBaseUrl, environment.RODAVI_API_BASE_URL ?? '', what);
      }
    }
  }
});
