/*
 * Follows a reply from raw headers and bytes to the list under "data". `contentText` chooses a
 * decoding by the Content-Type, `contentJson` parses that text and `replyData` takes the list out,
 * so a failure in an early step surfaces through the later ones. The error class tells the step:
 * `ContentDecodingError` for header or bytes, `JsonSyntaxError` for the text, `JsonShapeError` for
 * the structure. The last group repeats UTF-8 decoding with a Hermes global set and uses a fatal
 * `TextDecoder` as the reference.
 */
import { JsonShapeError, JsonSyntaxError } from '../json';
import { ApiResponse, ContentDecodingError, ReplyTooLargeError, replyData } from './response';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * A null content type leaves the field out altogether, which is a case of its own: such a reply is
 * read as Latin-1.
 */
const reply = (contentType: string | null, content: Uint8Array) =>
  new ApiResponse(200, contentType === null ? [] : [['Content-Type', contentType]], content);

describe('ApiResponse headers', () => {
  // Trimming comes before joining: the two spaces after "a=1" are gone before the comma is added.
  // Leading white space stays, as `X-Note` shows.
  it('compares names without case, drops trailing white space and joins repeated fields with ","', () => {
    const response = new ApiResponse(
      201,
      [
        ['Set-Cookie', 'a=1  '],
        ['X-Note', '  kept leading\t'],
        ['set-cookie', 'b=2'],
        ['SET-COOKIE', ''],
        ['Content-Type', 'application/json\r\n'],
      ],
      bytes(),
    );
    expect(response.status).toBe(201);
    expect(response.header('set-cookie')).toBe('a=1,b=2,');
    expect(response.header('Set-Cookie')).toBe('a=1,b=2,');
    expect(response.header('x-note')).toBe('  kept leading');
    expect(response.header('content-type')).toBe('application/json');
    expect(response.header('missing')).toBeUndefined();
  });

  it('keeps long runs of white space inside a value and drops only the trailing one', () => {
    // With an expression anchored at the end, the inner run alone took about two minutes.
    const inner = ' \t'.repeat(100_000);
    // Both long runs hold 200,000 characters. `X-Long` must keep the inner one and lose the
    // trailing one, and in `X-Blank` the trimming has to go all the way back to the start.
    const response = new ApiResponse(
      200,
      [
        ['X-Long', `a${inner}b${' \t\r\n'.repeat(50_000)}`],
        ['X-Blank', inner],
      ],
      bytes(),
    );
    expect(response.header('x-long')).toBe(`a${inner}b`);
    expect(response.header('x-blank')).toBe('');
  });

  it('is built from a transport reply as it came', () => {
    const content = utf8('{"data":[]}');
    const response = ApiResponse.fromReply({ status: 404, headers: [['A', 'b ']], content });
    expect(response.status).toBe(404);
    // `toBe` means the response holds the transport's own array, not a copy, so a later write to
    // that array would show in the response.
    expect(response.content).toBe(content);
    expect(response.header('a')).toBe('b');
  });
});

describe('ApiResponse.contentText', () => {
  // These are six bytes for four characters, as "ç" and "ã" take two bytes apiece. Read as Latin-1
  // they give the six characters "aÃ§Ã£o", which tells the two decodings apart.
  const accentedBytes = utf8('ação');

  // A well-formed header with a charset that is not recognised falls back to Latin-1, and "utf8"
  // without its hyphen is such a case. In a quoted string the backslashes are dropped before the
  // name is compared. The name "ISO_8859-1:1987" needs its quotes, since a colon may not stand in
  // an unquoted value.
  it.each<[string, string | null, Uint8Array, string]>([
    ['UTF-8 named utf-8', 'application/json; charset=utf-8', accentedBytes, 'ação'],
    ['UTF-8 named in any case', 'application/json; Charset=UTF-8', accentedBytes, 'ação'],
    ['UTF-8 named csutf8', 'application/json;charset=CSUTF8', accentedBytes, 'ação'],
    ['a charset as a quoted string', 'application/json; charset="utf-8"', accentedBytes, 'ação'],
    ['a quoted string with quoted pairs', 'text/plain; charset="\\u\\t\\f\\-\\8"', accentedBytes, 'ação'],
    ['the charset after other parameters', 'text/plain; format=flowed; charset=utf-8', accentedBytes, 'ação'],
    ['white space around the parts', ' \tapplication/json \t;\t charset=utf-8 \t', accentedBytes, 'ação'],
    ['no parameter: Latin-1 even for UTF-8 bytes', 'application/json', accentedBytes, 'aÃ§Ã£o'],
    ['no Content-Type at all', null, accentedBytes, 'aÃ§Ã£o'],
    ['utf8 without the hyphen', 'application/json; charset=utf8', accentedBytes, 'aÃ§Ã£o'],
    ['an unknown charset', 'application/json; charset=windows-1252', accentedBytes, 'aÃ§Ã£o'],
    ['an empty quoted charset', 'application/json; charset=""', accentedBytes, 'aÃ§Ã£o'],
    [
      'a charset inside the quoted value of another parameter',
      'text/plain; x="a;charset=utf-8"',
      bytes(0xe3),
      'ã',
    ],
    ['charset=latin1', 'text/plain; charset=latin1', bytes(0xe3), 'ã'],
    ['ISO-8859-1 under another name', 'text/plain; charset="ISO_8859-1:1987"', bytes(0xe3), 'ã'],
    ['US-ASCII', 'text/plain; charset=us-ascii', utf8('{"a":1}'), '{"a":1}'],
    ['ASCII under another name', 'text/plain; charset=ANSI_X3.4-1968', bytes(0x7f, 0x41), '\u007fA'],
    ['an empty UTF-8 body', 'application/json; charset=utf-8', bytes(), ''],
  ])('decodes %s', (_, contentType, content, text) => {
    expect(reply(contentType, content).contentText()).toBe(text);
  });

  // A `TextDecoder` asked for "iso-8859-1" really decodes windows-1252, where byte 0x80 is "€".
  // Here a byte must become the character of the same number, so 0x80 gives U+0080.
  it('decodes bytes 0x80 to 0x9F under Latin-1 as the C1 controls, not as windows-1252', () => {
    const content = bytes(...Array.from({ length: 256 }, (_, i) => i));
    const text = reply('text/plain; charset=iso-8859-1', content).contentText();
    expect(text).toHaveLength(256);
    for (let i = 0; i < 256; i++) expect(text.charCodeAt(i)).toBe(i);
    expect(reply('text/plain', bytes(0x80, 0x9f)).contentText()).toBe('\u0080\u009f');
  });

  it('decodes a large Latin-1 body whole, across its chunks', () => {
    // The length is a prime number, so equal chunks of more than one byte cannot fill it and the
    // last one is partial. The values run from 32 to 231; at index 99,999 the remainder is 199,
    // which gives 231.
    const content = new Uint8Array(100_003).map((_, i) => 0x20 + (i % 200));
    const text = reply(null, content).contentText();
    expect(text).toHaveLength(content.length);
    expect(text.charCodeAt(99_999)).toBe(0x20 + (99_999 % 200));
  });

  // Two kinds of failure share one error class: bytes that do not fit the charset, and a
  // Content-Type that cannot be parsed. A malformed header does not fall back to Latin-1 as an
  // unknown charset does. Most header cases carry the well-formed bytes of `accented`, so the
  // header alone causes the failure.
  it.each<[string, string | null, Uint8Array]>([
    ['malformed UTF-8 (a lone continuation byte)', 'application/json; charset=utf-8', bytes(0x61, 0x80)],
    ['truncated UTF-8', 'application/json; charset=utf-8', bytes(0xc3)],
    ['an overlong UTF-8 form', 'application/json; charset=utf-8', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', 'application/json; charset=utf-8', bytes(0xed, 0xa0, 0x80)],
    ['a byte above 127 under ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0xe3)],
    ['a Content-Type with a stray ";"', 'application/json;', accented()],
    ['a Content-Type with ";" and white space', 'application/json; ', accented()],
    ['a stray ";" after a parameter', 'application/json; charset=utf-8;', accented()],
    ['no subtype', 'application; charset=utf-8', accented()],
    ['an empty Content-Type', '', accented()],
    ['white space before "="', 'application/json; charset =utf-8', accented()],
    ['a parameter without a value', 'application/json; charset', accented()],
    ['an unterminated quoted string', 'application/json; charset="utf-8', accented()],
    ['two media types from repeated fields', 'application/json,text/plain', accented()],
    ['a ":" in an unquoted value', 'text/plain; charset=iso_8859-1:1987', accented()],
    ['a comma between parameters', 'text/plain; a=b, charset=utf-8', accented()],
  ])('fails on %s', (_, contentType, content) => {
    expect(() => reply(contentType, content).contentText()).toThrow(ContentDecodingError);
  });

  // This has to stay a function declaration: the table above calls it before this point, which
  // works through hoisting, while a `const` would raise a ReferenceError.
  function accented() {
    return utf8('ação');
  }

  // Names are compared without case, so the two fields join into "application/json,text/plain".
  // The comma makes that unparsable, and the first type does not win.
  it('reads the charset from repeated Content-Type fields only when they merge into one media type', () => {
    const response = new ApiResponse(
      200,
      [
        ['content-type', 'application/json'],
        ['Content-Type', 'text/plain'],
      ],
      utf8('x'),
    );
    expect(() => response.contentText()).toThrow(ContentDecodingError);
  });
});

describe('ApiResponse.contentJson and replyData', () => {
  // Takes a string for ordinary bodies and raw bytes for those that no string could encode to.
  const json = (body: string | Uint8Array, contentType = 'application/json; charset=utf-8') =>
    reply(contentType, typeof body === 'string' ? utf8(body) : body);

  it('reads the JSON of the decoded text, afresh and alike on every call', () => {
    const response = json('{"data":[{"cel_id":7,"cel_titulo":"Olá"}]}');
    expect(response.contentJson()).toEqual(response.contentJson());
    expect(replyData(response)).toEqual([
      new Map<string, unknown>([
        ['cel_id', 7n],
        ['cel_titulo', 'Olá'],
      ]),
    ]);
  });

  // "ã" is the bytes C3 A3, which Latin-1 reads as "Ã" and "£". The JSON is still valid, so the
  // altered text goes through without an error.
  it('reads a UTF-8 reply without charset as Latin-1 text', () => {
    expect(replyData(json('{"data":["ã"]}', 'application/json'))).toEqual(['Ã£']);
  });

  it('gives an empty list for an empty data member', () => {
    expect(replyData(json('{"data":[],"other":1}'))).toEqual([]);
  });

  it('fails with a syntax error on a body that is not JSON', () => {
    expect(() => json('<html>').contentJson()).toThrow(JsonSyntaxError);
    expect(() => json('').contentJson()).toThrow(JsonSyntaxError);
  });

  it('fails on an undecodable body before reading JSON', () => {
    // The bytes are an opening brace, 0xFF and a closing brace. 0xFF does not occur in UTF-8, so
    // decoding fails before the parser could report a syntax error.
    expect(() => json(bytes(0x7b, 0xff, 0x7d)).contentJson()).toThrow(ContentDecodingError);
  });

  // The content is empty here, yet the error must name the size limit and not complain of missing
  // JSON. Callers that catch `ContentDecodingError` around `replyData` cover this case too.
  it('holds a body that ran past the transport limit unreadable, as an undecodable one, status and headers kept', () => {
    const response = ApiResponse.fromReply({
      status: 200,
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      content: new Uint8Array(),
      overLimit: true,
    });
    expect(response.status).toBe(200);
    expect(response.header('content-type')).toBe('application/json; charset=utf-8');
    expect(() => response.contentText()).toThrow(ReplyTooLargeError);
    expect(() => replyData(response)).toThrow(ContentDecodingError);
    expect(() => response.contentJson()).toThrow('larger than 16 MiB: reading stopped there');
  });

  // A missing member and a null one are told apart in the message, "nothing" against "null". An
  // object with the key "0" does not pass for a list.
  it.each([
    ['a list', '[]', 'the reply is a list'],
    ['a text', '"data"', 'the reply is a text'],
    ['an object without data', '{"dados":[]}', '"data" is nothing'],
    ['data that is null', '{"data":null}', '"data" is null'],
    ['data that is an object', '{"data":{"0":1}}', '"data" is an object'],
    ['data that is a text', '{"data":"[]"}', '"data" is a text'],
  ])('refuses a reply that is %s', (_, body, message) => {
    expect(() => replyData(json(body))).toThrow(JsonShapeError);
    expect(() => replyData(json(body))).toThrow(message);
  });
});

describe('a UTF-8 byte order mark', () => {
  const bom = bytes(0xef, 0xbb, 0xbf);
  // Puts the three bytes of the mark before the encoded body. The mark is given as bytes, so the
  // tests do not depend on how an encoder treats U+FEFF.
  const withBom = (body: string) => Uint8Array.from([...bom, ...utf8(body)]);

  it.each([
    'application/json; charset=utf-8',
    'application/json; charset=UTF-8',
    'text/json; charset=csutf8',
  ])('is dropped once at the start under %s, as the web application reads it', (type) => {
    const response = reply(type, withBom('{"data":[{"cel_titulo":"ação"}]}'));
    expect(response.contentText()).toBe('{"data":[{"cel_titulo":"ação"}]}');
    expect(replyData(response)).toHaveLength(1);
  });

  // Under Latin-1 the bytes EF BB BF are three ordinary characters, so no mark is recognised. The
  // parser then stops at the first of them, hence position 0.
  it.each<[string, string | null, string]>([
    ['under the Latin-1 default', 'application/json', 'ï»¿{"data":[]}'],
    ['under a Latin-1 charset', 'application/json; charset=iso-8859-1', 'ï»¿{"data":[]}'],
    ['under an unknown charset, read as Latin-1', 'application/json; charset=utf8', 'ï»¿{"data":[]}'],
    ['with no Content-Type at all', null, 'ï»¿{"data":[]}'],
  ])('is kept as the characters its bytes stand for %s, and the JSON reader refuses it', (_, type, text) => {
    const response = reply(type, withBom('{"data":[]}'));
    expect(response.contentText()).toBe(text);
    expect(() => response.contentJson()).toThrow(JsonSyntaxError);
    expect(() => replyData(response)).toThrow(/position 0/);
  });

  // 0xEF is 239, above the ASCII limit of 127, and it is the first byte, hence offset 0 in the
  // message.
  it('is refused under US-ASCII, whose bytes end at 127', () => {
    expect(() => reply('application/json; charset=us-ascii', withBom('{}')).contentText()).toThrow(
      'the reply is not US-ASCII: byte 0xEF at offset 0',
    );
  });

  it('is dropped only once: a second mark is the character U+FEFF, which the reader refuses by name', () => {
    // The body starts with six mark bytes: the first three are dropped and the next three decode
    // to U+FEFF, which is not JSON white space.
    const response = reply('application/json; charset=utf-8', Uint8Array.from([...bom, ...withBom('{}')]));
    expect(response.contentText()).toBe('\ufeff{}');
    expect(() => response.contentJson()).toThrow(
      'expected a JSON value but found a byte order mark (U+FEFF)',
    );
  });

  it('is an ordinary character after the start, and a body of the mark alone is empty', () => {
    expect(reply('text/plain; charset=utf-8', utf8('a\ufeffb')).contentText()).toBe('a\ufeffb');
    expect(reply('text/plain; charset=utf-8', bom).contentText()).toBe('');
    // Two of the three bytes are the start of an unfinished character, so they are refused and not
    // skipped as part of a mark.
    expect(() => reply('text/plain; charset=utf-8', bom.subarray(0, 2)).contentText()).toThrow(
      'the reply is not well-formed UTF-8',
    );
  });
});

describe('UTF-8 decoding on an interpreted engine (Hermes), through decodeURIComponent', () => {
  const global = globalThis as { HermesInternal?: unknown };
  // The response module is already loaded when this runs, so the global can affect only a check
  // made at the time of decoding. Reading it once at load would leave these tests on the other
  // path.
  beforeEach(() => {
    global.HermesInternal = {};
  });
  // Deletes the property instead of setting it to undefined, so that a test for its mere presence
  // is false again afterwards.
  afterEach(() => {
    delete global.HermesInternal;
  });
  const decode = (content: Uint8Array) => reply('application/json; charset=utf-8', content).contentText();
  // As the WHATWG UTF-8 decode: one byte order mark at the start is dropped.
  const fatal = new TextDecoder('utf-8', { fatal: true });

  // The overlong forms spell "/" in more bytes than it needs. ED A0 80 and ED BF BF would be
  // U+D800 and U+DFFF, the two ends of the surrogate range, and F4 90 80 80 would be U+110000, one
  // past the last code point.
  it.each<[string, number[]]>([
    ['a lone continuation byte', [0x61, 0x80]],
    ['a truncated two-byte form', [0xc3]],
    ['a truncated four-byte form', [0xf0, 0x9f, 0x9a]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded high surrogate', [0xed, 0xa0, 0x80]],
    ['an encoded low surrogate', [0xed, 0xbf, 0xbf]],
    ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a five-byte form', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['the byte 0xFF', [0x7b, 0xff, 0x7d]],
    ['a lead byte before ASCII', [0xc3, 0x28]],
  ])('refuses %s, as a fatal TextDecoder does', (_, content) => {
    // Runs the reference on the same bytes first, so a case that it would accept cannot stay in
    // the table unnoticed.
    expect(() => fatal.decode(Uint8Array.from(content))).toThrow();
    expect(() => decode(Uint8Array.from(content))).toThrow(ContentDecodingError);
  });

  it('gives what TextDecoder gives for every well-formed text, "%" and the byte order marks included', () => {
    // `decodeURIComponent` gives "%" a meaning: passed on raw, "%41" would turn into "A" and "% "
    // would raise a URIError. Both must come out as they went in. The two surrogates form a pair,
    // U+10000, and so encode as one valid four-byte form.
    const text = '{"a":"ação — 100% 🚚 \u0000\u007f\u0080\uffff\ud800\udc00 %41 % \ufeff"}';
    expect(decode(utf8(text))).toBe(text);
    expect(decode(utf8('\ufeff' + text))).toBe(text);
    expect(decode(utf8('\ufeff\ufeff' + text))).toBe('\ufeff' + text);
  });

  it('agrees with a fatal TextDecoder on random bytes, well-formed or not', () => {
    // A fixed pseudo-random sequence, so that a failure can be repeated; bytes are drawn mostly from
    // the ranges where UTF-8 forms begin and continue.
    let seed = 0x9e3779b9;
    // A xorshift generator: a state of zero would stay zero, so the seed must not be zero. The bit
    // operators yield signed numbers, and `>>> 0` makes the result non-negative, without which `%`
    // could give a negative index into `pool`.
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed >>> 0;
    };
    // 0x9F and 0xA0 lie on either side of a limit: after 0xE0 the next byte must be at least 0xA0,
    // after 0xED at most 0x9F. 0x25 is "%", which the decoding by `decodeURIComponent` has to
    // escape.
    const pool = [
      0x00, 0x25, 0x41, 0x7f, 0x80, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5,
      0xff,
    ];
    const differing: string[] = [];
    for (let i = 0; i < 5000; i++) {
      // The remainder runs from 0 to 5, so a sample has 1 to 6 bytes, enough for a four-byte form
      // with neighbours.
      const content = Uint8Array.from({ length: 1 + (next() % 6) }, () => pool[next() % pool.length]!);
      let expected: string;
      try {
        expected = fatal.decode(content);
      } catch {
        expected = 'refused';
      }
      let actual: string;
      try {
        actual = decode(content);
      } catch (error) {
        // Only the module's own error counts as a refusal. Another one, such as a URIError let
        // through, is kept as its text and therefore reported as a difference.
        actual = error instanceof ContentDecodingError ? 'refused' : String(error);
      }
      if (actual !== expected) differing.push(Array.from(content, (b) => b.toString(16)).join(' '));
    }
    expect(differing).toEqual([]);
  });
});
