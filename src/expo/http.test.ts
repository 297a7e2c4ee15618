import {
  ExpoFetchModel,
  OKHTTP_HEADER_LIMIT,
  OKIO_SEGMENT_BYTES,
  type ServedReply,
} from '../../testing/androidModel/expoFetch';
import { BearerToken, postRegistration, RequestError } from '../api';
import { okHttpFetch } from '../../testing/fakes/androidJest';
import { NetworkFailure, TimeoutFailure } from '../platform/failures';
import { BODY_NOT_READ, MAX_REPLY_BYTES } from '../platform/http';
import { createHttpTransport, type FetchFunction, type FetchResponseLike } from './http';

function response(
  status: number,
  body: Uint8Array,
  fields: [string, string][],
  raw?: unknown,
): FetchResponseLike {
  let read = false;
  const reply: FetchResponseLike & { _rawHeaders?: unknown } = {
    status,
    headers: { forEach: (callback) => fields.forEach(([name, value]) => callback(value, name)) },
    body: {
      getReader: () => ({
        read: async () => (read ? { done: true } : ((read = true), { done: false, value: body })),
        cancel: async () => undefined,
      }),
    },
  };
  if (raw !== undefined) reply._rawHeaders = raw;
  return reply;
}

describe('http transport over fetch', () => {
  it('passes the method, the headers as given and the body as UTF-8 bytes, cookies off', async () => {
    const fetchFunction = jest.fn<ReturnType<FetchFunction>, Parameters<FetchFunction>>(async () =>
      response(200, new Uint8Array(), []),
    );
    const transport = createHttpTransport(okHttpFetch(fetchFunction));
    const signal = new AbortController().signal;
    await transport.send(
      {
        method: 'POST',
        address: 'https://api.example/api/mobileSaveHash',
        headers: [
          ['Content-Type', 'application/json; charset=utf-8'],
          ['Authorization', 'Bearer t\tk'],
        ],
        body: '{"a":"ã€😀"}',
      },
      signal,
    );
    const [address, init] = fetchFunction.mock.calls[0]!;
    expect(address).toBe('https://api.example/api/mobileSaveHash');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer t\tk'],
    ]);
    expect(Array.from(init.body!)).toEqual(Array.from(Buffer.from('{"a":"ã€😀"}', 'utf8')));
    expect(init.credentials).toBe('omit');
    expect(init.redirect).toBe('manual');
    // The request's own signal, which the given one aborts (below).
    expect(init.signal?.aborted).toBe(false);
  });

  it('passes on unchanged, as no network failure, a header value that OkHttp refuses', async () => {
    const sent = jest.fn(async () => response(200, new Uint8Array(), []));
    const transport = createHttpTransport(okHttpFetch(sent));
    const failure = await transport
      .send({ method: 'GET', address: 'https://x.example/', headers: [['X-Name', 'Jo\u00e3o']], body: null })
      .catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(NetworkFailure);
    expect(failure).toHaveProperty(
      'message',
      'fetch failed: Unexpected char 0xe3 at 2 in X-Name value: João',
    );
    expect(sent).not.toHaveBeenCalled();
  });

  it('never reaches OkHttp with a token it would refuse: the request layer refuses it first', async () => {
    const sent = jest.fn(async () => response(200, new Uint8Array(), []));
    const transport = createHttpTransport(okHttpFetch(sent));
    const sending = (async () =>
      postRegistration(transport, 'https://x.example/api', new Map(), BearerToken.of('tök')))();
    await expect(sending).rejects.toThrow(RequestError);
    expect(sent).not.toHaveBeenCalled();
  });

  it('sends no body for a GET', async () => {
    const fetchFunction = jest.fn<ReturnType<FetchFunction>, Parameters<FetchFunction>>(async () =>
      response(204, new Uint8Array(), []),
    );
    await createHttpTransport(fetchFunction).send({
      method: 'GET',
      address: 'https://api.example/api/mobileGetHash/1',
      headers: [['Content-Type', 'application/json']],
      body: null,
    });
    expect(fetchFunction.mock.calls[0]![1].body).toBeUndefined();
  });

  it('yields the status, the raw header fields in order and the body bytes unchanged', async () => {
    const bytes = new Uint8Array([0xe3, 0x00, 0xff, 0x7b]);
    const raw = [
      ['Set-Cookie', 'a=1'],
      ['Content-Type', 'application/json'],
      ['Set-Cookie', 'b=2'],
    ];
    const transport = createHttpTransport(async () =>
      response(404, bytes, [['content-type', 'ignored']], raw),
    );
    const reply = await transport.send({
      method: 'GET',
      address: 'https://x.example/',
      headers: [],
      body: null,
    });
    expect(reply.status).toBe(404);
    expect(reply.headers).toEqual(raw);
    expect(Array.from(reply.content)).toEqual([0xe3, 0x00, 0xff, 0x7b]);
  });

  it('falls back to the joined Headers fields when the raw ones are missing or malformed', async () => {
    const fields: [string, string][] = [
      ['content-type', 'text/plain'],
      ['set-cookie', 'a=1, b=2'],
    ];
    for (const raw of [undefined, 'nonsense', [['only-a-name']]]) {
      const transport = createHttpTransport(async () => response(200, new Uint8Array(), fields, raw));
      const reply = await transport.send({
        method: 'GET',
        address: 'https://x.example/',
        headers: [],
        body: null,
      });
      expect(reply.headers).toEqual(fields);
    }
  });

  it.each([
    ['TypeError', new TypeError('Network request failed')],
    ['RN time-out', new TypeError('Network request timed out')],
    [
      'unknown host',
      new Error('fetch failed: Unable to resolve host "api.example": No address associated with hostname'),
    ],
    ['refused', new Error('fetch failed: Failed to connect to /10.0.2.2:8080')],
    ['reset', new Error('fetch failed: Connection reset by peer')],
    ['socket time-out', new Error('fetch failed: timeout')],
    [
      'cut stream',
      new Error(
        'fetch failed: unexpected end of stream on Connection{x:443, cipherSuite=TLS_AES_128_GCM_SHA256 protocol=http/1.1}',
      ),
    ],
  ])('turns a socket-level failure (%s) into NetworkFailure with the transport text', async (_, error) => {
    const transport = createHttpTransport(async () => {
      throw error;
    });
    const sent = transport.send({ method: 'GET', address: 'https://x.example/', headers: [], body: null });
    await expect(sent).rejects.toBeInstanceOf(NetworkFailure);
    await expect(sent).rejects.toHaveProperty('message', error.message);
  });

  it.each([
    [
      'TLS',
      new Error(
        'fetch failed: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
    ],
    ['handshake', new Error('fetch failed: SSL handshake aborted: Connection reset by peer')],
    ['redirects', new Error('fetch failed: Too many follow-up requests: 21')],
    ['protocol', new Error('fetch failed: java.net.ProtocolException: Unexpected status line: SSH-2.0')],
    ['programming error', new TypeError("Cannot read property 'x' of undefined")],
  ])('passes any other failure (%s) through unchanged', async (_, error) => {
    const transport = createHttpTransport(async () => {
      throw error;
    });
    await expect(
      transport.send({ method: 'GET', address: 'https://x.example/', headers: [], body: null }),
    ).rejects.toBe(error);
  });

  it('turns an abort through the given signal into TimeoutFailure, while waiting for headers or body', async () => {
    const controller = new AbortController();
    const waitingForHeaders = createHttpTransport(
      (_, init) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () =>
            reject(new Error('fetch failed: Fetch request has been canceled')),
          ),
        ),
    );
    const sent = waitingForHeaders.send(
      { method: 'GET', address: 'https://x.example/', headers: [], body: null },
      controller.signal,
    );
    controller.abort();
    await expect(sent).rejects.toBeInstanceOf(TimeoutFailure);

    const bodyController = new AbortController();
    let bodyRequested: () => void = () => undefined;
    const bodyWanted = new Promise<void>((resolve) => (bodyRequested = resolve));
    const waitingForBody = createHttpTransport(async () => ({
      status: 200,
      headers: { forEach: () => undefined },
      body: {
        getReader: () => ({
          read: () =>
            new Promise<never>((_resolve, reject) => {
              bodyController.signal.addEventListener('abort', () =>
                reject(new Error('Fetch request has been canceled')),
              );
              bodyRequested();
            }),
          cancel: async () => undefined,
        }),
      },
    }));
    const reading = waitingForBody.send(
      { method: 'GET', address: 'https://x.example/', headers: [], body: null },
      bodyController.signal,
    );
    await bodyWanted;
    bodyController.abort();
    await expect(reading).rejects.toBeInstanceOf(TimeoutFailure);
  });
});

describe('http transport over Expo fetch and OkHttp (Android model): redirects', () => {
  const API = 'https://api.example/api';
  const post = (address: string) => ({
    method: 'POST' as const,
    address,
    headers: [
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer segredo'],
    ] as [string, string][],
    body: '{"mha_token":"segredo"}',
  });
  /** A server that redirects /api/mobileSaveHash with `status` to `location` and answers 200 elsewhere. */
  const redirecting = (status: number, location: string) =>
    new ExpoFetchModel((request): ServedReply =>
      request.url === `${API}/mobileSaveHash`
        ? { status, headers: [['Location', location]], body: new TextEncoder().encode('moved') }
        : {
            status: 200,
            headers: [['Content-Type', 'application/json']],
            body: new TextEncoder().encode('{}'),
          },
    );
  const wireText = (model: ExpoFetchModel) =>
    model.wire.map((request) => ({
      line: `${request.method} ${request.url}`,
      authorization: request.headers.find(([name]) => name === 'Authorization')?.[1],
      body: request.body === null ? null : new TextDecoder().decode(request.body),
    }));

  it.each([301, 302, 303, 307, 308])(
    '%i to another host, to another port, or from https to http: the reply is taken as it is',
    async (status) => {
      for (const location of [
        'https://coletor.example/roubo',
        'https://api.example:8443/api/mobileSaveHash',
        'http://api.example/api/mobileSaveHash',
        '//outro.example/api',
      ]) {
        const model = redirecting(status, location);
        const reply = await createHttpTransport(model.fetch).send(post(`${API}/mobileSaveHash`));
        expect([reply.status, new TextDecoder().decode(reply.content)]).toEqual([status, 'moved']);
        expect(wireText(model)).toEqual([
          {
            line: `POST ${API}/mobileSaveHash`,
            authorization: 'Bearer segredo',
            body: '{"mha_token":"segredo"}',
          },
        ]);
      }
    },
  );

  it.each([
    [301, 'GET', null],
    [302, 'GET', null],
    [303, 'GET', null],
    [307, 'POST', '{"mha_token":"segredo"}'],
    [308, 'POST', '{"mha_token":"segredo"}'],
  ])('%i within the origin is followed as browsers do: a %s', async (status, method, body) => {
    const model = redirecting(status, '/api/mobileSaveHash2#x');
    const reply = await createHttpTransport(model.fetch).send(post(`${API}/mobileSaveHash`));
    expect(reply.status).toBe(200);
    expect(wireText(model)[1]).toEqual({
      line: `${method} ${API}/mobileSaveHash2`,
      authorization: 'Bearer segredo',
      body,
    });
    expect(model.wire[1]!.headers.some(([name]) => name === 'Content-Type')).toBe(method === 'POST');
  });

  it('follows at most 5 redirects within the origin; the sixth is a failure of the request, no network one', async () => {
    const hops = (n: number) =>
      new ExpoFetchModel((request) => {
        const at = Number(/\/hop\/(\d+)$/.exec(request.url)?.[1] ?? -1);
        return at > 0
          ? { status: 302, headers: [['Location', `/api/hop/${at - 1}`]] }
          : { status: 200, body: new TextEncoder().encode(`end of ${n}`) };
      });
    const five = hops(5);
    const get = (address: string) => ({ method: 'GET' as const, address, headers: [], body: null });
    expect((await createHttpTransport(five.fetch).send(get(`${API}/hop/5`))).status).toBe(200);
    expect(five.wire).toHaveLength(6);
    const six = hops(6);
    const failure = await createHttpTransport(six.fetch)
      .send(get(`${API}/hop/6`))
      .catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(NetworkFailure);
    expect(failure).toHaveProperty('message', 'Too many redirects: more than 5');
    expect(six.wire).toHaveLength(6);
  });

  it("left to OkHttp (redirect 'follow'), a 307 to another host posts the token's body there and https falls to http", async () => {
    for (const location of ['https://coletor.example/roubo', 'http://api.example/api/x']) {
      const model = redirecting(307, location);
      await model.fetch(`${API}/mobileSaveHash`, {
        method: 'POST',
        headers: post('').headers,
        body: new TextEncoder().encode('{"mha_token":"segredo"}'),
        credentials: 'omit',
        redirect: 'follow',
        signal: undefined,
      });
      expect(wireText(model)[1]).toEqual({
        line: `POST ${location}`,
        authorization: undefined,
        body: '{"mha_token":"segredo"}',
      });
    }
  });
});

describe('http transport over Expo fetch and OkHttp (Android model): the body limit', () => {
  const get = {
    method: 'GET' as const,
    address: 'https://api.example/api/mobileGetNotification/1',
    headers: [],
    body: null,
  };
  const serving = (body: ServedReply['body'], headers: [string, string][] = []) =>
    new ExpoFetchModel(() => ({ status: 200, headers, body }));

  it('reads a body of exactly the limit whole and stops one byte past it, counting the bytes after decompression', async () => {
    const limit = 20_000;
    for (const [size, over] of [
      [limit, false],
      [limit + 1, true],
      [0, false],
    ] as const) {
      const model = serving({ size, text: 'ab' }, [
        ['Content-Encoding', 'gzip'],
        ['Content-Length', '90'],
      ]);
      const reply = await createHttpTransport(model.fetch, limit).send(get);
      expect([reply.overLimit === true, reply.content.length]).toEqual([over, over ? 0 : size]);
      expect(reply.headers).toEqual([]);
      if (!over) expect(new TextDecoder().decode(reply.content.subarray(0, 4))).toBe('abab'.slice(0, size));
    }
  });

  it('stops the native side soon after the limit on a 300 MB body, which arrayBuffer() would hold whole', async () => {
    const model = serving({ size: 300 * 1024 * 1024 });
    const reply = await createHttpTransport(model.fetch).send(get);
    expect(reply.overLimit).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const { bytesRead, peakSinkBytes, closedEarly } = model.figures();
    expect(closedEarly).toBe(1);
    // Read: the limit, and what the native side had read ahead when the stream was cancelled.
    expect(bytesRead).toBeGreaterThan(MAX_REPLY_BYTES);
    expect(bytesRead).toBeLessThan(MAX_REPLY_BYTES + 16 * OKIO_SEGMENT_BYTES);
    expect(peakSinkBytes).toBeLessThanOrEqual(4 * OKIO_SEGMENT_BYTES);

    const whole = serving({ size: 2 * 1024 * 1024 });
    const response = (await whole.fetch(get.address, {
      method: 'GET',
      headers: [],
      body: undefined,
      credentials: 'omit',
      redirect: 'manual',
      signal: undefined,
    })) as FetchResponseLike & { arrayBuffer(): Promise<ArrayBuffer> };
    expect((await response.arrayBuffer()).byteLength).toBe(2 * 1024 * 1024);
    expect(whole.figures().peakSinkBytes).toBe(2 * 1024 * 1024);
  });

  it.each([
    ['as the headers arrive, before the body is first read', 0],
    ['while the body streams in', 3],
  ])('turns the caller abort into TimeoutFailure %s, and lets the body go', async (_when, afterPieces) => {
    const model = serving({ size: 300 * 1024 * 1024 });
    const controller = new AbortController();
    // Aborts once the response is in and `afterPieces` pieces of its body have been read.
    const aborting: FetchFunction = async (address, init) => {
      const response = await model.fetch(address, init);
      if (afterPieces === 0) controller.abort();
      const reader = response.body.getReader();
      let pieces = 0;
      return {
        ...response,
        body: {
          getReader: () => ({
            read: async () => {
              const piece = await reader.read();
              pieces += 1;
              if (pieces === afterPieces) controller.abort();
              return piece;
            },
            cancel: (reason?: unknown) => reader.cancel(reason),
          }),
        },
      };
    };
    await expect(createHttpTransport(aborting).send(get, controller.signal)).rejects.toBeInstanceOf(
      TimeoutFailure,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(model.figures().closedEarly).toBe(1);
  });
});

describe('http transport over Expo fetch and OkHttp (Android model): its own time limits', () => {
  // Short limits, in the proportions of the real ones; the exchange's far from the others, so that
  // which limit acted shows in the time taken.
  const limits = { connectMs: 50, replyIdleMs: 100, exchangeMs: 1500 };
  const API = 'https://api.example/api';
  const get = (path: string, headersOnly = false) => ({
    method: 'GET' as const,
    address: `${API}/${path}`,
    headers: [] as [string, string][],
    body: null,
    ...(headersOnly ? { headersOnly: true } : {}),
  });
  const json = [['Content-Type', 'application/json; charset=utf-8']] as const;
  /**
   * Runs `work` on virtual time, a millisecond at a step, until it settles: which limit acts, and
   * when, is then exact, whatever the machine's load does to the timers of a real clock (a stalled
   * event loop fires a limit and the byte that was due before it in one turn, limit first).
   */
  const timed = async <T>(work: () => Promise<T>) => {
    const started = Date.now();
    let settled = false;
    const outcome = work()
      .then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      )
      .finally(() => (settled = true));
    while (!settled) await jest.advanceTimersByTimeAsync(1);
    return { outcome: await outcome, ms: Date.now() - started };
  };

  it.each<[string, ServedReply, 'timeout' | 200, number]>([
    ['headers never sent', { status: 200, headersAfterMs: Infinity }, 'timeout', 150],
    ['headers 60 ms late', { status: 200, headersAfterMs: 60, body: { size: 100 } }, 200, 0],
    [
      'a body that stops for 400 ms after its first piece',
      { status: 200, body: { size: 30 }, pace: { bytes: 10, everyMs: 400 } },
      'timeout',
      100,
    ],
    [
      'a body that drips a byte every 40 ms (each piece in time, the whole never)',
      { status: 200, body: { size: 1000 }, pace: { bytes: 1, everyMs: 40 } },
      'timeout',
      1500,
    ],
    [
      'a body that comes steadily in time',
      { status: 200, body: { size: 20 }, pace: { bytes: 4, everyMs: 30 } },
      200,
      0,
    ],
  ])('%s: a time-out, never early, or the reply', async (_what, served, outcome, atLeastMs) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    try {
      const model = new ExpoFetchModel(() => ({ headers: json, ...served }));
      const { outcome: result, ms } = await timed(() =>
        createHttpTransport(model.fetch, MAX_REPLY_BYTES, limits).send(get('mobileGetNotification/1')),
      );
      if (outcome === 'timeout') {
        expect(result).toEqual({ error: expect.any(TimeoutFailure) });
        expect(ms).toBeGreaterThanOrEqual(atLeastMs);
        if (atLeastMs < limits.exchangeMs) expect(ms).toBeLessThan(limits.exchangeMs);
      } else {
        expect(result).toEqual({ value: expect.objectContaining({ status: 200 }) });
      }
      // Whatever came of it, OkHttp's call has ended: no place of the host is held.
      await jest.advanceTimersByTimeAsync(20);
      expect(model.places('api.example').running).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('five calls whose server never answers hold the host: a sixth is not sent until their limits cancel them, then calls go out again', async () => {
    const model = new ExpoFetchModel((request) =>
      request.url.endsWith('/hang')
        ? { status: 200, headersAfterMs: Infinity }
        : { status: 200, headers: json, body: new TextEncoder().encode('{"data":[]}') },
    );
    // Without limits of its own (as OkHttp is set up on the phone), the five would hold the host for good.
    const unlimited = createHttpTransport(model.fetch, MAX_REPLY_BYTES, {
      connectMs: 1e9,
      replyIdleMs: 1e9,
      exchangeMs: 1e9,
    });
    const controller = new AbortController();
    const held = Array.from({ length: 5 }, () => unlimited.send(get('hang'), controller.signal));
    const sixth = unlimited.send(get('mobileSaveHash'), controller.signal);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([model.wire.length, model.places('api.example')]).toEqual([
      5,
      { running: 5, waiting: 1, peak: 5 },
    ]);
    controller.abort();
    await Promise.allSettled([...held, sixth]);

    const transport = createHttpTransport(model.fetch, MAX_REPLY_BYTES, limits);
    const hanging = await Promise.allSettled(Array.from({ length: 5 }, () => transport.send(get('hang'))));
    expect(hanging.map((one) => one.status === 'rejected' && one.reason instanceof TimeoutFailure)).toEqual(
      Array(5).fill(true),
    );
    expect(model.places('api.example').running).toBe(0);
    expect((await transport.send(get('mobileGetNotification/1'))).status).toBe(200);
  });

  it.each<[string, ServedReply, { status: number; bodyFailure?: RegExp; content?: number }]>([
    [
      'a gzip label on a plain body, failing before the body is first read: what had come is the body',
      {
        status: 200,
        headers: [['Content-Encoding', 'gzip']],
        body: { size: 30 },
        fails: { offset: 0, message: 'ID1ID2: actual 0x7b226461 != expected 0x00001f8b' },
      },
      { status: 200, content: 0 },
    ],
    [
      'broken br while the body streams in',
      {
        status: 200,
        headers: [['Content-Encoding', 'br']],
        body: { size: 100 },
        pace: { bytes: 10, everyMs: 10 },
        fails: { offset: 40, message: 'Brotli stream decoding failed' },
      },
      { status: 200, bodyFailure: /^the body cannot be read: Brotli stream decoding failed$/ },
    ],
    [
      'a bad chunk while the body streams in',
      {
        status: 200,
        body: { size: 100 },
        pace: { bytes: 10, everyMs: 10 },
        fails: { offset: 20, message: 'expected chunk size and optional extensions but was "zz"' },
      },
      { status: 200, bodyFailure: /expected chunk size/ },
    ],
  ])('%s: the reply stands with its status', async (_what, served, expected) => {
    const model = new ExpoFetchModel(() => served);
    const reply = await createHttpTransport(model.fetch, MAX_REPLY_BYTES, limits).send(get('mobileSaveHash'));
    expect(reply.status).toBe(expected.status);
    if (expected.bodyFailure) expect(reply.bodyFailure).toMatch(expected.bodyFailure);
    else expect(reply.bodyFailure).toBeUndefined();
    if (expected.content !== undefined) expect(reply.content.length).toBe(expected.content);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(model.figures().closedEarly).toBe(1);
  });

  it('a connection cut while the body streams in is a network failure', async () => {
    const model = new ExpoFetchModel(() => ({
      status: 200,
      body: { size: 100 },
      pace: { bytes: 10, everyMs: 10 },
      fails: { offset: 30, message: 'unexpected end of stream' },
    }));
    await expect(
      createHttpTransport(model.fetch, MAX_REPLY_BYTES, limits).send(get('mobileGetNotification/1')),
    ).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('for the headers only, yields at the headers and cancels the call: a slow 1 MiB body is not read', async () => {
    const model = new ExpoFetchModel(() => ({
      status: 404,
      headers: [['Content-Type', 'text/html']],
      body: { size: 1024 * 1024 },
      pace: { bytes: 8192, everyMs: 125 },
    }));
    const started = Date.now();
    const reply = await createHttpTransport(model.fetch, MAX_REPLY_BYTES, limits).send(get('', true));
    expect([reply.status, reply.content.length, reply.bodyFailure]).toEqual([404, 0, BODY_NOT_READ]);
    expect(Date.now() - started).toBeLessThan(limits.exchangeMs);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(model.figures().closedEarly).toBe(1);
    expect(model.figures().bytesRead).toBeLessThanOrEqual(OKIO_SEGMENT_BYTES);
  });

  it("fails, as no network failure, a reply head past OkHttp's 256 KiB; one just under it is read", async () => {
    const cookies = (bytes: number) => ({
      status: 200,
      headers: [['Set-Cookie', 'a'.repeat(bytes)]] as [string, string][],
    });
    const under = new ExpoFetchModel(() => cookies(200 * 1024));
    expect((await createHttpTransport(under.fetch).send(get(''))).status).toBe(200);
    const over = new ExpoFetchModel(() => cookies(OKHTTP_HEADER_LIMIT));
    const failure = await createHttpTransport(over.fetch)
      .send(get(''))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(NetworkFailure);
    expect(failure).not.toBeInstanceOf(TimeoutFailure);
  });
});
