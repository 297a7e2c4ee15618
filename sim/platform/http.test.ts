import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { NetworkFailure, TimeoutFailure } from '../../src/platform/failures';
import { createNodeHttp, type HttpExchange } from './http';

/** A raw TCP server on loopback: `answer` sees the request bytes and writes whatever it likes. */
async function rawServer(answer: (request: string, socket: net.Socket) => void) {
  const server = net.createServer((socket) => {
    let data = '';
    socket.on('data', (chunk) => {
      data += chunk.toString('latin1');
      const head = data.indexOf('\r\n\r\n');
      if (head < 0) return;
      const length = /\r\ncontent-length: (\d+)/i.exec(data.slice(0, head));
      if (data.length < head + 4 + Number(length?.[1] ?? 0)) return;
      answer(data, socket);
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { port, origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

describe('node HTTP transport', () => {
  let received: string[] = [];
  let server: Awaited<ReturnType<typeof rawServer>>;
  before(async () => {
    server = await rawServer((request, socket) => {
      received.push(request);
      const path = request.split(' ')[1] ?? '';
      const hop = /^\/hop\/(\d+)$/.exec(path);
      if (hop) {
        const n = Number(hop[1]);
        const next = n === 0 ? '/plain' : `/hop/${n - 1}`;
        socket.end(`HTTP/1.1 302 Found\r\nLocation: ${next}\r\nContent-Length: 0\r\n\r\n`);
      } else if (path === '/see-other') {
        socket.end('HTTP/1.1 303 See Other\r\nLocation: /plain\r\nContent-Length: 0\r\n\r\n');
      } else if (path === '/elsewhere') {
        socket.end(
          `HTTP/1.1 307 Temporary\r\nLocation: http://localhost:${server.port}/plain\r\nContent-Length: 0\r\n\r\n`,
        );
      } else if (path === '/gzip') {
        const body = zlib.gzipSync(Buffer.from('{"data":["ã"]}'));
        socket.end(
          Buffer.concat([
            Buffer.from(
              `HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: ${body.length}\r\nX-A: 1\r\nX-A: 2\r\n\r\n`,
            ),
            body,
          ]),
        );
      } else if (path === '/reset') {
        socket.resetAndDestroy();
      } else if (path === '/garbage') {
        socket.end('NOT HTTP AT ALL\r\n\r\n');
      } else if (path === '/short') {
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly a few');
      } else if (path === '/hang') {
        // never answers
      } else {
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\nno');
      }
    });
  });
  after(() => server.close());

  it('sends exactly the given headers and the UTF-8 body, one connection per request', async () => {
    received = [];
    const transport = createNodeHttp();
    const reply = await transport.send({
      method: 'POST',
      address: `${server.origin}/api/mobileSaveHash`,
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', 'Bearer abc'],
      ],
      body: '{"a":"ã"}',
    });
    assert.equal(reply.status, 404);
    assert.deepEqual(Buffer.from(reply.content).toString(), 'no');
    assert.equal(
      received[0],
      'POST /api/mobileSaveHash HTTP/1.1\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'Authorization: Bearer abc\r\n' +
        `Host: 127.0.0.1:${server.port}\r\n` +
        'Connection: close\r\n' +
        'Content-Length: 10\r\n\r\n' +
        Buffer.from('{"a":"ã"}').toString('latin1'),
    );
    await transport.send({
      method: 'GET',
      address: `${server.origin}/api/mobileGetHash/7`,
      headers: [['Content-Type', 'application/json']],
      body: null,
    });
    assert.equal(
      received[1],
      'GET /api/mobileGetHash/7 HTTP/1.1\r\nContent-Type: application/json\r\n' +
        `Host: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );
  });

  it('follows 5 redirects and fails on the sixth, reporting every hop', async () => {
    const exchanges: HttpExchange[] = [];
    const transport = createNodeHttp({ onExchange: (exchange) => exchanges.push(exchange) });
    const five = await transport.send({
      method: 'GET',
      address: `${server.origin}/hop/4`,
      headers: [],
      body: null,
    });
    assert.equal(five.status, 404);
    assert.deepEqual(
      exchanges.map((exchange) => [exchange.status, new URL(exchange.address).pathname]),
      [
        [302, '/hop/4'],
        [302, '/hop/3'],
        [302, '/hop/2'],
        [302, '/hop/1'],
        [302, '/hop/0'],
        [404, '/plain'],
      ],
    );
    await assert.rejects(
      transport.send({ method: 'GET', address: `${server.origin}/hop/5`, headers: [], body: null }),
      (error: Error) => !(error instanceof NetworkFailure) && /Too many redirects/.test(error.message),
    );
  });

  it('turns a POST into a body-less GET on 303 within the origin', async () => {
    received = [];
    const transport = createNodeHttp();
    await transport.send({
      method: 'POST',
      address: `${server.origin}/see-other`,
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer abc'],
      ],
      body: '{}',
    });
    assert.match(
      received[1]!,
      /^GET \/plain HTTP\/1.1\r\nAuthorization: Bearer abc\r\nHost: [^\r]+\r\nConnection: close\r\n\r\n$/,
    );
  });

  it('takes a redirect out of the origin as the reply it is: nothing goes to the other address', async () => {
    const elsewhere: string[] = [];
    const other = await rawServer((request, socket) => {
      elsewhere.push(request);
      socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
    });
    // Answers /<status>/<location, escaped> with that redirect.
    const redirecting = await rawServer((request, socket) => {
      const [, status, location] = /^\/(\d+)\/(.*)$/.exec(request.split(' ')[1]!)!;
      socket.end(
        `HTTP/1.1 ${status} Moved\r\nLocation: ${decodeURIComponent(location!)}\r\nContent-Length: 0\r\n\r\n`,
      );
    });
    try {
      const transport = createNodeHttp();
      const cases: [number, string][] = [
        [307, `${other.origin}/api/mobileSaveHash`],
        [308, `http://localhost:${redirecting.port}/api`],
        [301, `https://127.0.0.1:${redirecting.port}/api`],
        [302, `http://127.0.0.1:${other.port}/api`],
        [303, 'ftp://127.0.0.1/x'],
        [307, 'http://[not an address'],
      ];
      for (const [status, location] of cases) {
        const reply = await transport.send({
          method: 'POST',
          address: `${redirecting.origin}/${status}/${encodeURIComponent(location)}`,
          headers: [['Authorization', 'Bearer abc']],
          body: '{"mha_token":"abc"}',
        });
        assert.equal(reply.status, status, location);
        assert.deepEqual(
          reply.headers.find(([name]) => name === 'Location'),
          ['Location', location],
        );
      }
      assert.deepEqual(elsewhere, [], 'the other server heard nothing');
    } finally {
      await other.close();
      await redirecting.close();
    }
  });

  it('undoes gzip and keeps repeated header fields', async () => {
    const reply = await createNodeHttp().send({
      method: 'GET',
      address: `${server.origin}/gzip`,
      headers: [],
      body: null,
    });
    assert.equal(Buffer.from(reply.content).toString('utf8'), '{"data":["ã"]}');
    assert.deepEqual(reply.headers, [
      ['X-A', '1'],
      ['X-A', '2'],
    ]);
  });

  it('raises NetworkFailure for socket failures and other failures for protocol errors', async () => {
    const transport = createNodeHttp();
    const get = (address: string, signal?: AbortSignal) =>
      transport.send({ method: 'GET', address, headers: [], body: null }, signal);
    const closed = await rawServer(() => {});
    await closed.close();
    await assert.rejects(get(`${closed.origin}/`), (error: Error) => {
      assert.ok(error instanceof NetworkFailure);
      assert.match(error.message, /ECONNREFUSED/);
      return true;
    });
    await assert.rejects(get(`${server.origin}/reset`), NetworkFailure);
    await assert.rejects(get(`${server.origin}/short`), NetworkFailure);
    await assert.rejects(get(`${server.origin}/garbage`), (error: Error) => {
      assert.ok(!(error instanceof NetworkFailure) && !(error instanceof TimeoutFailure));
      return true;
    });
    await assert.rejects(get('ftp://127.0.0.1/'), /Not an http or https address/);
    await assert.rejects(get('not an address'), /Not an absolute address/);
  });

  it('raises TimeoutFailure when the signal aborts, also before the request starts', async () => {
    const transport = createNodeHttp();
    const controller = new AbortController();
    const pending = transport.send(
      { method: 'GET', address: `${server.origin}/hang`, headers: [], body: null },
      controller.signal,
    );
    setTimeout(() => controller.abort(), 50);
    await assert.rejects(pending, TimeoutFailure);
    await assert.rejects(
      transport.send(
        { method: 'GET', address: `${server.origin}/plain`, headers: [], body: null },
        controller.signal,
      ),
      TimeoutFailure,
    );
  });
});

describe('node HTTP transport: the body limit, counted after decoding', () => {
  /**
   * A server that answers every request with `size` bytes of spaces, written as the connection takes
   * them and coded as `coding` says; `written()` is how many coded bytes went out before the
   * connection closed or the body ended.
   */
  async function streamingServer(
    size: number,
    coding: 'identity' | 'gzip' | 'deflate' | 'deflate-raw' | 'br',
  ) {
    let written = 0;
    const server = http.createServer((_request, response) => {
      const coder =
        coding === 'gzip'
          ? zlib.createGzip()
          : coding === 'deflate'
            ? zlib.createDeflate()
            : coding === 'deflate-raw'
              ? zlib.createDeflateRaw()
              : coding === 'br'
                ? zlib.createBrotliCompress()
                : undefined;
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(coder ? { 'Content-Encoding': coding === 'deflate-raw' ? 'deflate' : coding } : {}),
      });
      const out = coder ?? new PassThrough();
      out.on('data', (chunk: Buffer) => {
        written += chunk.length;
        if (!response.write(chunk)) {
          out.pause();
          response.once('drain', () => out.resume());
        }
      });
      out.on('end', () => response.end());
      response.on('close', () => out.destroy());
      const piece = Buffer.alloc(64 * 1024, 0x20);
      let left = size;
      const feed = () => {
        while (left > 0) {
          const part = piece.subarray(0, Math.min(piece.length, left));
          left -= part.length;
          if (!out.write(part)) {
            out.once('drain', feed);
            return;
          }
        }
        out.end();
      };
      feed();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    return {
      address: `http://127.0.0.1:${port}/api/mobileGetNotification/1`,
      written: () => written,
      close: () => new Promise((resolve) => server.close(resolve)),
    };
  }

  const get = (address: string) => ({ method: 'GET' as const, address, headers: [], body: null });

  for (const coding of ['identity', 'gzip', 'deflate', 'deflate-raw', 'br'] as const) {
    it(`reads a ${coding} body of exactly the limit whole, and stops one byte past it`, async () => {
      const limit = 100_000;
      for (const [size, over] of [
        [limit, false],
        [limit + 1, true],
        [0, false],
      ] as const) {
        const server = await streamingServer(size, coding);
        try {
          const exchanges: HttpExchange[] = [];
          const reply = await createNodeHttp({
            maxReplyBytes: limit,
            onExchange: (exchange) => exchanges.push(exchange),
          }).send(get(server.address));
          assert.equal(reply.status, 200);
          assert.equal(reply.overLimit === true, over, `${size} bytes`);
          assert.equal(reply.content.length, over ? 0 : size);
          assert.equal(exchanges[0]!.overLimit, over);
          assert.ok(!reply.headers.some(([name]) => /^content-(encoding|length)$/i.test(name)));
        } finally {
          await server.close();
        }
      }
    });
  }

  it('stops reading a huge body, plain or a gzip bomb, soon after the limit and closes the connection', async () => {
    const limit = 1024 * 1024;
    for (const [coding, size] of [
      ['identity', 300 * 1024 * 1024],
      ['gzip', 1024 * 1024 * 1024],
    ] as const) {
      const server = await streamingServer(size, coding);
      try {
        const reply = await createNodeHttp({ maxReplyBytes: limit }).send(get(server.address));
        assert.equal(reply.overLimit, true, coding);
        await new Promise((resolve) => setTimeout(resolve, 50));
        // What went out is what the connection's buffers took before it closed: far from the whole.
        assert.ok(server.written() < size / 10, `${coding}: ${server.written()} of ${size} bytes written`);
      } finally {
        await server.close();
      }
    }
  });

  it('fails as before on a body whose coding is broken or unknown', async () => {
    const broken = await rawServer((_request, socket) =>
      socket.end('HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 5\r\n\r\nnot z'),
    );
    const unknown = await rawServer((_request, socket) =>
      socket.end('HTTP/1.1 200 OK\r\nContent-Encoding: compress\r\nContent-Length: 2\r\n\r\nab'),
    );
    try {
      const transport = createNodeHttp();
      await assert.rejects(transport.send(get(`${broken.origin}/`)), (error: Error) => {
        assert.ok(!(error instanceof NetworkFailure), error.message);
        return true;
      });
      await assert.rejects(transport.send(get(`${unknown.origin}/`)), /Unsupported content coding: compress/);
    } finally {
      await broken.close();
      await unknown.close();
    }
  });
});
