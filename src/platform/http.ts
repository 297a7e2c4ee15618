export type HttpMethod = 'GET' | 'POST';

export type HeaderFields = readonly (readonly [string, string])[];

export interface HttpRequest {
  readonly method: HttpMethod;
  /** An absolute address. */
  readonly address: string;
  readonly headers: HeaderFields;
  /** Sent as its UTF-8 bytes; null sends no body. */
  readonly body: string | null;
  /**
   * True when only the status and the headers are wanted: the transport yields the reply as soon as
   * its headers are in and closes the connection with the body unread (the reply's `content` is then
   * empty and `bodyFailure` says it was not read). A redirect it follows keeps this.
   */
  readonly headersOnly?: boolean;
}

/**
 * The most bytes of a reply body that a transport reads, counted after any content coding is undone
 * (16 MiB). The largest reply the server sends in earnest is a list of pending messages, a few
 * hundred kilobytes even for thousands of them; the limit leaves room for fifty times that, and stops
 * a reply of hundreds of megabytes, or a small gzip body that inflates to a gigabyte, before it
 * fills the phone's memory.
 */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;

/**
 * The transport's own time limits, the same on the phone and in the simulator; a request that runs
 * into one fails with `TimeoutFailure`, which each caller treats as its time-out (the registration's
 * alert bar, a poll run or a report tick that ends silently, a probe that is not answered).
 *
 * - `connectMs`, 10 s: making the connection (TCP and TLS). OkHttp's own default
 *   (OkHttpClient.Builder, connectTimeout), which React Native's OkHttpClientProvider sets to none.
 *   A phone that has a network connects in well under a second; 10 s without a connection is a
 *   network that is not there.
 * - `replyIdleMs`, 10 s: the longest silence of the server: from the request sent to the reply's
 *   headers, and between two pieces of the body. OkHttp's own default read time-out, which React
 *   Native also sets to none. The server answers these requests from one lookup; a connection that
 *   brings nothing for 10 s has died silently (a mobile network that dropped the phone does not close
 *   the socket: only a limit notices).
 * - `exchangeMs`, 25 s: the whole of one request, redirects and body included, from the first
 *   connection to the last byte. A server that keeps the reply alive with a byte now and then passes
 *   the other two limits; this one ends it. 25 s lets a reply of a few hundred kilobytes (the largest
 *   the server sends in earnest) arrive over a slow mobile connection, and ends a poll's request
 *   before the headless task that runs it is stopped (30 s, react-native-background-fetch's
 *   HeadlessTask), so that the run still reports.
 *
 * On the phone the adapter cannot see the connection being made: it gives the headers
 * `connectMs + replyIdleMs` from the start of each request.
 */
export interface TransportDeadlines {
  readonly connectMs: number;
  readonly replyIdleMs: number;
  readonly exchangeMs: number;
}

export const TRANSPORT_DEADLINES: TransportDeadlines = {
  connectMs: 10_000,
  replyIdleMs: 10_000,
  exchangeMs: 25_000,
};

/**
 * The most bytes of a reply's status line and header fields together that a transport reads: OkHttp's
 * limit (okhttp3/internal/http1/HeadersReader.kt, HEADER_LIMIT, 256 KiB), which the simulator takes
 * too, so that a reply the phone reads is read there as well. Past it the request fails.
 */
export const MAX_HEADER_BYTES = 256 * 1024;

/** The `bodyFailure` of a reply to a `headersOnly` request. */
export const BODY_NOT_READ = 'the body was not read: only the headers were asked for';

/** A reply as the transport delivers it: complete, with transfer and content codings undone. */
export interface HttpReply {
  readonly status: number;
  /** The raw header fields in the order received; a repeated field appears once per occurrence. */
  readonly headers: HeaderFields;
  /** The body; empty when it ran past `MAX_REPLY_BYTES`. */
  readonly content: Uint8Array;
  /**
   * True when the body ran past `MAX_REPLY_BYTES`: reading stopped there and the connection was
   * closed, so the body cannot be read (the status and headers stand).
   */
  readonly overLimit?: boolean;
  /**
   * Why the body cannot be read, when the reply came (its status and headers stand) but its body did
   * not arrive whole and sound: a content coding that cannot be undone, a broken chunk, or a body
   * left unread for a `headersOnly` request. `content` is then empty. A caller that reads no body
   * takes the reply as it is; reading the body fails.
   */
  readonly bodyFailure?: string;
}

export interface HttpTransport {
  /**
   * Sends one request on a connection of its own and yields the complete reply. Raises
   * `NetworkFailure` when the server cannot be reached or the connection breaks at the socket level,
   * `TimeoutFailure` when `signal` aborts the request or one of `TRANSPORT_DEADLINES` runs out, and
   * any other failure for TLS, protocol and redirect errors and for a reply head past
   * `MAX_HEADER_BYTES`. A body that arrives but cannot be decoded is no failure of the request: the
   * reply comes with `bodyFailure`. Follows at most 5 redirects (301, 302, 303, 307, 308), and only those whose
   * target has the request's origin (scheme, host and port): a redirect to another host, or from
   * https to http, is yielded as the reply it is. Stops reading a body at `MAX_REPLY_BYTES`.
   */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpReply>;
}
