export type HttpMethod = 'GET' | 'POST';

export type HeaderFields = readonly (readonly [string, string])[];

export interface HttpRequest {
  readonly method: HttpMethod;
  /** An absolute address. */
  readonly address: string;
  readonly headers: HeaderFields;
  /** Sent as its UTF-8 bytes; null sends no body. */
  readonly body: string | null;
}

/**
 * The most bytes of a reply body that a transport reads, counted after any content coding is undone
 * (16 MiB). The largest reply the server sends in earnest is a list of pending messages, a few
 * hundred kilobytes even for thousands of them; the limit leaves room for fifty times that, and stops
 * a reply of hundreds of megabytes, or a small gzip body that inflates to a gigabyte, before it
 * fills the phone's memory.
 */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;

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
}

export interface HttpTransport {
  /**
   * Sends one request on a connection of its own and yields the complete reply. Raises
   * `NetworkFailure` when the server cannot be reached or the connection breaks at the socket level,
   * `TimeoutFailure` when `signal` aborts the request, and any other failure for TLS, protocol and
   * redirect errors. Follows at most 5 redirects (301, 302, 303, 307, 308), and only those whose
   * target has the request's origin (scheme, host and port): a redirect to another host, or from
   * https to http, is yielded as the reply it is. Stops reading a body at `MAX_REPLY_BYTES`.
   */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpReply>;
}
