/*
 * Checks how the outer object of a bridge message is split into raw member texts with their
 * nesting depth. The tables cover accepted forms and refused ones, and a last test covers extreme
 * nesting.
 */
import { readEnvelope } from './envelope';

/**
 * Turns the map into a plain object for comparison; a refusal stays undefined.
 */
const members = (text: string) => {
  const read = readEnvelope(text);
  return read === undefined ? undefined : Object.fromEntries(read);
};

describe('readEnvelope', () => {
  // `args` has depth 3: the list, its object and the list inside that. The brackets in the
  // innermost text do not count, and its escaped backslash does not escape the closing quote.
  it.each<[string, string, Record<string, { text: string; depth: number }>]>([
    ['an empty object', ' { } ', {}],
    [
      'scalars and texts as written',
      '{"nonce":"ab\\"c","id":12,"ok":true,"x":null,"r":-1.5e3}',
      {
        nonce: { text: '"ab\\"c"', depth: 0 },
        id: { text: '12', depth: 0 },
        ok: { text: 'true', depth: 0 },
        x: { text: 'null', depth: 0 },
        r: { text: '-1.5e3', depth: 0 },
      },
    ],
    [
      'lists and objects with their depth, brackets inside texts not counted',
      '{ "args" : [1,{"a":["]}\\\\"]}], "o":{"k":[]} }',
      {
        args: { text: '[1,{"a":["]}\\\\"]}]', depth: 3 },
        o: { text: '{"k":[]}', depth: 2 },
      },
    ],
    ['an escaped member name', '{"n\\u0061me":"x"}', { name: { text: '"x"', depth: 0 } }],
    ['a repeated name, the last value', '{"id":1,"id":2}', { id: { text: '2', depth: 0 } }],
  ])('reads %s', (_, text, expected) => {
    expect(members(text)).toEqual(expected);
  });

  // In the unclosed list, the final brace is counted as the list's closing bracket, so the outer
  // object is left without an end.
  it.each([
    ['a list', '[1]'],
    ['a text', '"x"'],
    ['nothing', ''],
    ['an unterminated object', '{"id":1'],
    ['an unterminated text', '{"id":"1}'],
    ['an unclosed list', '{"args":[[1]}'],
    ['a missing value', '{"id":}'],
    ['a missing colon', '{"id" 1}'],
    ['a trailing comma', '{"id":1,}'],
    ['text after the object', '{"id":1} {}'],
    ['an unquoted name', '{id:1}'],
    ['two values in one member', '{"id":1 2}'],
  ])('refuses %s', (_, text) => {
    expect(readEnvelope(text)).toBeUndefined();
  });

  // A reader that recursed per level would risk exhausting the stack here. Finding `name` proves
  // that reading resumes right after the last bracket.
  it('reads a member nested a million levels deep in one pass and keeps the rest', () => {
    const deep = '['.repeat(1_000_000) + ']'.repeat(1_000_000);
    const read = readEnvelope(`{"id":7,"args":${deep},"name":"x"}`);
    expect(read?.get('id')).toEqual({ text: '7', depth: 0 });
    expect(read?.get('args')?.depth).toBe(1_000_000);
    expect(read?.get('name')).toEqual({ text: '"x"', depth: 0 });
  });
});
