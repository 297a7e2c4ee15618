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

/** A reply as the transport delivers it: complete, with transfer and content codings undone. */
export interface HttpReply {
  readonly status: number;
  /** The raw header fields in the order received; a repeated field appears once per occurrence. */
  readonly headers: HeaderFields;
  readonly content: Uint8Array;
}

export interface HttpTransport {
  /**
   * Sends one request on a connection of its own and yields the complete reply. Raises
   * `NetworkFailure` when the server cannot be reached or the connection breaks at the socket level,
   * `TimeoutFailure` when `signal` aborts the request, and any other failure for TLS, protocol and
   * redirect errors. Follows at most 5 redirects.
   */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpReply>;
}
