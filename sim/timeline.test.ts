import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseJson } from '../src/json';
import { formatEntry, jsonEntry, maskedArguments, maskToken, plainValue, Timeline } from './timeline';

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
});
