/*
 * Takes the engine's own `JSON.stringify` as the yardstick for two string quoters, over texts that
 * mix plain runs, escapes and paired or lone surrogates, then parses the script form back. A
 * second test loads the module afresh under an altered `JSON.stringify` and expects the same
 * escaping.
 */
import { quoteJsonText, quoteJsonTextInScript } from './json';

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
    jest.isolateModules(() => {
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
        const isolated = jest.requireActual<typeof import('./json')>('./json');
        expect(isolated.quoteJsonText('a\ud800"')).toBe('"a\\ud800\\""');
      } finally {
        spy.mockRestore();
      }
    });
  });
});
