import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { reportDriverLocation } from '../../src/shell/driverReport';
import type { Endpoint, Fault } from '../../sim/server';
import type { TimelineEntry } from '../../sim/timeline';
import { bridgeReady, launch, requestsTo, type Run } from '../harness';
import { fixed, printFigures, sleep } from './measure';
import { barsAsked, driverLogin, registerDriver, DRIVER_TOKEN } from './scenario';

const NOT_VALIDATED = 'O Dispositivo não foi validado. Recomendamos que faça login novamente. Código: ';
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
/** A UTF-8 byte order mark before `text`. */
const withBom = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);
/** A JSON reply whose one text holds a byte that UTF-8 never has. */
const BAD_UTF8 = new Uint8Array([...utf8('{"data":[{"cel_id":1,"cel_titulo":"'), 0xff, ...utf8('"}]}')]);

/** What the user saw from the timeline's mark `from` on: bars asked for, notifications, dialogs shown. */
function seen(run: Run, from: number) {
  const kept = run.timeline.entries();
  const start = from - (run.timeline.mark() - kept.length);
  const entries = kept.slice(start);
  return {
    bars: barsAsked(kept, start),
    notifications: entries.filter((entry) => entry.kind === 'notification'),
    dialogs: entries.filter((entry) => entry.kind === 'dialog' && entry.data.phase === 'showing'),
  };
}

/** A promise's outcome, or 'pending' when it has not settled within `ms`. */
async function within<T>(
  promise: Promise<T>,
  ms: number,
): Promise<{ value: T } | { error: unknown } | 'pending'> {
  return Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    sleep(ms).then(() => 'pending' as const),
  ]);
}

/**
 * Resolves once the server has recorded the next request to `endpoint`. The fault in force is applied
 * as the request is recorded, so a request under a hang fault is held from then on.
 */
async function arrivalAt(run: Run, endpoint: Endpoint): Promise<void> {
  let stop = () => {};
  const arrived = new Promise<void>((resolve) => {
    stop = run.server.subscribe((request) => {
      if (request.endpoint === endpoint) resolve();
    });
  });
  return arrived.finally(stop);
}

/**
 * Starts `start` and waits until its request to `endpoint` has reached the server (within 10 s);
 * resolves with what `start` returned, still running (wrapped, so that it is not waited for).
 */
async function heldAt<T>(
  run: Run,
  endpoint: Endpoint,
  start: () => Promise<T>,
): Promise<{ readonly work: Promise<T> }> {
  const arrived = arrivalAt(run, endpoint);
  const work = start();
  work.catch(() => {});
  assert.notEqual(await within(arrived, 10_000), 'pending', `the request to ${endpoint} reached the server`);
  return { work };
}

/** Calls a handler from the page; the promise settles with the page's outcome. */
function callFromPage(run: Run, name: string, argument: unknown): Promise<unknown> {
  return run.sim.view.page.evaluate(
    `window.rodavi.callHandler(${JSON.stringify(name)}, ${JSON.stringify(argument)}).then(
      (value) => ({ value }), (error) => ({ error: String(error.message) }))`,
  );
}

describe('server faults: what the user sees, and nothing else', () => {
  it('sendToken: every refused registration is an error bar with its code, a broken connection an alert, a bad body nothing', async () => {
    const run = await launch();
    try {
      await bridgeReady(run);
      const lines: string[] = [];
      const cases: [string, Fault, { kind: string; text: string | RegExp }][] = [
        ...[201, 204, 302, 400, 401, 403, 404, 409, 500, 502, 503].map(
          (status): [string, Fault, { kind: string; text: string }] => [
            `status ${status}`,
            { status },
            { kind: 'error', text: NOT_VALIDATED + status },
          ],
        ),
        ['a reset connection', { reset: true }, { kind: 'alert', text: /^Erro na comunicação\. .+/ }],
        [
          'a body that is not JSON',
          { body: '<html>erro</html>', contentType: 'text/html' },
          { kind: 'success', text: 'Dispositivo Autorizado.' },
        ],
        ['a body of bad UTF-8', { body: BAD_UTF8 }, { kind: 'success', text: 'Dispositivo Autorizado.' }],
        [
          'a Content-Type that cannot be read',
          { contentType: 'application/json;' },
          { kind: 'success', text: 'Dispositivo Autorizado.' },
        ],
        ['a reply 1.5 s late', { delayMs: 1500 }, { kind: 'success', text: 'Dispositivo Autorizado.' }],
        // The server received the token and answered 200: its body is not the registration's concern.
        [
          'a 200 with a gzip label on a plain body',
          { headers: [['Content-Encoding', 'gzip']] },
          { kind: 'success', text: 'Dispositivo Autorizado.' },
        ],
        ['a 200 with a bad chunk', { badChunk: true }, { kind: 'success', text: 'Dispositivo Autorizado.' }],
        [
          'a 500 with a bad chunk',
          { status: 500, badChunk: true },
          { kind: 'error', text: NOT_VALIDATED + 500 },
        ],
      ];
      let lateMs = 0;
      for (const [what, fault, bar] of cases) {
        run.server.setFault('mobileSaveHash', fault);
        const from = run.timeline.mark();
        const started = Date.now();
        const outcome = await callFromPage(run, 'sendToken', driverLogin());
        const ms = Date.now() - started;
        await run.until(`the bar of ${what}`, (entry) => entry.kind === 'bar', from);
        const shown = seen(run, from);
        assert.deepEqual(outcome, { value: null }, what);
        assert.equal(shown.bars.length, 1, `${what}: one bar`);
        assert.equal(shown.bars[0]!.kind, bar.kind, what);
        if (typeof bar.text === 'string') assert.equal(shown.bars[0]!.text, bar.text, what);
        else assert.match(shown.bars[0]!.text, bar.text, what);
        assert.deepEqual([shown.notifications.length, shown.dialogs.length], [0, 0], what);
        if (fault.delayMs !== undefined) lateMs = ms;
        lines.push(`${what}: ${bar.kind} bar "${shown.bars[0]!.text}" (${ms} ms)`);
      }
      assert.ok(lateMs >= 1500, 'the late reply was waited for');

      // A registration that hangs waits for the transport's limit (deadlines.test.ts), and nothing else does.
      run.server.setFault('mobileSaveHash', { hang: true });
      const from = run.timeline.mark();
      const { work: hanging } = await heldAt(run, 'mobileSaveHash', () =>
        callFromPage(run, 'sendToken', driverLogin()),
      );
      run.server.setFault('mobileSaveHash', null);
      const meanwhile = await callFromPage(run, 'sendGeolocationBuscar', { origemGeoloc: '-23.55,-46.63' });
      const second = await callFromPage(run, 'sendToken', driverLogin());
      assert.deepEqual([meanwhile, second], [{ value: null }, { value: null }]);
      assert.equal(await within(hanging, 2000), 'pending');
      assert.deepEqual(
        seen(run, from).bars.map((bar) => bar.text),
        ['Dispositivo Autorizado.'],
        'only the second call has its bar',
      );
      lines.push('a hanging registration: other calls and bars go on while it waits for its time limit');
      printFigures('faults: mobileSaveHash (sendToken)', lines);
    } finally {
      await run.close();
    }
  });

  it('the driver report: every fault of mobileGetHash and mobileSaveGeolocation ends the tick silently, and the next tick posts', async () => {
    const run = await launch({ prepare: (server, number) => registerDriver(server, number) });
    try {
      await bridgeReady(run);
      const { platform, config } = run.sim;
      const number = run.number;
      const registration = (description: string) =>
        `{"data":[{"mha_iddispositivo":${number},"mha_token":"${DRIVER_TOKEN}","mha_idusuario":1042,` +
        `"mha_idempresa":7,"mha_tipousuario":"X","mha_descricaousuario":"${description}"}]}`;
      const driverByDescription = registration('USUÁRIO MOTORISTA');
      const cases: [string, Endpoint, Fault, boolean][] = [
        ...[204, 401, 404, 500].map((status): [string, Endpoint, Fault, boolean] => [
          `status ${status}`,
          'mobileGetHash',
          { status },
          false,
        ]),
        ['a reset connection', 'mobileGetHash', { reset: true }, false],
        ['a body that is not JSON', 'mobileGetHash', { body: 'Service Unavailable' }, false],
        ...[
          '{}',
          '{"data":{}}',
          '{"data":"x"}',
          '[]',
          'null',
          '{"data":[]}',
          '{"data":[7]}',
          '{"data":[null]}',
        ].map((body): [string, Endpoint, Fault, boolean] => [
          `the shape ${body}`,
          'mobileGetHash',
          { body },
          false,
        ]),
        ['bad UTF-8', 'mobileGetHash', { body: BAD_UTF8 }, false],
        // The driver is named only by its description, with an Á that survives only the right charset.
        ['UTF-8 named', 'mobileGetHash', { body: utf8(driverByDescription) }, true],
        [
          'UTF-8 named in quotes',
          'mobileGetHash',
          { body: utf8(driverByDescription), contentType: 'application/json; charset="UTF-8"' },
          true,
        ],
        [
          'UTF-8 under no charset (read as Latin-1)',
          'mobileGetHash',
          { body: utf8(driverByDescription), contentType: 'application/json' },
          false,
        ],
        [
          'UTF-8 under "utf8" (read as Latin-1)',
          'mobileGetHash',
          { body: utf8(driverByDescription), contentType: 'application/json; charset=utf8' },
          false,
        ],
        [
          'UTF-8 without a Content-Type (read as Latin-1)',
          'mobileGetHash',
          { body: utf8(driverByDescription), contentType: null },
          false,
        ],
        [
          'Latin-1 named ISO-8859-1',
          'mobileGetHash',
          { body: latin1(driverByDescription), contentType: 'application/json; charset=ISO-8859-1' },
          true,
        ],
        [
          'bytes above 127 under US-ASCII',
          'mobileGetHash',
          { body: utf8(driverByDescription), contentType: 'application/json; charset=us-ascii' },
          false,
        ],
        [
          'a Content-Type that cannot be read',
          'mobileGetHash',
          { body: utf8(driverByDescription), contentType: 'application/json;' },
          false,
        ],
        ['a reply 1 s late', 'mobileGetHash', { delayMs: 1000 }, true],
        ...[400, 401, 500].map((status): [string, Endpoint, Fault, boolean] => [
          `status ${status}`,
          'mobileSaveGeolocation',
          { status },
          true,
        ]),
        ['a reset connection', 'mobileSaveGeolocation', { reset: true }, true],
        ['a body that is not JSON', 'mobileSaveGeolocation', { body: '<html>' }, true],
      ];
      const lines: string[] = [];
      const counts = () => ({
        lookups: requestsTo(run.server, 'mobileGetHash').length,
        posts: requestsTo(run.server, 'mobileSaveGeolocation').length,
      });
      for (const [what, endpoint, fault, posts] of cases) {
        run.server.setFault(endpoint, fault);
        const from = run.timeline.mark();
        const before = counts();
        const tick = await within(reportDriverLocation(platform, config), 10_000);
        run.server.setFault(endpoint, null);
        assert.deepEqual(tick, { value: undefined }, `${endpoint} ${what}: the tick ends quietly`);
        const after = counts();
        assert.equal(after.lookups - before.lookups, 1, `${endpoint} ${what}: one lookup`);
        assert.equal(
          after.posts - before.posts,
          posts ? 1 : 0,
          `${endpoint} ${what}: ${posts ? 'one post' : 'no post'}`,
        );
        const shown = seen(run, from);
        assert.deepEqual(
          [shown.bars.length, shown.notifications.length, shown.dialogs.length],
          [0, 0, 0],
          `${endpoint} ${what}: nothing shown`,
        );
        lines.push(`${endpoint} ${what}: ${posts ? 'position posted' : 'no post'}, nothing shown`);
      }

      // Ticks that hang run beside the next ones, which post.
      for (const endpoint of ['mobileGetHash', 'mobileSaveGeolocation'] as const) {
        run.server.setFault(endpoint, { hang: true });
        const { work: hanging } = await heldAt(run, endpoint, () => reportDriverLocation(platform, config));
        run.server.setFault(endpoint, null);
        const before = counts();
        assert.deepEqual(await within(reportDriverLocation(platform, config), 10_000), { value: undefined });
        assert.equal(await within(hanging, 200), 'pending');
        assert.equal(counts().posts - before.posts, 1, `after a hanging ${endpoint} the next tick posts`);
        lines.push(`${endpoint} hanging: the next tick posts while that one waits for its time limit`);
      }
      printFigures('faults: the driver report', lines);
    } finally {
      await run.close();
    }
  });

  it('the poll: every fault shows nothing and the run succeeds; once the server answers, all it holds is shown whole', async () => {
    // As long as the three lines may be and still fit whole in what Android shows, also when their
    // UTF-8 is read as Latin-1 (5,120 characters).
    const long = 'Doca "B" — coleta às 10h; '.repeat(140);
    const messages = [
      { cel_id: 7, cel_titulo: 'Coleta às 10h', cel_mensagem: 'Pronto 😀 </script><!-- \u2028 fim' },
      { cel_id: 'x-8', cel_mensagem: long },
      { cel_id: 9, cel_titulo: 'Entrega', cel_mensagem: null },
    ];
    const whole =
      'Mensagem: 7: Coleta às 10h - Pronto 😀 </script><!-- \u2028 fim\n' +
      `Mensagem: x-8: null - ${long}\n` +
      'Mensagem: 9: Entrega - null\n';
    const run = await launch({ prepare: (server, number) => server.queueMessages(number, messages) });
    try {
      const scheduler = run.sim.platform.scheduler;
      const cases: [string, Fault, { title: string; body: string } | null][] = [
        ...[204, 404, 500, 503].map((status): [string, Fault, null] => [
          `status ${status}`,
          { status },
          null,
        ]),
        ['a reset connection', { reset: true }, null],
        ['a body that is not JSON', { body: '<html>erro</html>', contentType: 'text/html' }, null],
        ...[
          '{}',
          '{"data":{}}',
          '{"data":"x"}',
          '[]',
          'null',
          '{"data":[]}',
          '{"data":[7,{"cel_id":1}]}',
        ].map((body): [string, Fault, null] => [`the shape ${body}`, { body }, null]),
        ['bad UTF-8', { body: BAD_UTF8 }, null],
        ['bytes above 127 under US-ASCII', { contentType: 'application/json; charset=us-ascii' }, null],
        ['a Content-Type that cannot be read', { contentType: 'application/json; charset=utf-8;' }, null],
        [
          'an item that is not an object after the first',
          {
            body: '{"data":[{"cel_id":1,"cel_titulo":"A","cel_mensagem":"a"},7,{"cel_id":3,"cel_titulo":"C"}]}',
          },
          { title: 'A', body: 'Mensagem: 1: A - a\nMensagem: 3: C - null\n' },
        ],
        [
          'a byte order mark before UTF-8 under a UTF-8 charset, dropped as the web application drops it',
          { body: withBom('{"data":[{"cel_id":1,"cel_titulo":"Açaí","cel_mensagem":"a"}]}') },
          { title: 'Açaí', body: 'Mensagem: 1: Açaí - a\n' },
        ],
        [
          'a byte order mark under no charset, three Latin-1 characters before the JSON',
          { body: withBom('{"data":[{"cel_id":1}]}'), contentType: 'application/json' },
          null,
        ],
        [
          'numbers beyond the 64-bit real range, read as infinities',
          {
            body: '{"data":[{"cel_id":1e400,"cel_titulo":"Grande","cel_mensagem":-1e400},{"cel_id":2,"cel_titulo":"B","cel_mensagem":"b"}]}',
          },
          { title: 'Grande', body: 'Mensagem: Infinity: Grande - -Infinity\nMensagem: 2: B - b\n' },
        ],
        [
          'UTF-8 under no charset, shown as Latin-1 reads it',
          { contentType: 'application/json' },
          {
            title: Buffer.from('Coleta às 10h', 'utf8').toString('latin1'),
            body: Buffer.from(whole, 'utf8').toString('latin1'),
          },
        ],
      ];
      const lines: string[] = [];
      const good = async (what: string) => {
        const from = run.timeline.mark();
        assert.deepEqual(await scheduler.runNow('backgroundTask'), { ok: true, error: undefined });
        const shown = await run.until(
          `the notification after ${what}`,
          (one) => one.kind === 'notification',
          from,
        );
        assert.equal(shown.data.title, 'Coleta às 10h', `after ${what}`);
        assert.equal(shown.data.body, whole, `after ${what}: every message, whole`);
      };
      for (const [what, fault, expected] of cases) {
        run.server.setFault('mobileGetNotification', fault);
        const from = run.timeline.mark();
        const outcome = await within(scheduler.runNow('backgroundTask'), 10_000);
        assert.deepEqual(outcome, { value: { ok: true, error: undefined } }, `${what}: the run succeeds`);
        await sleep(50);
        const shown = seen(run, from);
        if (expected === null) {
          assert.equal(shown.notifications.length, 0, `${what}: no notification`);
        } else {
          assert.equal(shown.notifications.length, 1, `${what}: one notification`);
          assert.equal(shown.notifications[0]!.data.title, expected.title, what);
          assert.equal(shown.notifications[0]!.data.body, expected.body, what);
        }
        assert.deepEqual([shown.bars.length, shown.dialogs.length], [0, 0], `${what}: no bar, no dialog`);
        run.server.setFault('mobileGetNotification', null);
        await good(what);
        lines.push(
          `${what}: ${expected === null ? 'nothing shown' : 'shown as read'}; the next run shows all`,
        );
      }

      // A run that hangs: the next one shows everything.
      run.server.setFault('mobileGetNotification', { hang: true });
      const { work: hanging } = await heldAt(run, 'mobileGetNotification', () =>
        scheduler.runNow('backgroundTask'),
      );
      run.server.setFault('mobileGetNotification', null);
      await good('a hanging run');
      assert.equal(await within(hanging, 200), 'pending');
      lines.push('a hanging run: the next run shows all while that one waits for its time limit');
      const bodyKiB = Buffer.byteLength(whole, 'utf8') / 1024;
      lines.push(`the messages shown whole after every fault: 3 lines, ${fixed(bodyKiB)} KiB`);
      assert.equal(run.server.pendingMessages(run.number).length, 3, 'the server still holds them');
      printFigures('faults: the background poll', lines);
    } finally {
      await run.close();
    }
  });

  it('the probes: a reply of any status is reachable; a reset or a hang shows the dialog once', async () => {
    const cases: [string, Endpoint, Fault, boolean][] = [
      ['the API answers 500', 'probe', { status: 500 }, false],
      ['the API answers 404 with a body that is not JSON', 'probe', { status: 404, body: '<html>' }, false],
      ['the API answers with a Content-Type that cannot be read', 'probe', { contentType: ';;' }, false],
      ['the API answers 2 s late', 'probe', { delayMs: 2000 }, false],
      ['the API answers bad UTF-8', 'probe', { body: BAD_UTF8 }, false],
      ['the API resets the connection', 'probe', { reset: true }, true],
      ['the API hangs', 'probe', { hang: true }, true],
      ['the site answers 503', 'site', { status: 503 }, false],
      ['the site resets the connection', 'site', { reset: true }, true],
    ];
    const results = await Promise.all(
      cases.map(async ([what, endpoint, fault, dialog]) => {
        const run = await launch({ prepare: (server) => server.setFault(endpoint, fault) });
        try {
          const { apiBaseUrl, siteUrl } = run.sim.config;
          const probed = (address: string) => (entry: TimelineEntry) =>
            entry.kind === 'request' && entry.data.address === address;
          const api = await run.until(`the probe of ${apiBaseUrl}`, probed(apiBaseUrl), 0, 20_000);
          const site = await run.until(`the probe of ${siteUrl}`, probed(siteUrl), 0, 20_000);
          await sleep(300);
          const created = run.timeline
            .entries()
            .find((entry) => entry.text.startsWith('application root shown'))!;
          const shown = seen(run, 0);
          assert.equal(
            shown.dialogs.length,
            dialog ? 1 : 0,
            `${what}: ${dialog ? 'one dialog' : 'no dialog'}`,
          );
          assert.deepEqual([shown.bars.length, shown.notifications.length], [0, 0], `${what}: nothing else`);
          const outcome = (entry: TimelineEntry) =>
            entry.data.status === undefined ? String(entry.data.failure) : String(entry.data.status);
          const after = dialog ? ` after ${fixed((shown.dialogs[0]!.at - created.at) / 1000)} s` : '';
          if (what === 'the API hangs') {
            assert.ok(shown.dialogs[0]!.at - created.at >= 9_900, 'the hang waits for the 10 s limit');
          }
          return `${what}: probes ${outcome(api)}, ${outcome(site)}; ${dialog ? `the dialog once${after}` : 'no dialog'}`;
        } finally {
          await run.close();
        }
      }),
    );
    printFigures('faults: the reachability probes', results);
  });
});
