import http from 'node:http';
import https from 'node:https';
import { pipeline, Transform, Writable, type TransformCallback } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import zlib from 'node:zlib';

import { NetworkFailure, TimeoutFailure } from '../../src/platform/failures';
import {
  BODY_NOT_READ,
  MAX_HEADER_BYTES,
  MAX_REPLY_BYTES,
  TRANSPORT_DEADLINES,
  type TransportDeadlines,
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
import { deadlineText, ExchangeDeadlines, type DeadlineName } from '../../src/adapters/deadlines';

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
  /** Why the body cannot be read although the reply came, if it cannot (see `HttpReply`). */
  readonly bodyFailure?: string;
  /** The time limit that ended the request, if one did. */
  readonly deadline?: DeadlineName;
  readonly milliseconds: number;
}

export interface NodeHttpOptions {
  /** Hears every request once its reply (or failure) is in. */
  readonly onExchange?: (exchange: HttpExchange) => void;
  /** The most body bytes read, after decoding; `MAX_REPLY_BYTES` unless a test sets a smaller one. */
  readonly maxReplyBytes?: number;
  /** The time limits; `TRANSPORT_DEADLINES` unless a test sets shorter ones. */
  readonly deadlines?: TransportDeadlines;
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

/** A time limit ran out: the request is ended, and fails with `TimeoutFailure`. */
class DeadlineExpired extends TimeoutFailure {
  constructor(readonly deadline: DeadlineName) {
    super();
  }
}

/**
 * zstd, where this Node has it (22.15 and later); the phone's client undoes it, and without it here a
 * zstd body cannot be read.
 */
const createZstdDecompress = (zlib as { createZstdDecompress?: () => Transform }).createZstdDecompress;

/**
 * The stream that undoes the reply's content coding and the headers the reply keeps, as the phone's
 * client does (Expo's TransparentCompressionInterceptor.kt, `uncompress`): it takes the last
 * Content-Encoding field (OkHttp's `Response.header`, okhttp3/Headers.kt, which reads from the end)
 * and undoes it only when it is exactly gzip, br or zstd, in any case; the coding's headers
 * (Content-Encoding, every one of them, and Content-Length) go with it. Any other value (a list, two
 * gzips, deflate, x-gzip) leaves the body as it came, headers and all.
 */
function decoder(headers: [string, string][]): { stream?: Transform; headers: [string, string][] } {
  const codings = headers.filter(([name]) => name.toLowerCase() === 'content-encoding');
  const coding = codings[codings.length - 1]?.[1].trim().toLowerCase();
  let stream: Transform | undefined;
  if (coding === 'gzip') stream = zlib.createGunzip();
  else if (coding === 'br') stream = zlib.createBrotliDecompress();
  else if (coding === 'zstd') stream = createZstdDecompress?.() ?? new NoZstd();
  else return { headers };
  const kept = headers.filter(
    ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
  );
  return { stream, headers: kept };
}

/** A zstd body on a Node without zstd: the body cannot be read. */
class NoZstd extends Transform {
  override _transform(_chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    done(
      Object.assign(new Error('zstd cannot be undone by this Node (22.15 or later has it)'), {
        code: 'Z_ZSTD',
      }),
    );
  }
}

/**
 * Whether a failure after the reply's headers came from the body itself, not from the socket:
 * undoing a content coding (zlib's and brotli's codes) or the body's framing (llhttp's parse errors,
 * such as a broken chunk size).
 */
function isBodyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('Z_') || code.startsWith('ERR__') || code.startsWith('HPE_'))
  );
}

interface Hop {
  readonly method: string;
  readonly address: URL;
  readonly headers: HeaderFields;
  readonly body: Buffer | null;
  readonly headersOnly: boolean;
}

interface RawReply {
  readonly status: number;
  /** With the headers of an undone content coding removed. */
  readonly headers: [string, string][];
  /** The decoded body; empty when it ran past the limit or cannot be read. */
  readonly body: Buffer;
  readonly overLimit: boolean;
  readonly bodyFailure?: string;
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
 * `limit` bytes reading stops and the connection is closed. `deadlines` keep the time: the connection
 * within `connectMs`, then at most `replyIdleMs` without a byte of the reply, the exchange's own limit
 * running all along; one that runs out ends the request with `DeadlineExpired`.
 */
function sendOnce(
  hop: Hop,
  signal: AbortSignal | undefined,
  limit: number,
  deadlines: ExchangeDeadlines,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new TimeoutFailure());
      return;
    }
    if (deadlines.expiredName !== undefined) {
      reject(new DeadlineExpired(deadlines.expiredName));
      return;
    }
    const secure = hop.address.protocol === 'https:';
    const request = (secure ? https : http).request(hop.address.href, {
      method: hop.method,
      headers: nodeHeaders(hop.headers),
      agent: false,
      maxHeaderSize: MAX_HEADER_BYTES,
    });
    let settled = false;
    const finish = (reply: RawReply | undefined, error?: unknown) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      deadlines.onExpired = undefined;
      if (reply === undefined) {
        request.destroy();
        reject(failureOf(error, signal));
      } else {
        if (reply.overLimit || reply.bodyFailure !== undefined) request.destroy();
        resolve(reply);
      }
    };
    const fail = (error: unknown) => finish(undefined, error);
    const onAbort = () => fail(new TimeoutFailure());
    signal?.addEventListener('abort', onAbort, { once: true });
    deadlines.onExpired = (name) => fail(new DeadlineExpired(name));
    deadlines.step('connect', deadlines.limits.connectMs);
    request.on('socket', (socket) => {
      const connected = () => deadlines.progress();
      if (secure) (socket as TLSSocket).once('secureConnect', connected);
      else if (socket.connecting) socket.once('connect', connected);
      else connected();
    });
    let status: number | undefined;
    let kept: [string, string][] = [];
    /** A failure of the body itself, once the headers are in: the reply stands, its body unreadable. */
    const bodyBroke = (error: unknown) =>
      finish({
        status: status!,
        headers: kept,
        body: Buffer.alloc(0),
        overLimit: false,
        bodyFailure: `the body cannot be read: ${(error as Error).message ?? String(error)}`,
      });
    request.on('error', (error) => {
      if (status !== undefined && isBodyError(error)) bodyBroke(error);
      else fail(error);
    });
    request.on('response', (response) => {
      status = response.statusCode ?? 0;
      deadlines.progress();
      const decoding = decoder(pairs(response.rawHeaders));
      kept = decoding.headers;
      if (hop.headersOnly) {
        finish({
          status,
          headers: kept,
          body: Buffer.alloc(0),
          overLimit: false,
          bodyFailure: BODY_NOT_READ,
        });
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      const arriving = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          deadlines.progress();
          done(null, chunk);
        },
      });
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
      const streams = decoding.stream ? [arriving, decoding.stream, counter] : [arriving, counter];
      pipeline([response, ...streams], (error) => {
        if (error instanceof OverLimit) {
          finish({ status: status!, headers: kept, body: Buffer.alloc(0), overLimit: true });
        } else if (error !== undefined && error !== null && isBodyError(error)) {
          bodyBroke(error);
        } else if (!response.complete) {
          fail(hangUp());
        } else if (error !== undefined && error !== null) {
          fail(error);
        } else {
          finish({ status: status!, headers: kept, body: Buffer.concat(chunks), overLimit: false });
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
    headersOnly: request.headersOnly === true,
  };
}

/**
 * The desktop HTTP transport: node's own client, one connection per request (no keep-alive), the
 * headers exactly as the client gives them (node adds only Host, Content-Length and Connection), the
 * body's UTF-8 bytes, at most 5 redirects within the request's origin, a reply head of at most
 * `MAX_HEADER_BYTES` (the phone's client's limit, not node's 16 KiB), the content codings the phone's
 * client undoes, a body read up to `MAX_REPLY_BYTES` after decoding, and the time limits of
 * `TRANSPORT_DEADLINES`, the whole exchange's running over every redirect.
 */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpTransport {
  const limit = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  const limits = options.deadlines ?? TRANSPORT_DEADLINES;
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
      const deadlines = new ExchangeDeadlines(limits);
      try {
        let current = request;
        let hop = hopOf(current);
        for (let redirects = 0; ; redirects += 1) {
          const started = performance.now();
          let reply: RawReply;
          try {
            reply = await sendOnce(hop, signal, limit, deadlines);
          } catch (error) {
            const expired = error instanceof DeadlineExpired ? error.deadline : undefined;
            options.onExchange?.({
              method: hop.method,
              address: hop.address.href,
              status: undefined,
              failure:
                expired !== undefined
                  ? `timed out: ${deadlineText(expired, limits)}`
                  : error instanceof TimeoutFailure
                    ? 'timed out'
                    : String((error as Error).message ?? error),
              overLimit: false,
              ...(expired === undefined ? {} : { deadline: expired }),
              milliseconds: performance.now() - started,
            });
            throw expired === undefined ? error : new TimeoutFailure();
          }
          options.onExchange?.({
            method: hop.method,
            address: hop.address.href,
            status: reply.status,
            failure: undefined,
            overLimit: reply.overLimit,
            ...(reply.bodyFailure === undefined ? {} : { bodyFailure: reply.bodyFailure }),
            milliseconds: performance.now() - started,
          });
          const location = headerValue(reply.headers, 'location');
          const target =
            REDIRECT_STATUSES.has(reply.status) && location !== undefined
              ? sameOriginTarget(current.address, location)
              : undefined;
          if (target !== undefined) {
            if (redirects === MAX_REDIRECTS)
              throw new Error(`Too many redirects: more than ${MAX_REDIRECTS}`);
            current = redirectedRequest(current, reply.status, target);
            hop = hopOf(current);
            continue;
          }
          const content = new Uint8Array(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength);
          if (reply.overLimit)
            return { status: reply.status, headers: reply.headers, content, overLimit: true };
          if (reply.bodyFailure !== undefined) {
            return { status: reply.status, headers: reply.headers, content, bodyFailure: reply.bodyFailure };
          }
          return { status: reply.status, headers: reply.headers, content };
        }
      } finally {
        deadlines.stop();
      }
    },
  };
}
