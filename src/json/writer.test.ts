/*
 * Holds the JSON writer to exact output. Quoting is compared with the engine's JSON.stringify in
 * both its forms, the general one and the one in script, and once against an engine made to leave
 * lone surrogates unescaped. `writeJson` is then checked value by value, for what it refuses, and
 * in a round trip through `parseJson`.
 */
import { parseJson } from './parse';
import { JsonShapeError, type JsonValue } from './values';
import { quoteJsonText, quoteJsonTextInScript, writeJson } from './writer';

const object = (...members: [string, JsonValue][]) => new Map<string, JsonValue>(members);

describe('quoteJsonText and its script form', () => {
  const cases = [
    '',
    'plain text, ação 😀',
    '"\\/',
    '\b\f\n\r\t\u0000\u001f\u007f\u2028\u2029\ufeff',
    'x\ud800y\udc00\udbff\udfff\ud800',
    '\udc00\ud83d',
    // Longer than the buffer, escapes and long plain runs by turns.
    Array.from({ length: 3000 }, (_, i) => (i % 2 === 0 ? '"\n\u0001\ud800' : 'run '.repeat(i % 40))).join(
      '',
    ),
  ];

  it.each(cases.map((text) => [JSON.stringify(text).slice(0, 60), text]))(
    'writes %s as JSON.stringify does where it escapes lone surrogates',
    (_, text) => {
      // V8's JSON.stringify follows ES2019: lone surrogates escaped, lower-case digits.
      expect(quoteJsonTextInScript(text)).toBe(JSON.stringify(text));
      expect(quoteJsonText(text)).toBe(JSON.stringify(text));
      expect(JSON.parse(quoteJsonTextInScript(text))).toBe(text);
    },
  );

  it('writes in script where the engine writes lone surrogates as they are, as Hermes 0.12 does', () => {
    // The writer is loaded afresh while the spy stands, so that whatever runs at its load also
    // meets the replaced JSON.stringify.
    jest.isolateModules(() => {
      // Kept before the spy is set: the replacement calls it, and calling JSON.stringify there
      // would recurse.
      const stringify = JSON.stringify;
      const spy = jest
        .spyOn(JSON, 'stringify')
        .mockImplementation((value: unknown) =>
          typeof value === 'string'
            ? stringify(value).replace(/\\u(d[89a-f][0-9a-f]{2})/g, (_, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              )
            : stringify(value),
        );
      try {
        const isolated = jest.requireActual<typeof import('./writer')>('./writer');
        expect(isolated.quoteJsonText('a\ud800"')).toBe('"a\\ud800\\""');
      } finally {
        spy.mockRestore();
      }
    });
  });
});

describe('writeJson', () => {
  // The written form keeps the two number types apart: 7n gives 7, while 7 gives 7.0, which reads
  // back as a real. 1e+21 needs no added fraction, because its exponent already marks it as one.
  it.each<[JsonValue, string]>([
    [null, 'null'],
    [true, 'true'],
    [false, 'false'],
    [7n, '7'],
    [-9223372036854775808n, '-9223372036854775808'],
    [7, '7.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    ['ação', '"ação"'],
    ['😀', '"😀"'],
    ['"\\/', '"\\"\\\\/"'],
    ['\b\f\n\r\t\u0000\u001f\u007f', '"\\b\\f\\n\\r\\t\\u0000\\u001f\u007f"'],
    ['x\ud800y', '"x\\ud800y"'],
    ['\udc00\ud83d', '"\\udc00\\ud83d"'],
    ['\u2028', '"\u2028"'],
    [[], '[]'],
    [[1n, 'a', null, [2.5]], '[1,"a",null,[2.5]]'],
    [object(), '{}'],
    [object(['b', 1n], ['2', 2n], ['1', object(['x', 'y'])]), '{"b":1,"2":2,"1":{"x":"y"}}'],
    [object(['a"\n', 'v']), '{"a\\"\\n":"v"}'],
  ])('writes %p as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %p, which JSON cannot hold', (x) => {
    expect(() => writeJson([x])).toThrow(JsonShapeError);
  });

  it('refuses to write back the infinity that it read for 1e400', () => {
    expect(() => writeJson(parseJson('{"a":[1e400]}'))).toThrow('cannot write Infinity as JSON');
  });

  // The number-keyed map is still a Map, so refusing it takes a check of the keys and not only of
  // the container.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a plain object', { a: 1 }],
    ['a function', () => 1],
    ['a map with a number key', new Map([[1, 'x']])],
  ])('refuses %s, which is not a JSON value', (_, value) => {
    expect(() => writeJson([value as JsonValue])).toThrow(JsonShapeError);
  });

  // The list is its own only element, so a walk down it has no natural end; the nesting limit
  // stops it.
  it('refuses a list that holds itself instead of overflowing the stack', () => {
    const list: JsonValue[] = [];
    list.push(list);
    expect(() => writeJson(list)).toThrow(/nested deeper/);
  });

  it('gives back what it read, for every kind of value', () => {
    // Spelled just as the writer spells it, or the comparison of texts would fail: 1.50 would come
    // back as 1.5. The key "0" stands after "z" because a plain object would move it to the front.
    const text =
      '{"z":[1,-0.0,1.5e-7,9223372036854775807,-9223372036854775808,"é\\ud800",true,false,null],' +
      '"0":{"":{}},"emoji":"😀","esc":"\\"\\\\\\n\\u0001"}';
    const value = parseJson(text);
    expect(writeJson(value)).toBe(text);
    expect(parseJson(writeJson(value))).toEqual(value);
  });

  it('always writes text that the platform reader accepts, even with lone surrogates', () => {
    const value = object(['a', '\ud800\udc00\ud800'], ['b', [1.5, 2n, 1e300]]);
    expect(JSON.parse(writeJson(value))).toEqual({ a: '\ud800\udc00\ud800', b: [1.5, 2, 1e300] });
    // TextEncoder replaces a lone surrogate with U+FFFD, so the text comes back equal only if the
    // writer left none unescaped.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(new TextEncoder().encode(writeJson(value)))).toBe(
      writeJson(value),
    );
  });
});
