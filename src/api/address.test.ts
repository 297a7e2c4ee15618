import { AddressError, parseAddress, type Address } from './address';

describe('parseAddress', () => {
  it.each<[string, Partial<Address>]>([
    [
      'https://x.example/p?q#f',
      {
        scheme: 'https',
        host: 'x.example',
        port: null,
        path: '/p',
        query: 'q',
        fragment: 'f',
        origin: 'https://x.example',
      },
    ],
    [
      'HTTPS://App.Rodavi.EXAMPLE:443/A',
      {
        scheme: 'https',
        host: 'app.rodavi.example',
        port: 443,
        path: '/A',
        origin: 'https://app.rodavi.example',
      },
    ],
    ['http://127.0.0.1:8080/api', { host: '127.0.0.1', port: 8080, origin: 'http://127.0.0.1:8080' }],
    ['http://x.example:80', { port: 80, path: '', origin: 'http://x.example' }],
    ['https://x.example:80/', { origin: 'https://x.example:80' }],
    ['https://x.example:/', { port: null, origin: 'https://x.example' }],
    ['http://[::1]:3000/', { host: '[::1]', port: 3000, origin: 'http://[::1]:3000' }],
    ['http://[2001:DB8::ff00:42:8329]/', { host: '[2001:db8::ff00:42:8329]' }],
    ['http://[::ffff:192.0.2.1]/', { host: '[::ffff:192.0.2.1]' }],
    ['http://[v1.fe80::a+en1]/', { host: '[v1.fe80::a+en1]' }],
    ['https://user:pa%20ss@x.example/', { userInfo: 'user:pa%20ss', host: 'x.example' }],
    ['pix://abc', { scheme: 'pix', host: 'abc', path: '', origin: 'pix://abc' }],
    ['pix:abc', { scheme: 'pix', host: null, path: 'abc', origin: null }],
    ['mailto:a@b.example', { scheme: 'mailto', path: 'a@b.example', origin: null }],
    ['file:///sdcard/x', { scheme: 'file', host: '', path: '/sdcard/x' }],
    [
      'intent://scan/#Intent;scheme=zxing;end',
      { scheme: 'intent', host: 'scan', fragment: 'Intent;scheme=zxing;end' },
    ],
    [
      '00020101021226880014br.gov.bcb.pix2566qrcodes.example/v2/cobv/9d36b84f*6304E2CA',
      {
        scheme: null,
        host: null,
        path: '00020101021226880014br.gov.bcb.pix2566qrcodes.example/v2/cobv/9d36b84f*6304E2CA',
        origin: null,
      },
    ],
    ['//x.example/p', { scheme: null, host: 'x.example', path: '/p', origin: null }],
    ['/a/b?c=d%2F', { scheme: null, path: '/a/b', query: 'c=d%2F' }],
    ['./a:b', { path: './a:b' }],
    ['?q', { path: '', query: 'q' }],
    ['#', { path: '', fragment: '' }],
    ['', { scheme: null, path: '', query: null, fragment: null }],
    ['null', { scheme: null, path: 'null' }],
    ['https://x.example/a?b?c/d#e?f/g', { query: 'b?c/d', fragment: 'e?f/g' }],
    ['https://x.example/%C3%A3', { path: '/%C3%A3' }],
  ])('reads %s', (text, parts) => {
    const address = parseAddress(text);
    expect(address).toMatchObject({ text, ...parts });
  });

  it.each([
    ['a space', 'https://x.example/a b'],
    ['a leading space', ' https://x.example/'],
    ['a trailing space', 'https://x.example/ '],
    ['a line break', 'https://x.example/\n'],
    ['a line break in the fragment', 'https://x.example/#a\nb'],
    ['a control character', 'https://x.example/\u0001'],
    ['a tab', 'https://x.example/\t'],
    ['a character outside ASCII', 'https://x.example/ação'],
    ['an idn host written in Unicode', 'https://ação.example/'],
    ['a lone "%"', 'https://x.example/100%'],
    ['a "%" with one hex digit', 'https://x.example/%4'],
    ['a "%" with non-hex digits', 'https://x.example/%zz'],
    ['a scheme starting with a digit', '1http://x.example/'],
    ['a scheme with "_"', 'my_app:x'],
    ['a colon in the first segment of a relative path', '1a:b'],
    ['a port that is not a number', 'https://x.example:8o/'],
    ['a port above 65535', 'https://x.example:65536/'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['an IP literal that is no IPv6 address', 'http://[1:2:3]/'],
    ['an IP literal with two "::"', 'http://[1::2::3]/'],
    ['a bracket in a host name', 'http://a[b]/'],
    ['text after an IP literal', 'http://[::1]x/'],
    ['"<" in the query', 'https://x.example/?a=<b>'],
    ['a "#" in the fragment', 'https://x.example/#a#b'],
    ['a backslash', 'https://x.example\\p'],
    ['a quote', 'https://x.example/"'],
    ['a pipe', 'https://x.example/a|b'],
    ['braces', 'https://x.example/{a}'],
  ])('refuses %s', (_, text) => {
    expect(() => parseAddress(text)).toThrow(AddressError);
  });

  // Eight megabytes of letters: a regular expression that repeats an alternation keeps a place to
  // return to for every character, and overflowed the stack at this length.
  const long = 'abcdefgh'.repeat(1 << 20);
  it.each<[string, string, (address: Address) => string | null, number]>([
    ['the path', `https://x.example/${long}`, (address) => address.path, long.length + 1],
    ['the query', `https://x.example/?${long}`, (address) => address.query, long.length],
    ['the fragment', `https://x.example/#${long}`, (address) => address.fragment, long.length],
    ['the host name', `https://${long}/`, (address) => address.host, long.length],
    ['a relative reference', long, (address) => address.path, long.length],
  ])(
    'reads an address with 8 MB in %s, in time and stack that do not grow with its length',
    (_, text, part, length) => {
      expect(part(parseAddress(text))?.length).toBe(length);
    },
  );

  it('refuses a long address that breaks the grammar near its end, naming only its start', () => {
    const text = `https://x.example/${long} `;
    let error: unknown;
    try {
      parseAddress(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(AddressError);
    expect((error as AddressError).message.length).toBeLessThan(400);
  });
});
