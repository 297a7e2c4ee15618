/**
 * One request and its reply, as every part of the server sees them: the request read in full, the
 * reply as plain data, the error that becomes a JSON error reply, and the writing of a reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { jsonText } from './json';
import type { Endpoint } from './types';
import type { WireRecorder } from './wire';

export const JSON_TYPE = 'application/json; charset=utf-8';
/** Bodies above this size are refused. */
export const MAX_BODY = 1024 * 1024;

/** A request whose body has been read in full. */
export interface Arrived {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly body: Buffer;
  /** Epoch milliseconds when the request's head arrived. */
  readonly at: number;
  /** The exact bytes of the request as framed on the wire, when they could be cut out. */
  readonly raw: Uint8Array | null;
  /** The request target up to its query. */
  readonly path: string;
  /** The query with its `?`, or null when the target has none. */
  readonly query: string | null;
}

export interface Reply {
  status: number;
  body: string | Uint8Array;
  /** Null: no Content-Type header at all. */
  contentType: string | null;
  headers?: Record<string, string>;
}

/** What answers a request, and the endpoint it counts as (for the record and the faults). */
export interface Route {
  readonly endpoint: Endpoint | null;
  /** Answers the request; runs only when no fault stops it first. */
  handle(arrived: Arrived): Reply | Promise<Reply>;
}

/** A refusal that becomes a JSON error reply with this status (and headers, such as `Allow`). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function jsonReply(status: number, value: unknown, headers?: Record<string, string>): Reply {
  return { status, body: jsonText(value), contentType: JSON_TYPE, headers };
}

export function errorReply(status: number, message: string, headers?: Record<string, string>): Reply {
  return jsonReply(status, { error: message }, headers);
}

/** The error reply for a failure: an `HttpError` as it says, anything else with `otherStatus`. */
export function failureReply(error: unknown, otherStatus: number): Reply {
  if (error instanceof HttpError) return errorReply(error.status, error.message, error.headers);
  return errorReply(otherStatus, error instanceof Error ? error.message : String(error));
}

/** A route that answers with this error whatever the request. */
export function refusal(
  endpoint: Endpoint | null,
  status: number,
  message: string,
  headers?: Record<string, string>,
): Route {
  return { endpoint, handle: () => errorReply(status, message, headers) };
}

/** The text of a body that must be UTF-8; a 400 otherwise. */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new HttpError(400, 'the body is not UTF-8');
  }
}

/** Writes the reply, unless the connection is gone or an answer has already begun. */
export function send(response: ServerResponse, reply: Reply, head: boolean): void {
  if (response.destroyed || response.headersSent) return;
  const headers: Record<string, string | number> = { ...reply.headers };
  if (reply.contentType !== null) headers['Content-Type'] = reply.contentType;
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
  headers['Content-Length'] = body.length;
  response.writeHead(reply.status, headers);
  response.end(head ? undefined : body);
}

/** The last resort: an answer that could not be given is a 500, or a dropped connection. */
export function failed(response: ServerResponse, error: unknown): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  try {
    send(response, errorReply(500, error instanceof Error ? error.message : String(error)), false);
  } catch {
    response.destroy();
  }
}

/**
 * A request listener that reads each body in full (refusing those above `MAX_BODY` with a 413), cuts
 * the request's bytes off the connection and hands the request to `onArrived`.
 */
export function readingRequests(
  recorder: WireRecorder,
  onArrived: (arrived: Arrived) => void,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const at = Date.now();
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(chunk);
    });
    request.on('error', () => response.destroy());
    request.on('end', () => {
      // Wait for the turn to end: the connection's bytes reach the recorder after the parser.
      setImmediate(() => {
        try {
          const raw = recorder.take(request);
          if (tooLarge) {
            send(response, errorReply(413, `bodies are limited to ${MAX_BODY} bytes`), false);
            return;
          }
          const target = request.url ?? '';
          const queryAt = target.indexOf('?');
          onArrived({
            request,
            response,
            body: Buffer.concat(chunks),
            at,
            raw,
            path: queryAt < 0 ? target : target.slice(0, queryAt),
            query: queryAt < 0 ? null : target.slice(queryAt),
          });
        } catch (error) {
          failed(response, error);
        }
      });
    });
  };
}
