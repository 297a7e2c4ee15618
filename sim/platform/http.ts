import http from 'node:http';
import https from 'node:https';
import { pipeline, Transform, Writable, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';

import { NetworkFailure, TimeoutFailure } from '../../src/platform/failures';
import {
  MAX_REPLY_BYTES,
  type HeaderFields,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../../src/platform/http';
import {
  headerValue,
  MAX_REDIRECTS,
  redirectedRequest,
  REDIRECT_STATUSES,
  sameOriginTarget,
} from '../../src/adapters/redirects';

/** Error codes of the socket layer: the server was not reached or the connection broke. */
const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ETIMEDOUT',
]);

/** One request as the transport sent it, for the timeline: a redirect hop is an exchange of its own. */
export interface HttpExchange {
  readonly method: string;
  readonly address: string;
  /** The reply's status, or undefined when the request failed. */
  readonly status: number | undefined;
  /** The failure's text when the request failed. */
  readonly failure: string | undefined;
  /** Whether the body ran past the limit, so that reading stopped there. */
  readonly overLimit: boolean;
  readonly milliseconds: number;
}

export interface NodeHttpOptions {
  /** Hears every request once its reply (or failure) is in. */
  readonly onExchange?: (exchange: HttpExchange) => void;
  /** The most body bytes read, after decoding; `MAX_REPLY_BYTES` unless a test sets a smaller one. */
  readonly maxReplyBytes?: number;
}

/** Turns the client's header list into node's object form, repeated names kept, case as given. */
function nodeHeaders(headers: HeaderFields): Record<string, string | string[]> {
  const byName = new Map<string, { name: string; values: string[] }>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const entry = byName.get(key);
    if (entry) entry.values.push(value);
    else byName.set(key, { name, values: [value] });
  }
  const result: Record<string, string | string[]> = {};
  for (const { name, values } of byName.values()) result[name] = values.length === 1 ? values[0]! : values;
  return result;
}

function pairs(rawHeaders: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) result.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
  return result;
}

/** A body that ran past the limit: reading stops here. */
class OverLimit extends Error {}

/**
 * Undoes deflate, with or without its zlib wrapper (servers send both under that name): the first
 * two bytes say which (RFC 1950: compression method 8 and a header divisible by 31).
 */
class DeflateDecoder extends Transform {
  private inner: zlib.Inflate | zlib.InflateRaw | undefined;
  private head = Buffer.alloc(0);

  private start(): zlib.Inflate | zlib.InflateRaw {
    const [first = 0, second = 0] = this.head;
    const wrapped = this.head.length >= 2 && (first & 0x0f) === 8 && ((first << 8) | second) % 31 === 0;
    const inner = wrapped ? zlib.createInflate() : zlib.createInflateRaw();
    inner.on('data', (chunk: Buffer) => this.push(chunk));
    inner.on('error', (error) => this.destroy(error));
    this.inner = inner;
    return inner;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.inner === undefined) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length < 2) {
        done();
        return;
      }
      this.start().write(this.head, () => done());
      return;
    }
    this.inner.write(chunk, () => done());
  }

  override _flush(done: TransformCallback): void {
    let inner = this.inner;
    if (inner === undefined) {
      inner = this.start();
      if (this.head.length > 0) inner.write(this.head);
    }
    inner.once('end', () => done());
    inner.end();
  }
}

/**
 * The streams that undo a reply's gzip, deflate or br content codings, last applied first, and the
 * headers the reply keeps: the coding's headers go with it, as OkHttp does.
 */
function decoders(headers: [string, string][]): { streams: Transform[]; headers: [string, string][] } {
  const codings = headers
    .filter(([name]) => name.toLowerCase() === 'content-encoding')
    .flatMap(([, value]) => value.split(','))
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length === 0) return { streams: [], headers };
  const streams = codings.reverse().map((coding): Transform => {
    if (coding === 'gzip' || coding === 'x-gzip') return zlib.createGunzip();
    if (coding === 'br') return zlib.createBrotliDecompress();
    if (coding === 'deflate') return new DeflateDecoder();
    throw new Error(`Unsupported content coding: ${coding}`);
  });
  const kept = headers.filter(
    ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
  );
  return { streams, headers: kept };
}

/** Whether a failure came from undoing a content coding (zlib's codes), not from the socket. */
function isCodingError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('Z_');
}

interface Hop {
  readonly method: string;
  readonly address: URL;
  readonly headers: HeaderFields;
  readonly body: Buffer | null;
}

interface RawReply {
  readonly status: number;
  /** With the headers of an undone content coding removed. */
  readonly headers: [string, string][];
  /** The decoded body; empty when it ran past the limit. */
  readonly body: Buffer;
  readonly overLimit: boolean;
}

function failureOf(error: unknown, signal: AbortSignal | undefined): Error {
  if (signal?.aborted) return new TimeoutFailure();
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== undefined && SOCKET_ERRORS.has(code)) return new NetworkFailure(error.message);
    return error;
  }
  return new Error(String(error));
}

const hangUp = () => Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });

/**
 * One request and its reply, the body decoded as it streams in and counted after decoding: past
 * `limit` bytes reading stops and the connection is closed.
 */
function sendOnce(hop: Hop, signal: AbortSignal | undefined, limit: number): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new TimeoutFailure());
      return;
    }
    const secure = hop.address.protocol === 'https:';
    const request = (secure ? https : http).request(hop.address.href, {
      method: hop.method,
      headers: nodeHeaders(hop.headers),
      agent: false,
    });
    let settled = false;
    const finish = (reply: RawReply | undefined, error?: unknown) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      if (reply === undefined) {
        request.destroy();
        reject(failureOf(error, signal));
      } else {
        if (reply.overLimit) request.destroy();
        resolve(reply);
      }
    };
    const fail = (error: unknown) => finish(undefined, error);
    const onAbort = () => fail(new TimeoutFailure());
    signal?.addEventListener('abort', onAbort, { once: true });
    request.on('error', fail);
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      let decoding: ReturnType<typeof decoders>;
      try {
        decoding = decoders(pairs(response.rawHeaders));
      } catch (error) {
        fail(error);
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      const counter = new Writable({
        write(chunk: Buffer, _encoding, done) {
          total += chunk.length;
          if (total > limit) {
            done(new OverLimit());
            return;
          }
          chunks.push(chunk);
          done();
        },
      });
      pipeline([response, ...decoding.streams, counter], (error) => {
        if (error instanceof OverLimit) {
          finish({ status, headers: decoding.headers, body: Buffer.alloc(0), overLimit: true });
        } else if (error !== undefined && error !== null && isCodingError(error)) {
          fail(error);
        } else if (!response.complete) {
          fail(hangUp());
        } else if (error !== undefined && error !== null) {
          fail(error);
        } else {
          finish({ status, headers: decoding.headers, body: Buffer.concat(chunks), overLimit: false });
        }
      });
    });
    request.end(hop.body ?? undefined);
  });
}

/** One request on the wire: the client's request with its address parsed. */
function hopOf(request: HttpRequest): Hop {
  return {
    method: request.method,
    address: new URL(request.address),
    headers: request.headers,
    body: request.body === null ? null : Buffer.from(request.body, 'utf8'),
  };
}

/**
 * The desktop HTTP transport: node's own client, one connection per request (no keep-alive), the
 * headers exactly as the client gives them (node adds only Host, Content-Length and Connection), the
 * body's UTF-8 bytes, at most 5 redirects within the request's origin, and a body read up to
 * `MAX_REPLY_BYTES` after decoding.
 */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpTransport {
  const limit = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  return {
    async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpReply> {
      let address: URL;
      try {
        address = new URL(request.address);
      } catch {
        throw new Error(`Not an absolute address: ${request.address}`);
      }
      if (address.protocol !== 'http:' && address.protocol !== 'https:') {
        throw new Error(`Not an http or https address: ${request.address}`);
      }
      let current = request;
      let hop = hopOf(current);
      for (let redirects = 0; ; redirects += 1) {
        const started = performance.now();
        let reply: RawReply;
        try {
          reply = await sendOnce(hop, signal, limit);
        } catch (error) {
          options.onExchange?.({
            method: hop.method,
            address: hop.address.href,
            status: undefined,
            failure:
              error instanceof TimeoutFailure ? 'timed out' : String((error as Error).message ?? error),
            overLimit: false,
            milliseconds: performance.now() - started,
          });
          throw error;
        }
        options.onExchange?.({
          method: hop.method,
          address: hop.address.href,
          status: reply.status,
          failure: undefined,
          overLimit: reply.overLimit,
          milliseconds: performance.now() - started,
        });
        const location = headerValue(reply.headers, 'location');
        const target =
          REDIRECT_STATUSES.has(reply.status) && location !== undefined
            ? sameOriginTarget(current.address, location)
            : undefined;
        if (target !== undefined) {
          if (redirects === MAX_REDIRECTS) throw new Error(`Too many redirects: more than ${MAX_REDIRECTS}`);
          current = redirectedRequest(current, reply.status, target);
          hop = hopOf(current);
          continue;
        }
        const content = new Uint8Array(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength);
        return reply.overLimit
          ? { status: reply.status, headers: reply.headers, content, overLimit: true }
          : { status: reply.status, headers: reply.headers, content };
      }
    },
  };
}
