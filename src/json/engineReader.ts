import { JSON_MAX_DEPTH, type JsonValue } from './values';

// Reading through the engine's own JSON.parse. It builds lists, objects and texts in native code,
// many times faster than script can on an engine without a compiler such as Hermes, but it loses
// what the client must keep: whether a whole number was written as an integer (7) or as a real (7.0,
// 7e0), the exact digits of integers beyond 2^53, and the written order of names that look like
// list indexes, which engines move to the front of an object. Duplicate names come out as the
// client's reader has them: the last value, at the place of the first name.
//
// What is lost is recovered from the text itself, without reading it character by character: every
// member name ends in `":`, so what follows the n-th `":` of the text (found by the engine's
// indexOf, from the one before) is the value of the n-th member name, as written. The n-th member
// met in the order the engine keeps is the n-th written when that order is the written one and every
// `":` ends a member name; each of these is checked, and whatever cannot be told for certain makes
// the whole reading give up (undefined), so that the client's own reader reads the text instead. A
// text that the engine refuses goes there too, which then names the fault.
//
// This way is meant for an engine without a compiler, Hermes, where every step of script costs and a
// call of a function of script more so: the checks that run for every member are written out where
// they are needed, and the place reached in the text is kept in a local variable. No piece of the
// text is made: the values are compared where they stand.

/** The marker of a reading given up. */
const UNSURE: unique symbol = Symbol('unsure');
type Unsure = typeof UNSURE;

/** Positive integers met lately are kept by their value modulo this. */
const RECENT = 64;

interface Reading {
  /** The text read: the n-th `":` in it ends the n-th member name, and the member's value follows. */
  readonly text: string;
  /** Where the search for the next member's `":` starts, between the reading of one object and the next. */
  cursor: number;
  /** The engine reads some numbers that JSON does not have (01, 1., -.5): each must be checked. */
  readonly checkNumbers: boolean;
  readonly recentValues: number[];
  readonly recentDigits: string[];
  readonly recentIntegers: bigint[];
}

/** Texts that are not JSON but for their numbers; Hermes (up to 0.12 at least) reads some of them. */
const LOOSE_NUMBERS = [
  '[01]',
  '[-01]',
  '[00]',
  '[1.]',
  '[-0.]',
  '[.5]',
  '[-.5]',
  '[1.e5]',
  '[1e]',
  '[1e+]',
  '[+1]',
  '[-]',
  '[0x10]',
  '[1_0]',
  '[1e5.5]',
  '[--1]',
  '[Infinity]',
  '[NaN]',
];
/** Other texts that are not JSON. An engine that reads any of them is not used at all. */
const NOT_JSON = [
  '',
  ' ',
  '[1,]',
  '[1 2]',
  '[1,,2]',
  '[1]]',
  '[1',
  '{"a":1,}',
  '{a:1}',
  "{'a':1}",
  '{"a" 1}',
  '{"a":1}}',
  '"abc',
  "'a'",
  '"a\\x"',
  '"\\U0041"',
  '"\\x41"',
  '"\\\'"',
  '"\\u12G4"',
  '"\\u12"',
  '"a\tb"',
  '"a\nb"',
  '"\u0000"',
  '1 2',
  '{} x',
  '\ufeff{}',
  '[1] // note',
  '/* note */ 1',
  '\u00a0 1',
  '\u000b1',
  '\f1',
  '\u20281',
  'True',
  'tru',
  'nul',
  'undefined',
];

function engineReads(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

let engine: 'strict' | 'loose numbers' | 'unusable' | undefined;

/** How far the engine's JSON.parse can be trusted; found once, on first use. */
export function engineKind(): 'strict' | 'loose numbers' | 'unusable' {
  if (engine === undefined) {
    if (NOT_JSON.some(engineReads)) engine = 'unusable';
    else engine = LOOSE_NUMBERS.some(engineReads) ? 'loose numbers' : 'strict';
  }
  return engine;
}

/**
 * Whether `text` has, from `start` on, a JSON number written as a real, then the end of a member's
 * value: white space, "," or "}".
 */
function startsWithReal(text: string, start: number): boolean {
  let i = start;
  let c = text.charCodeAt(i);
  if (c === 0x2d) c = text.charCodeAt(++i);
  if (c === 0x30) c = text.charCodeAt(++i);
  else if (c >= 0x31 && c <= 0x39) {
    do c = text.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  } else return false;
  let real = false;
  if (c === 0x2e) {
    real = true;
    c = text.charCodeAt(++i);
    if (!(c >= 0x30 && c <= 0x39)) return false;
    do c = text.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45) {
    real = true;
    c = text.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
    if (!(c >= 0x30 && c <= 0x39)) return false;
    do c = text.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  }
  return real && (c === 0x2c || c === 0x7d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09);
}

/**
 * The member value `x`, a number as the engine read it, whose written form starts at `start` of the
 * text (after white space). A number that is not whole was written as a real. A whole one below
 * 10^15 in magnitude, where the engine's number is exact, was written as an integer exactly when its
 * own digits stand there, then the end of the value; otherwise as a real such as 7.0, 7e0 or
 * 700e-2. Where the engine reads numbers loosely, a real is checked character by character.
 */
function memberNumber(x: number, text: string, start: number, reading: Reading): bigint | number | Unsure {
  let at = start;
  let c = text.charCodeAt(at);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++at);
  if (x % 1 !== 0) {
    // Not whole, or infinite (1e400, which the client's reader takes as a real too).
    return !reading.checkNumbers || startsWithReal(text, at) ? x : UNSURE;
  }
  let end = -1;
  if (x === 0) {
    // Its digits do not tell 0 from -0, which is the integer 0 too.
    end = c === 0x2d ? at + 1 : at;
    end = text.charCodeAt(end) === 0x30 ? end + 1 : -1;
  } else if (x < 1e15 && x > -1e15) {
    const digits = '' + x;
    if (text.startsWith(digits, at)) end = at + digits.length;
  } else {
    // Digits beyond 2^53 are lost: the client's reader reads those.
    return UNSURE;
  }
  if (end >= 0) {
    c = text.charCodeAt(end);
    if (c === 0x2c || c === 0x7d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
      return BigInt(x);
    }
  }
  return !reading.checkNumbers || startsWithReal(text, at) ? x : UNSURE;
}

function readList(list: unknown[], depth: number, reading: Reading): JsonValue | Unsure {
  if (depth > JSON_MAX_DEPTH) return UNSURE;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (typeof item === 'number') {
      // The written form of an element is not at hand: only a real that is not whole (an infinite
      // one included, which no integer of 64 bits reads as) is certain.
      if (item % 1 === 0 || reading.checkNumbers) return UNSURE;
    } else if (typeof item === 'object' && item !== null) {
      const value = Array.isArray(item)
        ? readList(item, depth + 1, reading)
        : readObject(item as Record<string, unknown>, depth + 1, reading);
      if (value === UNSURE) return UNSURE;
      list[i] = value;
    }
  }
  return list as JsonValue[];
}

function readObject(object: Record<string, unknown>, depth: number, reading: Reading): JsonValue | Unsure {
  if (depth > JSON_MAX_DEPTH) return UNSURE;
  const text = reading.text;
  const members = new Map<string, JsonValue>();
  let cursor = reading.cursor;
  let first = true;
  for (const key in object) {
    // Names that look like list indexes come first, whatever their written place; when there is
    // one, it is the first name.
    if (first) {
      if (key.charCodeAt(0) <= 0x39) return UNSURE;
      first = false;
    }
    // The value of this member starts after the next `":`.
    const colon = text.indexOf('":', cursor);
    if (colon < 0) return UNSURE;
    cursor = colon + 2;
    let value = object[key];
    if (typeof value === 'string' || typeof value === 'boolean' || value === null) {
      // As it is.
    } else if (typeof value === 'number') {
      // The common case first: a positive integer, its digits right after the colon. Replies
      // repeat ids and codes, so the digits and integer of recent values are kept.
      if (value > 0 && value < 1e15 && value % 1 === 0) {
        const slot = value % RECENT;
        let integer: bigint | number | Unsure;
        if (reading.recentValues[slot] === value) {
          const digits = reading.recentDigits[slot]!;
          const c = text.charCodeAt(cursor + digits.length);
          integer =
            (c === 0x2c || c === 0x7d) && text.startsWith(digits, cursor)
              ? reading.recentIntegers[slot]!
              : memberNumber(value, text, cursor, reading);
        } else {
          const digits = '' + value;
          const c = text.charCodeAt(cursor + digits.length);
          if ((c === 0x2c || c === 0x7d) && text.startsWith(digits, cursor)) {
            integer = BigInt(value);
            reading.recentValues[slot] = value;
            reading.recentDigits[slot] = digits;
            reading.recentIntegers[slot] = integer;
          } else {
            integer = memberNumber(value, text, cursor, reading);
          }
        }
        value = integer;
      } else if (value % 1 !== 0 && value - value === 0 && reading.checkNumbers) {
        // A real that is not whole, on an engine that reads numbers loosely: the engine's own text
        // of it, where it stands, is JSON; any other written form is checked character by character.
        const digits = '' + value;
        const c = text.charCodeAt(cursor + digits.length);
        if (!((c === 0x2c || c === 0x7d) && text.startsWith(digits, cursor))) {
          value = memberNumber(value, text, cursor, reading);
        }
      } else {
        value = memberNumber(value, text, cursor, reading);
      }
      if (value === UNSURE) return UNSURE;
    } else {
      reading.cursor = cursor;
      value = Array.isArray(value)
        ? readList(value, depth + 1, reading)
        : readObject(value as Record<string, unknown>, depth + 1, reading);
      if (value === UNSURE) return UNSURE;
      cursor = reading.cursor;
    }
    members.set(key, value as JsonValue);
  }
  reading.cursor = cursor;
  return members;
}

/**
 * The value of a JSON text, read through the engine's JSON.parse; undefined when that reading
 * cannot be certain to give what the client's own reader gives, or when the engine refuses the text.
 * `checkNumbers` makes it check each number's written form, for engines that read numbers JSON does
 * not have; by default it is found from the engine.
 */
export function readThroughEngine(text: string, checkNumbers?: boolean): JsonValue | undefined {
  const kind = engineKind();
  if (kind === 'unusable') return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null) {
    // A number on its own has no member name before it; such texts are short.
    return typeof raw === 'number' ? undefined : (raw as JsonValue);
  }
  // Every member name must end in `":`: no white space between a name and its colon. (A `":` that
  // ends no name, after an escaped quote inside a text, is one more than the members met: the
  // count below gives up on it.) Line breaks and tabs stand only between the tokens of a text the
  // engine read, and most replies have none: looking for the character alone is quicker in Hermes
  // than looking for it before a colon.
  if (
    text.indexOf(' :') >= 0 ||
    (text.indexOf('\n') >= 0 && text.indexOf('\n:') >= 0) ||
    (text.indexOf('\r') >= 0 && text.indexOf('\r:') >= 0) ||
    (text.indexOf('\t') >= 0 && text.indexOf('\t:') >= 0)
  ) {
    return undefined;
  }
  const reading: Reading = {
    text,
    cursor: 0,
    checkNumbers: checkNumbers ?? kind === 'loose numbers',
    recentValues: new Array<number>(RECENT).fill(0),
    recentDigits: new Array<string>(RECENT).fill(''),
    recentIntegers: new Array<bigint>(RECENT).fill(0n),
  };
  const value = Array.isArray(raw)
    ? readList(raw, 1, reading)
    : readObject(raw as Record<string, unknown>, 1, reading);
  // More `":` than members met: a name was repeated, so the order met may not be the one written,
  // or a `":` stood inside a text.
  if (value === UNSURE || text.indexOf('":', reading.cursor) >= 0) return undefined;
  return value;
}

let quotes: boolean | undefined;

/**
 * Whether the engine's JSON.stringify writes a text as the client's writer does: quotes, backslashes,
 * control characters and lone surrogates escaped, the short escapes where JSON has them, lower-case
 * hexadecimal digits, every other character as itself. Engines from before ES2019 write lone
 * surrogates as they are, which is not well-formed UTF-16.
 */
export function engineQuotesText(): boolean {
  quotes ??=
    JSON.stringify(
      '\udc00\ud83d\ude00\udbff"\\/\u0000\u0001\u001f\b\f\n\r\t\u007f\u00e3\u2028\ufeff\udbff',
    ) ===
    '"\\udc00\ud83d\ude00\\udbff\\"\\\\/\\u0000\\u0001\\u001f\\b\\f\\n\\r\\t\u007f\u00e3\u2028\ufeff\\udbff"';
  return quotes;
}
