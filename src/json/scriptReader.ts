import { engineKind } from './engineReader';
import { JSON_MAX_DEPTH, JsonSyntaxError, type JsonArray, type JsonObject, type JsonValue } from './values';

// The client's own JSON reader, written out in full: it decides what is JSON and what each value
// is, and names the place of every fault. `parseJson` reads most texts through the engine's own
// JSON.parse and comes here whenever that way cannot be sure of the result.

const KEY_CACHE_SIZE = 256;
const INT64_MAX_DIGITS = '9223372036854775807';
const INT64_MIN_DIGITS = '9223372036854775808';
/** Escaped characters are gathered here and turned into text a chunk at a time. */
const ESCAPE_CHUNK = 1024;
/** Integers met lately are kept by their value modulo this. */
const RECENT_INTEGERS = 64;
/** A run of plain characters at least this long is sliced rather than copied into the buffer. */
const LONG_RUN = 64;
/** A run of characters that a text holds as they are: anything but a quote, a backslash or a control character. */
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
/** 10^0 to 10^15, each exact. */
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, i) => 10 ** i);

const SIMPLE_ESCAPES: Readonly<Record<number, number>> = {
  0x22: 0x22, // "
  0x5c: 0x5c, // \
  0x2f: 0x2f, // /
  0x62: 0x08, // b
  0x66: 0x0c, // f
  0x6e: 0x0a, // n
  0x72: 0x0d, // r
  0x74: 0x09, // t
};

/** "U+" and four hexadecimal digits. */
function codeUnitName(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * What stands at `position`, as a phrase for an error message: the character in quotes, or its
 * number when it would not show (control characters, surrogate halves, spaces and marks that do not
 * print), or the end of the text.
 */
function describeAt(text: string, position: number): string {
  if (position >= text.length) return 'the end of the text';
  const code = text.charCodeAt(position);
  if (code === 0xfeff) return 'a byte order mark (U+FEFF)';
  if (
    code < 0x20 ||
    (code >= 0x7f && code <= 0xa0) ||
    (code >= 0xd800 && code <= 0xdfff) ||
    (code >= 0x2000 && code <= 0x200f) ||
    code === 0x2028 ||
    code === 0x2029
  ) {
    return `the character ${codeUnitName(code)}`;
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
  private escapes: Uint16Array | undefined;
  private readonly shapes: (string | undefined)[][] = [];
  private readonly recentValues = new Array<number>(RECENT_INTEGERS).fill(NaN);
  private readonly recentIntegers = new Array<bigint>(RECENT_INTEGERS).fill(0n);

  constructor(
    private readonly text: string,
    /** Whether texts with escapes may be handed to the engine's JSON.parse. */
    private readonly engineReadsTexts: boolean,
  ) {
    this.length = text.length;
  }

  readDocument(): JsonValue {
    this.skipSpace();
    const value = this.readValue(0);
    this.skipSpace();
    if (this.pos < this.length) this.unexpected('the end of the text after the JSON value');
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
    // The names of the last object read at this depth: the elements of a list mostly share them.
    const shape = (this.shapes[depth] ??= []);
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return members;
    }
    for (let index = 0; ; index++) {
      if (text.charCodeAt(this.pos) !== 0x22) this.unexpected('a member name in double quotes');
      const key = this.readKey(shape, index);
      if (text.charCodeAt(this.pos) !== 0x3a) {
        this.skipSpace();
        if (text.charCodeAt(this.pos) !== 0x3a) this.unexpected('":" after a member name');
      }
      this.pos++;
      const c = text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.skipSpace();
      // A repeated name keeps its first place and takes the last value, as JavaScript's reader does.
      members.set(key, this.readValue(depth));
      if (this.endsAfterItem(0x7d, '"," or "}" in an object')) return members;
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
      if (this.endsAfterItem(0x5d, '"," or "]" in a list')) return elements;
    }
  }

  /**
   * After a member or an element: white space, then "," (and the white space after it) to read on,
   * or `closing` to end the object or list, which is then true; anything else is a fault.
   */
  private endsAfterItem(closing: number, expected: string): boolean {
    const text = this.text;
    let c = text.charCodeAt(this.pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
      this.skipSpace();
      c = text.charCodeAt(this.pos);
    }
    if (c === 0x2c) {
      this.pos++;
      c = text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.skipSpace();
      return false;
    }
    if (c !== closing) this.unexpected(expected);
    this.pos++;
    return true;
  }

  /**
   * A member name, the `index`-th of its object. Replies repeat the same names in every element, so
   * names without escapes are reused rather than made anew (their hash is known, too): first the name
   * that the last object at this depth had at this place (`shape`), then a small cache by length and
   * first and last character. A name without escapes is its raw text: a later raw text equal to it,
   * followed by the closing quote, means the same name. The stretch of text is cut out and compared
   * with `===`, which V8 does several times faster than `startsWith` (on Hermes the two are alike).
   */
  private readKey(shape: (string | undefined)[], index: number): string {
    const text = this.text;
    const start = this.pos + 1;
    const predicted = shape[index];
    if (
      predicted !== undefined &&
      text.charCodeAt(start + predicted.length) === 0x22 &&
      text.substring(start, start + predicted.length) === predicted
    ) {
      this.pos = start + predicted.length + 1;
      return predicted;
    }
    const end = text.indexOf('"', start);
    const length = end - start;
    if (end < 0 || length > 64) return this.readString();
    const slot = (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(end - 1)) & (KEY_CACHE_SIZE - 1);
    const cached = this.keyCache[slot];
    if (cached !== undefined && cached.length === length && text.substring(start, end) === cached) {
      this.pos = end + 1;
      shape[index] = cached;
      return cached;
    }
    const key = this.readString();
    // Every escape is longer than the character it stands for: a name as long as its raw text has none.
    if (key.length === length) {
      this.keyCache[slot] = key;
      shape[index] = key;
    }
    return key;
  }

  /**
   * A text without escapes is sliced in one piece; one with escapes, run by run. The run of plain
   * characters is found by a regular expression, which the engines run as compiled code: faster
   * than a loop over the characters in script, on Hermes and on V8 alike.
   */
  private readString(): string {
    const text = this.text;
    const opening = this.pos;
    const start = opening + 1;
    PLAIN_RUN.lastIndex = start;
    PLAIN_RUN.test(text);
    const end = PLAIN_RUN.lastIndex;
    if (text.charCodeAt(end) !== 0x22) {
      const quote = text.indexOf('"', end);
      if (quote < 0) this.fail('a text without its closing double quote', opening);
      return this.readEscapedString(opening, end, quote);
    }
    this.pos = end + 1;
    return text.slice(start, end);
  }

  /**
   * Reads on from `pos`, the first backslash or control character of the text that opened at
   * `opening`; `quote` is the first double quote after it. The characters that escapes stand for, and the short runs of plain characters between
   * them, are gathered in a buffer of code units and made into text a chunk at a time; a long run is
   * taken in one slice; the pieces are joined once at the end. Joining a new text per escape instead
   * takes time that grows with the square of the number of escapes on some engines.
   */
  private readEscapedString(opening: number, pos: number, quote: number): string {
    const text = this.text;
    const length = this.length;
    if (this.engineReadsTexts) {
      // The engine's own JSON.parse turns escapes into characters far faster; it is handed the text
      // up to its closing quote (the first one after an even run of backslashes), and when it refuses
      // it, the reading below names the fault.
      let end = quote;
      while (end >= 0) {
        let backslash = end - 1;
        while (text.charCodeAt(backslash) === 0x5c) backslash--;
        if ((end - backslash) % 2 === 1) break;
        end = text.indexOf('"', end + 1);
      }
      if (end > 0) {
        try {
          const value = JSON.parse(text.slice(opening, end + 1)) as string;
          this.pos = end + 1;
          return value;
        } catch {
          // Not a JSON text: read on, to find the fault.
        }
      }
    }
    const buffer = (this.escapes ??= new Uint16Array(ESCAPE_CHUNK));
    let pieces: string[] | undefined;
    let buffered = 0;
    let runStart = opening + 1;
    for (;;) {
      if (pos >= length) this.fail('a text without its closing double quote', opening);
      const c = text.charCodeAt(pos);
      if (c !== 0x22 && c !== 0x5c) {
        if (c < 0x20) {
          this.fail(
            `the control character ${codeUnitName(c)} inside a text; it must be written as an escape`,
            pos,
          );
        }
        pos++;
        continue;
      }
      // The run of plain characters before `pos`.
      const run = pos - runStart;
      if (run > 0) {
        if (run >= LONG_RUN || buffered + run > ESCAPE_CHUNK) {
          if (buffered > 0) {
            (pieces ??= []).push(
              String.fromCharCode.apply(null, buffer.subarray(0, buffered) as unknown as number[]),
            );
            buffered = 0;
          }
        }
        if (run >= LONG_RUN) (pieces ??= []).push(text.slice(runStart, pos));
        else for (let k = runStart; k < pos; k++) buffer[buffered++] = text.charCodeAt(k);
      }
      if (c === 0x22) {
        this.pos = pos + 1;
        const last = String.fromCharCode.apply(null, buffer.subarray(0, buffered) as unknown as number[]);
        if (pieces === undefined) return last;
        pieces.push(last);
        return pieces.join('');
      }
      const e = text.charCodeAt(pos + 1);
      let code: number;
      if (e === 0x75) {
        code = 0;
        for (let k = 2; k < 6; k++) {
          const digit = hexValue(text.charCodeAt(pos + k));
          if (digit < 0) this.fail('a "\\u" escape without four hexadecimal digits', pos);
          code = code * 16 + digit;
        }
        // Lone surrogates are kept as they are.
        pos += 6;
      } else {
        const simple = SIMPLE_ESCAPES[e];
        if (simple === undefined) {
          this.fail(`an unknown escape: a backslash followed by ${describeAt(text, pos + 1)}`, pos);
        }
        code = simple;
        pos += 2;
      }
      if (buffered === ESCAPE_CHUNK) {
        (pieces ??= []).push(String.fromCharCode.apply(null, buffer as unknown as number[]));
        buffered = 0;
      }
      buffer[buffered++] = code;
      runStart = pos;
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
    let fraction = 0;
    let mantissa = value;
    if (c === 0x2e) {
      integer = false;
      pos++;
      c = text.charCodeAt(pos);
      if (!(c >= 0x30 && c <= 0x39)) {
        this.pos = pos;
        this.unexpected('a digit after the decimal point');
      }
      do {
        mantissa = mantissa * 10 + (c - 0x30);
        fraction++;
        c = text.charCodeAt(++pos);
      } while (c >= 0x30 && c <= 0x39);
    }
    if (c === 0x65 || c === 0x45) {
      fraction = -1;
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
      // Up to 15 digits the running value is exact; -0 becomes the integer 0. Replies repeat ids and
      // codes in every element: the integers of recent values are kept and given again.
      if (digits <= 15) {
        const signed = negative ? -value : value;
        const slot = value % RECENT_INTEGERS;
        if (this.recentValues[slot] === signed) return this.recentIntegers[slot]!;
        const integer = BigInt(signed);
        this.recentValues[slot] = signed;
        this.recentIntegers[slot] = integer;
        return integer;
      }
      if (digits < 19) return BigInt(text.slice(start, pos));
      if (digits === 19) {
        const unsigned = text.slice(negative ? start + 1 : start, pos);
        if (unsigned <= (negative ? INT64_MIN_DIGITS : INT64_MAX_DIGITS))
          return BigInt(text.slice(start, pos));
      }
      // Beyond 64 bits the number is a real.
    }
    if (fraction > 0 && digits + fraction <= 15) {
      // Up to 15 digits in all, the digits without the point and the power of ten are exact, and one
      // division of them is rounded as reading the number's text is.
      const real = mantissa / POWERS_OF_TEN[fraction]!;
      return negative ? -real : real;
    }
    // A number beyond the 64-bit real range (1e400) is the infinity of its sign, as JSON.parse reads
    // it: one such value in a reply must not make the whole reply unreadable.
    return Number(text.slice(start, pos));
  }
}

/**
 * Reads a JSON text with the client's own reader, character by character. Raises `JsonSyntaxError`,
 * naming the position, for anything that is not JSON. `engineReadsTexts` lets the engine's JSON.parse
 * turn the escapes of texts into characters; by default, where the engine reads texts as JSON does.
 */
export function readJsonText(text: string, engineReadsTexts = engineKind() !== 'unusable'): JsonValue {
  return new Reader(text, engineReadsTexts).readDocument();
}
