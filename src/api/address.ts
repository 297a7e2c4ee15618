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

// Each part is checked by one pass over its characters, never by a regular expression that repeats
// an alternation: such an expression keeps a place to come back to for every character, and an
// address of some megabytes overflows the stack of the expression engine.

/** Bits of the character classes below, by character code (ASCII only). */
const UNRESERVED_OR_SUB_DELIM = 1; // A-Z a-z 0-9 - . _ ~ ! $ & ' ( ) * + , ; =
const COLON = 2;
const AT_SIGN = 4;
const SLASH = 8;
const QUESTION_MARK = 16;
const CLASSES = new Uint8Array(128);
const UNRESERVED_OR_SUB_DELIMS =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=";
// By index: a string's iterator makes an object for each character, at every start of the app.
for (let i = 0; i < UNRESERVED_OR_SUB_DELIMS.length; i++) {
  CLASSES[UNRESERVED_OR_SUB_DELIMS.charCodeAt(i)] = UNRESERVED_OR_SUB_DELIM;
}
CLASSES[0x3a] = COLON;
CLASSES[0x40] = AT_SIGN;
CLASSES[0x2f] = SLASH;
CLASSES[0x3f] = QUESTION_MARK;

const USER_INFO = UNRESERVED_OR_SUB_DELIM | COLON;
const REG_NAME = UNRESERVED_OR_SUB_DELIM;
const PATH = UNRESERVED_OR_SUB_DELIM | COLON | AT_SIGN | SLASH;
const QUERY_OR_FRAGMENT = PATH | QUESTION_MARK;

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** Whether every character of `text` is of the classes `allowed`, or a "%" and two hexadecimal digits. */
function consistsOf(text: string, allowed: number): boolean {
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 128 && (CLASSES[c]! & allowed) !== 0) continue;
    if (c === 0x25 && isHexDigit(text.charCodeAt(i + 1)) && isHexDigit(text.charCodeAt(i + 2))) {
      i += 2;
      continue;
    }
    return false;
  }
  return true;
}

/** A letter, then letters, digits, "+", "-" and ".". */
function isScheme(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i) | 0x20;
    if (c >= 0x61 && c <= 0x7a) continue;
    const raw = text.charCodeAt(i);
    if (i > 0 && ((raw >= 0x30 && raw <= 0x39) || raw === 0x2b || raw === 0x2d || raw === 0x2e)) continue;
    return false;
  }
  return text.length > 0;
}

function isDigits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

const IPV4 =
  /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(?:\.(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443, ftp: 21 };

function isIpv6(text: string): boolean {
  // At most 8 pieces of 4 digits, a "::" and an IPv4 address: anything longer is none.
  if (text.length > 45) return false;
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

/** "v", hexadecimal digits, ".", then unreserved characters, sub-delimiters and ":". */
function isIpFuture(text: string): boolean {
  if (text.charCodeAt(0) !== 0x76) return false;
  const point = text.indexOf('.');
  if (point < 2 || point === text.length - 1) return false;
  for (let i = 1; i < point; i++) if (!isHexDigit(text.charCodeAt(i))) return false;
  const rest = text.slice(point + 1);
  return !rest.includes('%') && consistsOf(rest, UNRESERVED_OR_SUB_DELIM | COLON);
}

/** The address as shown in a message: a very long one is cut, so that the message stays short. */
function shown(text: string): string {
  return JSON.stringify(text.length > 200 ? `${text.slice(0, 200)}…` : text);
}

function refuse(text: string, why: string): never {
  throw new AddressError(`not an address (${why}): ${shown(text)}`);
}

/** The first index at or after `from` of one of the characters `stops`, or the length of `text`. */
function firstOf(text: string, from: number, stops: string): number {
  let end = text.length;
  for (let i = 0; i < stops.length; i++) {
    const at = text.indexOf(stops[i]!, from);
    if (at >= 0 && at < end) end = at;
  }
  return end;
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
  // The split of RFC 3986, appendix B: scheme ":", "//" authority, path, "?" query, "#" fragment.
  let rest = 0;
  let rawScheme: string | undefined;
  const schemeEnd = firstOf(text, 0, ':/?#');
  if (schemeEnd > 0 && text.charCodeAt(schemeEnd) === 0x3a) {
    rawScheme = text.slice(0, schemeEnd);
    rest = schemeEnd + 1;
  }
  let authority: string | undefined;
  if (text.startsWith('//', rest)) {
    const end = firstOf(text, rest + 2, '/?#');
    authority = text.slice(rest + 2, end);
    rest = end;
  }
  const pathEnd = firstOf(text, rest, '?#');
  const path = text.slice(rest, pathEnd);
  let query: string | undefined;
  let fragment: string | undefined;
  const hash = text.indexOf('#', pathEnd);
  if (text.charCodeAt(pathEnd) === 0x3f) query = text.slice(pathEnd + 1, hash < 0 ? text.length : hash);
  if (hash >= 0) fragment = text.slice(hash + 1);

  let scheme: string | null = null;
  if (rawScheme !== undefined) {
    if (!isScheme(rawScheme)) {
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
      if (!consistsOf(userInfo, USER_INFO)) refuse(text, 'characters not allowed in the user information');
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
      if (!isIpv6(literal) && !isIpFuture(literal)) refuse(text, 'an IP literal that is not an IPv6 address');
    } else {
      const colon = rest.lastIndexOf(':');
      hostText = colon >= 0 ? rest.slice(0, colon) : rest;
      portText = colon >= 0 ? rest.slice(colon + 1) : undefined;
      if (!consistsOf(hostText, REG_NAME)) refuse(text, 'characters not allowed in the host name');
    }
    if (portText !== undefined && portText !== '') {
      if (!isDigits(portText)) refuse(text, 'a port must be a number');
      port = Number(portText);
      if (port > 65535) refuse(text, 'a port above 65535');
    }
    host = hostText.toLowerCase();
  }

  if (!consistsOf(path, PATH)) refuse(text, 'characters not allowed in the path');
  if (authority !== undefined && path !== '' && !path.startsWith('/')) {
    refuse(text, 'the path after an authority must start with "/"');
  }
  if (query !== undefined && !consistsOf(query, QUERY_OR_FRAGMENT))
    refuse(text, 'characters not allowed in the query');
  if (fragment !== undefined && !consistsOf(fragment, QUERY_OR_FRAGMENT)) {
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
