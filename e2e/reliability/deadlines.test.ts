// The transport's own time limits against a server that never sends its headers and one that drips
// its body, the probes against bodies they must not read, the registration against a 200 whose body
// cannot be decoded, and sendToken's careless shapes against the timeline.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { reportDriverLocation } from '../../src/shell/driverReport';
import { TRANSPORT_DEADLINES, type TransportDeadlines } from '../../src/platform/http';
import type { Endpoint, Fault } from '../../sim/server';
import { formatEntry, jsonEntry, type TimelineEntry } from '../../sim/timeline';
import { bridgeReady, launch, requestsTo, type Run } from '../harness';
import { countAnswers, fixed, printFigures, sleep } from './measure';
import { barsAsked, DRIVER_TOKEN, driverLogin, registerDriver } from './scenario';

const TIMEOUT_BAR = 'Tempo de busca do Identificador do Dispositivo excedeu.';
const SUCCESS_BAR = 'Dispositivo Autorizado.';

/**
 * The phone's own limits, ten times shorter: the same rules, acting in a tenth of the time, so that
 * the suite waits seconds, not minutes. The values themselves are the transports' unit tests' business.
 */
const SHORTER = 10;
const LIMITS: TransportDeadlines = {
  connectMs: TRANSPORT_DEADLINES.connectMs / SHORTER,
  replyIdleMs: TRANSPORT_DEADLINES.replyIdleMs / SHORTER,
  exchangeMs: TRANSPORT_DEADLINES.exchangeMs / SHORTER,
};

/** Headers never sent, and a body that comes one byte at a time after headers sent at once. */
const NO_HEADERS: Fault = { hang: true };
/**
 * A body of 200 bytes (JSON and spaces), one byte each tenth of the silence limit: every byte in
 * time, the whole never.
 */
const DRIPPING: Fault = {
  body: `{"data":[]}${' '.repeat(189)}`,
  pace: { bytes: 1, everyMs: LIMITS.replyIdleMs / 10 },
};

/** Calls a handler from the page; the promise settles with the page's outcome. */
function callFromPage(run: Run, name: string, ...args: unknown[]): Promise<unknown> {
  return run.sim.view.page.evaluate(
    `window.rodavi.callHandler(${[JSON.stringify(name), ...args.map((arg) => JSON.stringify(arg))].join(', ')}).then(
      (value) => ({ value }), (error) => ({ error: String(error.message) }))`,
  );
}

/** The failure the timeline gave the last request to `path` from mark `from` on. */
function failureOf(run: Run, path: string, from: number): string {
  const entry = [...run.timeline.since(from)]
    .reverse()
    .find(
      (one) =>
        one.kind === 'request' && String(one.data.address).includes(path) && one.data.failure !== undefined,
    );
  return String(entry?.data.failure ?? 'no failure');
}

const seconds = (ms: number) => `${fixed(ms / 1000)} s`;

describe("the transport's own time limits: each call ends, and a later one succeeds", () => {
  it('the registration, the driver report and the poll against a server that never sends its headers and one that drips its body', async () => {
    const messages = [{ cel_id: 7, cel_titulo: 'Coleta', cel_mensagem: 'Pronto' }];
    const run = await launch({
      prepare: async (server, number) => {
        await registerDriver(server, number);
        server.queueMessages(number, messages);
      },
      transportDeadlines: LIMITS,
    });
    try {
      await bridgeReady(run);
      const answers = countAnswers(run.sim.view.host);
      const { platform, config } = run.sim;
      const scheduler = platform.scheduler;
      const lines: string[] = [];
      const posts = () => requestsTo(run.server, 'mobileSaveGeolocation').length;

      /** One fault on each of `endpoints`, each caller started at once; each must end within its limit. */
      const round = async (what: string, fault: Fault, endpoints: readonly Endpoint[], limitMs: number) => {
        for (const endpoint of endpoints) run.server.setFault(endpoint, fault);
        const from = run.timeline.mark();
        const answeredBefore = answers.total();
        const started = Date.now();
        const timed = <T>(work: Promise<T>) => work.then((value) => ({ value, ms: Date.now() - started }));
        const work: Promise<{ value: unknown; ms: number; endpoint: Endpoint }>[] = endpoints.map(
          (endpoint) => {
            const job =
              endpoint === 'mobileSaveHash'
                ? callFromPage(run, 'sendToken', driverLogin())
                : endpoint === 'mobileGetNotification'
                  ? scheduler.runNow('backgroundTask')
                  : reportDriverLocation(platform, config);
            return timed(job).then((done) => ({ ...done, endpoint }));
          },
        );
        const done = await Promise.all(work);
        for (const endpoint of endpoints) run.server.setFault(endpoint, null);
        for (const { value, ms, endpoint } of done) {
          assert.ok(ms >= limitMs - 100 && ms < limitMs + 5000, `${what}, ${endpoint}: ended after ${ms} ms`);
          const deadline = failureOf(run, endpoint, from);
          assert.match(deadline, /^timed out: /, `${what}, ${endpoint}`);
          let outcome: string;
          if (endpoint === 'mobileSaveHash') {
            assert.deepEqual(value, { value: null }, `${what}: the page's call answered null`);
            const bars = barsAsked(
              run.timeline.entries(),
              run.timeline.entries().length - (run.timeline.mark() - from),
            );
            assert.deepEqual(
              bars.map((bar) => [bar.kind, bar.text]),
              [['alert', TIMEOUT_BAR]],
              `${what}: the time-out bar`,
            );
            outcome = `alert bar "${TIMEOUT_BAR}"`;
          } else if (endpoint === 'mobileGetNotification') {
            assert.deepEqual(value, { ok: true, error: undefined }, `${what}: the run succeeds`);
            outcome = 'the run ends, succeeding, nothing shown';
          } else {
            assert.equal(value, undefined, `${what}: the tick ends quietly`);
            outcome = 'the tick ends quietly';
          }
          lines.push(
            `${endpoint}, ${what}: ${outcome} after ${seconds(ms)} (${deadline.slice('timed out: '.length)})`,
          );
        }
        if (endpoints.includes('mobileSaveHash')) {
          assert.equal(answers.total() - answeredBefore, 1, `${what}: the page's call answered once`);
        }

        // Once the server answers again, every caller succeeds.
        const later = run.timeline.mark();
        const postsBefore = posts();
        for (const endpoint of endpoints) {
          if (endpoint === 'mobileSaveHash') {
            assert.deepEqual(await callFromPage(run, 'sendToken', driverLogin()), { value: null });
            const bar = await run.until('the success bar', (entry) => entry.kind === 'bar', later);
            assert.equal(bar.data.text, SUCCESS_BAR);
          } else if (endpoint === 'mobileGetNotification') {
            assert.deepEqual(await scheduler.runNow('backgroundTask'), { ok: true, error: undefined });
            const shown = await run.until(
              'the notification',
              (entry) => entry.kind === 'notification',
              later,
            );
            assert.equal(shown.data.title, 'Coleta');
          } else {
            await reportDriverLocation(platform, config);
            assert.equal(posts() - postsBefore, 1, `after ${what} at ${endpoint}: the next tick posts`);
          }
        }
        lines.push(`after ${what}: ${endpoints.join(', ')} answered, each caller succeeds`);
      };

      const { replyIdleMs, exchangeMs } = LIMITS;
      await round(
        'headers never sent',
        NO_HEADERS,
        ['mobileSaveHash', 'mobileGetHash', 'mobileGetNotification'],
        replyIdleMs,
      );
      await round('headers never sent', NO_HEADERS, ['mobileSaveGeolocation'], replyIdleMs);
      await round(
        'a body dripping a byte at a time',
        DRIPPING,
        ['mobileSaveHash', 'mobileGetHash', 'mobileGetNotification'],
        exchangeMs,
      );
      await round('a body dripping a byte at a time', DRIPPING, ['mobileSaveGeolocation'], exchangeMs);
      printFigures(
        `deadlines: how long each limit took to act (the phone's limits, ${SHORTER} times shorter)`,
        lines,
      );
    } finally {
      await run.close();
    }
  });

  it('the probes count the reply, not the download: a dripping body, a mislabelled body, a broken chunk and a slow 1 MiB page', async () => {
    const MIB = 1024 * 1024;
    const cases: [string, Endpoint, Fault][] = [
      ['the API drips its body', 'probe', DRIPPING],
      ['the API labels a plain body gzip', 'probe', { headers: [['Content-Encoding', 'gzip']] }],
      ['the API breaks its body with a bad chunk', 'probe', { badChunk: true }],
      [
        "the site sends 78 KB of Set-Cookie (past node's 16 KiB, within the phone's 256 KiB)",
        'site',
        {
          headers: Array.from({ length: 78 }, (_, i): [string, string] => [
            'Set-Cookie',
            `c${i}=${'v'.repeat(990)}`,
          ]),
        },
      ],
      [
        'the site sends 1 MiB at 64 KiB/s',
        'site',
        {
          body: `<!doctype html><p>lento</p>${' '.repeat(MIB)}`,
          contentType: 'text/html',
          pace: { bytes: 64 * 1024, everyMs: 1000 },
        },
      ],
    ];
    const results = await Promise.all(
      cases.map(async ([what, endpoint, fault]) => {
        const run = await launch({ prepare: (server) => server.setFault(endpoint, fault) });
        try {
          const { apiBaseUrl, siteUrl } = run.sim.config;
          const address = endpoint === 'probe' ? apiBaseUrl : siteUrl;
          const probed = (entry: TimelineEntry) => entry.kind === 'request' && entry.data.address === address;
          const probe = await run.until(`the probe of ${address}`, probed, 0, 20_000);
          await run.until(
            'the second probe',
            (entry) => entry.kind === 'request' && entry.data.address === siteUrl,
            0,
            20_000,
          );
          await sleep(500);
          const dialogs = run.timeline
            .entries()
            .filter((entry) => entry.kind === 'dialog' && entry.data.phase === 'showing');
          assert.equal(dialogs.length, 0, `${what}: no dialog`);
          assert.equal(probe.data.status, 200, `${what}: the probe's reply`);
          const probeMs = Number(probe.data.milliseconds);
          let read = '';
          if (fault.pace !== undefined) {
            // The probe's reply is the one closed early (Chromium's page load reads its own whole).
            const reply = run.server.pacedReplies().find((one) => one.closedEarly);
            assert.ok(reply !== undefined && reply.closedEarly, `${what}: the probe closed the body unread`);
            assert.ok(reply.sentBytes < reply.bodyBytes / 10, `${what}: ${reply.sentBytes} bytes went out`);
            read = `; ${reply.sentBytes.toLocaleString('en')} of ${reply.bodyBytes.toLocaleString('en')} body bytes sent before the probe closed`;
          }
          return `${what}: probe answered in ${Math.round(probeMs)} ms, no dialog${read}`;
        } finally {
          await run.close();
        }
      }),
    );
    printFigures('deadlines: the probes stop at the headers', results);
  });

  it('the registration: a 200 whose body cannot be decoded is the success bar', async () => {
    const run = await launch();
    try {
      await bridgeReady(run);
      const lines: string[] = [];
      const cases: [string, Fault][] = [
        ['a gzip label on a plain body', { headers: [['Content-Encoding', 'gzip']] }],
        ['a broken br body', { body: 'not brotli at all', headers: [['Content-Encoding', 'br']] }],
        ['a bad chunk', { badChunk: true }],
        [
          'gzip listed 2,600 times on a plain body',
          { headers: [['Content-Encoding', Array(2600).fill('gzip').join(', ')]] },
        ],
      ];
      for (const [what, fault] of cases) {
        run.server.setFault('mobileSaveHash', fault);
        const from = run.timeline.mark();
        const started = Date.now();
        assert.deepEqual(await callFromPage(run, 'sendToken', driverLogin()), { value: null }, what);
        const bar = await run.until(`the bar of ${what}`, (entry) => entry.kind === 'bar', from);
        assert.deepEqual([bar.data.kind, bar.data.text], ['success', SUCCESS_BAR], what);
        lines.push(`${what}: success bar (${Date.now() - started} ms)`);
      }
      run.server.setFault('mobileSaveHash', null);
      printFigures('deadlines: a registration the server accepted', lines);
    } finally {
      await run.close();
    }
  });

  it("sendToken's careless shapes: no twelve characters of the token in the text or the JSON timeline", async () => {
    const run = await launch();
    try {
      await bridgeReady(run);
      const secret = `${DRIVER_TOKEN}.descuidado`;
      const login = driverLogin(secret);
      const shapes: [string, unknown[]][] = [
        ['the token as the argument', [secret]],
        ['the login as JSON text', [JSON.stringify(login)]],
        ['the token in a fourth argument', [driverLogin('x'), {}, null, secret]],
        ['an accessToken member', [{ ...driverLogin('x'), accessToken: secret }]],
      ];
      for (const [, args] of shapes) await callFromPage(run, 'sendToken', ...args);
      await sleep(500);
      const entries = run.timeline.entries();
      const text = entries.map((entry) => formatEntry(entry, run.timeline.startedAt)).join('\n');
      const json = entries.map((entry) => jsonEntry(entry, run.timeline.startedAt)).join('\n');
      const leaks: string[] = [];
      for (let i = 0; i + 12 <= secret.length; i += 1) {
        const piece = secret.slice(i, i + 12);
        if (text.includes(piece) || json.includes(piece)) leaks.push(piece);
      }
      assert.deepEqual(leaks, [], 'pieces of the token in the timeline');
      const calls = entries.filter((entry) => entry.kind === 'bridge' && entry.data.call === true);
      printFigures('deadlines: the token in the timeline', [
        ...shapes.map(
          ([what], i) => `${what}: ${calls[calls.length - shapes.length + i]?.text.slice(0, 110)}`,
        ),
        `${entries.length} timeline entries, text and JSON: no twelve characters of the token`,
      ]);
    } finally {
      await run.close();
    }
  });
});
