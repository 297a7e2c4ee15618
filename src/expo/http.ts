import { NetworkFailure, TimeoutFailure } from '../platform/failures';
import {
  BODY_NOT_READ,
  MAX_REPLY_BYTES,
  TRANSPORT_DEADLINES,
  type TransportDeadlines,
  type HeaderFields,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../platform/http';
import {
  headerValue,
  MAX_REDIRECTS,
  redirectedRequest,
  REDIRECT_STATUSES,
  sameOriginTarget,
} from '../adapters/redirects';
import { ExchangeDeadlines } from '../adapters/deadlines';

/** The reader of a fetch response's body stream, as far as the transport uses it. */
export interface FetchBodyReader {
  read(): Promise<{ readonly done: boolean; readonly value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of a fetch response that the transport reads. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  /** The body as a stream, read piece by piece (Expo's fetch: each piece as OkHttp read it). */
  readonly body: { getReader(): FetchBodyReader } | null;
}

export interface FetchInit {
  method: string;
  headers: [string, string][];
  body: Uint8Array | undefined;
  credentials: 'omit';
  /** Redirects come back as they are; the transport decides which to follow. */
  redirect: 'manual';
  signal: AbortSignal | undefined;
}

export type FetchFunction = (address: string, init: FetchInit) => Promise<FetchResponseLike>;

/**
 * Texts of the socket-level failures that React Native's fetch and Expo's OkHttp-based fetch report
 * ("Network request failed", and OkHttp's own texts behind "fetch failed: ").
 */
const NETWORK_TEXTS = [
  /network request (failed|timed out)/i,
  /unable to resolve host/i,
  /no address associated with hostname/i,
  /failed to connect/i,
  /connection (refused|reset|aborted|abort|closed)/i,
  /software caused connection abort/i,
  /econn(refused|reset|aborted)|enetunreach|ehostunreach|etimedout|eai_again/i,
  /network is unreachable/i,
  /no route to host/i,
  /broken pipe/i,
  /unexpected end of stream/i,
  /socket (is )?closed/i,
  /\btimeout\b|timed out/i,
];

/** Texts of TLS and protocol failures, which are not network failures even when a socket word shows. */
const OTHER_TEXTS = [
  /\bssl\b|\btls\b|handshake/i,
  /certificate|certpath|trust anchor|chain validation/i,
  /hostname .* not verified/i,
  /too many (follow-up requests|redirects)/i,
  /protocolexception|protocol_error/i,
];

function isNetworkFailure(error: unknown): error is Error {
  if (!(error instanceof Error)) return false;
  const text = error.message;
  return NETWORK_TEXTS.some((t) => t.test(text)) && !OTHER_TEXTS.some((t) => t.test(text));
}

/**
 * The reply's header fields. Expo's fetch keeps the fields as received on `_rawHeaders` (order and
 * repeats kept); where that is missing, the standard `Headers` object is read, which lower-cases the
 * names, orders them and joins a repeated field into one value with ", ".
 */
function replyHeaders(response: FetchResponseLike): HeaderFields {
  const raw = (response as { _rawHeaders?: unknown })._rawHeaders;
  if (
    Array.isArray(raw) &&
    raw.every(
      (field) =>
        Array.isArray(field) &&
        field.length === 2 &&
        typeof field[0] === 'string' &&
        typeof field[1] === 'string',
    )
  ) {
    return raw.map(([name, value]: [string, string]) => [name, value] as const);
  }
  const fields: [string, string][] = [];
  response.headers.forEach((value, name) => fields.push([name, value]));
  return fields;
}

/** How reading a body ended: whole, past the limit, or broken after the reply came. */
type BodyOutcome =
  | { readonly content: Uint8Array; readonly overLimit: false }
  | { readonly content: Uint8Array; readonly overLimit: true }
  | { readonly content: Uint8Array; readonly overLimit: false; readonly bodyFailure: string };

/**
 * The body read piece by piece, up to `limit` bytes; past it, reading stops and the body is let go.
 * Each piece arms the reply's idle limit again. An abort of `signal` ends the reading at once: Expo's
 * stream fails by itself only when it was being read already, and one aborted between its headers and
 * its first read would never answer. A stream that fails for another reason than the socket (a
 * content coding OkHttp could not undo, a broken chunk) gives the reply with its body unreadable; a
 * socket-level failure is raised.
 */
async function readBody(
  response: FetchResponseLike,
  limit: number,
  signal: AbortSignal,
  deadlines: ExchangeDeadlines,
): Promise<BodyOutcome> {
  const reader = response.body?.getReader();
  if (reader === undefined) return { content: new Uint8Array(), overLimit: false };
  const aborted = new Promise<never>((_resolve, reject) => {
    const fail = () => reject(new Error('Fetch request has been canceled'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  aborted.catch(() => undefined);
  const letGo = () => reader.cancel('the body is not read further').catch(() => undefined);
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let piece: { readonly done: boolean; readonly value?: Uint8Array };
    try {
      piece = await Promise.race([reader.read(), aborted]);
    } catch (error) {
      void letGo();
      if (signal.aborted || isNetworkFailure(error)) throw error;
      const text = error instanceof Error ? error.message : String(error);
      return { content: new Uint8Array(), overLimit: false, bodyFailure: `the body cannot be read: ${text}` };
    }
    const { done, value } = piece;
    if (done) break;
    if (value === undefined) continue;
    deadlines.progress();
    total += value.byteLength;
    if (total > limit) {
      await letGo();
      return { content: new Uint8Array(), overLimit: true };
    }
    pieces.push(value);
  }
  if (pieces.length === 1) return { content: pieces[0]!, overLimit: false };
  const content = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    content.set(piece, offset);
    offset += piece.byteLength;
  }
  return { content, overLimit: false };
}

/**
 * `HttpTransport` over `fetch` (Expo's OkHttp-based one on the phone). The headers go out exactly as
 * given, cookies are neither sent nor stored, the body goes as its UTF-8 bytes.
 *
 * Redirects: fetch is asked for them as they are (`redirect: 'manual'`, which Expo's fetch turns
 * into OkHttp's `followRedirects(false)` and `followSslRedirects(false)`), and the transport follows
 * at most 5 in a row, each only within the request's origin; any other redirect is the reply. Left to
 * OkHttp, a 307 or 308 to another host would repeat a POST's body there, and any redirect from https
 * to http would be followed.
 *
 * The body is read from its stream and counted as it comes, after OkHttp has undone gzip, br or
 * zstd: past `MAX_REPLY_BYTES` the stream is cancelled (the native side stops reading and closes the
 * response at its next piece) and the request is aborted (OkHttp's call is cancelled, which closes
 * the socket). `arrayBuffer()` would hold the whole body in native memory before answering.
 *
 * Time limits (`TRANSPORT_DEADLINES`): the OkHttp client that Expo's fetch builds on has none
 * (React Native's OkHttpClientProvider sets connect, read and write time-outs to 0, and Expo adds
 * none), so a connection that dies silently would hold the request for good, and with it one of the
 * five places OkHttp's Dispatcher gives the calls to one host until their headers are in. The
 * transport keeps the limits itself and aborts the call when one runs out, which cancels OkHttp's call
 * (RealCall.cancel closes the socket) and frees its place; the request fails with `TimeoutFailure`.
 *
 * OkHttp may keep a connection open for a later request to the same server; fetch offers no way to
 * prevent that without adding a header.
 */
export function createHttpTransport(
  fetchFunction: FetchFunction = (address, init) =>
    globalThis.fetch(address, init as RequestInit) as unknown as Promise<FetchResponseLike>,
  limit = MAX_REPLY_BYTES,
  limits: TransportDeadlines = TRANSPORT_DEADLINES,
): HttpTransport {
  return {
    async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpReply> {
      // Each hop has its own abort, which cancels OkHttp's call; the caller's signal and the limits
      // abort the hop under way.
      let hop = new AbortController();
      const deadlines = new ExchangeDeadlines(limits, () => hop.abort());
      const onAbort = () => hop.abort();
      signal?.addEventListener('abort', onAbort);
      try {
        let current = request;
        for (let redirects = 0; ; redirects += 1) {
          if (signal?.aborted || deadlines.expiredName !== undefined) hop.abort();
          // OkHttp connects, writes and waits for the head out of sight: the headers get both limits.
          deadlines.step('reply', limits.connectMs + limits.replyIdleMs);
          const response = await fetchFunction(current.address, {
            method: current.method,
            headers: current.headers.map(([name, value]) => [name, value]),
            body: current.body === null ? undefined : new TextEncoder().encode(current.body),
            credentials: 'omit',
            redirect: 'manual',
            signal: hop.signal,
          });
          deadlines.progress();
          const headers = replyHeaders(response);
          const location = headerValue(headers, 'location');
          const target =
            REDIRECT_STATUSES.has(response.status) && location !== undefined
              ? sameOriginTarget(current.address, location)
              : undefined;
          if (target !== undefined) {
            // The redirect's body is not wanted: its call is cancelled before the next hop.
            hop.abort();
            hop = new AbortController();
            if (redirects === MAX_REDIRECTS)
              throw new Error(`Too many redirects: more than ${MAX_REDIRECTS}`);
            current = redirectedRequest(current, response.status, target);
            continue;
          }
          if (current.headersOnly === true) {
            // Cancelling the stream before its first read does nothing natively (NativeResponse
            // cancelStreaming); cancelling the call closes the socket, and the body with it.
            hop.abort();
            return {
              status: response.status,
              headers,
              content: new Uint8Array(),
              bodyFailure: BODY_NOT_READ,
            };
          }
          const body = await readBody(response, limit, hop.signal, deadlines);
          // Past the limit, or once the body broke, the call is cancelled, which closes its socket.
          if (body.overLimit || 'bodyFailure' in body) hop.abort();
          if (body.overLimit)
            return { status: response.status, headers, content: body.content, overLimit: true };
          if ('bodyFailure' in body) {
            return { status: response.status, headers, content: body.content, bodyFailure: body.bodyFailure };
          }
          return { status: response.status, headers, content: body.content };
        }
      } catch (error) {
        if (signal?.aborted || deadlines.expiredName !== undefined) throw new TimeoutFailure();
        if (isNetworkFailure(error)) throw new NetworkFailure(error.message);
        throw error;
      } finally {
        deadlines.stop();
        signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}
