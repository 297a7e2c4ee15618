/*
 * Holds the fast JSON reader, which goes through the engine's JSON.parse, to the results of the
 * client's own reader. `readThroughEngine` may give up by returning undefined, but a value it does
 * return must equal what `readJsonText` gives. Both results are turned into text by `written` and
 * compared on sample replies, chosen hard cases and repeatable random texts. Further tests replace
 * JSON.parse with laxer versions, and the last block checks that `parseJson` gives the same
 * outcome with and without the Hermes marker.
 */
import { engineKind, readThroughEngine } from './engineReader';
import { parseJson } from './parse';
import { readJsonText } from './scriptReader';
import type { JsonValue } from './values';
import { writeJson } from './writer';

/**
 * A value as JSON text, integers and reals told apart; the infinities, which JSON cannot write, as
 * their names.
 */
function written(value: JsonValue): string {
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  // Lists and maps are walked here rather than handed to `writeJson` whole, so that infinities
  // nested in them are also written by name. A map keeps its insertion order, so names in a
  // different order give a different text.
  if (Array.isArray(value)) return '[' + value.map(written).join(',') + ']';
  if (value instanceof Map) {
    return '{' + [...value].map(([key, item]) => writeJson(key) + ':' + written(item)).join(',') + '}';
  }
  return writeJson(value);
}

/** What the client's own reader gives: the value written back (integers and reals told apart), or its fault. */
function ownOutcome(text: string): string {
  // A fault becomes text as well, so the two outcomes can be compared as plain strings. A value's
  // text never starts with "refused", so the two kinds cannot be confused.
  try {
    return written(readJsonText(text));
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
}

/** A fixed pseudo-random sequence, so that a failure can be repeated. */
function sequence(seed: number): () => number {
  return () => {
    // The seed lives in the closure and each call moves it on; a seed of 1 gives 270369 first. A
    // seed of 0 would stay 0 for ever.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The bit operations yield signed 32-bit numbers; this makes the result non-negative, so that
    // a remainder of it can serve as an index.
    return seed >>> 0;
  };
}

/**
 * Covers integers, whole reals in several spellings, the step from 15 to 16 digits, the limits of
 * 64-bit integers, and reals that overflow to infinity or underflow to zero.
 */
const NUMBERS = [
  '0',
  '-0',
  '7',
  '-7',
  '7.0',
  '-0.0',
  '7e0',
  '7E+0',
  '70e-1',
  '1e2',
  '1000e-1',
  '0.25',
  '12.50',
  '1.5e1',
  '0e5',
  '123456789012345',
  '999999999999999',
  '1000000000000000',
  '9007199254740993',
  '9223372036854775807',
  '-9223372036854775808',
  '9223372036854775808',
  '1e400',
  '1e-400',
  '5e-324',
];
const TEXTS = ['"a"', '""', '"x\\"y"', '"\\u00e3\\/"', '"a\\":b"', '"\\\\"', '"\\ud800"', '"7"', '"ação"'];
const KEYS = ['a', 'b', 'cel_id', 'cel_valor', '1', '10', '-1', 'a\\u0062', 'ab', '', 'x\\"', '__proto__'];
const SPACES = ['', '', '', ' ', '\n  ', '\t'];

/** A random JSON text, with repeated names, names like indexes, numbers of every form and white space. */
function randomText(next: () => number): string {
  const pick = <T>(list: readonly T[]) => list[next() % list.length]!;
  // Half of the entries in `SPACES` are empty, so only about one place in eight gets any white
  // space.
  const space = () => (next() % 4 === 0 ? pick(SPACES) : '');
  const value = (depth: number): string => {
    const kind = next() % 10;
    // Below the fourth level only numbers are produced, which ends the recursion. Otherwise, out
    // of ten kinds, three are numbers, two texts, one a literal, two lists and two objects.
    if (depth > 3 || kind < 3) return pick(NUMBERS);
    if (kind < 5) return pick(TEXTS);
    if (kind === 5) return pick(['true', 'false', 'null']);
    const count = next() % 4;
    const items: string[] = [];
    if (kind < 8) {
      for (let i = 0; i < count; i++) items.push(space() + value(depth + 1) + space());
      return `[${items.join(',')}]`;
    }
    for (let i = 0; i < count; i++) {
      items.push(`${space()}"${pick(KEYS)}"${space()}:${space()}${value(depth + 1)}${space()}`);
    }
    return `{${items.join(',')}}`;
  };
  return space() + value(0) + space();
}

/** Texts like the server's replies, which reading through the engine is meant for. */
const REPLIES = [
  '{"data":[{"cel_id":1,"cel_valor":1e400,"cel_minimo":-1E+999}]}',
  '{"data":[{"cel_id":100001,"cel_titulo":"Coleta nº 1","cel_lido":true,"cel_valor":0.35,"cel_iddispositivo":322000000000000},' +
    '{"cel_id":100002,"cel_titulo":"Entrega","cel_lido":false,"cel_valor":12.5,"cel_iddispositivo":322000000000000}]}',
  '{"data":[{"mha_iddispositivo":650000000000000,"mha_token":"abc","mha_idusuario":7,"mha_idempresa":"7"}]}',
  '{ "data": [ { "a": 1, "b": 2.0, "c": "x", "d": { "e": -7, "f": 0, "g": -0 } } ] }',
  '{"data":[{"m":"Ol\\u00e1 \\"Jo\\u00e3o\\" https:\\/\\/x.example\\/a","n":-0.0,"o":7e0,"p":1e2}]}',
  '{"a":{},"b":[],"c":[[],{}],"d":null}',
];

describe('readThroughEngine', () => {
  beforeAll(() => {
    // Found once, from the engine that runs the tests (V8), before any test replaces JSON.parse.
    expect(engineKind()).toBe('strict');
  });

  it.each(REPLIES)('reads a reply as the own reader does: %s', (text) => {
    for (const checkNumbers of [false, true]) {
      const value = readThroughEngine(text, checkNumbers);
      expect(value).toBeDefined();
      expect(written(value!)).toBe(ownOutcome(text));
    }
  });

  it('reads reals that are not whole in a list, except where each number must be checked', () => {
    // None of these can be an integer in its written form, while a 7 in a list could have been
    // written 7 or 7.0, and the parsed number alone does not tell which.
    const text = '{"c":[1.5,-2.25,[0.5,1e400,-1e400]]}';
    expect(written(readThroughEngine(text, false)!)).toBe(ownOutcome(text));
    expect(readThroughEngine(text, true)).toBeUndefined();
  });

  it('tells integers from reals written every way, and keeps 64-bit integers of up to 15 digits exact', () => {
    const value = readThroughEngine('{"a":7,"b":7.0,"c":7e0,"d":-0,"e":-0.0,"f":999999999999999,"g":0.5}');
    // Integers come back as bigint and reals as number. A bigint has no negative zero, so `-0`
    // becomes 0n while `-0.0` keeps its sign, a difference that `toEqual` does notice. Spreading
    // the map into pairs also checks the order of the names.
    expect([...(value as ReadonlyMap<string, JsonValue>)]).toEqual([
      ['a', 7n],
      ['b', 7],
      ['c', 7],
      ['d', 0n],
      ['e', -0],
      ['f', 999999999999999n],
      ['g', 0.5],
    ]);
  });

  // Each row is a text for which the engine's result could differ from the own reader's or cannot
  // be told apart. For instance, JSON.parse lists "1" before "b", and it rounds 9007199254740993
  // to 9007199254740992.
  it.each([
    ['a name that looks like an index, which the engine moves first', '{"b":1,"1":2}'],
    ['a repeated name', '{"a":1,"b":2,"a":3}'],
    ['a repeated name whose values differ only in their form', '{"a":"s","b":{"a":2},"a":2.0}'],
    ['an integer beyond 10^15, whose digits the engine may lose', '{"a":9007199254740993}'],
    ['a whole number in a list, whose written form is not at hand', '{"a":[7]}'],
    ['a number on its own', '7'],
    ['white space between a name and its colon, and a repeated name', '{"a" :7,"c":"x","c":7.0}'],
    ['a line break between a name and its colon, and a repeated name', '{"a"\n:7,"c":"x","c":7.0}'],
    ['a tab between a name and its colon, and a repeated name', '{"a"\t:7,"c":"x","c":7.0}'],
    ['a carriage return between a name and its colon, and a repeated name', '{"a"\r:7,"c":"x","c":7.0}'],
    ['an escaped quote before a colon inside a text', '{"a":"\\":1","b":7.0}'],
    ['lists nested deeper than 512 levels', '['.repeat(513) + ']'.repeat(513)],
    ['a text that is not JSON', '{"a":1,}'],
  ])('gives up on %s', (_, text) => {
    expect(readThroughEngine(text, false)).toBeUndefined();
    expect(readThroughEngine(text, true)).toBeUndefined();
  });

  it('never gives a value other than the own reader gives, on random texts', () => {
    const next = sequence(0x2545f491);
    let through = 0;
    // Differing texts are collected rather than failing at the first, so that a failure lists them
    // all.
    const differing: string[] = [];
    for (let i = 0; i < 4000; i++) {
      const text = randomText(next);
      const expected = ownOutcome(text);
      for (const checkNumbers of [false, true]) {
        const value = readThroughEngine(text, checkNumbers);
        // Giving up is allowed for any text; only a returned value is compared. Each text can
        // count twice in `through`, once for each setting, so the highest possible count is 8000.
        if (value === undefined) continue;
        through++;
        if (written(value) !== expected) differing.push(text);
      }
    }
    expect(differing).toEqual([]);
    // Enough of them are read through the engine for the comparison to mean something.
    expect(through).toBeGreaterThan(1500);
  });

  describe('on an engine whose JSON.parse reads numbers that JSON does not have, as Hermes does', () => {
    // Kept before the spy is installed. `looseParse` ends by calling it, and calling JSON.parse
    // there instead would recurse without end.
    const strictParse = JSON.parse;
    /** Hermes reads a number as C's strtod does: 1., -.5, -01 and 1.e5 are numbers to it. */
    const looseParse = (text: string): unknown => {
      // Rewrites the lax number forms into valid JSON, then parses that: `-.5` becomes `-0.5`,
      // `1.e5` becomes `1.0e5` and `-01` becomes `-1`.
      let out = '';
      for (let i = 0; i < text.length; i++) {
        const c = text[i]!;
        if (c === '"') {
          // Strings are copied whole, so that dots and minus signs inside them stay untouched. A
          // backslash skips two characters, which keeps an escaped quote from ending the string.
          // The scan relies on every string being closed.
          let end = i + 1;
          while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
          out += text.slice(i, end + 1);
          i = end;
        } else if (c === '-' && text[i + 1] === '.') out += '-0';
        else if (c === '-' && text[i + 1] === '0' && /[0-9]/.test(text[i + 2] ?? '')) {
          out += '-';
          // Skips a zero only while another digit follows it, so `-00.5` keeps one zero and comes
          // out as `-0.5`.
          while (text[i + 1] === '0' && /[0-9]/.test(text[i + 2] ?? '')) i++;
        } else if (c === '.' && !/[0-9]/.test(text[i + 1] ?? '')) out += '.0';
        else out += c;
      }
      return strictParse(out);
    };

    beforeEach(() => {
      jest.spyOn(JSON, 'parse').mockImplementation(looseParse);
    });
    afterEach(() => {
      jest.restoreAllMocks();
    });

    it.each([
      '{"a":1.}',
      '{"a":-.5}',
      '{"a":-01}',
      '{"a":1.e5}',
      '{"a":-0.}',
      '{"a":[1.5, -.5]}',
      '{"a":{"b":-00.5}}',
    ])('gives up on %s when told to check numbers, so that the own reader refuses it', (text) => {
      // Shows that the lax engine does accept the text, so the undefined below comes from the
      // number check and not from a failed parse.
      expect(JSON.parse(text)).toBeDefined();
      expect(readThroughEngine(text, true)).toBeUndefined();
      expect(ownOutcome(text)).toMatch(/^refused/);
    });

    it('still reads replies, checking each number', () => {
      for (const text of REPLIES) expect(written(readThroughEngine(text, true)!)).toBe(ownOutcome(text));
    });
  });

  it('is not used at all on an engine whose JSON.parse reads other texts that are not JSON', () => {
    jest.isolateModules(() => {
      const strictParse = JSON.parse;
      const spy = jest
        .spyOn(JSON, 'parse')
        .mockImplementation((text: string) => strictParse(text.replace(/,\s*([\]}])/g, '$1')));
      try {
        // A fresh copy of the module, loaded after the spy is in place, so that it judges the
        // replaced JSON.parse; the copy imported at the top has already settled on 'strict'.
        const isolated = jest.requireActual<typeof import('./engineReader')>('./engineReader');
        expect(isolated.engineKind()).toBe('unusable');
        // Even a plain valid text is turned down here, since the engine as a whole is ruled out.
        expect(isolated.readThroughEngine('{"a":"b"}')).toBeUndefined();
      } finally {
        // Restored even when an expectation fails, or the later tests would go on with the lax
        // parser.
        spy.mockRestore();
      }
    });
  });
});

describe('parseJson on an interpreted engine, where it reads through JSON.parse first', () => {
  const global = globalThis as { HermesInternal?: unknown };
  afterEach(() => {
    // Removed after each test, so that code run later does not take this engine for Hermes.
    delete global.HermesInternal;
  });

  it('gives the same values and the same faults as elsewhere', () => {
    const next = sequence(0x1b873593);
    const texts = [...REPLIES, ...Array.from({ length: 1500 }, () => randomText(next))];
    const outcome = (text: string) => {
      try {
        return written(parseJson(text));
      } catch (error) {
        return `refused: ${(error as Error).message}`;
      }
    };
    // The order matters: these outcomes are taken before the marker is set, and the same texts are
    // then read again with it. Faults are compared by their message as well.
    const compiled = texts.map(outcome);
    global.HermesInternal = {};
    expect(texts.map(outcome)).toEqual(compiled);
  });
});
