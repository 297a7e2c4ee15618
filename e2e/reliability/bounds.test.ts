/*
 * Runs the app against a local HTTP server whose replies are oversized, compressed, very numerous
 * or redirecting, and checks what the app reads, shows and logs. The poll test picks a reply mode,
 * runs the background task under a memory probe, then compares the timeline entries after a saved
 * mark with the server's own counters. The token test sends tokens of four types from the page and
 * checks the Authorization header received, the error bar and the timeline text. Mode and counters
 * are shared by all requests, so a mode must be set before the run that uses it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type net from 'node:net';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { MAX_NOTIFICATION_TEXT } from '../../src/background/notification';
import { MAX_REPLY_BYTES } from '../../src/platform/http';
import type { TimelineEntry } from '../../sim/timeline';
import { bridgeReady, launch, type Run } from '../harness';
import { fixed, peakRss, printFigures, sleep } from './measure';
import { barsAsked, callMany, driverLogin } from './scenario';

const MIB = 1024 * 1024;

/** How the hostile API answers `mobileGetNotification`. */
type NotificationMode =
  | { readonly kind: 'huge'; readonly bytes: number }
  | { readonly kind: 'bomb'; readonly inflatedBytes: number }
  | { readonly kind: 'messages'; readonly count: number };

const item = (i: number) => `{"cel_id":${i},"cel_titulo":"Coleta","cel_mensagem":"Nova coleta às 10h"}`;

/**
 * An API on 127.0.0.1 that answers as a hostile server would: `mobileGetNotification` as `mode`
 * says, written only as fast as the connection takes it, and `mobileSaveHash` with a 307 to
 * another host, which records whatever reaches it. `written` counts the body bytes that went out.
 */
async function hostileApi() {
  const elsewhere: string[] = [];
  const other = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      elsewhere.push(`${request.method} ${request.url} ${JSON.stringify(request.headers)} ${body}`);
      response.end('{"data":[]}');
    });
  });
  let mode: NotificationMode = { kind: 'messages', count: 1 };
  let written = 0;
  let closedEarly = false;
  const tokens: string[] = [];
  const api = http.createServer((request, response) => {
    const path = request.url ?? '';
    if (request.method === 'POST' && path === '/api/mobileSaveHash') {
      tokens.push(request.headers.authorization ?? '');
      const { port } = other.address() as net.AddressInfo;
      // The host name and the port both differ from those of the API. A 307 keeps method and body,
      // so a client that followed it would send the whole POST on.
      response.writeHead(307, { Location: `http://localhost:${port}/api/mobileSaveHash` });
      response.end();
      return;
    }
    if (!path.startsWith('/api/mobileGetNotification/')) {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end('{"data":[]}');
      return;
    }
    // Both counters start again with each notification request, so after a run they describe the
    // latest one only.
    written = 0;
    closedEarly = false;
    const current = mode;
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json; charset=utf-8' };
    if (current.kind === 'bomb') headers['Content-Encoding'] = 'gzip';
    response.writeHead(200, headers);
    const gzip = current.kind === 'bomb' ? zlib.createGzip() : undefined;
    // When write returns false the response's buffer is full, and the next piece waits for drain.
    // Without this a 300 MB body would pile up in this process and distort the memory figures.
    const out = (chunk: Buffer, then: () => void) => {
      written += chunk.length;
      if (response.write(chunk)) then();
      else response.once('drain', then);
    };
    let ended = false;
    // The close event follows a finished reply as well as a broken one, and ended tells them
    // apart. Destroying the gzip stream stops the compression once nobody reads it.
    response.on('close', () => {
      if (!ended) closedEarly = true;
      gzip?.destroy();
    });
    if (gzip !== undefined) {
      // The compressor pauses at each chunk until the connection has taken it, which carries the
      // client's pace back to the gzip.write calls below.
      gzip.on('data', (chunk: Buffer) => {
        gzip.pause();
        out(chunk, () => gzip.resume());
      });
      gzip.on('end', () => ((ended = true), response.end()));
    }
    // The body, piece by piece: an opening, as much filler as the mode wants, a closing.
    const total =
      current.kind === 'huge' ? current.bytes : current.kind === 'bomb' ? current.inflatedBytes : 0;
    const opening = Buffer.from(
      current.kind === 'bomb' ? '{"data":[{"cel_id":1,"cel_titulo":"Bomba","cel_mensagem":"' : '{"data":[',
    );
    // The filler of the huge reply ends with a comma, so one last item has to come before the
    // bracket for the whole to be valid JSON.
    const closing = Buffer.from(current.kind === 'bomb' ? '"}]}' : `${item(0)}]}`);
    // The bomb gets 1 MiB of spaces inside its open string, which compress to very little. The
    // huge reply gets 8,000 items of 72 bytes, comma included, so 576,000 bytes a piece.
    const filler =
      current.kind === 'bomb' ? Buffer.alloc(MIB, 0x20) : Buffer.from(`${item(7)},`.repeat(8000));
    let sent = 0;
    let i = 0;
    /** The next piece of the body, undefined once all of it is out. */
    const piece = (): Buffer | undefined => {
      if (i === 0) return opening;
      if (current.kind === 'messages') {
        // Here i is the 1-based number of the next message. With 200,000 messages the first piece
        // holds ids 0 to 999 and leaves i at 1,000; next adds one, so the second piece starts at
        // 1,001. After 200 pieces i is 200,001 and the body ends.
        if (i > current.count) return undefined;
        const last = Math.min(current.count, i + 999);
        const items = [];
        for (let n = i; n <= last; n += 1) items.push(item(n - 1));
        i = last;
        return Buffer.from(items.join(',') + (last === current.count ? ']}' : ','));
      }
      return sent < total ? filler : undefined;
    };
    const next = () => {
      if (response.destroyed) return;
      const part = piece();
      i += 1;
      if (part === undefined) {
        // With gzip the closing still has to pass through the compressor, so the reply is ended by
        // the gzip end handler and not here.
        if (gzip !== undefined) gzip.end(closing);
        else {
          ended = true;
          response.end(current.kind === 'messages' ? undefined : closing);
        }
        return;
      }
      sent += part.length;
      if (gzip !== undefined) {
        // The event loop gets a turn between pieces; calling next directly would deepen the stack
        // and hold up the other I/O of this process.
        if (gzip.write(part)) setImmediate(next);
        else gzip.once('drain', next);
      } else out(part, () => setImmediate(next));
    };
    next();
  });
  // Both servers must be listening before their ports are read, since port 0 lets the system pick
  // a free one.
  for (const server of [other, api]) {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  }
  const { port } = api.address() as net.AddressInfo;
  return {
    apiBaseUrl: `http://127.0.0.1:${port}/api`,
    elsewhere,
    tokens,
    setMode: (next: NotificationMode) => (mode = next),
    written: () => written,
    closedEarly: () => closedEarly,
    close: async () => {
      for (const server of [other, api]) {
        // A plain close waits for connections still in use, so these are cut first.
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
}

const notificationsSince = (run: Run, from: number) =>
  run.timeline.since(from).filter((entry) => entry.kind === 'notification');
const requestsSince = (run: Run, from: number) =>
  run.timeline.since(from).filter((entry) => entry.kind === 'request' && entry.data.status !== undefined);

/** Every text and every detail of the kept timeline, as one text to search. */
const timelineText = (entries: readonly TimelineEntry[]) =>
  entries
    .map(
      (entry) =>
        `${entry.text} ${JSON.stringify(entry.data, (_, v) => (typeof v === 'bigint' ? String(v) : v))}`,
    )
    .join('\n');

/** Resident memory the replies below may add to the process, at most. */
const REPLY_RSS_BOUND_MIB = 512;

describe('bounds: hostile replies, redirects and tokens, each held to its limit', () => {
  it('replies past the limit (300 MB, a gzip bomb of 1 GB) are cut there; 200,000 messages show the lines that fit', async () => {
    const api = await hostileApi();
    const run = await launch({ apiBaseUrl: () => api.apiBaseUrl });
    try {
      const scheduler = run.sim.platform.scheduler;
      const lines: string[] = [];
      for (const [what, mode] of [
        ['a reply of 300 MB', { kind: 'huge', bytes: 300 * MIB }],
        ['a gzip body that inflates to 1 GiB', { kind: 'bomb', inflatedBytes: 1024 * MIB }],
      ] as const) {
        api.setMode(mode);
        const from = run.timeline.mark();
        const started = Date.now();
        const {
          value: outcome,
          peakMiB,
          beforeMiB,
        } = await peakRss(() => scheduler.runNow('backgroundTask'));
        const ms = Date.now() - started;
        assert.deepEqual(outcome, { ok: true, error: undefined }, `${what}: the run succeeds`);
        // The server learns of the cut connection through its close event, which may come after
        // the run has ended.
        await sleep(100);
        const [exchange] = requestsSince(run, from);
        assert.equal(exchange?.data.overLimit, true, `${what}: reading stopped at the limit`);
        assert.match(exchange!.text, /200, body past 16 MiB: reading stopped there/);
        assert.deepEqual(notificationsSince(run, from), [], `${what}: nothing shown`);
        assert.ok(api.closedEarly(), `${what}: the client closed the connection`);
        // Only the plain reply can be held against its full size, as written counts compressed
        // bytes for the bomb. A quarter of 300 MiB is 75 MiB, which leaves room above the 16 MiB
        // limit for data held in socket buffers.
        const fullBytes = mode.kind === 'huge' ? mode.bytes : undefined;
        if (fullBytes !== undefined)
          assert.ok(api.written() < fullBytes / 4, `${what}: ${api.written()} bytes sent`);
        assert.ok(peakMiB - beforeMiB < REPLY_RSS_BOUND_MIB, `${what}: peak RSS ${fixed(peakMiB)} MiB`);
        lines.push(
          `${what}: cut at ${MAX_REPLY_BYTES / MIB} MiB after ` +
            (mode.kind === 'bomb'
              ? `${fixed(api.written() / 1024)} KiB sent (compressed)`
              : `${fixed(api.written() / MIB)} MiB sent`) +
            `, in ${ms} ms; nothing shown, the run succeeds; ` +
            `RSS ${fixed(beforeMiB, 0)} → peak ${fixed(peakMiB, 0)} MiB (bound +${REPLY_RSS_BOUND_MIB})`,
        );
      }

      // Many messages in a reply under the limit: the lines that fit, whole and in order.
      const count = 200_000;
      // At 72 to 77 bytes an item, comma included, this reply is about 14.6 MiB. That is under the
      // 16 MiB at which the replies above are cut, so it is read to its end.
      api.setMode({ kind: 'messages', count });
      const from = run.timeline.mark();
      const started = Date.now();
      const { value: outcome, peakMiB, beforeMiB } = await peakRss(() => scheduler.runNow('backgroundTask'));
      const ms = Date.now() - started;
      assert.deepEqual(outcome, { ok: true, error: undefined });
      const shown = await run.until('the notification', (entry) => entry.kind === 'notification', from);
      const body = String(shown.data.body);
      const expected: string[] = [];
      // Rebuilds the longest run of whole lines within the limit. The first lines have 41
      // characters, newline included, so a limit of 100 would take two of them (82) and leave out
      // the third (123) entirely.
      for (let i = 0, length = 0; i < count; i += 1) {
        const line = `Mensagem: ${i}: Coleta - Nova coleta às 10h\n`;
        if (length + line.length > MAX_NOTIFICATION_TEXT) break;
        expected.push(line);
        length += line.length;
      }
      assert.equal(body, expected.join(''));
      assert.equal(shown.data.title, 'Coleta');
      assert.ok(
        peakMiB - beforeMiB < REPLY_RSS_BOUND_MIB,
        `200,000 messages: peak RSS ${fixed(peakMiB)} MiB`,
      );
      lines.push(
        `${count.toLocaleString('en')} messages in a reply of ${fixed(api.written() / MIB)} MiB: ` +
          `${expected.length} whole lines, ${body.length.toLocaleString('en')} of ${MAX_NOTIFICATION_TEXT.toLocaleString('en')} characters, ` +
          `in ${ms} ms; RSS ${fixed(beforeMiB, 0)} → peak ${fixed(peakMiB, 0)} MiB`,
      );
      printFigures('bounds: replies', lines);
    } finally {
      await run.close();
      await api.close();
    }
  });

  it('a 307 of mobileSaveHash to another host reaches nothing there; tokens of any type are masked in the timeline', async () => {
    const api = await hostileApi();
    const run = await launch({ apiBaseUrl: () => api.apiBaseUrl });
    try {
      await bridgeReady(run);
      const page = run.sim.view.page;
      const lines: string[] = [];
      // Each row holds a name, the token as the page sends it and the header expected for it.
      // Lists and objects are expected in a plain text form without quotes, not as JSON.
      const tokens: [string, unknown, string][] = [
        ['a text', 'segredo-texto-1', 'Bearer segredo-texto-1'],
        ['a number', 98765432109, 'Bearer 98765432109'],
        ['a list', ['segredo-lista', 2], 'Bearer [segredo-lista, 2]'],
        ['an object', { chave: 'segredo-objeto' }, 'Bearer {chave: segredo-objeto}'],
      ];
      for (const [what, token, bearer] of tokens) {
        const from = run.timeline.mark();
        const batch = await callMany(page, 'sendToken', 1, { ...driverLogin(), token });
        assert.equal(batch.resolved, 1, what);
        await run.until(`the bar after a token that is ${what}`, (entry) => entry.kind === 'bar', from);
        const bars = barsAsked(run.timeline.since(from));
        // The code 307 in the bar shows that the redirect itself was taken as the final answer.
        assert.deepEqual(
          bars.map((bar) => [bar.kind, bar.text]),
          [['error', 'O Dispositivo não foi validado. Recomendamos que faça login novamente. Código: 307']],
          what,
        );
        assert.equal(api.tokens[api.tokens.length - 1], bearer, `${what}: the Bearer value`);
        lines.push(
          `a token that is ${what}: 307 taken as it is (error bar, Código: 307), masked in the timeline`,
        );
      }
      assert.deepEqual(api.elsewhere, [], 'nothing reached the other host');
      const text = timelineText(run.timeline.entries());
      // The word segredo occurs in the text, the list and the object token, so two searches cover
      // all four.
      for (const secret of ['segredo', '98765432109'])
        assert.ok(!text.includes(secret), `${secret} is in the timeline`);
      lines.push(
        `the other host received ${api.elsewhere.length} requests; no token in ${run.timeline.entries().length} timeline entries`,
      );
      printFigures('bounds: redirects and tokens', lines);
    } finally {
      await run.close();
      await api.close();
    }
  });
});
