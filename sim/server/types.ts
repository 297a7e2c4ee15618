/** What the reference server offers to the simulator, the end-to-end tests and the terminal. */

/** The places where a fault can be injected. `probe` is the bare GET of the API base address. */
export const ENDPOINTS = [
  'probe',
  'site',
  'session',
  'mobileSaveHash',
  'mobileGetHash',
  'mobileSaveGeolocation',
  'mobileGetNotification',
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

/**
 * A fault for one endpoint. Applied in this order: wait `delayMs`; then `reset` destroys the socket
 * without a reply, `hang` never answers, not even its headers (until the server closes); otherwise
 * the reply has `status` (default 200), `body` (default the endpoint's normal body when no status is
 * given, else a JSON error) and `contentType` (null: no Content-Type header at all; default
 * "application/json; charset=utf-8"), with `headers` added as given (names may repeat: a
 * Content-Encoding that labels a plain body, many Set-Cookie fields); `pace` sends the headers at once
 * and the body `bytes` at a time every `everyMs`; `badChunk` sends the body chunked, its second chunk
 * with a size that is no number.
 */
export interface Fault {
  status?: number;
  delayMs?: number;
  hang?: boolean;
  reset?: boolean;
  body?: string | Uint8Array;
  contentType?: string | null;
  headers?: [string, string][];
  pace?: { bytes: number; everyMs: number };
  badChunk?: boolean;
}

/** How the body of a reply under a `pace` fault went: what was sent before the client closed. */
export interface PacedReply {
  readonly endpoint: Endpoint;
  readonly bodyBytes: number;
  /** Body bytes written before the reply ended or the connection closed. */
  readonly sentBytes: number;
  /** True when the connection closed before the whole body went out. */
  readonly closedEarly: boolean;
  /** Milliseconds from the headers to the end of the reply or the close. */
  readonly ms: number;
}

/** One request exactly as it reached the server. */
export interface RecordedRequest {
  method: string;
  /** The request target as sent (path and query). */
  path: string;
  /** Header fields in the order received, names as written by the sender. */
  headers: [string, string][];
  body: Uint8Array;
  /** Epoch milliseconds when the request's head arrived. */
  at: number;
  /** The exact bytes of the request (head and body as framed on the wire), when they could be cut out. */
  raw: Uint8Array | null;
  /** Which endpoint answered it, or null for an asset or an unknown path. */
  endpoint: Endpoint | null;
}

/** The actions a simulated phone takes through `POST /_control/phone/<name>`. */
export interface PhoneControl {
  /** The names of the actions, for the error that lists them. */
  readonly names: readonly string[];
  /**
   * Carries out the action `name` after those asked before it, with the request's JSON body as its
   * input (null without one); resolves with what became of it.
   */
  act(name: string, input: unknown): Promise<string>;
  /** Why `input` does not do for the action `name` (a 400), or undefined when it does. */
  inputProblem?(name: string, input: unknown): string | undefined;
}

export interface ReferenceServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: '127.0.0.1';
  /** Port of the second origin that serves the cross-origin frame; 0 (the default) picks a free one. */
  framePort?: number;
}

export interface ReferenceServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** origin + '/': the demo web application */
  readonly siteUrl: string;
  /** origin + '/api' */
  readonly apiBaseUrl: string;
  /** The second, foreign origin whose page `/frame-test` embeds (http://127.0.0.1:OTHERPORT). */
  readonly frameOrigin: string;
  /**
   * Every request to the client's endpoints, the site and its assets, exactly as received, in order of
   * completion. Calls of the control API are not recorded.
   */
  received(): RecordedRequest[];
  clearReceived(): void;
  /** Calls `listener` with each request as it is recorded; returns the unsubscribe function. */
  subscribe(listener: (request: RecordedRequest) => void): () => void;
  /** Appends messages to the device's pending list; they stay pending until cleared. */
  queueMessages(deviceNumber: number | bigint | string, items: readonly Record<string, unknown>[]): void;
  /** Messages pending for a device. */
  pendingMessages(deviceNumber: number | bigint | string): unknown[];
  clearMessages(deviceNumber?: number | bigint | string): void;
  /**
   * The stored registrations by device number (decimal text), each as the server read it: a plain
   * object in member order, integers as bigint, reals as `LosslessNumber` (their text kept).
   */
  registrations(): Map<string, unknown>;
  /** The raw body bytes of each stored registration, by device number. */
  registrationBodies(): Map<string, Uint8Array>;
  /** Every stored position record, in order, read as the registrations are. */
  positions(): unknown[];
  setFault(endpoint: Endpoint, fault: Fault | null): void;
  /** The replies sent under a `pace` fault, ended or not, in the order they began. */
  pacedReplies(): PacedReply[];
  /** The login sessions `POST /session` made, in order (the value of each one's cookie). */
  sessions(): string[];
  /**
   * The site's origin goes down: from when this resolves, its port refuses every connection (the
   * site, the API and the control API alike; connections open now are dropped), and `ms` later it
   * answers again by itself, which `answering` tells. Asked again while down, the new time counts.
   */
  refuseConnections(ms: number): Promise<{ readonly answering: Promise<void> }>;
  /** The phone that `POST /_control/phone/<action>` acts on; undefined: none (the call is refused). */
  controlPhone(actions: PhoneControl | undefined): void;
  /** Forgets requests, registrations, positions, messages and faults. */
  reset(): void;
  /** Ends hanging requests and stops both listeners. */
  close(): Promise<void>;
}
