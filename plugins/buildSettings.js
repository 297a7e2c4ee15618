// @ts-check
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

/** The two addresses built into the app, by their key in `extra`. */
const ADDRESS_VARIABLES = /** @type {const} */ ({
  siteUrl: 'RODAVI_SITE_URL',
  apiBaseUrl: 'RODAVI_API_BASE_URL',
});

/** The origins besides the site's whose pages may call the bridge (optional; `extra.bridgeOrigins`). */
const BRIDGE_ORIGINS_VARIABLE = 'RODAVI_BRIDGE_ORIGINS';

/** Files that Expo CLI reads only when bundling in production mode. */
const PRODUCTION_ENV_FILES = ['.env.production', '.env.production.local'];

/**
 * Whether the config is being read to bundle the JavaScript of a release. Gradle's release variant
 * bundles it with `expo export:embed --dev false` (react-native's gradle plugin, BundleHermesCTask,
 * for every variant not in `debuggableVariants`); Expo CLI then sets NODE_ENV to "production" before
 * it reads this config, unless NODE_ENV was set already, so `--dev false` on the command line counts
 * too. `expo export` and `expo run:android --variant release` also set NODE_ENV to "production".
 *
 * @param {Record<string, string | undefined>} env
 * @param {readonly string[]} argv
 */
function isReleaseBundle(env, argv) {
  if (env.NODE_ENV === 'production') return true;
  const dev = argv.indexOf('--dev');
  return argv.includes('--dev=false') || (dev !== -1 && argv[dev + 1] === 'false');
}

/** @param {string} text @param {string} variable */
function definesVariable(text, variable) {
  return new RegExp(`^\\s*(?:export\\s+)?${variable}\\s*=`, 'm').test(text);
}

/**
 * The addresses built into the app (`extra`), from the environment of the build. A release bundle
 * must name both: without them the app would point at the `.example` placeholders, which never
 * resolve. Any other build leaves a missing one empty, and the app then uses its placeholder.
 *
 * A release also refuses an address given only in .env.production: the step that writes the
 * configuration the app reads at run time (expo-constants' `createExpoConfig`, run by Gradle before
 * the bundle) reads .env and .env.local but not the production files when Gradle is started directly.
 *
 * @param {{ env: Record<string, string | undefined>, argv: readonly string[], projectRoot: string }} build
 * The extra bridge origins travel the same way; a build may leave them out.
 *
 * @returns {{ siteUrl: string, apiBaseUrl: string, bridgeOrigins: string }}
 */
function buildAddresses({ env, argv, projectRoot }) {
  const variables = Object.values(ADDRESS_VARIABLES);
  if (isReleaseBundle(env, argv)) {
    const missing = variables.filter((variable) => !env[variable]?.trim());
    if (missing.length > 0) {
      throw new Error(
        `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set: a release build ` +
          '(JavaScript bundled in production mode) needs the addresses of the service; ' +
          'the .example placeholders are for development only.',
      );
    }
    for (const file of PRODUCTION_ENV_FILES) {
      const path = join(projectRoot, file);
      if (!existsSync(path)) continue;
      const text = readFileSync(path, 'utf8');
      const given = [...variables, BRIDGE_ORIGINS_VARIABLE].filter((variable) =>
        definesVariable(text, variable),
      );
      if (given.length > 0) {
        throw new Error(
          `${given.join(' and ')} must not be set in ${file}: the configuration built into the app is ` +
            'written without reading it; set them in the environment of the build or in .env.',
        );
      }
    }
  }
  return {
    siteUrl: env[ADDRESS_VARIABLES.siteUrl] ?? '',
    apiBaseUrl: env[ADDRESS_VARIABLES.apiBaseUrl] ?? '',
    bridgeOrigins: env[BRIDGE_ORIGINS_VARIABLE] ?? '',
  };
}

/** Google Play's largest versionCode. */
const MAX_VERSION_CODE = 2100000000;

/**
 * The Android versionCode of the app's `version` "MAJOR.MINOR.PATCH":
 * MAJOR × 1 000 000 + MINOR × 1 000 + PATCH (1.0.0 is 1000000, 1.2.3 is 1002003). It grows with every
 * higher version, so that each release installs over the one before; MINOR and PATCH stay below 1000.
 *
 * @param {string} version
 */
function androidVersionCode(version) {
  const match = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!match) {
    throw new Error(
      `version must be MAJOR.MINOR.PATCH (MINOR and PATCH below 1000) to give the Android versionCode: ${version}`,
    );
  }
  const [major, minor, patch] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(`version ${version} gives the versionCode ${code}, outside 1 to ${MAX_VERSION_CODE}`);
  }
  return code;
}

module.exports = { ADDRESS_VARIABLES, androidVersionCode, buildAddresses, isReleaseBundle };
