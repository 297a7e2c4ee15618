/*
 * Feeds texts to `parseJson` and checks the value that comes out, or the error raised for a text
 * that is not JSON. Integers are expected as bigint, reals as number and objects as Map, so a
 * value of the right size but the wrong kind fails. `toEqual` compares maps without regard to
 * order, which is why the cases about written order spread the map into a list first. The same
 * expectations hold whichever of its two readers `parseJson` picks.
 */
import { parseJson } from './parse';
import { JSON_MAX_DEPTH, JsonSyntaxError, member, type JsonValue } from './values';

const object = (...members: [string, JsonValue][]) => new Map<string, JsonValue>(members);

describe('parseJson', () => {
  // An integer stays a bigint only within signed 64 bits: 9223372036854775807 (2^63 - 1) does,
  // while one more comes out as a real. "-0" is 0n because bigint has no negative zero.
  it.each<[string, JsonValue]>([
    ['7', 7n],
    ['-7', -7n],
    ['7.0', 7],
    ['7e0', 7],
    ['7E+0', 7],
    ['70e-1', 7],
    ['0', 0n],
    ['-0', 0n],
    ['123456789012345', 123456789012345n],
    ['1234567890123456', 1234567890123456n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 9223372036854775808],
    ['-9223372036854775809', -9223372036854775809],
    ['18446744073709551616', 18446744073709551616],
    ['1e-400', 0],
    // Beyond the 64-bit real range: the infinity of the sign, as JSON.parse reads it.
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['1' + '0'.repeat(400), Infinity],
    ['-1.5E+309', -Infinity],
    ['0.1', 0.1],
    ['-23.5505199', -23.5505199],
    ['true', true],
    ['false', false],
    ['null', null],
    ['"a"', 'a'],
    ['[]', []],
    ['{}', object()],
    [' \t\r\n[ 1 , "x" , null ] \n', [1n, 'x', null]],
  ])('reads %j', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('tells integers from reals, also inside lists and objects', () => {
    const value = parseJson('{"a":[7,7.0],"b":-0.0}');
    const list = member(value, 'a') as JsonValue[];
    expect(typeof list[0]).toBe('bigint');
    expect(typeof list[1]).toBe('number');
    // `===` takes 0 and -0 as equal; only `Object.is` shows that the sign was kept.
    expect(Object.is(member(value, 'b'), -0)).toBe(true);
  });

  // A plain object would list these names as 1, 2, 10, b, a, -1, since names that are list indexes
  // move to the front; "-1" is not one.
  it('keeps members in their written order, number-like keys included', () => {
    const value = parseJson('{"b":1,"2":2,"1":3,"a":4,"-1":5,"10":6}') as ReadonlyMap<string, JsonValue>;
    expect([...value.keys()]).toEqual(['b', '2', '1', 'a', '-1', '10']);
  });

  it('reads each member name exactly, also when names repeat across objects or look alike', () => {
    // Backslashes are doubled for script: the third object's name is written `a\\b` in the JSON
    // (a, backslash, b), the fourth's `a\b` (a, backspace).
    const value = parseJson(
      '[{"abc":1,"axc":2},{"axc":3,"abc":4},{"a\\\\b":5},{"a\\b":6},{"a\\u0062":7},{"ab":8},{"a\\"":9}]',
    ) as ReadonlyMap<string, JsonValue>[];
    expect(value.map((element) => [...element])).toEqual([
      [
        ['abc', 1n],
        ['axc', 2n],
      ],
      [
        ['axc', 3n],
        ['abc', 4n],
      ],
      [['a\\b', 5n]],
      [['a\u0008', 6n]],
      [['ab', 7n]],
      [['ab', 8n]],
      [['a"', 9n]],
    ]);
  });

  it('takes the last value of a repeated member, at the place it first appeared', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as ReadonlyMap<string, JsonValue>;
    // Setting a name that a Map already has replaces the value but not the place, so "a" becomes 3
    // and still precedes "b".
    expect([...value]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });

  // Texts with many escapes, as PHP writes them.
  it.each<[string, JsonValue]>([
    [
      '{"t":"S\\u00e3o Jos\\u00e9","n":7,"r":7.0,"e":7e0,"b":9007199254740993,"u":"\\/x"}',
      object(['t', 'São José'], ['n', 7n], ['r', 7], ['e', 7], ['b', 9007199254740993n], ['u', '/x']),
    ],
    ['{"b":"\\u00e3","2":1,"1":2.5}', object(['b', 'ã'], ['2', 1n], ['1', 2.5])],
    ['{"a":"\\u00e3","b":1,"a":2.0}', object(['a', 2], ['b', 1n])],
    ['{"a":"x\\":7,\\u00e3","b":7.0}', object(['a', 'x":7,ã'], ['b', 7])],
    ['[{"a":"\\u00e3"} ,{"a" :1.0}, {"a":\t-0}]', [object(['a', 'ã']), object(['a', 1]), object(['a', 0n])]],
  ])('reads %s, written with many escapes', (text, expected) => {
    // Several rows are texts that `readThroughEngine` must give up on: index-like names, a
    // repeated name, a space before a colon. In the row with `x\":7,` the quote and colon inside
    // the text would pass for the end of a name, and "b" would be taken as the integer 7 instead
    // of the real 7.0.
    expect(parseJson(text)).toEqual(expected);
  });

  it('names the fault of a text with many escapes', () => {
    expect(() => parseJson('{"a":"\\u00e3\\u00e3","b":01}')).toThrow(
      /leading zero at line 1, column 25 \(position 24\)/,
    );
  });

  it.each([
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00e9\\u00C9"', 'éÉ'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"x\\ud800y"', 'x\ud800y'],
    ['"\\udc00"', '\udc00'],
    ['"ação 😀 ünïcode"', 'ação 😀 ünïcode'],
    ['"a\\nb\\nc"', 'a\nb\nc'],
    ['"\u2028\u007f"', '\u2028\u007f'],
  ])('reads the text %s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  // The position is that of the offending character, or the text's length when something is
  // missing at the end ("1." gives 2). An unclosed text is named at its opening quote, a bad
  // escape at its backslash, a leading zero at the zero.
  it.each([
    ['', 0],
    ['   ', 3],
    ['01', 0],
    ['-', 1],
    ['-a', 1],
    ['1.', 2],
    ['.5', 0],
    ['1e', 2],
    ['1e+', 3],
    ['+1', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 1],
    ['tru', 0],
    ['nul', 0],
    ['[1,]', 3],
    ['[1 2]', 3],
    ['{"a":1,}', 7],
    ['{a:1}', 1],
    ["{'a':1}", 1],
    ['{"a" 1}', 5],
    ['"abc', 0],
    ['"a\\x"', 2],
    ['"\\u12G4"', 1],
    ['"\\u12"', 1],
    ['"a\tb"', 2],
    ['"a\nb"', 2],
    ['1 2', 2],
    ['{} x', 3],
    ['\ufeff{}', 0],
    ['[1] // comment', 4],
    ['\u00a0 1', 0],
  ])('refuses %j, naming position %d', (text, position) => {
    // The error is caught by hand so that its class, position and message can all be checked; if
    // nothing is thrown it stays undefined and the first check fails.
    let error: unknown;
    try {
      parseJson(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect((error as JsonSyntaxError).position).toBe(position);
    expect((error as JsonSyntaxError).message).toContain(`(position ${position})`);
  });

  it('names the line and column of a fault', () => {
    expect(() => parseJson('{\n  "a": 1,\n  "b": x\n}')).toThrow(/line 3, column 8/);
  });

  it('refuses hostile nesting with a clear error instead of overflowing the stack', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // A stack overflow raises a RangeError, so asking for `JsonSyntaxError` tells a counted depth
    // from a crash.
    expect(() => parseJson(deep)).toThrow(JsonSyntaxError);
    // These objects are never closed, so the depth must be reported on the way in, before the end
    // of the text is met.
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(/nested deeper than 512/);
    const allowed = '['.repeat(JSON_MAX_DEPTH) + ']'.repeat(JSON_MAX_DEPTH);
    expect(() => parseJson(allowed)).not.toThrow();
    expect(() => parseJson('[' + allowed + ']')).toThrow(JsonSyntaxError);
  });
});
