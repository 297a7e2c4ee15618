/**
 * The faults a test injects for an endpoint (a status, a delay, a reset connection, a request that
 * hangs, another body or Content-Type, header fields added, a body that comes slowly or with a broken
 * chunk), their checks, and the answering of every request through the fault in force for its
 * endpoint.
 */
import type { ServerResponse } from 'node:http';

import { errorReply, failureReply, HttpError, send, type Arrived, type Reply, type Route } from './exchange';
import { isLosslessNumber } from './json';
import { ENDPOINTS, type Endpoint, type Fault, type PacedReply } from './types';

/** The longest wait a timer can hold. */
const MAX_DELAY = 2 ** 31 - 1;
const DELAY_RULE = `delayMs must be a number of milliseconds from 0 to ${MAX_DELAY}`;
const STATUS_RULE = 'status must be an integer from 100 to 999';

/** A copy of a fault whose numbers make sense; throws for one that does not. */
function checkedFault(fault: Fault): Fault {
  const { status, delayMs } = fault;
  if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 999)) {
    throw new Error(STATUS_RULE);
  }
  if (delayMs !== undefined && !(delayMs >= 0 && delayMs <= MAX_DELAY)) throw new Error(DELAY_RULE);
  const headerValue = /^[\t\x20-\x7e\x80-\xff]*$/;
  if (typeof fault.contentType === 'string' && !headerValue.test(fault.contentType)) {
    throw new Error('contentType must be a header value: no line breaks or control characters');
  }
  for (const field of fault.headers ?? []) {
    const [name, value] = field;
    if (
      !Array.isArray(field) ||
      field.length !== 2 ||
      typeof name !== 'string' ||
      typeof value !== 'string'
    ) {
      throw new Error('headers must be a list of [name, value] pairs of texts');
    }
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || !headerValue.test(value)) {
      throw new Error(`headers: ${JSON.stringify(name)} is not a header field`);
    }
  }
  if (fault.pace !== undefined) {
    const { bytes, everyMs } = fault.pace;
    if (!Number.isInteger(bytes) || bytes < 1 || !(everyMs >= 1 && everyMs <= MAX_DELAY)) {
      throw new Error(PACE_RULE);
    }
  }
  return {
    ...fault,
    body: fault.body instanceof Uint8Array ? fault.body.slice() : fault.body,
    ...(fault.headers === undefined ? {} : { headers: fault.headers.map(([name, value]) => [name, value]) }),
    ...(fault.pace === undefined ? {} : { pace: { ...fault.pace } }),
  };
}

const PACE_RULE = 'pace must be { bytes: a whole number from 1, everyMs: milliseconds from 1 }';

/** A JSON number as the server reads it (bigint or a real's text, or a plain number) as a number. */
function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (isLosslessNumber(value)) return Number.parseFloat(value.value);
  return undefined;
}

/** A fault from its JSON form (`bodyBase64` for bytes); a 400 for anything else. */
export function faultFromJson(value: unknown): Fault {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'a fault is a JSON object');
  }
  const v = value as Record<string, unknown>;
  const fault: Fault = {};
  if (v.status !== undefined) {
    const status = numberValue(v.status);
    if (status === undefined) throw new HttpError(400, STATUS_RULE);
    fault.status = status;
  }
  if (v.delayMs !== undefined) {
    const delayMs = numberValue(v.delayMs);
    if (delayMs === undefined) throw new HttpError(400, DELAY_RULE);
    fault.delayMs = delayMs;
  }
  if (v.headers !== undefined) {
    if (!Array.isArray(v.headers)) throw new HttpError(400, 'headers must be a list of [name, value] pairs');
    fault.headers = v.headers as [string, string][];
  }
  if (v.pace !== undefined) {
    const pace = v.pace as Record<string, unknown> | null;
    if (pace === null || typeof pace !== 'object') throw new HttpError(400, PACE_RULE);
    const bytes = numberValue(pace.bytes);
    const everyMs = numberValue(pace.everyMs);
    if (bytes === undefined || everyMs === undefined) throw new HttpError(400, PACE_RULE);
    fault.pace = { bytes, everyMs };
  }
  for (const flag of ['hang', 'reset', 'badChunk'] as const) {
    if (v[flag] !== undefined) {
      if (typeof v[flag] !== 'boolean') throw new HttpError(400, `${flag} must be true or false`);
      fault[flag] = v[flag];
    }
  }
  if (v.body !== undefined && v.bodyBase64 !== undefined) throw new HttpError(400, 'give body or bodyBase64');
  if (v.body !== undefined) {
    if (typeof v.body !== 'string') throw new HttpError(400, 'body must be a string');
    fault.body = v.body;
  }
  if (v.bodyBase64 !== undefined) {
    if (typeof v.bodyBase64 !== 'string') throw new HttpError(400, 'bodyBase64 must be a string');
    fault.body = new Uint8Array(Buffer.from(v.bodyBase64, 'base64'));
  }
  if (v.contentType !== undefined) {
    if (v.contentType !== null && typeof v.contentType !== 'string') {
      throw new HttpError(400, 'contentType must be a string or null');
    }
    fault.contentType = v.contentType;
  }
  try {
    return checkedFault(fault);
  } catch (error) {
    throw new HttpError(400, (error as Error).message);
  }
}

function bodyBytes(reply: Reply): Buffer {
  return typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
}

/**
 * The reply's header fields as node's flat list (name, value, name, value, …): its own, its
 * Content-Type, the fault's added fields as given, repeats kept, and Content-Length when given.
 */
function headerList(reply: Reply, added: readonly [string, string][], length: number | undefined): string[] {
  const list: string[] = [];
  for (const [name, value] of Object.entries(reply.headers ?? {})) list.push(name, value);
  if (reply.contentType !== null) list.push('Content-Type', reply.contentType);
  for (const [name, value] of added) list.push(name, value);
  if (length !== undefined) list.push('Content-Length', String(length));
  return list;
}

/** Writes the reply with the fault's header fields added, unless the connection is gone. */
function sendWithFields(
  response: ServerResponse,
  reply: Reply,
  added: readonly [string, string][],
  head: boolean,
): void {
  if (response.destroyed || response.headersSent) return;
  const body = bodyBytes(reply);
  response.writeHead(reply.status, headerList(reply, added, body.length));
  response.end(head ? undefined : body);
}

/** A fault in its JSON form: bytes as `bodyBase64`. */
function faultJson(fault: Fault): Record<string, unknown> {
  const { body, ...rest } = fault;
  if (body === undefined) return rest;
  return typeof body === 'string'
    ? { ...rest, body }
    : { ...rest, bodyBase64: Buffer.from(body).toString('base64') };
}

/** The faults in force, and the waits and hanging requests they started, until the server closes. */
export class FaultInjector {
  private readonly faults = new Map<Endpoint, Fault>();
  private readonly waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  private readonly hanging = new Set<ServerResponse>();
  private readonly paced: PacedReply[] = [];
  private closing = false;

  /** Sets the endpoint's fault (checked and copied), or removes it with null. */
  set(endpoint: Endpoint, fault: Fault | null): void {
    if (!ENDPOINTS.includes(endpoint)) throw new Error(`no such endpoint: ${String(endpoint)}`);
    if (fault === null) this.faults.delete(endpoint);
    else this.faults.set(endpoint, checkedFault(fault));
  }

  /** Removes the fault of one endpoint, or of all. */
  clear(endpoint?: Endpoint): void {
    if (endpoint === undefined) this.faults.clear();
    else this.faults.delete(endpoint);
  }

  /** The faults in force in their JSON form, by endpoint. */
  inForce(): Record<string, Record<string, unknown>> {
    return Object.fromEntries([...this.faults].map(([endpoint, fault]) => [endpoint, faultJson(fault)]));
  }

  /**
   * Answers the request through the fault in force for the route's endpoint: wait first, then reset
   * the connection, hang, answer with the fault's status, or let the route answer; the fault's body
   * and Content-Type replace those of the answer.
   */
  async answer(route: Route, arrived: Arrived): Promise<void> {
    const { response } = arrived;
    const fault = route.endpoint === null ? undefined : this.faults.get(route.endpoint);
    if (fault?.delayMs !== undefined && fault.delayMs > 0) await this.sleep(fault.delayMs);
    if (this.closing) {
      response.destroy();
      return;
    }
    if (fault?.reset === true) {
      arrived.request.socket.destroy();
      return;
    }
    if (fault?.hang === true) {
      this.hanging.add(response);
      response.on('close', () => this.hanging.delete(response));
      return;
    }
    let reply: Reply;
    if (fault?.status !== undefined && fault.status !== 200) {
      reply = errorReply(fault.status, 'injected fault');
    } else {
      try {
        reply = await route.handle(arrived);
      } catch (error) {
        reply = failureReply(error, 500);
      }
    }
    if (fault?.body !== undefined) reply = { ...reply, body: fault.body };
    if (fault?.contentType !== undefined) reply = { ...reply, contentType: fault.contentType };
    const head = arrived.request.method === 'HEAD';
    if (fault?.badChunk === true) this.sendBadChunk(arrived, reply);
    else if (fault?.pace !== undefined) this.sendPaced(route.endpoint!, response, reply, fault, head);
    else if (fault?.headers !== undefined) sendWithFields(response, reply, fault.headers, head);
    else send(response, reply, head);
  }

  /** The replies sent under a `pace` fault so far. */
  pacedReplies(): PacedReply[] {
    return this.paced.map((one) => ({ ...one }));
  }

  /** The headers at once, then the body `pace.bytes` at a time every `pace.everyMs`. */
  private sendPaced(
    endpoint: Endpoint,
    response: ServerResponse,
    reply: Reply,
    fault: Fault,
    head: boolean,
  ): void {
    const body = bodyBytes(reply);
    response.writeHead(reply.status, headerList(reply, fault.headers ?? [], body.length));
    // Node holds the head back until the first write: it goes now, the body after it.
    response.flushHeaders();
    const record = { endpoint, bodyBytes: body.length, sentBytes: 0, closedEarly: false, ms: 0 };
    this.paced.push(record);
    const started = Date.now();
    if (head || body.length === 0) {
      response.end();
      return;
    }
    const { bytes, everyMs } = fault.pace!;
    const timer = setInterval(() => {
      if (response.destroyed) return;
      const piece = body.subarray(record.sentBytes, record.sentBytes + bytes);
      record.sentBytes += piece.length;
      record.ms = Date.now() - started;
      if (record.sentBytes >= body.length) {
        clearInterval(timer);
        response.end(piece);
      } else response.write(piece);
    }, everyMs);
    this.hanging.add(response);
    response.on('close', () => {
      clearInterval(timer);
      this.hanging.delete(response);
      record.ms = Date.now() - started;
      if (record.sentBytes < body.length) record.closedEarly = true;
    });
  }

  /** The body chunked, its first chunk whole and the next one's size no number; then the connection ends. */
  private sendBadChunk(arrived: Arrived, reply: Reply): void {
    const body = bodyBytes(reply);
    const first = body.subarray(0, Math.max(1, Math.floor(body.length / 2)));
    const fields = headerList(reply, [], undefined)
      .reduce<string[]>(
        (lines, value, i, all) => (i % 2 === 0 ? [...lines, `${value}: ${all[i + 1]}`] : lines),
        [],
      )
      .join('\r\n');
    const socket = arrived.request.socket;
    socket.end(
      Buffer.concat([
        Buffer.from(`HTTP/1.1 ${reply.status} Injected\r\n${fields}\r\nTransfer-Encoding: chunked\r\n\r\n`),
        Buffer.from(`${first.length.toString(16)}\r\n`),
        first,
        Buffer.from('\r\nzz\r\n'),
        body.subarray(first.length),
        Buffer.from('\r\n0\r\n\r\n'),
      ]),
    );
  }

  /** Ends every wait at once and drops the hanging requests: the server is closing. */
  close(): void {
    this.closing = true;
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this.waits.clear();
    for (const response of this.hanging) response.destroy();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.waits.add(entry);
    });
  }
}
