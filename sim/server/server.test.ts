import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startReferenceServer, type ReferenceServer } from './index';
import { isLosslessNumber } from './json';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  rawHeaders: string[];
  body: Buffer;
}

/** One request with node's own client, on a fresh connection. */
function send(
  address: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      address,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            rawHeaders: res.rawHeaders,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Writes bytes on a raw connection and collects everything until the server ends it. */
function rawExchange(origin: string, bytes: string | Buffer): Promise<Buffer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
  });
}

function json(answer: Answer): unknown {
  return JSON.parse(answer.body.toString('utf8'));
}

const JSON_TYPE = 'application/json; charset=utf-8';
const DEVICE = '1234567890123456789';
const registrationText =
  `{"mha_iddispositivo":${DEVICE},"mha_token":"tok-ã","mha_idusuario":7,"mha_idempresa":7.0,` +
  `"mha_tipousuario":"USUARIO_MOTORISTA","mha_descricaousuario":"USUÁRIO MOTORISTA","mha_datahoracriacao":"2026"}`;

function saveHash(
  server: ReferenceServer,
  body: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return send(`${server.apiBaseUrl}/mobileSaveHash`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer tok-ã', ...headers },
    body,
  });
}

const CONTROL = { 'X-Rodavi-Control': '1', 'Content-Type': 'application/json' };

describe('reference server', () => {
  let server: ReferenceServer;
  before(async () => {
    server = await startReferenceServer();
  });
  after(() => server.close());
  beforeEach(() => server.reset());

  it('listens on 127.0.0.1 and names its addresses', () => {
    assert.match(server.origin, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.equal(server.siteUrl, `${server.origin}/`);
    assert.equal(server.apiBaseUrl, `${server.origin}/api`);
    assert.match(server.frameOrigin, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(server.frameOrigin, server.origin);
  });

  describe('recording', () => {
    it('keeps each request byte for byte, header names and order as sent, two on one connection', async () => {
      const first =
        'POST /api/mobileSaveHash HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-TYPE:   application/json; charset=utf-8  \r\n' +
        `Authorization: Bearer tok-ã\r\nContent-Length: ${Buffer.byteLength(registrationText)}\r\n\r\n${registrationText}`;
      const second =
        'GET /api/mobileGetHash/' + DEVICE + ' HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
      const reply = await rawExchange(
        server.origin,
        Buffer.concat([Buffer.from(first), Buffer.from(second)]),
      );
      assert.match(reply.toString('latin1'), /^HTTP\/1\.1 200 OK\r\n/);

      const [a, b] = server.received();
      assert.ok(a && b);
      assert.deepEqual(Buffer.from(a.raw ?? []), Buffer.from(first));
      assert.deepEqual(Buffer.from(b.raw ?? []), Buffer.from(second));
      assert.equal(a.method, 'POST');
      assert.equal(a.path, '/api/mobileSaveHash');
      assert.equal(a.endpoint, 'mobileSaveHash');
      assert.deepEqual(
        a.headers.map(([name]) => name),
        ['Host', 'content-TYPE', 'Authorization', 'Content-Length'],
      );
      assert.deepEqual(a.headers[2], ['Authorization', Buffer.from('Bearer tok-ã').toString('latin1')]);
      assert.deepEqual(Buffer.from(a.body), Buffer.from(registrationText));
      assert.equal(b.endpoint, 'mobileGetHash');
      assert.ok(a.at <= b.at);
    });

    it('undoes chunked framing in the body and keeps it in the raw bytes', async () => {
      const body = '{"mha_iddispositivo":5,"mha_token":"t"}';
      const framed =
        'POST /api/mobileSaveHash HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer t\r\n' +
        `Transfer-Encoding: chunked\r\nConnection: close\r\n\r\n5\r\n${body.slice(0, 5)}\r\n` +
        `${(body.length - 5).toString(16)}\r\n${body.slice(5)}\r\n0\r\n\r\n`;
      await rawExchange(server.origin, framed);
      const [r] = server.received();
      assert.equal(Buffer.from(r?.body ?? []).toString(), body);
      assert.equal(Buffer.from(r?.raw ?? []).toString(), framed);
      assert.ok(server.registrations().has('5'));
    });

    it('does not record control calls; clearReceived and subscribe work', async () => {
      const seen: string[] = [];
      const stop = server.subscribe((r) => seen.push(r.path));
      await send(server.apiBaseUrl);
      await send(`${server.origin}/_control/requests`);
      stop();
      await send(`${server.origin}/api/nothing`);
      assert.deepEqual(seen, ['/api']);
      assert.deepEqual(
        server.received().map((r) => [r.path, r.endpoint]),
        [
          ['/api', 'probe'],
          ['/api/nothing', null],
        ],
      );
      server.clearReceived();
      assert.deepEqual(server.received(), []);
    });
  });

  describe('the client endpoints', () => {
    it('stores a registration as parsed and as written, and gives it back unchanged', async () => {
      const saved = await saveHash(server, registrationText);
      assert.equal(saved.status, 200);
      assert.equal(saved.headers['content-type'], JSON_TYPE);

      const stored = server.registrations().get(DEVICE) as Readonly<Record<string, unknown>>;
      assert.deepEqual(Object.keys(stored).slice(0, 4), [
        'mha_iddispositivo',
        'mha_token',
        'mha_idusuario',
        'mha_idempresa',
      ]);
      assert.equal(stored.mha_iddispositivo, BigInt(DEVICE));
      assert.equal(stored.mha_idusuario, 7n);
      // A real keeps its text: 7.0 is not the integer 7.
      assert.ok(isLosslessNumber(stored.mha_idempresa));
      assert.equal(String(stored.mha_idempresa), '7.0');
      assert.equal(Buffer.from(server.registrationBodies().get(DEVICE) ?? []).toString(), registrationText);

      const found = await send(`${server.apiBaseUrl}/mobileGetHash/${DEVICE}`, {
        headers: { 'Content-Type': 'application/json' },
      });
      assert.equal(found.status, 200);
      assert.equal(found.headers['content-type'], JSON_TYPE);
      assert.equal(found.body.toString('utf8'), `{"data":[${registrationText}]}`);

      const missing = await send(`${server.apiBaseUrl}/mobileGetHash/42`);
      assert.equal(missing.body.toString(), '{"data":[]}');
    });

    it('keeps the largest 64-bit device number exact, and a __proto__ member as a member', async () => {
      const largest = '9223372036854775807';
      const text = registrationText
        .replace(`:${DEVICE},`, `:${largest},`)
        .replace('}', ',"__proto__":{"x":1}}');
      assert.equal((await saveHash(server, text)).status, 200);
      const stored = server.registrations().get(largest) as Readonly<Record<string, unknown>>;
      assert.equal(stored.mha_iddispositivo, 2n ** 63n - 1n);
      assert.ok(Object.prototype.hasOwnProperty.call(stored, '__proto__'));
      assert.equal(Object.getPrototypeOf(stored), Object.prototype);
    });

    it('a later registration of the same device replaces the earlier one', async () => {
      await saveHash(server, registrationText);
      const again = registrationText.replace('"mha_idusuario":7', '"mha_idusuario":"8"');
      await saveHash(server, again);
      const found = await send(`${server.apiBaseUrl}/mobileGetHash/${DEVICE}`);
      assert.equal(found.body.toString('utf8'), `{"data":[${again}]}`);
      assert.equal(server.registrations().size, 1);
    });

    const refusals: [
      string,
      { body?: string; headers?: Record<string, string>; method?: string },
      number,
      RegExp,
    ][] = [
      ['no Authorization', { headers: { Authorization: '' } }, 401, /bearer token is required/],
      [
        'a bearer token other than mha_token',
        { headers: { Authorization: 'Bearer other' } },
        401,
        /mha_token/,
      ],
      ['a body that is not JSON', { body: '{"mha_iddispositivo":1,' }, 400, /not JSON/],
      ['a body that is not an object', { body: '[1]' }, 400, /JSON object/],
      [
        'a negative device number',
        { body: '{"mha_iddispositivo":-1,"mha_token":"tok-ã"}' },
        400,
        /mha_iddispositivo/,
      ],
      [
        'a real device number',
        { body: '{"mha_iddispositivo":1.0,"mha_token":"tok-ã"}' },
        400,
        /mha_iddispositivo/,
      ],
      [
        'a token that is not text',
        { body: '{"mha_iddispositivo":1,"mha_token":null}', headers: { Authorization: 'Bearer null' } },
        400,
        /mha_token must be a string/,
      ],
      [
        'another media type',
        { headers: { 'Content-Type': 'text/plain; charset=utf-8' } },
        415,
        /application\/json/,
      ],
      ['malformed UTF-8', { body: '\u0000' }, 400, /UTF-8|JSON/],
      [
        'a member named twice with two values',
        { body: '{"mha_iddispositivo":1,"mha_token":"tok-ã","mha_token":"other"}' },
        400,
        /not JSON: Duplicate key 'mha_token'/,
      ],
      [
        'a device number above 2^63−1',
        { body: '{"mha_iddispositivo":9223372036854775808,"mha_token":"tok-ã"}' },
        400,
        /mha_iddispositivo/,
      ],
    ];
    for (const [what, change, status, message] of refusals) {
      it(`refuses a registration with ${what} (${status}) and stores nothing`, async () => {
        const body =
          change.body === '\u0000' ? Buffer.from([0x7b, 0xff, 0x7d]) : (change.body ?? registrationText);
        const headers = {
          'Content-Type': 'application/json; charset=utf-8',
          Authorization: 'Bearer tok-ã',
          ...change.headers,
        };
        if (headers.Authorization === '') delete (headers as Partial<typeof headers>).Authorization;
        const answer = await send(`${server.apiBaseUrl}/mobileSaveHash`, { method: 'POST', headers, body });
        assert.equal(answer.status, status);
        assert.equal(answer.headers['content-type'], JSON_TYPE);
        assert.match((json(answer) as { error: string }).error, message);
        assert.equal(server.registrations().size, 0);
      });
    }

    it('refuses a body above 1 MiB with 413 and stays up', async () => {
      const answer = await saveHash(server, 'x'.repeat(1024 * 1024 + 1));
      assert.equal(answer.status, 413);
      assert.equal((await send(server.apiBaseUrl)).status, 200);
    });

    it('stores position records in order after checking their token', async () => {
      const record = (n: number): string =>
        `{"emp_id":7,"str_datahoradispositivo":"2026-12-19T10:00:0${n}.000Z","usu_id_servico":1042,` +
        `"str_geolocalizacao":"-23.55, -46.63","str_velocidade":"0.0","datafiltro":"2026-12-19T07:00:00.000",` +
        `"str_iddispositivo":"${DEVICE}","str_token":"tok"}`;
      for (const n of [1, 2]) {
        const answer = await send(`${server.apiBaseUrl}/mobileSaveGeolocation`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer tok' },
          body: record(n),
        });
        assert.equal(answer.status, 200);
      }
      const wrong = await send(`${server.apiBaseUrl}/mobileSaveGeolocation`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer nope' },
        body: record(3),
      });
      assert.equal(wrong.status, 401);
      const stored = server.positions() as Readonly<Record<string, unknown>>[];
      assert.deepEqual(
        stored.map((p) => p.str_datahoradispositivo),
        ['2026-12-19T10:00:01.000Z', '2026-12-19T10:00:02.000Z'],
      );
      assert.equal(stored[0]?.emp_id, 7n);
    });

    it('gives pending messages in order and keeps them until they are cleared', async () => {
      server.queueMessages(BigInt(DEVICE), [
        { cel_id: 2n ** 62n, cel_titulo: 'Coleta', cel_mensagem: 'Nova coleta às 10h' },
      ]);
      server.queueMessages(DEVICE, [{ cel_id: 2, cel_titulo: 'Entrega', cel_mensagem: 'linha "2"\n' }]);
      const expected =
        `{"data":[{"cel_id":${2n ** 62n},"cel_titulo":"Coleta","cel_mensagem":"Nova coleta às 10h"},` +
        '{"cel_id":2,"cel_titulo":"Entrega","cel_mensagem":"linha \\"2\\"\\n"}]}';
      for (let i = 0; i < 2; i++) {
        const answer = await send(`${server.apiBaseUrl}/mobileGetNotification/${DEVICE}`, {
          headers: { 'Content-Type': 'application/json' },
        });
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-type'], JSON_TYPE);
        assert.equal(answer.body.toString('utf8'), expected);
      }
      assert.equal(
        (await send(`${server.apiBaseUrl}/mobileGetNotification/1`)).body.toString(),
        '{"data":[]}',
      );
      assert.equal(server.pendingMessages(DEVICE).length, 2);
      server.clearMessages(DEVICE);
      assert.equal(
        (await send(`${server.apiBaseUrl}/mobileGetNotification/${DEVICE}`)).body.toString(),
        '{"data":[]}',
      );
      assert.throws(() => server.queueMessages(-1, []), /device number/);
    });

    it('answers the probe with 200 and {}', async () => {
      const answer = await send(server.apiBaseUrl);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], JSON_TYPE);
      assert.equal(answer.body.toString(), '{}');
    });

    const wrongAddresses: [string, string, number][] = [
      ['GET', '/api/', 404],
      ['GET', '/api/mobileGetHash', 404],
      ['GET', '/api/mobileGetHash/5/', 404],
      ['GET', '/api/mobileGetHash/5?x=1', 404],
      ['GET', '/api/mobileGetHash/007', 400],
      ['GET', '/api/mobileGetNotification/-5', 400],
      ['GET', '/api/mobileGetNotification/9223372036854775808', 400],
      ['GET', '/api/unknown', 404],
      ['POST', '/api', 405],
      ['GET', '/api/mobileSaveHash', 405],
      ['POST', '/api/mobileGetNotification/5', 405],
      ['DELETE', '/api/mobileSaveGeolocation', 405],
    ];
    for (const [method, path, status] of wrongAddresses) {
      it(`answers ${method} ${path} with a JSON ${status}`, async () => {
        const answer = await send(`${server.origin}${path}`, { method });
        assert.equal(answer.status, status);
        assert.equal(answer.headers['content-type'], JSON_TYPE);
        assert.equal(typeof (json(answer) as { error: unknown }).error, 'string');
        if (status === 405) assert.ok(answer.headers.allow);
      });
    }
  });

  describe('faults', () => {
    it('a status fault answers with that status and skips the endpoint', async () => {
      server.setFault('mobileSaveHash', { status: 401 });
      const answer = await saveHash(server, registrationText);
      assert.equal(answer.status, 401);
      assert.equal(answer.headers['content-type'], JSON_TYPE);
      assert.equal(server.registrations().size, 0);
      server.setFault('mobileSaveHash', null);
      assert.equal((await saveHash(server, registrationText)).status, 200);
    });

    it('a body and Content-Type of one’s choice, or none at all, go out exactly', async () => {
      const latin1 = Buffer.from('{"data":[{"cel_titulo":"Ol\u00e1"}]}', 'latin1');
      server.setFault('mobileGetNotification', {
        body: new Uint8Array(latin1),
        contentType: 'application/json',
      });
      const a = await send(`${server.apiBaseUrl}/mobileGetNotification/1`);
      assert.equal(a.status, 200);
      assert.equal(a.headers['content-type'], 'application/json');
      assert.deepEqual(a.body, latin1);

      server.setFault('mobileGetNotification', { body: 'plain', contentType: null });
      const b = await send(`${server.apiBaseUrl}/mobileGetNotification/1`);
      assert.equal(b.headers['content-type'], undefined);
      assert.equal(b.body.toString(), 'plain');

      server.setFault('site', {
        status: 503,
        body: '<p>fora do ar</p>',
        contentType: 'text/html; charset=utf-8',
      });
      const c = await send(server.siteUrl);
      assert.equal(c.status, 503);
      assert.equal(c.body.toString(), '<p>fora do ar</p>');
    });

    it('a delay holds the answer back and then answers normally', async () => {
      server.setFault('probe', { delayMs: 150 });
      const started = Date.now();
      const answer = await send(server.apiBaseUrl);
      assert.ok(Date.now() - started >= 140, 'answered before the delay');
      assert.equal(answer.status, 200);
    });

    it('refuses a fault that cannot be applied', () => {
      assert.throws(() => server.setFault('probe', { delayMs: 2 ** 31 }), /delayMs/);
      assert.throws(() => server.setFault('probe', { status: 1000 }), /status/);
      assert.throws(
        () => server.setFault('probe', { contentType: 'text/plain\r\nX-Evil: 1' }),
        /contentType/,
      );
      assert.throws(() => server.setFault('nothing' as 'probe', { status: 500 }), /no such endpoint/);
    });

    it('added header fields go out as given, repeats kept; a paced body comes slowly and is recorded; a bad chunk breaks the body', async () => {
      server.setFault('mobileGetNotification', {
        body: '{"data":[]}',
        headers: [
          ['Content-Encoding', 'gzip'],
          ['Set-Cookie', 'a=1'],
          ['Set-Cookie', 'b=2'],
        ],
      });
      const labelled = await send(`${server.apiBaseUrl}/mobileGetNotification/1`);
      assert.equal(labelled.headers['content-encoding'], 'gzip');
      assert.deepEqual(labelled.headers['set-cookie'], ['a=1', 'b=2']);
      assert.equal(labelled.body.toString(), '{"data":[]}');

      server.setFault('site', { body: 'x'.repeat(100), pace: { bytes: 25, everyMs: 40 } });
      const started = Date.now();
      const paced = await send(server.siteUrl);
      assert.equal(paced.body.toString(), 'x'.repeat(100));
      assert.ok(Date.now() - started >= 150, 'the body came in four pieces, 40 ms apart');
      const [record] = server.pacedReplies();
      assert.deepEqual(
        [record!.endpoint, record!.bodyBytes, record!.sentBytes, record!.closedEarly],
        ['site', 100, 100, false],
      );

      server.setFault('mobileSaveHash', { badChunk: true });
      const raw = await rawExchange(
        server.origin,
        `POST /api/mobileSaveHash HTTP/1.1\r\nHost: x\r\nContent-Length: ${Buffer.byteLength(registrationText)}\r\n\r\n${registrationText}`,
      );
      assert.match(
        raw.toString('latin1'),
        /^HTTP\/1\.1 \d{3} [^]*Transfer-Encoding: chunked\r\n\r\n[0-9a-f]+\r\n[^]*\r\nzz\r\n/,
      );
      assert.throws(() => server.setFault('probe', { pace: { bytes: 0, everyMs: 10 } }), /pace/);
      assert.throws(() => server.setFault('probe', { headers: [['Bad Name', 'x']] }), /headers/);
    });

    it('a reset ends the connection without an answer', async () => {
      server.setFault('mobileSaveHash', { reset: true });
      await assert.rejects(
        saveHash(server, registrationText),
        (error: NodeJS.ErrnoException) =>
          ['ECONNRESET', undefined].includes(error.code) && /socket hang up|ECONNRESET/.test(error.message),
      );
      assert.equal(server.registrations().size, 0);
      assert.equal(server.received().length, 1);
    });
  });

  describe('control API', () => {
    const control = (
      path: string,
      method = 'GET',
      body?: unknown,
      headers: Record<string, string> = CONTROL,
    ) =>
      send(`${server.origin}/_control/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    it('queues messages, sets faults, lists requests and resets', async () => {
      const queued = await send(`${server.origin}/_control/messages/${DEVICE}`, {
        method: 'POST',
        headers: CONTROL,
        body: `[{"cel_id":${2n ** 62n},"cel_titulo":"T","cel_mensagem":"M"}]`,
      });
      assert.equal(queued.status, 200);
      const got = await send(`${server.apiBaseUrl}/mobileGetNotification/${DEVICE}`);
      assert.equal(
        got.body.toString(),
        `{"data":[{"cel_id":${2n ** 62n},"cel_titulo":"T","cel_mensagem":"M"}]}`,
      );

      assert.equal(
        (await control('faults/mobileGetHash', 'PUT', { status: 500, bodyBase64: 'AAE=' })).status,
        200,
      );
      assert.deepEqual(json(await control('faults')), {
        data: { mobileGetHash: { status: 500, bodyBase64: 'AAE=' } },
      });
      const faulted = await send(`${server.apiBaseUrl}/mobileGetHash/1`);
      assert.equal(faulted.status, 500);
      assert.deepEqual(faulted.body, Buffer.from([0, 1]));

      const listed = json(await control('requests')) as {
        data: { path: string; bodyBase64: string; rawBase64: string }[];
      };
      assert.deepEqual(
        listed.data.map((r) => r.path),
        [`/api/mobileGetNotification/${DEVICE}`, '/api/mobileGetHash/1'],
      );
      assert.match(
        Buffer.from(listed.data[0]?.rawBase64 ?? '', 'base64').toString(),
        /^GET \/api\/mobileGetNotification/,
      );

      await saveHash(server, registrationText);
      const regs = await control('registrations');
      assert.equal(regs.body.toString('utf8'), `{"data":{"${DEVICE}":${registrationText}}}`);

      assert.equal((await control('reset', 'POST')).status, 200);
      assert.deepEqual(server.received(), []);
      assert.equal(server.registrations().size, 0);
      assert.equal((await send(`${server.apiBaseUrl}/mobileGetHash/1`)).status, 200);
    });

    const refused: [string, string, string, unknown, Record<string, string>, number][] = [
      ['a change without the control header', 'reset', 'POST', undefined, {}, 403],
      ['a foreign Host', 'requests', 'GET', undefined, { Host: 'evil.example:80' }, 403],
      ['an unknown endpoint', 'faults/nothing', 'PUT', {}, CONTROL, 404],
      ['a fault that is not an object', 'faults/probe', 'PUT', [1], CONTROL, 400],
      ['a status out of range', 'faults/probe', 'PUT', { status: 42 }, CONTROL, 400],
      ['a negative delay', 'faults/probe', 'PUT', { delayMs: -1 }, CONTROL, 400],
      ['a message that is not an object', 'messages/5', 'POST', ['text'], CONTROL, 400],
      ['a bad device number', 'messages/x', 'GET', undefined, CONTROL, 400],
      ['a wrong method', 'requests', 'PUT', undefined, CONTROL, 405],
      ['an unknown control', 'nothing', 'GET', undefined, CONTROL, 404],
      ['a phone action while no phone runs against it', 'phone/relaunch', 'POST', undefined, CONTROL, 409],
      ['a phone action without the control header', 'phone/relaunch', 'POST', undefined, {}, 403],
    ];
    it('hands a phone action to the phone that runs against it, and answers once it has been carried out', async () => {
      const asked: string[] = [];
      let finishing: (() => void) | undefined;
      server.controlPhone({
        names: ['background', 'relaunch'],
        act: async (name) => {
          asked.push(name);
          if (name === 'relaunch') throw new Error('the app did not start again: no browser');
          await new Promise<void>((resolve) => (finishing = resolve));
          return 'app in the background';
        },
      });
      try {
        const answering = control('phone/background', 'POST');
        while (finishing === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
        let answered = false;
        void answering.then(() => (answered = true));
        await new Promise((resolve) => setTimeout(resolve, 20));
        assert.equal(answered, false, 'no answer before the action has ended');
        finishing();
        const done = await answering;
        assert.equal(done.status, 200);
        assert.deepEqual(json(done), { data: { action: 'background', outcome: 'app in the background' } });

        const failed = await control('phone/relaunch', 'POST');
        assert.equal(failed.status, 500);
        assert.deepEqual(json(failed), { error: 'the app did not start again: no browser' });
        const unknown = await control('phone/fly', 'POST');
        assert.equal(unknown.status, 404);
        assert.match((json(unknown) as { error: string }).error, /use one of background, relaunch$/);
        assert.equal((await control('phone/background', 'GET')).status, 405);
        assert.deepEqual(asked, ['background', 'relaunch'], 'only the valid calls reach the phone');
      } finally {
        server.controlPhone(undefined);
      }
    });

    it("hands a phone action the request's JSON body, and refuses a body the action does not take with 400", async () => {
      const inputs: unknown[] = [];
      server.controlPhone({
        names: ['open-link'],
        act: async (_name, input) => {
          inputs.push(input);
          return 'opened';
        },
        inputProblem: (_name, input) =>
          input === null || typeof (input as { address?: unknown }).address === 'string'
            ? undefined
            : 'the address is a text',
      });
      try {
        assert.equal(
          (await control('phone/open-link', 'POST', { address: 'https://a.example/' })).status,
          200,
        );
        assert.equal((await control('phone/open-link', 'POST')).status, 200);
        const refusedInput = await control('phone/open-link', 'POST', { address: [] });
        assert.equal(refusedInput.status, 400);
        assert.deepEqual(json(refusedInput), { error: 'the address is a text' });
        assert.deepEqual(inputs, [{ address: 'https://a.example/' }, null], 'a refused body reaches nothing');
      } finally {
        server.controlPhone(undefined);
      }
    });

    for (const [what, path, method, body, headers, status] of refused) {
      it(`refuses ${what} with ${status}`, async () => {
        const answer = await control(path, method, body, headers);
        assert.equal(answer.status, status);
        assert.equal(typeof (json(answer) as { error: unknown }).error, 'string');
      });
    }
  });

  describe('site', () => {
    it('serves the demo page, its scripts as JavaScript and the frame test with the foreign origin', async () => {
      const page = await send(server.siteUrl);
      assert.equal(page.status, 200);
      assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
      for (const id of ['preset-motorista', 'login', 'route-pickup', 'route-delivery', 'pix', 'log']) {
        assert.match(page.body.toString(), new RegExp(`id="${id}"`));
      }
      for (const path of ['/demo/demo.js', '/rodavi-bridge.js']) {
        const script = await send(`${server.origin}${path}`);
        assert.equal(script.headers['content-type'], 'text/javascript; charset=utf-8');
        // Types are gone: the text parses as a plain module.
        assert.doesNotMatch(script.body.toString(), /^\s*(export )?interface /m);
        await import(
          `data:text/javascript;base64,${Buffer.from(script.body.toString().replace(/^import[^;]*;/gm, '')).toString('base64')}`
        ).catch((error: Error) => assert.doesNotMatch(error.message, /SyntaxError|Unexpected/));
      }
      const frameTest = await send(`${server.origin}/frame-test`);
      assert.match(frameTest.body.toString(), new RegExp(`src="${server.frameOrigin}/frame"`));
      assert.equal((await send(`${server.frameOrigin}/frame`)).status, 200);
      assert.equal(
        (await send(`${server.frameOrigin}/frame.js`)).headers['content-type'],
        'text/javascript; charset=utf-8',
      );
      assert.equal((await send(`${server.frameOrigin}/api`)).status, 404);
      const missing = await send(`${server.origin}/missing`);
      assert.equal(missing.status, 404);
      assert.equal(missing.headers['content-type'], JSON_TYPE);
    });

    it('lets any origin read /rodavi-bridge.js, and shares nothing else', async () => {
      const from = { Origin: 'http://localhost:5173' };
      for (const method of ['GET', 'HEAD']) {
        const bridge = await send(`${server.origin}/rodavi-bridge.js`, { method, headers: from });
        assert.equal(bridge.status, 200);
        assert.equal(bridge.headers['access-control-allow-origin'], '*', method);
        assert.equal(bridge.headers['access-control-allow-credentials'], undefined);
      }
      const others = [
        `${server.origin}/`,
        `${server.origin}/demo/demo.js`,
        `${server.origin}/frame-test`,
        `${server.origin}/rodavi-bridge.ts`,
        `${server.origin}/rodavi-bridge.js/x`,
        `${server.origin}/api`,
        `${server.origin}/api/mobileGetHash/1`,
        `${server.origin}/favicon.ico`,
        `${server.frameOrigin}/frame`,
        `${server.frameOrigin}/rodavi-bridge.js`,
      ];
      for (const address of others) {
        const answer = await send(address, { headers: from });
        assert.equal(answer.headers['access-control-allow-origin'], undefined, address);
      }
      const post = await send(`${server.origin}/rodavi-bridge.js`, {
        method: 'POST',
        headers: from,
        body: 'x',
      });
      assert.equal(post.status, 405);
      assert.equal(post.headers['access-control-allow-origin'], undefined);
    });

    it("serves a pickup's page as the web application, and the app's Digital Asset Links statement", async () => {
      const home = await send(`${server.origin}/`);
      const pickup = await send(`${server.origin}/coletas/1042`);
      assert.equal(pickup.status, 200);
      assert.equal(pickup.body.toString('utf8'), home.body.toString('utf8'));
      for (const path of ['/coletas/', '/coletas/0', '/coletas/x', '/coletas/1/2']) {
        assert.equal((await send(`${server.origin}${path}`)).status, 404, path);
      }
      assert.equal((await send(`${server.frameOrigin}/coletas/1042`)).status, 404);
      const statements = await send(`${server.origin}/.well-known/assetlinks.json`);
      assert.equal(statements.status, 200);
      assert.equal(statements.headers['content-type'], 'application/json');
      const [statement, ...others] = JSON.parse(statements.body.toString('utf8')) as {
        relation: string[];
        target: { namespace: string; package_name: string; sha256_cert_fingerprints: string[] };
      }[];
      assert.deepEqual(others, []);
      assert.deepEqual(statement!.relation, ['delegate_permission/common.handle_all_urls']);
      assert.equal(statement!.target.namespace, 'android_app');
      assert.equal(statement!.target.package_name, 'br.com.rodavi.app');
      // Computed from the debug keystore by the native project check, which holds the file to it.
      const [fingerprint] = statement!.target.sha256_cert_fingerprints;
      assert.match(fingerprint ?? '', /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    });

    it('answers the icon on both origins with 204 and nothing, and records no endpoint for it', async () => {
      for (const origin of [server.origin, server.frameOrigin]) {
        const icon = await send(`${origin}/favicon.ico`);
        assert.equal(icon.status, 204, origin);
        assert.equal(icon.body.length, 0);
        assert.equal(icon.headers['content-type'], undefined);
      }
      assert.equal((await send(`${server.origin}/favicon.ico`, { method: 'DELETE' })).status, 405);
    });
  });
});

describe('the login session', () => {
  let server: ReferenceServer;
  before(async () => {
    server = await startReferenceServer();
  });
  after(() => server.close());

  it('logs in by POST /session with a session cookie, which GET /session then knows; reset forgets it', async () => {
    const login = await send(`${server.origin}/session`, { method: 'POST' });
    assert.equal(login.status, 200);
    const setCookie = String(login.headers['set-cookie']);
    const session = /^rodavi_session=([0-9a-f]{32}); Path=\/; HttpOnly; SameSite=Lax$/.exec(setCookie)?.[1];
    assert.ok(session, setCookie);
    assert.deepEqual(json(login), { data: [{ session }] });
    assert.deepEqual(server.sessions(), [session]);
    const cookie = { Cookie: `other=1; rodavi_session=${session}` };
    assert.deepEqual(json(await send(`${server.origin}/session`, { headers: cookie })), {
      data: [{ session }],
    });
    assert.deepEqual(json(await send(`${server.origin}/session`)), { data: [] });
    assert.equal(server.received().at(-1)?.endpoint, 'session');
    assert.equal((await send(`${server.origin}/session`, { method: 'PUT' })).status, 405);
    server.reset();
    assert.deepEqual(json(await send(`${server.origin}/session`, { headers: cookie })), { data: [] });
  });
});

describe('connections refused for a while', () => {
  it('refuses every connection to the site’s port, drops those open, then answers again by itself', async () => {
    const server = await startReferenceServer();
    try {
      server.setFault('site', { hang: true });
      const hanging = send(server.siteUrl);
      while (server.received().length < 1) await new Promise((r) => setTimeout(r, 5));
      const { answering } = await server.refuseConnections(300);
      await assert.rejects(hanging);
      await assert.rejects(send(server.apiBaseUrl), /ECONNREFUSED/);
      await assert.rejects(send(`${server.origin}/_control/faults`), /ECONNREFUSED/);
      // The foreign frame's origin stays up.
      assert.equal((await send(`${server.frameOrigin}/frame`)).status, 200);
      await answering;
      assert.equal((await send(server.apiBaseUrl)).status, 200);
    } finally {
      await server.close();
    }
  });

  it('takes the outage through the control API, answering before it refuses', async () => {
    const server = await startReferenceServer();
    try {
      const bad = await send(`${server.origin}/_control/outage`, {
        method: 'POST',
        headers: CONTROL,
        body: '{}',
      });
      assert.equal(bad.status, 400);
      const asked = await send(`${server.origin}/_control/outage`, {
        method: 'POST',
        headers: CONTROL,
        body: '{"ms":200}',
      });
      assert.equal(asked.status, 200);
      assert.deepEqual(json(asked), { data: { refusingForMs: 200 } });
      let refused = false;
      for (let tries = 0; tries < 100 && !refused; tries += 1) {
        refused = await send(server.apiBaseUrl).then(
          () => false,
          () => true,
        );
        if (!refused) await new Promise((r) => setTimeout(r, 5));
      }
      assert.ok(refused, 'the port never refused');
      let back = false;
      for (let tries = 0; tries < 200 && !back; tries += 1) {
        back = await send(server.apiBaseUrl).then(
          () => true,
          () => false,
        );
        if (!back) await new Promise((r) => setTimeout(r, 10));
      }
      assert.ok(back, 'the port never answered again');
    } finally {
      await server.close();
    }
  });

  it('closes while refusing without listening again', async () => {
    const server = await startReferenceServer();
    const { answering } = await server.refuseConnections(60_000);
    await server.close();
    await answering;
    await assert.rejects(send(server.apiBaseUrl), /ECONNREFUSED/);
  });
});

describe('closing', () => {
  it('ends hanging and delayed requests and stops listening; closing twice is harmless', async () => {
    const server = await startReferenceServer();
    server.setFault('mobileGetHash', { hang: true });
    server.setFault('mobileGetNotification', { delayMs: 60_000 });
    const hanging = send(`${server.apiBaseUrl}/mobileGetHash/1`);
    const delayed = send(`${server.apiBaseUrl}/mobileGetNotification/1`);
    while (server.received().length < 2) await new Promise((r) => setTimeout(r, 5));
    await Promise.all([server.close(), server.close()]);
    await assert.rejects(hanging);
    await assert.rejects(delayed);
    await assert.rejects(send(server.apiBaseUrl), /ECONNREFUSED/);
  });

  it('refuses another host', async () => {
    await assert.rejects(startReferenceServer({ host: '0.0.0.0' as '127.0.0.1' }), /127\.0\.0\.1 only/);
  });
});
