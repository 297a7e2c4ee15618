/*
 * Calls `readJsonText` directly, so that the script reader is tested even where `parseJson` would
 * go through the engine first. The cases cover member names, texts with escapes, reals and the
 * wording of faults. For escapes the second argument is given as both true and false, and the two
 * ways must agree on the value, or on the fault and its position. The writer supplies the texts
 * for the round trip.
 */
import { readJsonText } from './scriptReader';
import { JsonSyntaxError, type JsonValue } from './values';
import { quoteJsonText } from './writer';

/**
 * Reduces a value to its member names in written order, dropping simple values: `[{"x":{"a":1}}]`
 * becomes `[[['x', ['a']]]]`. Being lists, the results are compared in order, which maps would not
 * be.
 */
const keysOf = (value: JsonValue): unknown =>
  Array.isArray(value)
    ? value.map(keysOf)
    : value instanceof Map
      ? [...value].map(([key, item]) =>
          item instanceof Map || Array.isArray(item) ? [key, keysOf(item)] : key,
        )
      : value;

describe('readJsonText, member names', () => {
  // The names of the last object at each depth are tried first: each case changes them a little.
  it.each<[string, unknown]>([
    [
      '[{"ab":1,"cd":2},{"ab":3,"cd":4}]',
      [
        ['ab', 'cd'],
        ['ab', 'cd'],
      ],
    ],
    ['[{"ab":1},{"abc":2},{"ab":3}]', [['ab'], ['abc'], ['ab']]],
    ['[{"abc":1},{"ab":2}]', [['abc'], ['ab']]],
    [
      '[{"ab":1,"cd":2},{"cd":3,"ab":4}]',
      [
        ['ab', 'cd'],
        ['cd', 'ab'],
      ],
    ],
    ['[{"ab":1},{"a\\u0062":2},{"ab\\"":3},{"ab":4}]', [['ab'], ['ab'], ['ab"'], ['ab']]],
    ['[{"a\\"b":1},{"a\\"b":2}]', [['a"b'], ['a"b']]],
    ['[{"x":{"a":1}},{"x":{"b":2}},{"y":{"a":3}}]', [[['x', ['a']]], [['x', ['b']]], [['y', ['a']]]]],
    ['[{"":1},{"":2,"a":3}]', [[''], ['', 'a']]],
    ['[{ "ab" : 1 },{"ab":2}]', [['ab'], ['ab']]],
  ])('reads %s', (text, keys) => {
    expect(keysOf(readJsonText(text))).toEqual(keys);
  });
});

describe('readJsonText, texts with escapes', () => {
  const many = Array.from({ length: 3000 }, (_, i) =>
    i % 3 === 0 ? '\\u00e3' : i % 3 === 1 ? 'plain '.repeat(i % 20) : '\\"\\/\\\\\\ud800',
  ).join('');
  it.each([
    ['"a\\"b"', 'a"b'],
    ['"a\\\\"', 'a\\'],
    ['"\\\\\\""', '\\"'],
    ['"x\\u00e3\\u00E3\\/y"', 'xãã/y'],
    ['"\\ud83d\\ude00\\ud800\\udc00\\udfff"', '😀\ud800\udc00\udfff'],
    [`"${many}"`, JSON.parse(`"${many}"`) as string],
  ])('reads %s alike through the engine and in script', (text, expected) => {
    expect(readJsonText(text, true)).toBe(expected);
    expect(readJsonText(text, false)).toBe(expected);
    // The second copy is read from where the first ended, so a wrong end of text shows here.
    expect(readJsonText(`[${text},${text}]`, false)).toEqual([expected, expected]);
  });

  it.each([
    ['"a\\x"', 2, 'an unknown escape: a backslash followed by "x"'],
    ['"ab\\u12G4"', 3, 'a "\\u" escape without four hexadecimal digits'],
    ['"a\\"b', 0, 'a text without its closing double quote'],
    ['"a\\\\', 0, 'a text without its closing double quote'],
    ['"a\\u00e3\tb"', 8, 'the control character U+0009 inside a text; it must be written as an escape'],
    ['"\\', 0, 'a text without its closing double quote'],
  ])('refuses %s at %d, alike through the engine and in script', (text, position, message) => {
    for (const engineReadsTexts of [true, false]) {
      // Declared inside the loop, so that the error of the first way cannot pass for one from the
      // second.
      let error: unknown;
      try {
        readJsonText(text, engineReadsTexts);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(JsonSyntaxError);
      expect((error as JsonSyntaxError).position).toBe(position);
      expect((error as JsonSyntaxError).message).toContain(message);
    }
  });

  it('reads back what the writer writes, for texts with every kind of character', () => {
    // The surrogates 0xd800 and 0xdc00 fall at random as pairs or alone, and both must survive.
    const units = [0x22, 0x5c, 0x2f, 0x00, 0x1f, 0x41, 0xe3, 0x2028, 0xd800, 0xdc00, 0xfeff];
    // A fixed seed gives the same 300 texts on every run, so a failure can be repeated. It must
    // not be zero, from which the shifts below never leave.
    let seed = 0x2545f491;
    for (let i = 0; i < 300; i++) {
      const text = String.fromCharCode(
        ...Array.from({ length: i % 40 }, () => {
          seed ^= seed << 13;
          seed ^= seed >>> 17;
          seed ^= seed << 5;
          // `^=` leaves a signed number, whose remainder could be negative and index nothing; `>>>
          // 0` makes it unsigned, so -1 becomes 4294967295 and picks index 3 of 11.
          return units[(seed >>> 0) % units.length]!;
        }),
      );
      expect(readJsonText(quoteJsonText(text), false)).toBe(text);
      expect(readJsonText(quoteJsonText(text), true)).toBe(text);
    }
  });
});

// Without its point, 9007199254740.993 has the digits 9007199254740993, which is 2^53 + 1 and no
// 64-bit real: dividing them after rounding would round twice.
describe('readJsonText, reals', () => {
  // Short reals are made from their digits, long ones and those with an exponent from their text:
  // each must be the nearest 64-bit real, as the platform reads it.
  it.each([
    '0.1',
    '0.3',
    '-0.0',
    '0.000000000000001',
    '123456789012.345',
    '99999999999999.9',
    '-8.589973',
    '1.7976931348623157',
    '9007199254740.993',
    '12345678901234.56',
    '0.1e1',
    '-23.5505199e-3',
  ])('reads %s as Number does', (text) => {
    expect(Object.is((readJsonText(`[${text}]`) as number[])[0], Number(text))).toBe(true);
  });
});

describe('readJsonText, fault messages', () => {
  it.each([
    ['"a\u0000b"', 'not JSON: the control character U+0000 inside a text; it must be written as an escape'],
    ['[1]\u0000', 'expected the end of the text after the JSON value but found the character U+0000'],
    ['[1] x', 'expected the end of the text after the JSON value but found "x"'],
    ['\ufeff{}', 'expected a JSON value but found a byte order mark (U+FEFF)'],
    ['\u00a0 1', 'expected a JSON value but found the character U+00A0'],
    ['[\u2028]', 'expected a JSON value but found the character U+2028'],
    ['{"a" 1}', 'expected ":" after a member name but found "1"'],
    ['[1', 'expected "," or "]" in a list but found the end of the text'],
    ['tru', 'expected "true" but found "t"'],
  ])('names the fault in %j plainly', (text, message) => {
    // A string given to `toThrow` need only be part of the message, so the position that follows
    // is left out.
    expect(() => readJsonText(text)).toThrow(message);
    try {
      readJsonText(text);
    } catch (error) {
      // A found character may be described as "the character U+0000", so a message that adds its
      // own "the character" before it would say it twice.
      expect((error as Error).message).not.toMatch(/character the character|unexpected the/);
    }
  });
});
