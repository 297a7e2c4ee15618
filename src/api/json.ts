import { scriptIsInterpreted } from './engine';
import { engineQuotesText, readThroughEngine } from './jsonEngine';
import { readJsonText } from './jsonReader';
import { JSON_MAX_DEPTH, jsonKind, JsonShapeError, type JsonValue } from './jsonValue';
import { realNumberText } from './numberText';

export {
  JSON_MAX_DEPTH,
  jsonKind,
  JsonShapeError,
  JsonSyntaxError,
  member,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './jsonValue';

// ---------------------------------------------------------------------------------------------------
// Reader

/**
 * Reads a JSON text (RFC 8259, strictly: no comments, no trailing commas, no byte order mark). Raises
 * `JsonSyntaxError`, naming the position, for anything else and for lists and objects nested deeper
 * than `JSON_MAX_DEPTH`. A number beyond the 64-bit real range (1e400) reads as the infinity of its
 * sign, as JSON.parse reads it; the writer refuses to write it back.
 */
export function parseJson(text: string): JsonValue {
  // Interpreted, reading through JSON.parse is several times faster than reading character by
  // character in script; compiled, the client's own reader is faster than that way, which builds
  // every value twice.
  return (scriptIsInterpreted() ? readThroughEngine(text) : undefined) ?? readJsonText(text);
}

// ---------------------------------------------------------------------------------------------------
// Writer

const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
const SHORT_ESCAPES: Readonly<Record<number, number>> = {
  0x22: 0x22, // \"
  0x5c: 0x5c, // \\
  0x08: 0x62, // \b
  0x0c: 0x66, // \f
  0x0a: 0x6e, // \n
  0x0d: 0x72, // \r
  0x09: 0x74, // \t
};
const HEX_DIGITS = '0123456789abcdef';
/** Escapes are written here, as UTF-16 code units, and made into text a chunk at a time. */
const QUOTE_CHUNK = 4096;
let quoteBuffer: Uint16Array | undefined;

function flushEscapes(buffer: Uint16Array, count: number, pieces: string[]): 0 {
  pieces.push(String.fromCharCode.apply(null, buffer.subarray(0, count) as unknown as number[]));
  return 0;
}

/**
 * `quoteJsonText` in script, for engines whose JSON.stringify writes otherwise. Each run of
 * characters that need no escape is taken in one slice; escapes go through a buffer; the pieces are
 * joined once.
 */
export function quoteJsonTextInScript(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return '"' + text + '"';
  const buffer = (quoteBuffer ??= new Uint16Array(QUOTE_CHUNK));
  const pieces: string[] = ['"'];
  let buffered = 0;
  let runStart = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) {
      if (c < 0xd800 || c > 0xdfff) continue;
      if (c <= 0xdbff) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          i++;
          continue;
        }
      }
    }
    // `c` needs an escape: a quote, a backslash, a control character or a lone surrogate.
    if (i > runStart) {
      if (buffered > 0) buffered = flushEscapes(buffer, buffered, pieces);
      pieces.push(text.slice(runStart, i));
    }
    if (buffered > QUOTE_CHUNK - 6) buffered = flushEscapes(buffer, buffered, pieces);
    buffer[buffered++] = 0x5c;
    const short = SHORT_ESCAPES[c];
    if (short !== undefined) {
      buffer[buffered++] = short;
    } else {
      buffer[buffered++] = 0x75; // u
      buffer[buffered++] = HEX_DIGITS.charCodeAt(c >>> 12);
      buffer[buffered++] = HEX_DIGITS.charCodeAt((c >>> 8) & 15);
      buffer[buffered++] = HEX_DIGITS.charCodeAt((c >>> 4) & 15);
      buffer[buffered++] = HEX_DIGITS.charCodeAt(c & 15);
    }
    runStart = i + 1;
  }
  if (buffered > 0) flushEscapes(buffer, buffered, pieces);
  pieces.push(text.slice(runStart), '"');
  return pieces.join('');
}

/**
 * A JSON string: quotes, backslashes, control characters and lone surrogates escaped (with the short
 * escapes where JSON has them, else \u and four lower-case hexadecimal digits); the rest as itself.
 * The engine's JSON.stringify writes exactly this where it follows ES2019, and is used there.
 */
export function quoteJsonText(text: string): string {
  return engineQuotesText() ? JSON.stringify(text) : quoteJsonTextInScript(text);
}

function writeValue(value: JsonValue, depth: number): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return quoteJsonText(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) {
        throw new JsonShapeError(`cannot write ${realNumberText(value)} as JSON: JSON has no such number`);
      }
      return realNumberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (depth >= JSON_MAX_DEPTH) {
    throw new JsonShapeError(`cannot write lists and objects nested deeper than ${JSON_MAX_DEPTH} levels`);
  }
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += writeValue(value[i] as JsonValue, depth + 1);
    }
    return out + ']';
  }
  if (value instanceof Map) {
    let out = '{';
    let first = true;
    for (const [key, item] of value) {
      if (typeof key !== 'string')
        throw new JsonShapeError(`cannot write an object member named by ${jsonKind(key)}`);
      if (!first) out += ',';
      first = false;
      out += quoteJsonText(key) + ':' + writeValue(item, depth + 1);
    }
    return out + '}';
  }
  throw new JsonShapeError(`cannot write ${jsonKind(value)} as JSON`);
}

/**
 * Writes a JSON text (RFC 8259) without white space: members in their order, text with characters
 * outside ASCII as themselves, integers as their digits, reals in the real-number text. Raises
 * `JsonShapeError` for NaN and the infinities, which JSON cannot hold, and for anything that is not a
 * `JsonValue`.
 */
export function writeJson(value: JsonValue): string {
  return writeValue(value, 0);
}
