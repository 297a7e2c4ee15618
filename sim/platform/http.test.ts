import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { NetworkFailure, TimeoutFailure } from '../../src/platform/failures';
import { BODY_NOT_READ } from '../../src/platform/http';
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

  for (const coding of ['identity', 'gzip', 'br'] as const) {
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

  it('takes a deflate body as it came, as the phone does, headers and all', async () => {
    for (const coding of ['deflate', 'deflate-raw'] as const) {
      const server = await streamingServer(1000, coding);
      try {
        const reply = await createNodeHttp().send(get(server.address));
        assert.equal(reply.content.length, server.written(), coding);
        assert.ok(reply.headers.some(([name, value]) => name === 'Content-Encoding' && value === 'deflate'));
      } finally {
        await server.close();
      }
    }
  });
});

describe('node HTTP transport: content codings as the phone undoes them', () => {
  const get = (address: string) => ({ method: 'GET' as const, address, headers: [], body: null });
  const text = '{"data":["ã"]}';
  const plain = Buffer.from(text);
  const zstd = (zlib as { zstdCompressSync?: (data: Buffer) => Buffer }).zstdCompressSync;
  // Content-Encoding fields, the body sent, and what the client gets: the text, the body as sent
  // (not undone, the fields kept), or a body it cannot read.
  const cases: [string, string[], Buffer, 'text' | 'as sent' | RegExp][] = [
    ['gzip', ['gzip'], zlib.gzipSync(plain), 'text'],
    ['GZIP in capitals, with white space', [' GZIP '], zlib.gzipSync(plain), 'text'],
    ['br', ['br'], zlib.brotliCompressSync(plain), 'text'],
    ['two fields, the last one undone', ['br', 'gzip'], zlib.gzipSync(plain), 'text'],
    ['a list of two codings', ['gzip, gzip'], zlib.gzipSync(zlib.gzipSync(plain)), 'as sent'],
    ['gzip listed 2,600 times', [Array(2600).fill('gzip').join(', ')], zlib.gzipSync(plain), 'as sent'],
    ['deflate', ['deflate'], zlib.deflateSync(plain), 'as sent'],
    ['x-gzip', ['x-gzip'], zlib.gzipSync(plain), 'as sent'],
    ['identity', ['identity'], plain, 'as sent'],
    ['an unknown coding', ['compress'], plain, 'as sent'],
    ['a gzip label on a plain body', ['gzip'], plain, /^the body cannot be read: incorrect header check$/],
    [
      'broken br',
      ['br'],
      Buffer.from('not brotli at all'),
      /^the body cannot be read: Decompression failed$/,
    ],
    ...(zstd
      ? [['zstd', ['zstd'], zstd(plain), 'text'] as [string, string[], Buffer, 'text']]
      : [
          ['zstd on a Node without it', ['zstd'], plain, /zstd cannot be undone by this Node/] as [
            string,
            string[],
            Buffer,
            RegExp,
          ],
        ]),
  ];
  for (const [what, codings, body, expected] of cases) {
    it(`${what}: ${expected instanceof RegExp ? 'a body that cannot be read' : expected}`, async () => {
      const server = await rawServer((_request, socket) =>
        socket.end(
          Buffer.concat([
            Buffer.from(
              'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n' +
                codings.map((coding) => `Content-Encoding: ${coding}\r\n`).join('') +
                `Content-Length: ${body.length}\r\n\r\n`,
            ),
            body,
          ]),
        ),
      );
      try {
        const started = performance.now();
        const reply = await createNodeHttp().send(get(`${server.origin}/`));
        assert.ok(performance.now() - started < 1000, `${what}: read at once`);
        assert.equal(reply.status, 200);
        const encodings = reply.headers.filter(([name]) => name === 'Content-Encoding').length;
        if (expected === 'text') {
          assert.equal(Buffer.from(reply.content).toString('utf8'), text);
          assert.equal(encodings, 0);
        } else if (expected === 'as sent') {
          assert.deepEqual(Buffer.from(reply.content), body);
          assert.equal(encodings, codings.length);
        } else {
          assert.match(reply.bodyFailure ?? '', expected);
          assert.equal(reply.content.length, 0);
        }
      } finally {
        await server.close();
      }
    });
  }
});

describe('node HTTP transport: its own time limits, the body framing, the reply head, the headers only', () => {
  const limits = { connectMs: 200, replyIdleMs: 150, exchangeMs: 1500 };
  const get = (address: string, headersOnly = false) => ({
    method: 'GET' as const,
    address,
    headers: [],
    body: null,
    ...(headersOnly ? { headersOnly: true } : {}),
  });
  const head = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
  /** Writes the head at once, then `piece` every `everyMs` until `count` pieces went out. */
  const paced =
    (everyMs: number, count: number, piece = 'x') =>
    (_request: string, socket: net.Socket) => {
      socket.write(head);
      let sent = 0;
      const timer = setInterval(() => {
        if (socket.destroyed || sent === count) {
          clearInterval(timer);
          return;
        }
        sent += 1;
        socket.write(piece);
      }, everyMs);
      socket.on('close', () => clearInterval(timer));
    };
  const cases: [string, (request: string, socket: net.Socket) => void, RegExp, number][] = [
    ['headers never sent', () => {}, /^timed out: nothing received for 0\.15 s$/, 150],
    [
      'a body that stops after its first piece',
      paced(50, 1),
      /^timed out: nothing received for 0\.15 s$/,
      150,
    ],
    [
      'a body that drips a byte every 40 ms',
      paced(40, 1000),
      /^timed out: the exchange took more than 1\.5 s$/,
      1500,
    ],
  ];
  for (const [what, answer, failure, atLeastMs] of cases) {
    it(`${what}: TimeoutFailure, never early, the connection closed`, async () => {
      let closed = false;
      const server = await rawServer((request, socket) => {
        socket.on('close', () => (closed = true));
        answer(request, socket);
      });
      try {
        const exchanges: HttpExchange[] = [];
        const started = performance.now();
        await assert.rejects(
          createNodeHttp({ deadlines: limits, onExchange: (one) => exchanges.push(one) }).send(
            get(`${server.origin}/`),
          ),
          TimeoutFailure,
        );
        const ms = performance.now() - started;
        assert.ok(ms >= atLeastMs - 5, `${what}: ${ms} ms`);
        if (atLeastMs < limits.exchangeMs) assert.ok(ms < limits.exchangeMs, `${what}: ${ms} ms`);
        assert.match(exchanges[0]!.failure ?? '', failure);
        await new Promise((resolve) => setTimeout(resolve, 50));
        assert.ok(closed, `${what}: the connection closed`);
      } finally {
        await server.close();
      }
    });
  }

  it('a body that comes steadily within the limits is read whole', async () => {
    const server = await rawServer((_request, socket) => {
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n');
      let sent = 0;
      const timer = setInterval(() => {
        socket.write('x');
        if (++sent === 10) {
          clearInterval(timer);
          socket.end();
        }
      }, 100);
    });
    try {
      const reply = await createNodeHttp({ deadlines: limits }).send(get(`${server.origin}/`));
      assert.equal(Buffer.from(reply.content).toString(), 'x'.repeat(10));
    } finally {
      await server.close();
    }
  });

  it('a bad chunk gives the reply with its status and a body that cannot be read', async () => {
    const server = await rawServer((_request, socket) =>
      socket.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\nzz\r\nxx\r\n0\r\n\r\n'),
    );
    try {
      const reply = await createNodeHttp().send(get(`${server.origin}/`));
      assert.equal(reply.status, 200);
      assert.match(
        reply.bodyFailure ?? '',
        /^the body cannot be read: Parse Error: Invalid character in chunk size/,
      );
    } finally {
      await server.close();
    }
  });

  it("reads a reply head of 78 KB (past node's 16 KiB) and fails one past the phone's 256 KiB, as no network failure", async () => {
    for (const [bytes, read] of [
      [78 * 1000, true],
      [260 * 1024, false],
    ] as const) {
      const server = await rawServer((_request, socket) =>
        socket.end(`HTTP/1.1 200 OK\r\nSet-Cookie: ${'a'.repeat(bytes)}\r\nContent-Length: 2\r\n\r\nok`),
      );
      try {
        const sent = createNodeHttp().send(get(`${server.origin}/`));
        if (read) assert.equal(Buffer.from((await sent).content).toString(), 'ok');
        else {
          await assert.rejects(sent, (error: Error) => {
            assert.ok(!(error instanceof NetworkFailure) && !(error instanceof TimeoutFailure));
            assert.match(error.message, /Header overflow/);
            return true;
          });
        }
      } finally {
        await server.close();
      }
    }
  });

  it('for the headers only, yields at the headers and closes the connection: a slow 1 MiB body is not read', async () => {
    let written = 0;
    let closedAt = 0;
    const started = performance.now();
    const server = await rawServer((_request, socket) => {
      socket.write('HTTP/1.1 404 Not Found\r\nContent-Length: 1048576\r\n\r\n');
      const piece = Buffer.alloc(4096, 0x20);
      const timer = setInterval(() => {
        if (socket.destroyed) return;
        written += piece.length;
        socket.write(piece);
      }, 62);
      socket.on('close', () => {
        clearInterval(timer);
        closedAt = performance.now();
      });
    });
    try {
      const reply = await createNodeHttp({ deadlines: limits }).send(get(`${server.origin}/`, true));
      assert.deepEqual([reply.status, reply.content.length, reply.bodyFailure], [404, 0, BODY_NOT_READ]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.ok(closedAt > 0 && closedAt - started < 1000, 'the connection closed at once');
      assert.ok(written <= 2 * 4096, `${written} bytes of the body went out`);
    } finally {
      await server.close();
    }
  });
});
