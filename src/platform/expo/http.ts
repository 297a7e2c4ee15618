import { NetworkFailure, TimeoutFailure } from '../failures';
import type { HeaderFields, HttpReply, HttpRequest, HttpTransport } from '../http';

/** The part of a fetch response that the transport reads. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method: string;
  headers: [string, string][];
  body: Uint8Array | undefined;
  credentials: 'omit';
  redirect: 'follow';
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

/**
 * `HttpTransport` over `fetch` (Expo's OkHttp-based one on the phone). The headers go out exactly as
 * given, cookies are neither sent nor stored, the body goes as its UTF-8 bytes. Redirects are
 * followed by OkHttp, which stops after 20 in a row: the limit of 5 cannot be set through fetch.
 * OkHttp may keep a connection open for a later request to the same server; fetch offers no way to
 * prevent that without adding a header.
 */
export function createHttpTransport(
  fetchFunction: FetchFunction = (address, init) =>
    globalThis.fetch(address, init as RequestInit) as Promise<FetchResponseLike>,
): HttpTransport {
  return {
    async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpReply> {
      try {
        const response = await fetchFunction(request.address, {
          method: request.method,
          headers: request.headers.map(([name, value]) => [name, value]),
          body: request.body === null ? undefined : new TextEncoder().encode(request.body),
          credentials: 'omit',
          redirect: 'follow',
          signal,
        });
        const content = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: replyHeaders(response), content };
      } catch (error) {
        if (signal?.aborted) throw new TimeoutFailure();
        if (isNetworkFailure(error)) throw new NetworkFailure(error.message);
        throw error;
      }
    },
  };
}
