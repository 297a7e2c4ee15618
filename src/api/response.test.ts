import { JsonShapeError, JsonSyntaxError } from './json';
import { ApiResponse, ContentDecodingError, replyData } from './response';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);
const reply = (contentType: string | null, content: Uint8Array) =>
  new ApiResponse(200, contentType === null ? [] : [['Content-Type', contentType]], content);

describe('ApiResponse headers', () => {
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
    expect(response.content).toBe(content);
    expect(response.header('a')).toBe('b');
  });
});

describe('ApiResponse.contentText', () => {
  const accentedBytes = utf8('ação');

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

  it('decodes bytes 0x80 to 0x9F under Latin-1 as the C1 controls, not as windows-1252', () => {
    const content = bytes(...Array.from({ length: 256 }, (_, i) => i));
    const text = reply('text/plain; charset=iso-8859-1', content).contentText();
    expect(text).toHaveLength(256);
    for (let i = 0; i < 256; i++) expect(text.charCodeAt(i)).toBe(i);
    expect(reply('text/plain', bytes(0x80, 0x9f)).contentText()).toBe('\u0080\u009f');
  });

  it('decodes a large Latin-1 body whole, across its chunks', () => {
    const content = new Uint8Array(100_003).map((_, i) => 0x20 + (i % 200));
    const text = reply(null, content).contentText();
    expect(text).toHaveLength(content.length);
    expect(text.charCodeAt(99_999)).toBe(0x20 + (99_999 % 200));
  });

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

  function accented() {
    return utf8('ação');
  }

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
    expect(() => json(bytes(0x7b, 0xff, 0x7d)).contentJson()).toThrow(ContentDecodingError);
  });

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
