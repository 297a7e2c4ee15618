// Checks the links to the site in a generated Android project (scripts/prebuild.mjs): the main
// activity takes VIEW of the site's addresses as DEFAULT and BROWSABLE with android:autoVerify, no
// activity claims any other host, and the launch mode keeps one activity; and the statement the
// reference server serves at /.well-known/assetlinks.json (sim/server/assetlinks.json) names the
// debug build's package and the SHA-256 of the certificate it is signed with, computed here from the
// generated project's debug keystore.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { root } from './prebuild.mjs';

const VIEW = 'android.intent.action.VIEW';
const MAIN = 'android.intent.action.MAIN';
const LAUNCHER = 'android.intent.category.LAUNCHER';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';
/** The launch modes under which a link from another app reaches the one activity as a new intent. */
const SINGLE_ACTIVITY_MODES = ['singleTask', 'singleInstance'];
const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

const names = (entries) => (entries ?? []).map((entry) => entry.$?.['android:name']);
const dataValues = (filter, attribute) =>
  (filter.data ?? []).map((item) => item.$?.[attribute]).filter((value) => value !== undefined);

/**
 * The scheme and host of the links the app takes, from the site's address as the build names it
 * (`placeholder` when it names none): https of its host, verified; or, for a development build's
 * site over plain http on a host of `developmentHosts`, http of that host, which Android cannot
 * verify. Undefined with a problem for any other address.
 */
function expectedLink(siteUrl, { placeholder, developmentHosts }, problems) {
  const address = siteUrl.trim() === '' ? placeholder : siteUrl.trim();
  let url;
  try {
    url = new URL(address);
  } catch {
    problems.push(`the site's address is not an absolute address: ${address}`);
    return undefined;
  }
  if (url.protocol === 'https:') return { scheme: 'https', host: url.hostname, verified: true };
  if (url.protocol === 'http:' && developmentHosts.includes(url.hostname)) {
    return { scheme: 'http', host: url.hostname, verified: false };
  }
  problems.push(`the site's address is neither https nor http on a development host: ${address}`);
  return undefined;
}

/**
 * The problems of the site's links in a manifest read by `AndroidConfig.Manifest`, for the site at
 * `siteUrl`; `site` holds the placeholder and the development hosts (plugins/siteLinks.js).
 */
export function checkSiteLinks(manifest, siteUrl, site) {
  const problems = [];
  const expected = expectedLink(siteUrl, site, problems);
  if (expected === undefined) return { problems, summary: '' };
  const application = manifest.manifest.application?.[0] ?? {};
  const activities = [...(application.activity ?? []), ...(application['activity-alias'] ?? [])];
  const main = activities.find((activity) =>
    (activity['intent-filter'] ?? []).some(
      (filter) => names(filter.action).includes(MAIN) && names(filter.category).includes(LAUNCHER),
    ),
  );
  if (main === undefined) {
    problems.push('no activity is the launcher’s (MAIN, LAUNCHER): links have nowhere to go');
    return { problems, summary: '' };
  }
  const siteLinks = `${expected.scheme}://${expected.host}`;
  for (const activity of activities) {
    const name = activity.$?.['android:name'] ?? 'an activity';
    for (const filter of activity['intent-filter'] ?? []) {
      const schemes = dataValues(filter, 'android:scheme');
      const webSchemes = schemes.filter((scheme) => scheme === 'http' || scheme === 'https');
      if (!names(filter.action).includes(VIEW) || webSchemes.length === 0) continue;
      const hosts = dataValues(filter, 'android:host');
      if (hosts.length === 0)
        problems.push(`${name} takes every ${webSchemes.join(' and ')} address: no host`);
      for (const host of hosts.filter((host) => host.toLowerCase() !== expected.host)) {
        problems.push(`${name} claims links of ${host}, which is not the site's host (${expected.host})`);
      }
      if (expected.scheme === 'https' && webSchemes.includes('http')) {
        problems.push(`${name} claims plain http links: the site is ${siteLinks}`);
      }
      if (activity !== main && hosts.length > 0) {
        problems.push(`${name} claims the site's links: only the main activity shows the site`);
      }
    }
  }
  const wanted = (main['intent-filter'] ?? []).filter(
    (filter) =>
      names(filter.action).includes(VIEW) &&
      dataValues(filter, 'android:scheme').includes(expected.scheme) &&
      dataValues(filter, 'android:host').some((host) => host.toLowerCase() === expected.host),
  );
  const mainName = main.$?.['android:name'] ?? 'the main activity';
  if (wanted.length === 0) {
    problems.push(`${mainName} has no VIEW filter for ${siteLinks} links: they open in the browser`);
  } else {
    const missing = (filter) => [
      ...(names(filter.category).includes(DEFAULT) ? [] : ['the DEFAULT category']),
      ...(names(filter.category).includes(BROWSABLE) ? [] : ['the BROWSABLE category']),
      ...(!expected.verified || filter.$?.['android:autoVerify'] === 'true'
        ? []
        : ['android:autoVerify="true"']),
    ];
    if (wanted.every((filter) => missing(filter).length > 0)) {
      problems.push(`${mainName}'s filter for ${siteLinks} links lacks ${missing(wanted[0]).join(', ')}`);
    }
  }
  const launchMode = main.$?.['android:launchMode'] ?? 'standard';
  if (!SINGLE_ACTIVITY_MODES.includes(launchMode)) {
    problems.push(
      `${mainName}'s launchMode is ${launchMode}: a link from another app would start a second activity; use singleTask`,
    );
  }
  return {
    problems,
    summary:
      `${siteLinks} links open ${mainName}` +
      `${expected.verified ? ' (autoVerify)' : ' (development: not verifiable)'}, launchMode ${launchMode}`,
  };
}

/**
 * The problems of the reference server's Digital Asset Links statements (`statements`, the JSON
 * text it serves) for the app `packageName` signed with the certificate of SHA-256 `fingerprint`.
 */
export function assetLinkProblems(statements, packageName, fingerprint) {
  let list;
  try {
    list = JSON.parse(statements);
  } catch (error) {
    return [`sim/server/assetlinks.json is not JSON: ${error.message}`];
  }
  if (!Array.isArray(list)) return ['sim/server/assetlinks.json is not a list of statements'];
  const forApp = list.filter(
    (statement) =>
      statement?.target?.namespace === 'android_app' &&
      statement.target.package_name === packageName &&
      Array.isArray(statement.relation) &&
      statement.relation.includes(HANDLE_ALL_URLS),
  );
  if (forApp.length === 0) {
    return [`sim/server/assetlinks.json has no ${HANDLE_ALL_URLS} statement for ${packageName}`];
  }
  const fingerprints = forApp.flatMap((statement) => statement.target.sha256_cert_fingerprints ?? []);
  return fingerprints.includes(fingerprint)
    ? []
    : [
        `sim/server/assetlinks.json names ${fingerprints.join(', ') || 'no certificate'} for ${packageName}, ` +
          `not the debug certificate ${fingerprint}`,
      ];
}

/** A Gradle string setting of `block`: `name 'value'` or `name "value"`. */
function gradleSetting(block, name) {
  return new RegExp(`\\b${name}\\s*(?:\\(\\s*)?['"]([^'"]+)['"]`).exec(block)?.[1];
}

/**
 * The certificate (DER) of `alias` in a keystore of Java's own format, JKS, which the template's debug
 * keystore is, its integrity checked with `password` as keytool checks it: entries of a private key
 * (tag 1: the encrypted key, then the certificate chain) or of a trusted certificate (tag 2), then a
 * SHA-1 of the password (UTF-16BE), the words "Mighty Aphrodite" and everything before the digest.
 * Anything else is refused with why, never misread.
 */
export function jksCertificate(bytes, password, alias) {
  let at = 0;
  const need = (count) => {
    if (at + count > bytes.length) throw new Error('the keystore ends too soon');
  };
  const u32 = () => {
    need(4);
    const value = bytes.readUInt32BE(at);
    at += 4;
    return value;
  };
  const text = () => {
    need(2);
    const length = bytes.readUInt16BE(at);
    at += 2;
    need(length);
    const value = bytes.toString('utf8', at, at + length);
    at += length;
    return value;
  };
  const slice = (length) => {
    need(length);
    const value = bytes.subarray(at, at + length);
    at += length;
    return value;
  };
  if (bytes.length < 4 || u32() !== 0xfeedfeed) throw new Error('the debug keystore is not a JKS keystore');
  const version = u32();
  if (version !== 1 && version !== 2) throw new Error(`the debug keystore is of JKS version ${version}`);
  const certificate = () => {
    const type = version === 2 ? text() : 'X.509';
    const der = slice(u32());
    if (type !== 'X.509') throw new Error(`the debug keystore holds a ${type} certificate`);
    return der;
  };
  let found;
  for (let entries = u32(); entries > 0; entries -= 1) {
    const tag = u32();
    const name = text();
    slice(8); // the entry's date
    const chain = [];
    if (tag === 1) {
      slice(u32());
      for (let count = u32(); count > 0; count -= 1) chain.push(certificate());
    } else if (tag === 2) {
      chain.push(certificate());
    } else {
      throw new Error(`the debug keystore holds an entry of unknown kind ${tag}`);
    }
    if (name === alias.toLowerCase() && chain.length > 0) found = chain[0];
  }
  const content = bytes.subarray(0, at);
  const digest = createHash('sha1')
    .update(Buffer.from(password, 'utf16le').swap16())
    .update(Buffer.from('Mighty Aphrodite', 'utf8'))
    .update(content)
    .digest();
  if (!digest.equals(slice(20)))
    throw new Error('the debug signing password does not open the debug keystore');
  if (found === undefined) throw new Error(`the debug keystore holds no certificate for ${alias}`);
  return found;
}

/**
 * The debug build's package and the SHA-256 of its signing certificate, in the colon form of
 * keytool and assetlinks.json: the keystore, alias and password of the debug signing configuration
 * of android/app/build.gradle, read and hashed here.
 */
export function debugSigning(android) {
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const packageName = gradleSetting(gradle, 'applicationId');
  const debug = /signingConfigs\s*\{\s*debug\s*\{([^}]*)\}/.exec(gradle)?.[1];
  if (packageName === undefined || debug === undefined) {
    throw new Error('android/app/build.gradle names no applicationId or no debug signing configuration');
  }
  const store = /storeFile\s+file\(\s*['"]([^'"]+)['"]\s*\)/.exec(debug)?.[1];
  const password = gradleSetting(debug, 'storePassword');
  const alias = gradleSetting(debug, 'keyAlias');
  if (store === undefined || password === undefined || alias === undefined) {
    throw new Error('the debug signing configuration names no storeFile, storePassword or keyAlias');
  }
  const keystore = join(android, 'app', store);
  if (!existsSync(keystore)) throw new Error(`the debug keystore ${store} was not generated`);
  const der = jksCertificate(readFileSync(keystore), password, alias);
  const digest = createHash('sha256').update(der).digest('hex').toUpperCase();
  return { packageName, fingerprint: digest.match(/../g).join(':') };
}

/**
 * The site's links in the generated project at `android`, for the project at `project` (its
 * app.config.ts read as the prebuild read it, its plugins/siteLinks.js and the statement its
 * reference server serves).
 */
export function checkAppLinks(android, project) {
  const requireFromRoot = createRequire(join(root, 'package.json'));
  const requireFromProject = createRequire(join(project, 'package.json'));
  const { AndroidConfig } = requireFromRoot('expo/config-plugins');
  const { getConfig } = requireFromRoot('expo/config');
  const { DEVELOPMENT_HOSTS, PLACEHOLDER_SITE_URL } = requireFromProject('./plugins/siteLinks.js');
  const siteUrl = String(getConfig(project, { skipSDKVersionRequirement: true }).exp.extra?.siteUrl ?? '');
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  ).then((manifest) => {
    const links = checkSiteLinks(manifest, siteUrl, {
      placeholder: PLACEHOLDER_SITE_URL,
      developmentHosts: DEVELOPMENT_HOSTS,
    });
    const problems = [...links.problems];
    let signing;
    try {
      signing = debugSigning(android);
      const statements = readFileSync(join(project, 'sim/server/assetlinks.json'), 'utf8');
      problems.push(...assetLinkProblems(statements, signing.packageName, signing.fingerprint));
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
    return {
      problems,
      summary:
        `${links.summary}; the reference server's assetlinks.json names ${signing?.packageName ?? '?'} ` +
        `and the debug certificate ${signing?.fingerprint ?? '?'}`,
    };
  });
}
