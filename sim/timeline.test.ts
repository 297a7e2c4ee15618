import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseJson } from '../src/json';
import {
  cutText,
  formatEntry,
  jsonEntry,
  maskedArguments,
  maskedCall,
  maskToken,
  MAX_ENTRY_TEXT,
  MAX_KEPT_CHARACTERS,
  MAX_KEPT_ENTRIES,
  plainValue,
  Timeline,
} from './timeline';

describe('timeline', () => {
  for (const [token, shown] of [
    ['eyJhbGciOiJIUzI1NiJ9.abc', 'eyJh…'],
    ['abcde', 'abcd…'],
    ['abcd', '…'],
    ['', '…'],
    ['😀😀😀😀😀', '😀😀😀😀…'],
  ] as const) {
    it(`masks the token ${JSON.stringify(token)} as ${shown}`, () => assert.equal(maskToken(token), shown));
  }

  it("masks every token member in a bridge call's arguments, at any depth", () => {
    const args = [
      parseJson(
        '{"token":"secret-value","id":7,"inner":{"token":"another-secret"},"list":[{"token":"third-one"}]}',
      ),
      parseJson('"token"'),
    ];
    const text = maskedArguments(args);
    assert.equal(
      text,
      '{"token":"secr…","id":7,"inner":{"token":"anot…"},"list":[{"token":"thir…"}]}, "token"',
    );
    assert.ok(!/secret-value|another-secret|third-one/.test(text));
  });

  it('masks a token whatever its type: its text form, as the Bearer value carries it, shows 4 characters', () => {
    const text = maskedArguments([
      parseJson(
        '{"token":123456789,"inner":{"token":["segredo-1","segredo-2"]},"list":[{"token":{"k":"segredo-3"}}],' +
          '"a":{"token":true},"b":{"token":null},"c":{"token":-0.5e-300},"d":{"token":"ab"}}',
      ),
    ]);
    assert.equal(
      text,
      '{"token":"1234…","inner":{"token":"[seg…"},"list":[{"token":"{k: …"}],' +
        '"a":{"token":"…"},"b":{"token":"…"},"c":{"token":"-5e-…"},"d":{"token":"…"}}',
    );
    assert.ok(!/segredo|56789|e-300/.test(text), text);
  });

  // The four shapes in which a careless page hands sendToken its secret, and the login data as the web
  // application sends it: no twelve characters of the secret anywhere, the known members as they came.
  const SECRET = 'eyJhbGciOiJIUzI1NiJ9.segredo-do-motorista.Zm9v';
  const LOGIN = `{"token":"${SECRET}","id":1042,"idBusiness":7,"type":"USUARIO_MOTORISTA","typedescription":"USUÁRIO MOTORISTA","timestamp":"2026-12-19 08:30:00"}`;
  const KNOWN =
    '"id":1042,"idBusiness":7,"type":"USUARIO_MOTORISTA","typedescription":"USUÁRIO MOTORISTA","timestamp":"2026-12-19 08:30:00"';
  for (const [what, args, shown] of [
    ['the login data', [LOGIN], `{"token":"eyJh…",${KNOWN}}`],
    ['the token as a plain text argument', [`"${SECRET}"`], '"eyJh…"'],
    ['the login data as JSON text', [JSON.stringify(LOGIN)], '"{\\"to…"'],
    [
      'the token in a fourth argument',
      [LOGIN, '{}', 'null', `["${SECRET}", 12345678901234]`],
      `{"token":"eyJh…",${KNOWN}}, {}, null, ["eyJh…","1234…"]`,
    ],
    [
      'an accessToken member, and secrets deeper in',
      [`{"accessToken":"${SECRET}","id":7,"extra":{"refresh":"${SECRET}","token":["${SECRET}"]}}`],
      '{"accessToken":"eyJh…","id":7,"extra":{"refresh":"eyJh…","token":"[eyJ…"}}',
    ],
  ] as const) {
    it(`masks every text of sendToken but the members known to be no secret: ${what}`, () => {
      const parsed = args.map((text) => parseJson(text));
      const text = maskedCall('sendToken', parsed);
      assert.equal(text, shown);
      for (let i = 0; i + 12 <= SECRET.length; i += 1) {
        assert.ok(!text.includes(SECRET.slice(i, i + 12)), `${what}: ${SECRET.slice(i, i + 12)} shown`);
      }
    });
  }

  it("masks only the token members of another handler's arguments", () => {
    const args = [parseJson('{"linkpix":"https://pix.example/abc","token":"segredo-pix"}')];
    assert.equal(maskedCall('sendLinkCobrancaPix', args), maskedArguments(args));
    assert.equal(
      maskedCall('sendLinkCobrancaPix', args),
      '{"linkpix":"https://pix.example/abc","token":"segr…"}',
    );
  });

  it('masks a token of megabytes without reading all of it', () => {
    assert.equal(maskToken('x'.repeat(10 * 1024 * 1024)), 'xxxx…');
  });

  it('keeps one entry on one line and prints it with the time since the start', () => {
    const lines: string[] = [];
    let now = Date.UTC(2026, 11, 19, 12, 0, 0);
    const timeline = new Timeline({ write: (line) => lines.push(line), now: () => now });
    now += 1500;
    const entry = timeline.add('bar', 'Ops!\n\nlinha\u2028fim');
    assert.equal(entry.text, 'Ops!\\n\\nlinha\\u2028fim');
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^\d\d:\d\d:\d\d\.500 +\+1\.500s {2}bar {10}Ops!\\n\\nlinha\\u2028fim$/);
    assert.equal(formatEntry(entry, timeline.startedAt), lines[0]);
  });

  it('waits for an entry after a mark, and names what it waited for when it does not come', async () => {
    const timeline = new Timeline();
    timeline.add('bar', 'first');
    const mark = timeline.mark();
    const later = timeline.waitFor('a bar', (entry) => entry.kind === 'bar', 1000, mark);
    setTimeout(() => timeline.add('bar', 'second'), 10);
    assert.equal((await later).text, 'second');
    assert.equal((await timeline.waitFor('a bar', (entry) => entry.kind === 'bar', 1000)).text, 'first');
    await assert.rejects(
      timeline.waitFor('the dialog', (entry) => entry.kind === 'dialog', 30),
      /Timed out after 30 ms waiting for the dialog/,
    );
  });

  const cycle: Record<string, unknown> = { name: 'outer' };
  cycle.self = cycle;
  const shared = { x: 1 };
  for (const [what, value, plain] of [
    ['a parsed JSON object (a Map)', parseJson('{"a":1,"b":[true,null]}'), { a: 1, b: [true, null] }],
    ['a big integer beyond the safe range', 12345678901234567890n, '12345678901234567890'],
    ['a big integer within it', -9007199254740991n, -9007199254740991],
    ['members that are undefined', { kept: 1, gone: undefined }, { kept: 1 }],
    ['undefined in a list', [undefined, 2], [null, 2]],
    ['numbers JSON cannot write', [Number.NaN, Infinity], ['NaN', 'Infinity']],
    ['an error', new TypeError('bad'), { name: 'TypeError', message: 'bad' }],
    ['bytes', new Uint8Array(3), '(3 bytes)'],
    ['a value inside itself', cycle, { name: 'outer', self: '[cycle]' }],
    ['the same value twice, side by side', [shared, shared], [{ x: 1 }, { x: 1 }]],
  ] as const) {
    it(`writes ${what} as plain JSON`, () => assert.deepEqual(plainValue(value), plain));
  }

  it('writes each entry as one JSON line that reads back to the entry', () => {
    const lines: string[] = [];
    let now = Date.UTC(2026, 11, 19, 12, 0, 0);
    const timeline = new Timeline({ write: (line) => lines.push(line), format: jsonEntry, now: () => now });
    now += 250;
    timeline.add('notification', 'Coleta\nPronto\u2028', {
      body: 'linha 1\nlinha 2',
      payload: parseJson('{"n":1}'),
      big: 10n,
    });
    assert.equal(lines.length, 1);
    assert.ok(!lines[0]!.includes('\n'));
    assert.deepEqual(JSON.parse(lines[0]!), {
      at: now,
      time: '2026-12-19T12:00:00.250Z',
      elapsedMs: 250,
      kind: 'notification',
      text: 'Coleta\\nPronto\\u2028',
      data: { body: 'linha 1\nlinha 2', payload: { n: 1 }, big: 10 },
    });
  });

  it('lets go of its entries on forget, and marks taken before or after still count from the start', async () => {
    const timeline = new Timeline();
    timeline.add('bar', 'one');
    const before = timeline.mark();
    timeline.add('bar', 'two');
    timeline.forget();
    assert.deepEqual(timeline.entries(), []);
    assert.equal(timeline.mark(), 2);
    timeline.add('bar', 'three');
    const after = timeline.mark();
    timeline.add('bar', 'four');
    const isBar = (entry: { kind: string }) => entry.kind === 'bar';
    assert.equal((await timeline.waitFor('a bar', isBar, 100, before)).text, 'three');
    assert.equal((await timeline.waitFor('a bar', isBar, 100, after)).text, 'four');
    assert.deepEqual(
      timeline.entries().map((entry) => entry.text),
      ['three', 'four'],
    );
  });

  it('cuts a long text, and long texts in the details, saying how long they were', () => {
    const lines: string[] = [];
    const timeline = new Timeline({ write: (line) => lines.push(line), format: jsonEntry });
    const link = `https://pix.example/${'a'.repeat(50 * 1024 * 1024)}`;
    const entry = timeline.add('link', `opened outside the page: ${link}`, {
      address: link,
      nested: { list: [link, 7], map: new Map([['k', 'v']]) },
    });
    const cut = `${link.slice(0, MAX_ENTRY_TEXT)}… (${link.length.toLocaleString('en')} characters)`;
    assert.equal(entry.data.address, cut);
    assert.deepEqual((entry.data.nested as { list: unknown[] }).list, [cut, 7]);
    assert.ok(entry.text.length < MAX_ENTRY_TEXT + 40);
    assert.ok(entry.text.endsWith(`… (${(25 + link.length).toLocaleString('en')} characters)`));
    assert.ok(lines[0]!.length < 4 * MAX_ENTRY_TEXT, `a line of ${lines[0]!.length} characters`);
    // A cut that would fall between the two halves of a character falls before it.
    assert.ok(
      cutText(`a${'😀'.repeat(MAX_ENTRY_TEXT)}`).startsWith(`a${'😀'.repeat(MAX_ENTRY_TEXT / 2 - 1)}…`),
    );
  });

  it('keeps a bounded window of entries, by count and by characters, and marks still count from the start', async () => {
    const timeline = new Timeline();
    const total = MAX_KEPT_ENTRIES * 2;
    for (let i = 0; i < total; i += 1) timeline.add('bridge', `call ${i}`);
    const kept = timeline.entries();
    assert.ok(
      kept.length >= MAX_KEPT_ENTRIES && kept.length <= MAX_KEPT_ENTRIES * 1.1,
      `${kept.length} kept`,
    );
    assert.equal(kept[kept.length - 1]!.text, `call ${total - 1}`);
    assert.equal(timeline.mark(), total);
    assert.deepEqual(
      timeline.since(total - 2).map((entry) => entry.text),
      [`call ${total - 2}`, `call ${total - 1}`],
    );
    const mark = timeline.mark();
    setTimeout(() => timeline.add('bar', 'after'), 5);
    assert.equal(
      (await timeline.waitFor('a bar', (entry) => entry.kind === 'bar', 1000, mark)).text,
      'after',
    );

    const big = new Timeline();
    for (let i = 0; i < 5000; i += 1) big.add('info', `${i} ${'x'.repeat(MAX_ENTRY_TEXT)}`);
    const characters = big.entries().reduce((sum, entry) => sum + entry.text.length, 0);
    assert.ok(characters <= MAX_KEPT_CHARACTERS, `${characters} characters kept`);
    assert.ok(
      big.entries().length < 5000 && big.entries()[big.entries().length - 1]!.text.startsWith('4999 '),
    );
  });

  it('never lets a failure to write or to hear an entry reach the part that added it', () => {
    const heard: string[] = [];
    const failingWrite = new Timeline({
      write: () => {
        throw new Error('EPIPE');
      },
    });
    failingWrite.subscribe(() => {
      throw new RangeError('Invalid string length');
    });
    failingWrite.subscribe((entry) => heard.push(entry.text));
    assert.doesNotThrow(() => failingWrite.add('notification', 'first'));
    assert.deepEqual(heard, ['first']);
    assert.equal(failingWrite.entries().length, 1);

    const lines: string[] = [];
    let calls = 0;
    const failingFormat = new Timeline({
      write: (line) => lines.push(line),
      format: (entry, startedAt) => {
        calls += 1;
        if (calls === 1) throw new RangeError('Invalid string length');
        return jsonEntry(entry, startedAt);
      },
    });
    failingFormat.add('notification', 'too big to write', { body: 'x' });
    assert.deepEqual(JSON.parse(lines[0]!).data, { unwritable: 'RangeError: Invalid string length' });
  });
});
