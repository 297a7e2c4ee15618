import { AddressError, parseAddress } from '../api/address';

/** What the app makes of a link it is opened with: the address to load, or why it loads nothing. */
export type SiteLink = { readonly load: string } | { readonly ignored: string };

/**
 * Whether the app loads `link`, a link it was opened with, in its browser view: only an address of
 * the site it was built for does, that is of the origin of `siteUrl` (scheme, host and port), with
 * no credentials in it, as written. Everything else is ignored, with the reason:
 *
 * - a text that is not an absolute address (RFC 3986, as `parseAddress` reads it);
 * - any scheme but the site's: Android's App Links filter passes only https addresses of the
 *   site's host, but the activity is exported, so any app may start it with a VIEW intent of its
 *   own making (`javascript:`, `file:`, `intent:`, plain http);
 * - another host or another port: the filter takes the host at any port;
 * - user information ("user@host"), which the site's own addresses never carry.
 *
 * `siteUrl` is the configuration's, which is https in a release; a development build's site may be
 * plain http on loopback or the emulator's host, and its links are then of that origin too.
 */
export function siteLink(link: string, siteUrl: string): SiteLink {
  const site = parseAddress(siteUrl);
  if (link.trim() === '') return { ignored: 'the link is empty' };
  let address;
  try {
    address = parseAddress(link);
  } catch (error) {
    if (error instanceof AddressError) return { ignored: `the link is ${error.message}` };
    throw error;
  }
  if (address.scheme !== null && address.scheme !== 'https' && address.scheme !== 'http') {
    return { ignored: `the link is a ${address.scheme}: address, not one of the site` };
  }
  if (address.scheme === null || address.origin === null || address.host === '') {
    return { ignored: 'the link is not an absolute web address' };
  }
  if (address.scheme !== site.scheme) {
    return {
      ignored:
        site.scheme === 'https'
          ? 'the link is plain http: the app loads its site over https only'
          : `the link is ${address.scheme}, not ${site.scheme ?? 'the scheme'} of the site (${site.origin ?? siteUrl})`,
    };
  }
  if (address.origin !== site.origin) {
    return { ignored: `the link is of ${address.origin}, not of the site (${site.origin ?? siteUrl})` };
  }
  if (address.userInfo !== null) return { ignored: 'the link carries credentials ("user@" before the host)' };
  return { load: link };
}
