import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';

import { NetworkFailure, TimeoutFailure } from '../../src/platform/failures';
import type { HeaderFields, HttpReply, HttpRequest, HttpTransport } from '../../src/platform/http';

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

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

/** One request as the transport sent it, for the timeline: a redirect hop is an exchange of its own. */
export interface HttpExchange {
  readonly method: string;
  readonly address: string;
  /** The reply's status, or undefined when the request failed. */
  readonly status: number | undefined;
  /** The failure's text when the request failed. */
  readonly failure: string | undefined;
  readonly milliseconds: number;
}

export interface NodeHttpOptions {
  /** Hears every request once its reply (or failure) is in. */
  readonly onExchange?: (exchange: HttpExchange) => void;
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

/** Undoes a gzip, deflate or br content coding; the coding's headers go with it, as OkHttp does. */
function decode(headers: [string, string][], body: Buffer): { headers: [string, string][]; body: Buffer } {
  const codings = headers
    .filter(([name]) => name.toLowerCase() === 'content-encoding')
    .flatMap(([, value]) => value.split(','))
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length === 0) return { headers, body };
  let content = body;
  for (const coding of codings.reverse()) {
    if (coding === 'gzip' || coding === 'x-gzip') content = zlib.gunzipSync(content);
    else if (coding === 'br') content = zlib.brotliDecompressSync(content);
    else if (coding === 'deflate') {
      try {
        content = zlib.inflateSync(content);
      } catch {
        content = zlib.inflateRawSync(content);
      }
    } else throw new Error(`Unsupported content coding: ${coding}`);
  }
  const kept = headers.filter(
    ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
  );
  return { headers: kept, body: content };
}

interface Hop {
  readonly method: string;
  readonly address: URL;
  readonly headers: HeaderFields;
  readonly body: Buffer | null;
}

interface RawReply {
  readonly status: number;
  readonly headers: [string, string][];
  readonly body: Buffer;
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

function sendOnce(hop: Hop, signal: AbortSignal | undefined): Promise<RawReply> {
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
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      request.destroy();
      reject(failureOf(error, signal));
    };
    const onAbort = () => fail(new TimeoutFailure());
    signal?.addEventListener('abort', onAbort, { once: true });
    request.on('error', fail);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', fail);
      response.on('aborted', () => fail(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' })));
      response.on('end', () => {
        if (settled) return;
        if (!response.complete) {
          fail(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }));
          return;
        }
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        resolve({
          status: response.statusCode ?? 0,
          headers: pairs(response.rawHeaders),
          body: Buffer.concat(chunks),
        });
      });
    });
    request.end(hop.body ?? undefined);
  });
}

function header(headers: readonly [string, string][], name: string): string | undefined {
  return headers.find(([key]) => key.toLowerCase() === name)?.[1];
}

/** The next hop of a redirect: 303, and 301/302 of a POST, turn into a body-less GET, as browsers do. */
function redirected(hop: Hop, status: number, location: string): Hop {
  const address = new URL(location, hop.address);
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new Error(`Redirect to an unsupported address: ${location}`);
  }
  const toGet = status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
  const sameOrigin = address.origin === hop.address.origin;
  const headers = hop.headers.filter(([name]) => {
    const key = name.toLowerCase();
    if (!sameOrigin && key === 'authorization') return false;
    if (toGet && (key === 'content-type' || key === 'content-length')) return false;
    return true;
  });
  return { method: toGet ? 'GET' : hop.method, address, headers, body: toGet ? null : hop.body };
}

/**
 * The desktop HTTP transport: node's own client, one connection per request (no keep-alive), the
 * headers exactly as the client gives them (node adds only Host, Content-Length and Connection), the
 * body's UTF-8 bytes, and at most 5 redirects.
 */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpTransport {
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
      let hop: Hop = {
        method: request.method,
        address,
        headers: request.headers,
        body: request.body === null ? null : Buffer.from(request.body, 'utf8'),
      };
      for (let redirects = 0; ; redirects += 1) {
        const started = performance.now();
        let reply: RawReply;
        try {
          reply = await sendOnce(hop, signal);
        } catch (error) {
          options.onExchange?.({
            method: hop.method,
            address: hop.address.href,
            status: undefined,
            failure:
              error instanceof TimeoutFailure ? 'timed out' : String((error as Error).message ?? error),
            milliseconds: performance.now() - started,
          });
          throw error;
        }
        options.onExchange?.({
          method: hop.method,
          address: hop.address.href,
          status: reply.status,
          failure: undefined,
          milliseconds: performance.now() - started,
        });
        const location = header(reply.headers, 'location');
        if (REDIRECTS.has(reply.status) && location !== undefined) {
          if (redirects === MAX_REDIRECTS) throw new Error(`Too many redirects: more than ${MAX_REDIRECTS}`);
          hop = redirected(hop, reply.status, location);
          continue;
        }
        const decoded = decode(reply.headers, reply.body);
        return { status: reply.status, headers: decoded.headers, content: new Uint8Array(decoded.body) };
      }
    },
  };
}
