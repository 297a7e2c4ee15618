/**
 * The control API under /_control: what the terminal and other programs use to read the store, queue
 * messages, set faults, reset the server and, while a simulated phone runs against it, act on the
 * phone. Loopback only, with the server's own Host, and every change carries the header
 * X-Rodavi-Control.
 */
import { failureReply, HttpError, jsonReply, utf8Text, type Arrived, type Reply } from './exchange';
import { faultFromJson, type FaultInjector } from './faults';
import { isJsonObject, readJson } from './json';
import { deviceKey, type ServerStore } from './store';
import { ENDPOINTS, type PhoneControl, type RecordedRequest } from './types';

export interface ControlTarget {
  readonly store: ServerStore;
  readonly faults: FaultInjector;
  /** The phone that runs against this server now, if any. */
  phone(): PhoneControl | undefined;
  /** The port of the server's own origin, the only Host accepted. */
  port(): number;
  /** Forgets everything, faults included. */
  reset(): void;
  /** The site's origin refuses connections for `ms` milliseconds. */
  refuseConnections(ms: number): Promise<unknown>;
}

/** Whether a path belongs to the control API. */
export function isControlPath(path: string): boolean {
  return path === '/_control' || path.startsWith('/_control/');
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function parsedBody(arrived: Arrived): unknown {
  if (arrived.body.length === 0) return null;
  try {
    return readJson(utf8Text(arrived.body));
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(
      400,
      `the body is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** A recorded request in JSON: bodies and raw bytes in base64, the body also as UTF-8 text. */
function requestJson(r: RecordedRequest): Record<string, unknown> {
  return {
    method: r.method,
    path: r.path,
    headers: r.headers,
    bodyBase64: Buffer.from(r.body).toString('base64'),
    bodyText: Buffer.from(r.body).toString('utf8'),
    rawBase64: r.raw === null ? null : Buffer.from(r.raw).toString('base64'),
    at: r.at,
    endpoint: r.endpoint,
  };
}

/**
 * The reply to a control call; a refusal is a JSON error, any other failure a 400. A phone action is
 * answered once it has been carried out.
 */
export function controlReply(arrived: Arrived, target: ControlTarget): Reply | Promise<Reply> {
  try {
    return control(arrived, target);
  } catch (error) {
    return failureReply(error, 400);
  }
}

function control(
  arrived: Arrived,
  { store, faults, phone, port, reset, refuseConnections }: ControlTarget,
): Reply | Promise<Reply> {
  const { request, path } = arrived;
  const method = request.method ?? '';
  if (!isLoopback(request.socket.remoteAddress)) throw new HttpError(403, 'loopback only');
  const hostHeader = request.headers.host ?? '';
  if (hostHeader !== `127.0.0.1:${port()}` && hostHeader !== `localhost:${port()}`) {
    throw new HttpError(403, 'unexpected Host');
  }
  // A page in a browser cannot send this header to another origin without a preflight, which is
  // never granted: no web page can change the server's state.
  if (method !== 'GET' && request.headers['x-rodavi-control'] === undefined) {
    throw new HttpError(403, 'send the header X-Rodavi-Control with every change');
  }
  const parts = path.split('/').slice(2);
  const [what, which, ...rest] = parts;
  if (rest.length > 0) throw new HttpError(404, `no such control: ${path}`);
  const methods = (allowed: string): never => {
    throw new HttpError(405, `use ${allowed}`, { Allow: allowed });
  };
  switch (what) {
    case 'requests':
      if (which !== undefined) break;
      if (method === 'GET') return jsonReply(200, { data: store.received().map(requestJson) });
      if (method === 'DELETE') {
        store.forgetRequests();
        return jsonReply(200, {});
      }
      return methods('GET, DELETE');
    case 'messages': {
      if (which === undefined) {
        if (method === 'DELETE') {
          store.clearMessages();
          return jsonReply(200, {});
        }
        if (method === 'GET') return jsonReply(200, { data: store.allPendingMessages() });
        return methods('GET, DELETE');
      }
      let key: string;
      try {
        key = deviceKey(which);
      } catch (error) {
        throw new HttpError(400, (error as Error).message);
      }
      if (method === 'GET') return jsonReply(200, { data: store.pendingMessages(key) });
      if (method === 'DELETE') {
        store.clearMessages(key);
        return jsonReply(200, {});
      }
      if (method === 'POST') {
        const items = parsedBody(arrived);
        const list: unknown[] = Array.isArray(items) ? items : [items];
        if (!list.every(isJsonObject)) {
          throw new HttpError(400, 'messages are a JSON object or a list of objects');
        }
        store.queueMessages(key, list);
        return jsonReply(200, { data: store.pendingMessages(key) });
      }
      return methods('GET, POST, DELETE');
    }
    case 'registrations':
      if (which !== undefined) break;
      if (method === 'GET') return jsonReply(200, { data: Object.fromEntries(store.registrations()) });
      return methods('GET');
    case 'positions':
      if (which !== undefined) break;
      if (method === 'GET') return jsonReply(200, { data: store.positions() });
      return methods('GET');
    case 'faults': {
      if (which === undefined) {
        if (method === 'GET') return jsonReply(200, { data: faults.inForce() });
        if (method === 'DELETE') {
          faults.clear();
          return jsonReply(200, {});
        }
        return methods('GET, DELETE');
      }
      const endpoint = ENDPOINTS.find((e) => e === which);
      if (endpoint === undefined)
        throw new HttpError(404, `no such endpoint: ${which}; use one of ${ENDPOINTS.join(', ')}`);
      if (method === 'PUT') {
        faults.set(endpoint, faultFromJson(parsedBody(arrived)));
        return jsonReply(200, {});
      }
      if (method === 'DELETE') {
        faults.clear(endpoint);
        return jsonReply(200, {});
      }
      return methods('PUT, DELETE');
    }
    case 'phone': {
      if (which === undefined) break;
      if (method !== 'POST') return methods('POST');
      const attached = phone();
      if (attached === undefined) {
        throw new HttpError(409, 'no simulated phone runs against this server now: start npm run simulate');
      }
      if (!attached.names.includes(which)) {
        throw new HttpError(404, `no such phone action: ${which}; use one of ${attached.names.join(', ')}`);
      }
      const input = parsedBody(arrived);
      const problem = attached.inputProblem?.(which, input);
      if (problem !== undefined) throw new HttpError(400, problem);
      return attached.act(which, input).then(
        (outcome) => jsonReply(200, { data: { action: which, outcome } }),
        (error: unknown) => failureReply(error, 500),
      );
    }
    case 'outage': {
      if (which !== undefined) break;
      if (method !== 'POST') return methods('POST');
      const body = parsedBody(arrived);
      const ms = isJsonObject(body) ? Number((body as { ms?: unknown }).ms) : Number.NaN;
      if (!(ms >= 0 && ms <= 2 ** 31 - 1)) {
        throw new HttpError(400, 'give {"ms": N}, the milliseconds the site refuses connections for');
      }
      // Answered first: from then on the port refuses, this call's connection too.
      arrived.response.once('finish', () => void refuseConnections(ms).catch(() => {}));
      return jsonReply(200, { data: { refusingForMs: ms } });
    }
    case 'reset':
      if (which !== undefined) break;
      if (method === 'POST') {
        reset();
        return jsonReply(200, {});
      }
      return methods('POST');
    default:
      break;
  }
  throw new HttpError(404, `no such control: ${path}`);
}
