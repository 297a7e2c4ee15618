import { postRegistration, RequestError } from '../../api';
import { okHttpFetch } from '../../testing/androidJest';
import { NetworkFailure, TimeoutFailure } from '../failures';
import { createHttpTransport, type FetchFunction, type FetchResponseLike } from './http';

function response(
  status: number,
  body: Uint8Array,
  fields: [string, string][],
  raw?: unknown,
): FetchResponseLike {
  const reply: FetchResponseLike & { _rawHeaders?: unknown } = {
    status,
    headers: { forEach: (callback) => fields.forEach(([name, value]) => callback(value, name)) },
    arrayBuffer: async () =>
      body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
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
    expect(init.redirect).toBe('follow');
    expect(init.signal).toBe(signal);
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
    await expect(postRegistration(transport, 'https://x.example/api', new Map(), 'tök')).rejects.toThrow(
      RequestError,
    );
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
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((_resolve, reject) => {
          bodyController.signal.addEventListener('abort', () =>
            reject(new TypeError('Network request failed')),
          );
          bodyRequested();
        }),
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
