/*
 * Checks the text forms of numbers, JSON values and moments against exact expected strings. The
 * number tests pair a table of chosen edge cases with a repeatable random sweep compared with
 * JavaScript's own toPrecision. The JSON tests go from single values to very deep, shared and
 * self-holding containers, and end with text read by parseJson. The date tests must give the same
 * result in whatever zone the machine runs, so they either derive the instant from local fields or
 * replace the local getters of Date while the call runs.
 */
import { JsonShapeError, parseJson, realNumberText, twoSignificantDigitText, type JsonValue } from '../json';
import { dateTimeText, textForm } from './textForms';

describe('realNumberText and twoSignificantDigitText', () => {
  // Each row is the number, its real-number text and its two-digit text. The two differ on
  // negative zero: the real text keeps the sign, the two-digit text drops it. Rounding can add a
  // digit: 99.5 becomes 100, which two digits can only show as 1.0e+2, while 9.96 still fits as
  // 10. Exact halves such as 1.25 and -1.25 go away from zero.
  it.each([
    [0, '0.0', '0.0'],
    [12, '12.0', '12'],
    [5.123, '5.123', '5.1'],
    [9.96, '9.96', '10'],
    [13.89, '13.89', '14'],
    [0.05, '0.05', '0.050'],
    [123.4, '123.4', '1.2e+2'],
    [-1, '-1.0', '-1.0'],
    [-23.5505199, '-23.5505199', '-24'],
    [0.1 + 0.2, '0.30000000000000004', '0.30'],
    [0.0000001, '1e-7', '1.0e-7'],
    [1e21, '1e+21', '1.0e+21'],
    [10, '10.0', '10'],
    [-46.6333094, '-46.6333094', '-47'],
    [-0, '-0.0', '0.0'],
    [0.000001, '0.000001', '0.0000010'],
    [99.5, '99.5', '1.0e+2'],
    [1.25, '1.25', '1.3'],
    [0.125, '0.125', '0.13'],
    [-1.25, '-1.25', '-1.3'],
    [123456789012345680000, '123456789012345680000.0', '1.2e+20'],
    [5e-324, '5e-324', '4.9e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308', '1.8e+308'],
    [NaN, 'NaN', 'NaN'],
    [Infinity, 'Infinity', 'Infinity'],
    [-Infinity, '-Infinity', '-Infinity'],
  ])('%p gives %s and %s', (x, real, twoDigits) => {
    expect(realNumberText(x)).toBe(real);
    expect(twoSignificantDigitText(x)).toBe(twoDigits);
  });

  it("gives the digits of JavaScript's toPrecision(2) over the whole range of reals", () => {
    // A fixed pseudo-random sequence of bit patterns, so that a failure can be repeated.
    let seed = 0x2545f491;
    const next = () => {
      // The shifts and XORs work on signed 32-bit integers, so the state may be negative; the
      // final unsigned shift by zero turns it into 0 to 4294967295, which keeps the remainder
      // taken below from being negative.
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed >>> 0;
    };
    const view = new DataView(new ArrayBuffer(8));
    const mismatches: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      view.setUint32(0, next());
      view.setUint32(4, next());
      // Even rounds read the eight bytes as a double, which reaches extreme exponents but seldom
      // everyday sizes. Odd rounds fill that gap with 0 to 99.999 in thousandths: a draw ending in
      // 12345 gives 12.345.
      const x = i % 2 === 0 ? view.getFloat64(0) : (next() % 100_000) / 1000;
      // Random bits can also form NaN or an infinity; the table above covers those.
      if (!Number.isFinite(x)) continue;
      if (twoSignificantDigitText(x) !== x.toPrecision(2)) mismatches.push(String(x));
    }
    // Comparing the collected list with an empty one reports every failing number at once instead
    // of stopping at the first.
    expect(mismatches).toEqual([]);
  });
});

describe('textForm', () => {
  // The type carries the integer/real distinction: the bigint 7n is written 7, the number 12 is
  // written 12.0. The 64-bit row needs a bigint, because a number cannot hold that value exactly.
  it.each<[string, JsonValue, string]>([
    ['a text, without quotes', 'a "b"', 'a "b"'],
    ['the empty text', '', ''],
    ['an integer', 7n, '7'],
    ['a negative integer', -42n, '-42'],
    ['a 64-bit integer', 9223372036854775807n, '9223372036854775807'],
    ['a whole real', 12, '12.0'],
    ['a real', 0.1 + 0.2, '0.30000000000000004'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a list', [1n, 'a', null], '[1, a, null]'],
    ['an empty list', [], '[]'],
    ['an object', new Map([['a', 1n]]), '{a: 1}'],
    ['an empty object', new Map(), '{}'],
    ['whole reals inside a list and an object', [10, new Map([['x', -0]])], '[10.0, {x: -0.0}]'],
  ])('of %s', (_, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('of a missing member is null', () => {
    expect(textForm(undefined)).toBe('null');
  });

  it('of a value nested far deeper than the reader allows, without overflowing the stack', () => {
    let list: JsonValue = [];
    let object: JsonValue = new Map();
    // Each pass wraps the previous value once. The list starts as an empty list, so 100,000 passes
    // give 100,001 bracket pairs; the innermost object is written {} inside 100,000 layers of "{a:
    // ".
    for (let i = 0; i < 100_000; i++) {
      list = [list];
      object = new Map([['a', object]]);
    }
    expect(textForm(list)).toBe('['.repeat(100_001) + ']'.repeat(100_001));
    expect(textForm(object)).toBe('{a: '.repeat(100_000) + '{}' + '}'.repeat(100_000));
  });

  it('of a list or object that holds itself is a clear error; one that holds the same value twice is not', () => {
    const list: JsonValue[] = [1n];
    list.push(list);
    const object = new Map<string, JsonValue>([['a', 'x']]);
    // The object reaches itself through a list in between, so comparing a container only with its
    // direct parent would miss this loop. The shared list further down is legal because it is
    // closed before it is met again.
    object.set('self', [object]);
    expect(() => textForm(list)).toThrow(JsonShapeError);
    expect(() => textForm(new Map([['b', object]]))).toThrow(/holds itself/);
    const shared: JsonValue = [1n, 'a'];
    expect(textForm([shared, new Map([['s', shared]])])).toBe('[[1, a], {s: [1, a]}]');
  });

  it('of what the reader gives keeps the integer/real distinction and the member order', () => {
    // The key "2" comes before "1" on purpose: a plain JavaScript object would list such
    // integer-like keys in ascending order, so this order survives only in a Map. 1e2 has an
    // exponent and is therefore a real, written 100.0.
    const value = parseJson('{"2":7,"1":7.0,"a":["x",{"b":[]}],"c":1e2}');
    expect(textForm(value)).toBe('{2: 7, 1: 7.0, a: [x, {b: []}], c: 100.0}');
  });
});

describe('dateTimeText', () => {
  const instant = Date.UTC(2023, 10, 14, 22, 13, 20, 123);

  /** The epoch milliseconds at which the phone's clock shows the given local time, whatever its zone. */
  function localInstant(fields: readonly number[]) {
    const [year = 0, month = 1, day = 1, h = 0, m = 0, s = 0, ms = 0] = fields;
    const wall = Date.UTC(year, month - 1, day, h, m, s, ms);
    // getTimezoneOffset is positive west of UTC, so it is added: at three hours west, 19:13 local
    // becomes 22:13 UTC. The second pass takes the offset at the first guess, since the offset at
    // the unshifted time may differ near a clock change.
    let guess = wall + new Date(wall).getTimezoneOffset() * 60_000;
    guess = wall + new Date(guess).getTimezoneOffset() * 60_000;
    return guess;
  }

  // The microseconds appear only when they are not zero, padded to three digits, so 7 is written
  // 007. For -1 the milliseconds round down to -1, leaving -1 + 1000 = 999 microseconds, hence
  // .999999 and not a negative part.
  it.each([
    [instant * 1000, '2023-11-14 22:13:20.123Z'],
    [instant * 1000 + 456, '2023-11-14 22:13:20.123456Z'],
    [instant * 1000 + 7, '2023-11-14 22:13:20.123007Z'],
    [0, '1970-01-01 00:00:00.000Z'],
    [Date.UTC(2024, 1, 29, 0, 0, 0, 5) * 1000, '2024-02-29 00:00:00.005Z'],
    [Date.UTC(999, 0, 1, 9, 5, 7, 0) * 1000, '0999-01-01 09:05:07.000Z'],
    [-1, '1969-12-31 23:59:59.999999Z'],
  ])('of the UTC moment %p is %s', (epochMicroseconds, text) => {
    expect(dateTimeText({ epochMicroseconds, isUtc: true })).toBe(text);
  });

  it.each([
    [[2023, 11, 14, 19, 13, 20, 123], 456, '2023-11-14 19:13:20.123456'],
    [[2023, 11, 14, 19, 13, 20, 123], 0, '2023-11-14 19:13:20.123'],
    [[2024, 1, 2, 3, 4, 5, 6], 789, '2024-01-02 03:04:05.006789'],
    [[2023, 12, 31, 23, 59, 59, 999], 1, '2023-12-31 23:59:59.999001'],
  ] as const)('of the local moment %p with %p microseconds is %s', (fields, micro, text) => {
    const epochMicroseconds = localInstant(fields) * 1000 + micro;
    expect(dateTimeText({ epochMicroseconds, isUtc: false })).toBe(text);
  });

  /**
   * Runs `action` as if the phone were in a zone `offsetMinutes` from UTC (negative west of it): the
   * local fields of every date are those of UTC shifted by the offset. The machines that run these
   * tests are often set to UTC, where a local moment and a UTC one look alike.
   */
  function inZone<T>(offsetMinutes: number, action: () => T): T {
    const fields = [
      ['getFullYear', 'getUTCFullYear'],
      ['getMonth', 'getUTCMonth'],
      ['getDate', 'getUTCDate'],
      ['getDay', 'getUTCDay'],
      ['getHours', 'getUTCHours'],
      ['getMinutes', 'getUTCMinutes'],
      ['getSeconds', 'getUTCSeconds'],
      ['getMilliseconds', 'getUTCMilliseconds'],
    ] as const;
    const spies = fields.map(([local, utc]) =>
      jest.spyOn(Date.prototype, local).mockImplementation(function (this: Date) {
        return new Date(this.getTime() + offsetMinutes * 60_000)[utc]();
      }),
    );
    // The sign is reversed because getTimezoneOffset counts minutes behind UTC: a zone at -180
    // reports 180.
    spies.push(jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-offsetMinutes));
    try {
      return action();
    } finally {
      // Restored even when the action throws, or later tests would keep the shifted Date. The
      // action has to finish its work before it returns, since the getters are put back at that
      // point.
      for (const spy of spies) spy.mockRestore();
    }
  }

  // The 01:30 rows cross midnight: three hours earlier is 22:30 on the last day of the previous
  // year, so day, month and year must all come from the local getters.
  it.each([
    [instant * 1000 + 456, false, '2023-11-14 19:13:20.123456'],
    [instant * 1000, false, '2023-11-14 19:13:20.123'],
    [instant * 1000 + 456, true, '2023-11-14 22:13:20.123456Z'],
    [Date.UTC(2024, 0, 1, 1, 30) * 1000, false, '2023-12-31 22:30:00.000'],
    [Date.UTC(2024, 0, 1, 1, 30) * 1000, true, '2024-01-01 01:30:00.000Z'],
  ])('of %p, held in UTC: %p, three hours west of UTC is %s', (epochMicroseconds, isUtc, text) => {
    expect(inZone(-180, () => dateTimeText({ epochMicroseconds, isUtc }))).toBe(text);
  });

  it('lays a local moment out in the phone time zone, a UTC one in UTC', () => {
    const offsetMinutes = new Date(instant).getTimezoneOffset();
    const local = dateTimeText({ epochMicroseconds: instant * 1000, isUtc: false });
    // Shifting the instant by the offset makes the UTC text show local fields; the first 23
    // characters end with the milliseconds and leave out the Z.
    const shifted = new Date(instant - offsetMinutes * 60_000).toISOString().replace('T', ' ').slice(0, 23);
    expect(local).toBe(shifted);
    expect(local.endsWith('Z')).toBe(false);
  });
});
