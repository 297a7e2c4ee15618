/*
 * Runs the app's background work against a local reference server on a sped-up clock and checks
 * what leaves the phone. `launch` gives a run whose timeline records each event. The tests wait on
 * that timeline with `until`, then compare the entry they got with the requests the server
 * received. What `prepare` puts on the server, a registration or queued messages, is what the
 * background work later reads back. Each run is closed in a `finally`, so a failed assertion does
 * not leave it open for the next test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { launch, requestsTo } from './harness';

// A phone in Brazil: the record's local time must differ from its UTC time.
process.env.TZ = 'America/Sao_Paulo';

/**
 * Goes to the server inside the registration and has to come back unchanged in two places of the
 * position post: the Authorization header and `str_token`.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.motorista-1042.Zm9v';

/** The registration a driver's earlier login left on the server. */
function registration(number: bigint): string {
  // JSON.stringify throws on a bigint, so the text is put together by hand and the digits of
  // `number` stand in it unquoted. The values 7 and 1042 are expected again as `emp_id` and
  // `usu_id_servico` in the position record.
  return (
    `{"mha_iddispositivo":${number},"mha_token":"${TOKEN}","mha_idusuario":1042,"mha_idempresa":7,` +
    '"mha_tipousuario":"USUARIO_MOTORISTA","mha_descricaousuario":"USUÁRIO MOTORISTA",' +
    '"mha_datahoracriacao":"2026-12-19 08:30:00"}'
  );
}

/** A local date-time text "yyyy-mm-dd hh:mm:ss.mmm[uuu]" as epoch milliseconds. */
function localMilliseconds(text: string): number {
  const match = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})(\d{3})?$/.exec(text);
  assert.ok(match, `not a local date-time: ${text}`);
  // The first element is the whole match, which Number turns into NaN, so it is skipped. The
  // optional microseconds are matched but not read: ".123456" counts as 123 ms.
  const [, y, mo, d, h, mi, s, ms] = match.map(Number) as number[];
  // The Date constructor reads its parts in the process's time zone, which is why TZ is set at the
  // top, and it counts months from 0, so "12" becomes 11.
  return new Date(y!, mo! - 1, d!, h!, mi!, s!, ms!).getTime();
}

describe('background work against the reference server', () => {
  it('the first driver report tick posts the exact position record, one period after the page started', async () => {
    const timeScale = 60; // the 180 s period becomes 3 s
    const run = await launch({
      timeScale,
      phone: { position: { latitude: -23.5505199, longitude: -46.6333094, speed: 13.89 } },
      // The tick looks the registration up by number before it posts, so it has to be on the
      // server before the first period ends.
      prepare: async (server, number) => {
        const reply = await fetch(`${server.apiBaseUrl}/mobileSaveHash`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${TOKEN}` },
          body: registration(number),
        });
        // A refused registration fails here, at its cause, and not later as a tick that posted
        // nothing.
        assert.equal(reply.status, 200);
        server.clearReceived();
      },
    });
    try {
      const tick = await run.until('the first report tick', (entry) => entry.kind === 'report');
      assert.equal(tick.data.outcome, 'posted', tick.text);
      assert.match(tick.text, /^driver report #1: posted -23\.5505199, -46\.6333094 — /);
      const requests = tick.data.requests as { address: string; status: number }[];
      // The lookup must come first, since the save carries the company, user and token it
      // returned. With the base address cut off, the list does not depend on where the server
      // listens.
      assert.deepEqual(
        requests.map((request) => [request.address.replace(run.server.apiBaseUrl, ''), request.status]),
        [
          [`/mobileGetHash/${run.number}`, 200],
          ['/mobileSaveGeolocation', 200],
        ],
      );
      const pageCreated = run.timeline
        .entries()
        .find((entry) => entry.text.startsWith('application root shown'))!;
      const fix = { data: tick.data.fix as { fixMs: number } };

      // The requests of this tick: the next tick may have begun by now on a slow machine.
      const upToTick = (endpoint: 'mobileGetHash' | 'mobileSaveGeolocation') =>
        requestsTo(run.server, endpoint).filter((request) => request.at <= tick.at);
      const [lookup] = upToTick('mobileGetHash');
      const [save, ...more] = upToTick('mobileSaveGeolocation');
      assert.equal(more.length, 0);
      assert.equal(lookup!.path, `/api/mobileGetHash/${run.number}`);
      // 180,000 ms / 60 is 3000 ms, less a tolerance of 100: the lookup may come no sooner than
      // 2900 ms after the root was shown.
      assert.ok(lookup!.at - pageCreated.at >= 180_000 / timeScale - 100, 'not before one period');

      // The three names left out belong to the connection and the body's size. The others are
      // compared as a list, so their order, spelling and number count too.
      assert.deepEqual(
        save!.headers.filter(
          ([name]) => !['host', 'connection', 'content-length'].includes(name.toLowerCase()),
        ),
        [
          ['Content-Type', 'application/json; charset=utf-8'],
          ['Authorization', `Bearer ${TOKEN}`],
        ],
      );
      const body = Buffer.from(save!.body).toString('utf8');
      // This time cannot be known beforehand, so it is cut out of the body and put back into the
      // expected text. The rest is still compared character by character, including the order of
      // the fields.
      const datafiltro = /"datafiltro":"([^"]*)"/.exec(body)?.[1] ?? '';
      // UTC with its final "Z" kept, as in "2026-12-19 11:30:00.123Z", whereas `datafiltro` is
      // local time without a zone.
      const fixTime = new Date(Number(fix.data.fixMs)).toISOString().replace('T', ' ');
      assert.equal(
        body,
        `{"emp_id":7,"str_datahoradispositivo":"${fixTime}","usu_id_servico":1042,` +
          '"str_geolocalizacao":"-23.5505199, -46.6333094","str_velocidade":"14",' +
          `"datafiltro":"${datafiltro}","str_iddispositivo":"${run.number}","str_token":"${TOKEN}"}`,
      );
      // Local time, read after the fix and before the request went out.
      const filtered = localMilliseconds(datafiltro);
      // A `datafiltro` written in UTC would fail here: read as local time, it would lie hours
      // after the save.
      assert.ok(filtered >= Number(fix.data.fixMs) && filtered <= save!.at, `datafiltro ${datafiltro}`);
    } finally {
      await run.close();
    }
  });

  // The answer counts only under `denied`, where the user can still be asked. `deniedPermanently`
  // stays hidden although the answer would be `granted`, and `granted` shows although it would be
  // `denied`.
  for (const [notifications, shown] of [
    [{ status: 'denied', answer: 'granted' }, true],
    [{ status: 'denied', answer: 'denied' }, false],
    [{ status: 'deniedPermanently', answer: 'granted' }, false],
    [{ status: 'granted', answer: 'denied' }, true],
  ] as const) {
    it(`a notification posted under ${notifications.status}:${notifications.answer} is ${shown ? '' : 'not '}shown to the user`, async () => {
      const run = await launch({
        timeScale: 900, // the 15-minute job every second
        phone: { notifications },
        prepare: (server, number) =>
          server.queueMessages(number, [{ cel_id: 1, cel_titulo: 'Coleta', cel_mensagem: 'Pronto' }]),
      });
      try {
        // The entry is recorded whether or not the user sees the notification, so the same wait
        // serves all four cases and `shown` tells them apart.
        const posted = await run.until('the notification', (entry) => entry.kind === 'notification');
        assert.equal(posted.data.shown, shown, posted.text);
        if (shown) assert.doesNotMatch(posted.text, /not shown/);
        else assert.match(posted.text, /— not shown to the user: the notification permission is denied/);
      } finally {
        await run.close();
      }
    });
  }

  it('two queued messages become one notification with the first title and one line each', async () => {
    const messages = [
      { cel_id: 7, cel_titulo: 'Coleta', cel_mensagem: 'Pronto' },
      { cel_id: 8, cel_titulo: 'Entrega às 15h', cel_mensagem: 'Doca "B"' },
    ];
    const run = await launch({
      timeScale: 450, // the 15-minute job every 2 s
      prepare: (server, number) => server.queueMessages(number, messages),
    });
    try {
      // Job entries can lack `ok`; one that has it marks the end of a run. Counting notifications
      // before that could miss a second one.
      const ended = await run.until(
        'the first background run',
        (entry) => entry.kind === 'job' && 'ok' in entry.data,
      );
      assert.equal(ended.data.ok, true);
      const notifications = run.timeline.entries().filter((entry) => entry.kind === 'notification');
      assert.equal(notifications.length, 1);
      const [shown] = notifications;
      assert.equal(shown!.data.id, 0);
      assert.equal(shown!.data.title, 'Coleta');
      // Every line ends in a newline, the last one too. The second title appears only here, as the
      // notification's own title comes from the first message.
      assert.equal(
        shown!.data.body,
        'Mensagem: 7: Coleta - Pronto\nMensagem: 8: Entrega às 15h - Doca "B"\n',
      );
      assert.equal(shown!.data.channelId, 'channel_id');
      assert.equal(shown!.data.payload, 'Dados extras');

      // Takes the first poll only, because the job repeats every 2 s and a later one may have
      // arrived already.
      const [poll] = requestsTo(run.server, 'mobileGetNotification');
      assert.equal(poll!.method, 'GET');
      assert.equal(poll!.path, `/api/mobileGetNotification/${run.number}`);
      // Names are compared with their capitals and order. There is no Authorization among them,
      // and Content-Type is sent although the GET has no body.
      assert.deepEqual(
        poll!.headers.map(([name]) => name),
        ['Content-Type', 'Host', 'Connection'],
      );
      assert.equal(poll!.body.length, 0);
    } finally {
      await run.close();
    }
  });
});
