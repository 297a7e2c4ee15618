/** A text that is not a URI reference (RFC 3986). */
export class AddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressError';
  }
}

/**
 * A URI reference (RFC 3986), split into its parts. An absolute address has a `scheme`; a relative
 * reference (such as a Pix copy-and-paste code, which reads as a path) has none.
 */
export interface Address {
  /** The text as given. */
  readonly text: string;
  /** Lower-cased; null for a relative reference. */
  readonly scheme: string | null;
  /** The user information before "@" in the authority, as written; null when there is none. */
  readonly userInfo: string | null;
  /** Lower-cased, an IP literal with its brackets; null without an authority ("//"). */
  readonly host: string | null;
  /** Null when the authority names no port. */
  readonly port: number | null;
  /** As written, percent-escapes kept; may be empty. */
  readonly path: string;
  /** The text after "?", without it; null when there is no "?". */
  readonly query: string | null;
  /** The text after "#", without it; null when there is no "#". */
  readonly fragment: string | null;
  /**
   * scheme "://" host [":" port], lower-cased, the scheme's default port left out; null for a
   * relative reference and for an address without an authority (such as "pix:abc" or "mailto:x").
   */
  readonly origin: string | null;
}

// The splitting expression of RFC 3986, appendix B; each part is checked afterwards.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// unreserved / sub-delims, plus what each part allows in addition; percent-escapes are checked apart.
const USER_INFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const PATH = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;
const QUERY_OR_FRAGMENT = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
const PORT = /^[0-9]*$/;
const IP_FUTURE = /^v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const IPV4 =
  /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(?:\.(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443, ftp: 21 };

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string | undefined): string[] => (half ? half.split(':') : []);
  const head = groups(halves[0]);
  const tail = groups(halves[1]);
  const all = [...head, ...tail];
  let pieces = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!IPV4.test(last)) return false;
    all.pop();
    pieces += 1; // an IPv4 address stands for two 16-bit pieces
  }
  if (!all.every((group) => H16.test(group))) return false;
  return halves.length === 2 ? pieces <= 7 : pieces === 8;
}

function refuse(text: string, why: string): never {
  throw new AddressError(`not an address (${why}): ${JSON.stringify(text)}`);
}

/**
 * Parses a URI reference (RFC 3986): the parts are split as its appendix B does, then each is checked
 * against its grammar. Text that "cannot be parsed" is text outside that grammar: white space, control
 * characters and characters outside ASCII anywhere, a "%" not followed by two hexadecimal digits, a
 * scheme that does not start with a letter, a ":" in the first segment of a relative path, a host
 * that is neither a name, an IPv4 address nor a bracketed IP literal, a port that is not a number
 * from 0 to 65535. Raises `AddressError` for those.
 */
export function parseAddress(text: string): Address {
  const parts = SPLIT.exec(text);
  if (parts === null) refuse(text, 'line breaks are not allowed');
  const [, rawScheme, authority, path = '', query, fragment] = parts;

  let scheme: string | null = null;
  if (rawScheme !== undefined) {
    if (!SCHEME.test(rawScheme)) {
      refuse(text, 'a scheme starts with a letter and holds letters, digits, "+", "-" and "." only');
    }
    scheme = rawScheme.toLowerCase();
  }

  let userInfo: string | null = null;
  let host: string | null = null;
  let port: number | null = null;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
      if (!USER_INFO.test(userInfo)) refuse(text, 'characters not allowed in the user information');
    }
    let hostText: string;
    let portText: string | undefined;
    if (rest.startsWith('[')) {
      const close = rest.indexOf(']');
      if (close < 0) refuse(text, 'an IP literal without its closing "]"');
      hostText = rest.slice(0, close + 1);
      const after = rest.slice(close + 1);
      if (after !== '' && !after.startsWith(':')) refuse(text, 'text after the IP literal');
      portText = after === '' ? undefined : after.slice(1);
      const literal = hostText.slice(1, -1);
      if (!isIpv6(literal) && !IP_FUTURE.test(literal))
        refuse(text, 'an IP literal that is not an IPv6 address');
    } else {
      const colon = rest.lastIndexOf(':');
      hostText = colon >= 0 ? rest.slice(0, colon) : rest;
      portText = colon >= 0 ? rest.slice(colon + 1) : undefined;
      if (!REG_NAME.test(hostText)) refuse(text, 'characters not allowed in the host name');
    }
    if (portText !== undefined && portText !== '') {
      if (!PORT.test(portText)) refuse(text, 'a port must be a number');
      port = Number(portText);
      if (port > 65535) refuse(text, 'a port above 65535');
    }
    host = hostText.toLowerCase();
  }

  if (!PATH.test(path)) refuse(text, 'characters not allowed in the path');
  if (authority !== undefined && path !== '' && !path.startsWith('/')) {
    refuse(text, 'the path after an authority must start with "/"');
  }
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query))
    refuse(text, 'characters not allowed in the query');
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) {
    refuse(text, 'characters not allowed in the fragment');
  }

  let origin: string | null = null;
  if (scheme !== null && host !== null) {
    const shownPort = port === null || DEFAULT_PORTS[scheme] === port ? '' : `:${port}`;
    origin = `${scheme}://${host}${shownPort}`;
  }
  return {
    text,
    scheme,
    userInfo,
    host,
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
    origin,
  };
}
