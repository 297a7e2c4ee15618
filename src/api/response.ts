import { MAX_REPLY_BYTES, type HeaderFields, type HttpReply } from '../platform/http';
import { parseJson } from '../json/parse';
import { scriptIsInterpreted } from '../json/scriptEngine';
import { jsonKind, JsonShapeError, type JsonArray, type JsonValue } from '../json/values';

/** A reply body that cannot be turned into text under the charset its Content-Type names. */
export class ContentDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentDecodingError';
  }
}

/**
 * A reply body that ran past the transport's limit: reading stopped there, so it is unreadable as
 * any body that cannot be decoded is.
 */
export class ReplyTooLargeError extends ContentDecodingError {
  constructor() {
    super(`the reply's body is larger than ${MAX_REPLY_BYTES / (1024 * 1024)} MiB: reading stopped there`);
    this.name = 'ReplyTooLargeError';
  }
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

// token = 1*tchar; white space = SP / HTAB; a quoted string allows HTAB, SP, visible ASCII but '"'
// and '\', bytes 0x80-0xFF, and quoted pairs.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const MEDIA_TYPE = new RegExp(
  `^[ \\t]*(${TOKEN})/(${TOKEN})[ \\t]*((?:;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED})[ \\t]*)*)$`,
);
const PARAMETER = new RegExp(`;[ \\t]*(${TOKEN})=(?:(${TOKEN})|(${QUOTED}))[ \\t]*`, 'g');

/**
 * The charset that a Content-Type value names, by the reply decoding rule: no header means no
 * charset; a value outside the media-type grammar cannot be decoded; a charset missing or not among
 * the known names means ISO-8859-1.
 */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const parsed = MEDIA_TYPE.exec(contentType);
  if (parsed === null) {
    throw new ContentDecodingError(
      `the reply's Content-Type is not a media type: ${JSON.stringify(contentType)}`,
    );
  }
  const parameters = parsed[3] ?? '';
  PARAMETER.lastIndex = 0;
  for (
    let parameter = PARAMETER.exec(parameters);
    parameter !== null;
    parameter = PARAMETER.exec(parameters)
  ) {
    const [, name = '', token, quoted] = parameter;
    if (name.toLowerCase() !== 'charset') continue;
    const value = token ?? (quoted ?? '""').slice(1, -1).replace(/\\(.)/g, '$1');
    return CHARSETS.get(value.toLowerCase()) ?? 'iso-8859-1';
  }
  return 'iso-8859-1';
}

const CHUNK = 4096;

/** Each byte is the character of the same number; decoded in chunks, never byte by byte. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]);
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new ContentDecodingError(
      `the reply is not US-ASCII: byte 0x${bytes[bad]!.toString(16).toUpperCase()} at offset ${bad}`,
    );
  }
  return decodeLatin1(bytes);
}

/**
 * UTF-8, one byte order mark at the start dropped, as the web application's own `fetch(…).json()`
 * drops it (the WHATWG UTF-8 decode) and as RFC 8259 lets a reader do: a server that starts its
 * replies with one works for the web application, and must work for the app too. Only the first is
 * dropped; a second one, or one further on, is the character U+FEFF. Under Latin-1 and US-ASCII the
 * text holds what the bytes say (three Latin-1 characters for the mark, or a refusal).
 *
 * On an interpreted engine (Hermes), where TextDecoder is Expo's, written in script and slow on
 * text outside ASCII, the bytes are decoded by the engine itself: taken as Latin-1, escaped byte by
 * byte as %XX, and decoded as UTF-8 by decodeURIComponent, which refuses malformed UTF-8 (overlong
 * forms, surrogates, code points beyond U+10FFFF, truncated sequences) exactly as a fatal
 * TextDecoder does.
 */
function decodeUtf8(content: Uint8Array): string {
  const bytes =
    content[0] === 0xef && content[1] === 0xbb && content[2] === 0xbf ? content.subarray(3) : content;
  try {
    if (scriptIsInterpreted()) return decodeURIComponent(escape(decodeLatin1(bytes)));
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new ContentDecodingError('the reply is not well-formed UTF-8');
  }
}

/**
 * The value without its trailing spaces, tabs and line breaks. Scanned back from the end: a regular
 * expression anchored at the end would retry a long run of white space inside the value from each of
 * its characters, which takes time quadratic in the length of the run.
 */
function withoutTrailingSpace(value: string): string {
  let end = value.length;
  for (;;) {
    const c = value.charCodeAt(end - 1);
    if (c === 0x20 || c === 0x09 || c === 0x0d || c === 0x0a) end--;
    else break;
  }
  return end === value.length ? value : value.slice(0, end);
}

/**
 * One reply of the server. Header names are compared without regard to case; each value loses its
 * trailing white space, and the values of a repeated field are joined with ",".
 */
export class ApiResponse {
  readonly status: number;
  /** Lower-cased names to merged values. */
  readonly headers: ReadonlyMap<string, string>;
  readonly content: Uint8Array;
  /** Whether the body ran past the transport's limit and cannot be read. */
  readonly overLimit: boolean;
  /** Why the body cannot be read although the reply came (the transport's words), if it cannot. */
  readonly bodyFailure: string | undefined;

  constructor(
    status: number,
    headers: HeaderFields,
    content: Uint8Array,
    overLimit = false,
    bodyFailure?: string,
  ) {
    this.status = status;
    this.content = content;
    this.overLimit = overLimit;
    this.bodyFailure = bodyFailure;
    const merged = new Map<string, string>();
    for (const [name, value] of headers) {
      const key = name.toLowerCase();
      const trimmed = withoutTrailingSpace(value);
      const earlier = merged.get(key);
      merged.set(key, earlier === undefined ? trimmed : `${earlier},${trimmed}`);
    }
    this.headers = merged;
  }

  static fromReply(reply: HttpReply): ApiResponse {
    return new ApiResponse(
      reply.status,
      reply.headers,
      reply.content,
      reply.overLimit === true,
      reply.bodyFailure,
    );
  }

  header(name: string): string | undefined {
    return this.headers.get(name.toLowerCase());
  }

  /**
   * The body as text, in the charset that Content-Type names (UTF-8, ISO-8859-1 or US-ASCII, and
   * ISO-8859-1 when it names none or another). Raises `ContentDecodingError` for a Content-Type outside
   * the media-type grammar, malformed UTF-8, or a byte above 127 under US-ASCII, and
   * `ReplyTooLargeError` for a body that ran past the transport's limit, and `ContentDecodingError`
   * with the transport's words for a body that did not arrive whole and sound.
   */
  contentText(): string {
    if (this.overLimit) throw new ReplyTooLargeError();
    if (this.bodyFailure !== undefined) throw new ContentDecodingError(this.bodyFailure);
    switch (charsetOf(this.header('content-type'))) {
      case 'utf-8':
        return decodeUtf8(this.content);
      case 'us-ascii':
        return decodeAscii(this.content);
      default:
        return decodeLatin1(this.content);
    }
  }

  /** The body read as JSON; raises what `contentText` raises, or `JsonSyntaxError`. */
  contentJson(): JsonValue {
    return parseJson(this.contentText());
  }
}

/** The reply's list `data`; raises `JsonShapeError` when the reply is not an object holding a list there. */
export function replyData(response: ApiResponse): JsonArray {
  const json = response.contentJson();
  if (!(json instanceof Map)) {
    throw new JsonShapeError(`the reply is ${jsonKind(json)}, not an object with a list "data"`);
  }
  const data = json.get('data');
  if (!Array.isArray(data)) {
    throw new JsonShapeError(`the reply's member "data" is ${jsonKind(data)}, not a list`);
  }
  return data;
}
