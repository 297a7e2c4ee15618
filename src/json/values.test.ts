/*
 * Checks that `member` reads a present key, gives null for an absent one, and names the kind of
 * value when it refuses something that is not an object.
 */
import { parseJson } from './parse';
import { JsonShapeError, member, type JsonValue } from './values';

describe('member', () => {
  const value = parseJson('{"a":null,"b":"x"}');

  it('reads a member, and a missing one as null', () => {
    expect(member(value, 'b')).toBe('x');
    expect(member(value, 'a')).toBeNull();
    expect(member(value, 'c')).toBeNull();
    // Objects are Maps read through `get`, so a name found on the prototype is no member.
    expect(member(value, 'toString')).toBeNull();
  });

  it.each<[JsonValue, string]>([
    ['text', 'a text'],
    [[1n], 'a list'],
    [null, 'null'],
    [7n, 'an integer'],
  ])('refuses to read a member of %p', (notObject, kind) => {
    expect(() => member(notObject, 'a')).toThrow(JsonShapeError);
    expect(() => member(notObject, 'a')).toThrow(`the value is ${kind}, not an object`);
  });
});
