/**
 * The faults a test injects for an endpoint (a status, a delay, a reset connection, a request that
 * hangs, another body or Content-Type), their checks, and the answering of every request through the
 * fault in force for its endpoint.
 */
import type { ServerResponse } from 'node:http';

import { errorReply, failureReply, HttpError, send, type Arrived, type Reply, type Route } from './exchange';
import { isLosslessNumber } from './json';
import { ENDPOINTS, type Endpoint, type Fault } from './types';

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
  if (typeof fault.contentType === 'string' && !/^[\t\x20-\x7e\x80-\xff]*$/.test(fault.contentType)) {
    throw new Error('contentType must be a header value: no line breaks or control characters');
  }
  return { ...fault, body: fault.body instanceof Uint8Array ? fault.body.slice() : fault.body };
}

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
  for (const flag of ['hang', 'reset'] as const) {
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
    send(response, reply, arrived.request.method === 'HEAD');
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
