import { realNumberText } from './numberText';

/**
 * A JSON value as the client holds it. Integers written without fraction or exponent that fit in a
 * signed 64-bit integer are `bigint`; every other number is a real (`number`). Objects keep their
 * members in the order written, number-like keys included.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** Lists and objects nested deeper than this are refused, by the reader and by the writer alike. */
export const JSON_MAX_DEPTH = 512;

/** A text that is not JSON; `position` is the offset (in UTF-16 code units) where reading stopped. */
export class JsonSyntaxError extends Error {
  readonly position: number;

  constructor(message: string, position: number) {
    super(message);
    this.name = 'JsonSyntaxError';
    this.position = position;
  }
}

/** A JSON value of another shape than the one asked for, or a value that JSON cannot hold. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

/** A short name of a value's kind, for error messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a real number';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'an object';
  return `a ${typeof value} that is not a JSON value`;
}

/** The member `key` of an object; null when the object has no such member. */
export function member(value: JsonValue, key: string): JsonValue {
  if (!(value instanceof Map)) {
    throw new JsonShapeError(
      `cannot read the member "${key}": the value is ${jsonKind(value)}, not an object`,
    );
  }
  const found = value.get(key);
  return found === undefined ? null : found;
}

// ---------------------------------------------------------------------------------------------------
// Reader

const KEY_CACHE_SIZE = 256;
const INT64_MAX_DIGITS = '9223372036854775807';
const INT64_MIN_DIGITS = '9223372036854775808';

const SIMPLE_ESCAPES: Readonly<Record<number, string>> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

function describeAt(text: string, position: number): string {
  if (position >= text.length) return 'the end of the text';
  const code = text.charCodeAt(position);
  if (code < 0x20 || code === 0x7f || (code >= 0xd800 && code <= 0xdfff)) {
    return `the character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return `"${text.charAt(position)}"`;
}

function lineAndColumn(text: string, position: number): string {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < position && i < text.length; i++) {
    if (text.charCodeAt(i) === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  return `line ${line}, column ${position - lineStart + 1}`;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  return -1;
}

/** Reads one JSON text; the position only moves forward, so the time is linear in the length. */
class Reader {
  private pos = 0;
  private readonly length: number;
  private readonly keyCache: (string | undefined)[] = new Array<string | undefined>(KEY_CACHE_SIZE);

  constructor(private readonly text: string) {
    this.length = text.length;
  }

  readDocument(): JsonValue {
    this.skipSpace();
    const value = this.readValue(0);
    this.skipSpace();
    if (this.pos < this.length)
      this.fail(`unexpected ${describeAt(this.text, this.pos)} after the JSON value`);
    return value;
  }

  private fail(message: string, position = this.pos): never {
    throw new JsonSyntaxError(
      `not JSON: ${message} at ${lineAndColumn(this.text, position)} (position ${position})`,
      position,
    );
  }

  private unexpected(what: string): never {
    this.fail(`expected ${what} but found ${describeAt(this.text, this.pos)}`);
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  private readValue(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.readObject(depth + 1);
      case 0x5b: // [
        return this.readArray(depth + 1);
      case 0x22: // "
        return this.readString();
      case 0x74: // t
        return this.readWord('true', true);
      case 0x66: // f
        return this.readWord('false', false);
      case 0x6e: // n
        return this.readWord('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.readNumber();
        return this.unexpected('a JSON value');
    }
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.unexpected(`"${word}"`);
    this.pos += word.length;
    return value;
  }

  private checkDepth(depth: number): void {
    if (depth > JSON_MAX_DEPTH) this.fail(`lists and objects nested deeper than ${JSON_MAX_DEPTH} levels`);
  }

  private readObject(depth: number): JsonObject {
    this.checkDepth(depth);
    const text = this.text;
    const members = new Map<string, JsonValue>();
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return members;
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== 0x22) this.unexpected('a member name in double quotes');
      const key = this.readKey();
      this.skipSpace();
      if (text.charCodeAt(this.pos) !== 0x3a) this.unexpected('":" after a member name');
      this.pos++;
      this.skipSpace();
      // A repeated name keeps its first place and takes the last value, as JavaScript's reader does.
      members.set(key, this.readValue(depth));
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipSpace();
      } else if (c === 0x7d) {
        this.pos++;
        return members;
      } else {
        this.unexpected('"," or "}" in an object');
      }
    }
  }

  private readArray(depth: number): JsonArray {
    this.checkDepth(depth);
    const text = this.text;
    const elements: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return elements;
    }
    for (;;) {
      elements.push(this.readValue(depth));
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipSpace();
      } else if (c === 0x5d) {
        this.pos++;
        return elements;
      } else {
        this.unexpected('"," or "]" in a list');
      }
    }
  }

  /**
   * A member name. Replies repeat the same names in every element, so names without escapes are
   * kept in a small cache and reused: no new text is made, and its hash is already known.
   */
  private readKey(): string {
    const text = this.text;
    const start = this.pos + 1;
    const end = text.indexOf('"', start);
    const length = end - start;
    if (end < 0 || length > 64) return this.readString();
    const slot = (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(end - 1)) & (KEY_CACHE_SIZE - 1);
    const cached = this.keyCache[slot];
    if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) {
      this.pos = end + 1;
      return cached;
    }
    const key = this.readString();
    // Every escape is longer than the character it stands for: a name as long as its raw text has
    // none, so a later raw text equal to it means the same name.
    if (key.length === length) this.keyCache[slot] = key;
    return key;
  }

  /** A text without escapes is sliced in one piece; one with escapes, run by run. */
  private readString(): string {
    const text = this.text;
    const opening = this.pos;
    const start = opening + 1;
    const end = text.indexOf('"', start);
    if (end < 0) this.fail('unterminated text', opening);
    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x5c || c < 0x20) return this.readEscapedString(opening, i);
    }
    this.pos = end + 1;
    return text.slice(start, end);
  }

  /** Reads on from `pos`, the first backslash or control character of the text that opened at `opening`. */
  private readEscapedString(opening: number, pos: number): string {
    const text = this.text;
    const length = this.length;
    let result = text.slice(opening + 1, pos);
    let runStart = pos;
    for (;;) {
      if (pos >= length) this.fail('unterminated text', opening);
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return result + text.slice(runStart, pos);
      }
      if (c === 0x5c) {
        result += text.slice(runStart, pos);
        const e = text.charCodeAt(pos + 1);
        if (e === 0x75) {
          let code = 0;
          for (let k = 2; k < 6; k++) {
            const digit = hexValue(text.charCodeAt(pos + k));
            if (digit < 0) this.fail('a \\u escape without four hexadecimal digits', pos);
            code = code * 16 + digit;
          }
          // Lone surrogates are kept as they are.
          result += String.fromCharCode(code);
          pos += 6;
        } else {
          const simple = SIMPLE_ESCAPES[e];
          if (simple === undefined) this.fail(`an unknown escape ${describeAt(text, pos + 1)}`, pos);
          result += simple;
          pos += 2;
        }
        runStart = pos;
        continue;
      }
      if (c < 0x20) {
        this.fail(`a control character ${describeAt(text, pos)} inside a text (it must be escaped)`, pos);
      }
      pos++;
    }
  }

  private readNumber(): bigint | number {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    const negative = text.charCodeAt(pos) === 0x2d;
    if (negative) pos++;
    let c = text.charCodeAt(pos);
    let value = 0;
    if (c === 0x30) {
      pos++;
      c = text.charCodeAt(pos);
      if (c >= 0x30 && c <= 0x39) this.fail('a number with a leading zero', start);
    } else if (c >= 0x31 && c <= 0x39) {
      do {
        value = value * 10 + (c - 0x30);
        pos++;
        c = text.charCodeAt(pos);
      } while (c >= 0x30 && c <= 0x39);
    } else {
      this.pos = pos;
      this.unexpected('a digit');
    }
    const digits = pos - start - (negative ? 1 : 0);
    let integer = true;
    if (c === 0x2e) {
      integer = false;
      pos++;
      c = text.charCodeAt(pos);
      if (!(c >= 0x30 && c <= 0x39)) {
        this.pos = pos;
        this.unexpected('a digit after the decimal point');
      }
      do c = text.charCodeAt(++pos);
      while (c >= 0x30 && c <= 0x39);
    }
    if (c === 0x65 || c === 0x45) {
      integer = false;
      pos++;
      c = text.charCodeAt(pos);
      if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++pos);
      if (!(c >= 0x30 && c <= 0x39)) {
        this.pos = pos;
        this.unexpected('a digit in the exponent');
      }
      do c = text.charCodeAt(++pos);
      while (c >= 0x30 && c <= 0x39);
    }
    this.pos = pos;
    if (integer) {
      // Up to 15 digits the running value is exact; -0 becomes the integer 0.
      if (digits <= 15) return BigInt(negative ? -value : value);
      if (digits < 19) return BigInt(text.slice(start, pos));
      if (digits === 19) {
        const unsigned = text.slice(negative ? start + 1 : start, pos);
        if (unsigned <= (negative ? INT64_MIN_DIGITS : INT64_MAX_DIGITS))
          return BigInt(text.slice(start, pos));
      }
      // Beyond 64 bits the number is a real.
    }
    const real = Number(text.slice(start, pos));
    if (real === Infinity || real === -Infinity) this.fail('a number too large for a 64-bit real', start);
    return real;
  }
}

/**
 * Reads a JSON text (RFC 8259, strictly: no comments, no trailing commas, no byte order mark). Raises
 * `JsonSyntaxError`, naming the position, for anything else, for lists and objects nested deeper than
 * `JSON_MAX_DEPTH`, and for a number too large for a 64-bit real.
 */
export function parseJson(text: string): JsonValue {
  return new Reader(text).readDocument();
}

// ---------------------------------------------------------------------------------------------------
// Writer

const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x22: '\\"',
  0x5c: '\\\\',
  0x08: '\\b',
  0x0c: '\\f',
  0x0a: '\\n',
  0x0d: '\\r',
  0x09: '\\t',
};

function unicodeEscape(code: number): string {
  return '\\u' + code.toString(16).padStart(4, '0');
}

/** A JSON string: quotes, backslashes, control characters and lone surrogates escaped; the rest as itself. */
export function quoteJsonText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return '"' + text + '"';
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let escape: string;
    if (c === 0x22 || c === 0x5c || c < 0x20) {
      escape = SHORT_ESCAPES[c] ?? unicodeEscape(c);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = unicodeEscape(c);
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      escape = unicodeEscape(c);
    } else {
      continue;
    }
    out += text.slice(runStart, i) + escape;
    runStart = i + 1;
  }
  return out + text.slice(runStart) + '"';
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
