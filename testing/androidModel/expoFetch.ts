/**
 * Expo's fetch on Android over OkHttp, as the HTTP adapter meets it, for the adapter's tests. It
 * follows these sources:
 *
 * - expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt: one OkHttp client from React
 *   Native's `OkHttpClientProvider` (no time-outs; OkHttp's defaults `followRedirects` and
 *   `followSslRedirects` both true) with `TransparentCompressionInterceptor`, which asks for
 *   "zstd, br, gzip" unless the request names an Accept-Encoding and undoes those codings before
 *   the body is read, dropping Content-Encoding and Content-Length.
 * - NativeRequest.kt: `redirect` other than "follow" sets `followRedirects(false)` and
 *   `followSslRedirects(false)`, so the 3xx reply comes back as it is, Location included; no cookies
 *   unless `credentials` is "include"; a header value OkHttp refuses fails before anything is sent.
 * - NativeResponse.kt and ResponseSink.kt: once the headers are in, a coroutine reads the body one
 *   okio segment (8 KiB) at a time. Until the page's script first reads the body stream, every piece
 *   goes into the sink, without limit. The first read (`startStreaming`) hands over what the sink
 *   holds as one piece, or the whole body when it has all arrived; after that each piece is sent as
 *   an event as soon as it is read, whether or not the script has asked for it. `cancelStreaming`
 *   (the stream's `cancel`) makes the coroutine stop at its next piece and close the response;
 *   `arrayBuffer()` waits for the whole body in the sink. FetchResponse.ts: the stream has a high
 *   water mark of 0 and drops events once cancelled.
 * - fetch.ts: an abort of the signal cancels OkHttp's call, which closes the socket; a stream being
 *   read then fails with "Fetch request has been canceled".
 * - OkHttp 4.9.2 (the version React Native's gradle/libs.versions.toml names), okhttp3/internal/http/
 *   RetryAndFollowUpInterceptor.kt, `followUpRequest` and `buildRedirectRequest`: 300, 301, 302,
 *   303, 307 and 308 with a Location of http or https are followed, across hosts and from https to
 *   http alike; a method other than GET or HEAD becomes a body-less GET except on 307 and 308, which
 *   send the same body again; Content-Type, Content-Length and Transfer-Encoding go with the body;
 *   Authorization is dropped when scheme, host or port change, no other header is; the 21st
 *   follow-up fails with "Too many follow-up requests: 21".
 *
 * - Time limits: React Native's OkHttpClientProvider.kt (createClientBuilder) sets connect, read and
 *   write time-outs to 0, none, and ExpoFetchModule.kt builds on that client adding none; OkHttp's
 *   callTimeout is 0 by default (OkHttpClient.kt:493). So nothing ends a call whose server never
 *   answers or sends its body a byte now and then: only an abort of the signal does.
 * - OkHttp's Dispatcher.kt: at most 5 calls to one host run at once (`maxRequestsPerHost`, :65;
 *   `promoteAndExecute`, :172); a further call waits in `readyAsyncCalls` and is not sent. A call's
 *   place is given back when its `run` ends (RealCall.kt AsyncCall.run, :536), right after
 *   `onResponse`, which Expo's NativeResponse.kt (:127) returns from once the headers are in, reading
 *   the body in a coroutine of its own: so only calls that wait for their headers hold a place. A
 *   cancel closes the socket (RealCall.kt `cancel`, :135, RealConnection.kt :639) and the call ends.
 *   A call cancelled while it waits for a place leaves the queue at once (assumed: it would end as
 *   soon as it ran, its cancel having been seen).
 * - The reply head: okhttp3/internal/http1/HeadersReader.kt reads the status line and the header
 *   lines against one limit of 256 KiB (:25, :29, :46), counting each line without its CRLF; past it
 *   okio's `readUtf8LineStrict` fails the call ("\n not found: limit=…"; the wording assumed).
 *   TransparentCompressionInterceptor.kt (:63) reads the Content-Encoding with OkHttp's `header`,
 *   which takes the last field of that name (okhttp3/Headers.kt :363), trimmed as every value is
 *   (Headers.kt `addLenient`, :323), and undoes it only when it is, in any case, exactly "zstd",
 *   "br" or "gzip" (:65-70); any other value leaves the body and its headers as they came.
 * - A body that fails while the native side reads it (NativeResponse.kt `pumpResponseBodyStream`,
 *   :217: a coding that cannot be undone, a broken chunk, a reset): while the script reads the stream,
 *   the stream fails with the IOException's text ("didFailWithError", FetchResponse.ts :228); before
 *   its first read, the state goes to ERROR_RECEIVED and then BODY_COMPLETED (:222, :158), so the
 *   first read gets what had arrived as the whole body, and no failure. (A first read that falls
 *   between the two states would wait for ever; the model does not make that race, which only a time
 *   limit of the script's own ends.)
 *
 * Each turn of the JavaScript event loop (a `setImmediate`), the native side reads `segmentsPerTurn`
 * segments of a body: it runs beside the script, on its own threads. Times are real milliseconds.
 */
import { okHttpHeaderValueProblem } from './httpHeaders';

/** What the script passes to fetch, as far as the model reads it. */
export interface ModelFetchInit {
  readonly method: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array | undefined;
  readonly credentials: string;
  readonly redirect: 'follow' | 'manual' | 'error';
  readonly signal: AbortSignal | undefined;
}

/** The reader of a response body's stream. */
export interface ModelBodyReader {
  read(): Promise<{ readonly done: boolean; readonly value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** A response as Expo's fetch gives it, as far as the model has it. */
export interface ModelResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  readonly _rawHeaders: [string, string][];
  readonly body: { getReader(): ModelBodyReader };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** okio's segment: what one read of a response body yields at most. */
export const OKIO_SEGMENT_BYTES = 8192;
/** RetryAndFollowUpInterceptor.MAX_FOLLOW_UPS. */
export const OKHTTP_MAX_FOLLOW_UPS = 20;

/** One request as OkHttp puts it on the wire. */
export interface WireRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array | null;
}

/** A reply of the model's server, its body as the decompression gives it. */
export interface ServedReply {
  readonly status: number;
  readonly headers?: readonly (readonly [string, string])[];
  /** The body's bytes, or its size: that many bytes of `text` repeated (spaces by default). */
  readonly body?: Uint8Array | { readonly size: number; readonly text?: string };
  /** The headers come this many milliseconds after the request; `Infinity`: never. */
  readonly headersAfterMs?: number;
  /** The body comes `bytes` at a time every `everyMs` milliseconds, instead of as fast as it is read. */
  readonly pace?: { readonly bytes: number; readonly everyMs: number };
  /** Reading the body fails after `offset` bytes with this IOException text. */
  readonly fails?: { readonly offset: number; readonly message: string };
}

export interface ExpoFetchOptions {
  /** okio segments the native side reads for each turn of the JavaScript event loop (default 4). */
  readonly segmentsPerTurn?: number;
}

/** What the native side did with the bodies it was sent. */
export interface BodyFigures {
  /** Body bytes read from the server, all replies together. */
  readonly bytesRead: number;
  /** The most bytes one response's sink held at once. */
  readonly peakSinkBytes: number;
  /** Replies whose body was let go before its end, their connection closed. */
  readonly closedEarly: number;
}

const REDIRECT_CODES = new Set([300, 301, 302, 303, 307, 308]);
const CODINGS = new Set(['gzip', 'br', 'zstd']);
/** Dispatcher.maxRequestsPerHost. */
export const OKHTTP_MAX_REQUESTS_PER_HOST = 5;
/** HeadersReader.HEADER_LIMIT. */
export const OKHTTP_HEADER_LIMIT = 256 * 1024;

const canceled = () => new Error('fetch failed: Fetch request has been canceled');

/** Resolves after `ms`, or rejects as a cancelled call when `signal` aborts first; `Infinity` waits for the abort. */
function waitOrCancel(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(canceled());
      return;
    }
    const timer = Number.isFinite(ms) ? setTimeout(done, ms) : undefined;
    function done() {
      signal?.removeEventListener('abort', abort);
      resolve();
    }
    function abort() {
      if (timer !== undefined) clearTimeout(timer);
      reject(canceled());
    }
    signal?.addEventListener('abort', abort, { once: true });
  });
}

/** The last field of that name, trimmed: what OkHttp's `Response.header` gives. */
function lastHeader(headers: readonly (readonly [string, string])[], name: string): string | undefined {
  const key = name.toLowerCase();
  for (let i = headers.length - 1; i >= 0; i -= 1) {
    if (headers[i]![0].toLowerCase() === key) return headers[i]![1].trim();
  }
  return undefined;
}

/** The characters HeadersReader counts for a reply head: the status line and each header line. */
function headBytes(served: ServedReply): number {
  let total = `HTTP/1.1 ${served.status} X`.length;
  for (const [name, value] of served.headers ?? []) total += name.length + 2 + value.length;
  return total;
}

// A turn of the event loop: setImmediate, since a timer of 0 ms waits 1 ms at least.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function header(headers: readonly (readonly [string, string])[], name: string): string | undefined {
  return headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

function without(headers: readonly (readonly [string, string])[], ...names: string[]) {
  const gone = names.map((name) => name.toLowerCase());
  return headers.filter(([name]) => !gone.includes(name.toLowerCase()));
}

/** The body's bytes from `start` to `end`. */
function bodyBytes(body: ServedReply['body'], start: number, end: number): Uint8Array {
  if (body === undefined) return new Uint8Array();
  if (body instanceof Uint8Array) return body.subarray(start, end);
  const pattern = new TextEncoder().encode(body.text ?? ' ');
  const piece = new Uint8Array(end - start);
  for (let i = 0; i < piece.length; i += 1) piece[i] = pattern[(start + i) % pattern.length]!;
  return piece;
}

function bodySize(body: ServedReply['body']): number {
  if (body === undefined) return 0;
  return body instanceof Uint8Array ? body.byteLength : body.size;
}

/** OkHttp's follow-up of a redirect, or null when the reply is the answer. */
function followUp(request: WireRequest, served: ServedReply): WireRequest | null {
  if (!REDIRECT_CODES.has(served.status)) return null;
  const location = header(served.headers ?? [], 'Location');
  if (location === undefined) return null;
  let url: URL;
  try {
    url = new URL(location, request.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  let { method, body } = request;
  let headers = request.headers;
  if (method !== 'GET' && method !== 'HEAD') {
    const keepsBody = served.status === 307 || served.status === 308;
    if (!keepsBody) {
      method = 'GET';
      body = null;
      headers = without(headers, 'Transfer-Encoding', 'Content-Length', 'Content-Type');
    }
  }
  const from = new URL(request.url);
  const sameConnection =
    from.protocol === url.protocol && from.hostname === url.hostname && from.port === url.port;
  if (!sameConnection) headers = without(headers, 'Authorization');
  return { method, url: url.href, headers, body };
}

type NativeState = 'received' | 'streaming' | 'completed' | 'canceled' | 'failed';

/**
 * Expo's fetch over OkHttp against a scripted server. `wire` lists every request OkHttp sent,
 * follow-ups included; `figures()` tells what the native side read and held.
 */
export class ExpoFetchModel {
  readonly wire: WireRequest[] = [];
  private bytesRead = 0;
  private peakSinkBytes = 0;
  private closedEarly = 0;
  private readonly segmentsPerTurn: number;
  /** Calls running per host, and those waiting for a place, in order (Dispatcher). */
  private readonly running = new Map<string, number>();
  private readonly waiting: { host: string; start: () => void }[] = [];
  /** The most calls that ran at once for one host. */
  private peakRunning = 0;

  constructor(
    private readonly serve: (request: WireRequest) => ServedReply,
    options: ExpoFetchOptions = {},
  ) {
    this.segmentsPerTurn = options.segmentsPerTurn ?? 4;
  }

  figures(): BodyFigures {
    return { bytesRead: this.bytesRead, peakSinkBytes: this.peakSinkBytes, closedEarly: this.closedEarly };
  }

  /** Calls that hold a place of their host's now, and the most that ever did at once. */
  places(host: string): { readonly running: number; readonly waiting: number; readonly peak: number } {
    return {
      running: this.running.get(host) ?? 0,
      waiting: this.waiting.filter((call) => call.host === host).length,
      peak: this.peakRunning,
    };
  }

  /** Waits for a place of the host (Dispatcher.promoteAndExecute); a cancel while waiting ends the call. */
  private takePlace(host: string, signal: AbortSignal | undefined): Promise<void> {
    const take = () => {
      const now = (this.running.get(host) ?? 0) + 1;
      this.running.set(host, now);
      this.peakRunning = Math.max(this.peakRunning, now);
    };
    if ((this.running.get(host) ?? 0) < OKHTTP_MAX_REQUESTS_PER_HOST) {
      take();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const call = { host, start: () => (take(), resolve()) };
      this.waiting.push(call);
      signal?.addEventListener(
        'abort',
        () => {
          const at = this.waiting.indexOf(call);
          if (at < 0) return;
          this.waiting.splice(at, 1);
          reject(canceled());
        },
        { once: true },
      );
    });
  }

  /** The call's `run` has ended (Dispatcher.finished): its place goes to the next waiting call of the host. */
  private givePlace(host: string): void {
    this.running.set(host, (this.running.get(host) ?? 1) - 1);
    const next = this.waiting.findIndex((call) => call.host === host);
    if (next >= 0) this.waiting.splice(next, 1)[0]!.start();
  }

  readonly fetch = async (address: string, init: ModelFetchInit): Promise<ModelResponse> => {
    for (const [name, value] of init.headers) {
      const problem = okHttpHeaderValueProblem(name, value);
      if (problem !== null) throw new Error(`fetch failed: ${problem}`);
    }
    if (init.signal?.aborted) throw new Error('fetch failed: The operation was aborted.');
    const asked = init.headers;
    const headers =
      header(asked, 'Accept-Encoding') === undefined
        ? [...asked, ['Accept-Encoding', 'zstd, br, gzip'] as const]
        : asked;
    const needsBody = ['POST', 'PUT', 'PATCH'].includes(init.method);
    let request: WireRequest = {
      method: init.method,
      url: address,
      headers,
      body: init.body ?? (needsBody ? new Uint8Array() : null),
    };
    const follows = init.redirect === 'follow';
    let followUps = 0;
    await turn();
    const host = new URL(address).host;
    await this.takePlace(host, init.signal);
    try {
      for (;;) {
        if (init.signal?.aborted) throw canceled();
        this.wire.push(request);
        const served = this.serve(request);
        await waitOrCancel(served.headersAfterMs ?? 0, init.signal);
        if (headBytes(served) > OKHTTP_HEADER_LIMIT) {
          throw new Error(`fetch failed: \n not found: limit=${OKHTTP_HEADER_LIMIT} content=…`);
        }
        const next = follows ? followUp(request, served) : null;
        if (next === null) {
          if (init.redirect === 'error' && REDIRECT_CODES.has(served.status)) {
            throw new Error("fetch failed: Redirect is not allowed when redirect mode is 'error'");
          }
          return this.response(served, init.signal);
        }
        followUps += 1;
        if (followUps > OKHTTP_MAX_FOLLOW_UPS) {
          throw new Error(`fetch failed: Too many follow-up requests: ${followUps}`);
        }
        request = next;
      }
    } finally {
      this.givePlace(host);
    }
  };

  /** The response once its headers are in, its body read by the native side from then on. */
  private response(served: ServedReply, signal: AbortSignal | undefined): ModelResponse {
    const coded = CODINGS.has((lastHeader(served.headers ?? [], 'Content-Encoding') ?? '').toLowerCase());
    const fields = (
      coded ? without(served.headers ?? [], 'Content-Encoding', 'Content-Length') : (served.headers ?? [])
    ).map(([name, value]) => [name, value] as [string, string]);
    const size = bodySize(served.body);
    let state: NativeState = 'received';
    let offset = 0;
    let sink: Uint8Array[] = [];
    let sinkBytes = 0;
    // The script's side: the stream's queue, and the read waiting for it.
    const queue: Uint8Array[] = [];
    let closed = false;
    let failure: Error | undefined;
    let started = false;
    let waiting: (() => void) | undefined;
    const wake = () => {
      const next = waiting;
      waiting = undefined;
      next?.();
    };
    const event = (run: () => void) => setImmediate(() => (run(), wake()));
    const takeSink = () => {
      const all = new Uint8Array(sinkBytes);
      let at = 0;
      for (const piece of sink) {
        all.set(piece, at);
        at += piece.byteLength;
      }
      sink = [];
      sinkBytes = 0;
      return all;
    };
    let completedListeners: (() => void)[] = [];
    const complete = () => {
      for (const listener of completedListeners) listener();
      completedListeners = [];
    };
    const { pace, fails } = served;
    const pump = () => {
      for (let i = 0; i < (pace === undefined ? this.segmentsPerTurn : 1); i += 1) {
        if (state === 'canceled' || state === 'failed') {
          this.closedEarly += 1;
          return;
        }
        if (fails !== undefined && offset >= fails.offset) {
          this.closedEarly += 1;
          if (state === 'streaming') {
            state = 'failed';
            event(() => {
              if (closed) return;
              closed = true;
              failure = new Error(fails.message);
            });
          } else {
            // ERROR_RECEIVED, then BODY_COMPLETED: what had arrived stands as the whole body.
            state = 'completed';
            complete();
          }
          return;
        }
        if (offset >= size) {
          if (state === 'streaming') event(() => (closed = true));
          else state = 'completed';
          complete();
          return;
        }
        const pieceEnd = Math.min(
          size,
          offset + Math.min(OKIO_SEGMENT_BYTES, pace?.bytes ?? OKIO_SEGMENT_BYTES),
          fails?.offset ?? size,
        );
        const piece = bodyBytes(served.body, offset, pieceEnd);
        offset += piece.byteLength;
        this.bytesRead += piece.byteLength;
        if (state === 'received') {
          sink.push(piece);
          sinkBytes += piece.byteLength;
          this.peakSinkBytes = Math.max(this.peakSinkBytes, sinkBytes);
        } else {
          event(() => {
            if (!closed) queue.push(piece);
          });
        }
      }
      if (pace === undefined) setImmediate(pump);
      else setTimeout(pump, pace.everyMs);
    };
    setImmediate(pump);
    signal?.addEventListener('abort', () => {
      if (state === 'completed') return;
      const wasStreaming = state === 'streaming';
      state = 'failed';
      if (wasStreaming) {
        event(() => {
          if (closed) return;
          closed = true;
          failure = new Error('Fetch request has been canceled');
        });
      }
    });
    const reader: ModelBodyReader = {
      async read() {
        for (;;) {
          const piece = queue.shift();
          if (piece !== undefined) return { done: false, value: piece };
          if (failure !== undefined) throw failure;
          if (closed) return { done: true };
          if (!started) {
            started = true;
            // startStreaming, answered on a later turn.
            await turn();
            if (state === 'completed') {
              closed = true;
              return { done: false, value: takeSink() };
            }
            if (state === 'received') {
              state = 'streaming';
              const queued = takeSink();
              if (queued.byteLength > 0) queue.push(queued);
            }
            continue;
          }
          await new Promise<void>((resolve) => (waiting = resolve));
        }
      },
      async cancel() {
        if (state === 'streaming') state = 'canceled';
        closed = true;
        queue.length = 0;
        wake();
      },
    };
    return {
      status: served.status,
      headers: { forEach: (callback) => fields.forEach(([name, value]) => callback(value, name)) },
      _rawHeaders: fields,
      body: { getReader: () => reader },
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((resolve) => {
          const done = () => {
            const all = takeSink();
            resolve(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer);
          };
          if (state === 'completed') done();
          else completedListeners.push(done);
        }),
    };
  }
}
