// @ts-check
// The links to the site that Android hands to the app: the intent filters that the config plugin
// writes on the main activity, from the site's address as the build names it. Read by the config
// plugin and by the Android model of the tests, so that both take the same addresses.

/** The site a build that names none loads (src/config.ts's PLACEHOLDER_SITE_URL, held equal by a test). */
const PLACEHOLDER_SITE_URL = 'https://app.rodavi.example/';

/** Hosts a development build may reach over plain http (src/config.ts's, held equal by a test). */
const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

/**
 * @typedef {object} SiteLinkFilter
 * @property {'https' | 'http'} scheme
 * @property {string} host the site's host, lower-cased (an IPv6 address in brackets); any port
 * @property {boolean} autoVerify whether Android verifies the host through its assetlinks.json
 */

/**
 * The filters for links to the site at `siteUrl` (empty: the placeholder): https addresses of its
 * host, which Android verifies (autoVerify). A development build's site may be plain http on
 * loopback or the emulator's host, as its addresses may (src/config.ts): its filter takes http
 * addresses of that host instead, which Android cannot verify. The hosts of the extra bridge origins
 * are not claimed: the app starts only on its site, and on Android 11 and lower one host whose
 * assetlinks.json is missing leaves every host of the app unverified.
 *
 * @param {string} siteUrl
 * @returns {SiteLinkFilter[]}
 */
function siteLinkFilters(siteUrl) {
  const address = siteUrl.trim() === '' ? PLACEHOLDER_SITE_URL : siteUrl.trim();
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`RODAVI_SITE_URL is not an absolute address: ${address}`);
  }
  const host = url.hostname;
  if (url.protocol === 'https:' && host !== '') return [{ scheme: 'https', host, autoVerify: true }];
  if (url.protocol === 'http:' && DEVELOPMENT_HOSTS.includes(host)) {
    return [{ scheme: 'http', host, autoVerify: false }];
  }
  throw new Error(
    `RODAVI_SITE_URL must be an https address (plain http only on ${DEVELOPMENT_HOSTS.join(', ')}): ${address}`,
  );
}

module.exports = { DEVELOPMENT_HOSTS, PLACEHOLDER_SITE_URL, siteLinkFilters };
