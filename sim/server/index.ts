import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseJson } from '../../src/api';
import { jsonText, plainValue } from './json';
import { frameAsset, siteAsset, type Asset } from './site';
import {
  ENDPOINTS,
  type Endpoint,
  type Fault,
  type RecordedRequest,
  type ReferenceServer,
  type ReferenceServerOptions,
} from './types';
import { WireRecorder } from './wire';

export type { Endpoint, Fault, RecordedRequest, ReferenceServer, ReferenceServerOptions } from './types';
export { ENDPOINTS } from './types';

export const JSON_TYPE = 'application/json; charset=utf-8';
/** Bodies above this size are refused. */
const MAX_BODY = 1024 * 1024;
const DEVICE_NUMBER = /^(0|[1-9][0-9]*)$/;
const MAX_DEVICE_NUMBER = 2n ** 63n - 1n;
/** The longest wait a timer can hold. */
const MAX_DELAY = 2 ** 31 - 1;

interface Reply {
  status: number;
  body: string | Uint8Array;
  contentType: string | null;
  headers?: Record<string, string>;
}

/** A request whose body has been read in full. */
interface Arrived {
  request: IncomingMessage;
  response: ServerResponse;
  body: Buffer;
  at: number;
}

interface Route {
  endpoint: Endpoint | null;
  /** Answers the request; runs only when no fault stops it first. */
  handle(arrived: Arrived): Reply | Promise<Reply>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

function jsonReply(status: number, value: unknown, headers?: Record<string, string>): Reply {
  return { status, body: jsonText(value), contentType: JSON_TYPE, headers };
}

function errorReply(status: number, message: string, headers?: Record<string, string>): Reply {
  return jsonReply(status, { error: message }, headers);
}

/** The decimal text of a device number given in any of the accepted forms. */
export function deviceKey(deviceNumber: number | bigint | string): string {
  let n: bigint;
  if (typeof deviceNumber === 'string') {
    if (!DEVICE_NUMBER.test(deviceNumber))
      throw new Error(`not a device number: ${JSON.stringify(deviceNumber)}`);
    n = BigInt(deviceNumber);
  } else if (typeof deviceNumber === 'number') {
    if (!Number.isSafeInteger(deviceNumber)) throw new Error(`not a device number: ${deviceNumber}`);
    n = BigInt(deviceNumber);
  } else {
    n = deviceNumber;
  }
  if (n < 0n || n > MAX_DEVICE_NUMBER) throw new Error(`device number out of range: ${n}`);
  return n.toString();
}

function utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new HttpError(400, 'the body is not UTF-8');
  }
}

/** The body of a JSON POST as the client's own reader sees it; the object's members in order. */
function jsonObjectBody(arrived: Arrived): ReadonlyMap<string, unknown> {
  const type = arrived.request.headers['content-type'];
  if (type === undefined || type.split(';')[0]?.trim().toLowerCase() !== 'application/json') {
    throw new HttpError(415, 'the body must be sent as application/json');
  }
  let value: unknown;
  try {
    value = parseJson(utf8(arrived.body));
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(
      400,
      `the body is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!(value instanceof Map)) throw new HttpError(400, 'the body must be a JSON object');
  return value as ReadonlyMap<string, unknown>;
}

/** The bearer token must be the one the record itself carries. */
function checkBearer(arrived: Arrived, token: unknown, member: string): void {
  const authorization = arrived.request.headers.authorization;
  if (authorization === undefined || !authorization.startsWith('Bearer ')) {
    throw new HttpError(401, 'a bearer token is required');
  }
  if (typeof token !== 'string') throw new HttpError(400, `${member} must be a string`);
  // Header bytes reach node as Latin-1 text; a UTF-8 sender's non-ASCII token is matched by its bytes.
  const sent = authorization.slice('Bearer '.length);
  if (sent !== token && !Buffer.from(sent, 'latin1').equals(Buffer.from(token, 'utf8'))) {
    throw new HttpError(401, `the bearer token is not the record's ${member}`);
  }
}

function parsedControlBody(arrived: Arrived): unknown {
  if (arrived.body.length === 0) return null;
  try {
    return JSON.parse(utf8(arrived.body)) as unknown;
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'the body is not JSON');
  }
}

function faultFrom(value: unknown): Fault {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'a fault is a JSON object');
  }
  const v = value as Record<string, unknown>;
  const fault: Fault = {};
  if (v.status !== undefined) {
    if (typeof v.status !== 'number') throw new HttpError(400, 'status must be an integer from 100 to 999');
    fault.status = v.status;
  }
  if (v.delayMs !== undefined) {
    if (typeof v.delayMs !== 'number') throw new HttpError(400, DELAY_RULE);
    fault.delayMs = v.delayMs;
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

const DELAY_RULE = `delayMs must be a number of milliseconds from 0 to ${MAX_DELAY}`;

/** A copy of a fault whose numbers make sense. */
function checkedFault(fault: Fault): Fault {
  const { status, delayMs } = fault;
  if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 999)) {
    throw new Error('status must be an integer from 100 to 999');
  }
  if (delayMs !== undefined && !(delayMs >= 0 && delayMs <= MAX_DELAY)) throw new Error(DELAY_RULE);
  if (typeof fault.contentType === 'string' && !/^[\t\x20-\x7e\x80-\xff]*$/.test(fault.contentType)) {
    throw new Error('contentType must be a header value: no line breaks or control characters');
  }
  return { ...fault, body: fault.body instanceof Uint8Array ? fault.body.slice() : fault.body };
}

function faultView(fault: Fault): Record<string, unknown> {
  const { body, ...rest } = fault;
  if (body === undefined) return rest;
  return typeof body === 'string'
    ? { ...rest, body }
    : { ...rest, bodyBase64: Buffer.from(body).toString('base64') };
}

function requestView(r: RecordedRequest): Record<string, unknown> {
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

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the reference server on 127.0.0.1, with a second listener for the foreign frame origin. */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const host = options.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('the reference server listens on 127.0.0.1 only');

  const received: RecordedRequest[] = [];
  const registrations = new Map<string, unknown>();
  const registrationBodies = new Map<string, Uint8Array>();
  const positions: unknown[] = [];
  const messages = new Map<string, unknown[]>();
  const faults = new Map<Endpoint, Fault>();
  const waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  const hanging = new Set<ServerResponse>();
  const listeners = new Set<(request: RecordedRequest) => void>();
  let closing = false;

  let origin = '';
  let frameOrigin = '';
  let port = 0;
  let framePort = 0;

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          waits.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      waits.add(entry);
    });
  }

  // --- the client's endpoints ---------------------------------------------------------------------

  const saveHash: Route = {
    endpoint: 'mobileSaveHash',
    handle(arrived) {
      const record = jsonObjectBody(arrived);
      const id = record.get('mha_iddispositivo');
      if (typeof id !== 'bigint' || id < 0n || id > MAX_DEVICE_NUMBER) {
        throw new HttpError(400, 'mha_iddispositivo must be a non-negative 64-bit integer');
      }
      checkBearer(arrived, record.get('mha_token'), 'mha_token');
      const key = id.toString();
      registrations.set(key, record);
      registrationBodies.set(key, new Uint8Array(arrived.body));
      return jsonReply(200, { data: [] });
    },
  };

  const saveGeolocation: Route = {
    endpoint: 'mobileSaveGeolocation',
    handle(arrived) {
      const record = jsonObjectBody(arrived);
      checkBearer(arrived, record.get('str_token'), 'str_token');
      positions.push(record);
      return jsonReply(200, { data: [] });
    },
  };

  function getHash(key: string): Route {
    return {
      endpoint: 'mobileGetHash',
      handle() {
        const body = registrationBodies.get(key);
        if (body === undefined) return jsonReply(200, { data: [] });
        // The registration goes back as it was written, so nothing of it changes on the way.
        return {
          status: 200,
          body: `{"data":[${utf8(body).replace(/^\uFEFF/, '')}]}`,
          contentType: JSON_TYPE,
        };
      },
    };
  }

  function getNotification(key: string): Route {
    return {
      endpoint: 'mobileGetNotification',
      handle: () => jsonReply(200, { data: messages.get(key) ?? [] }),
    };
  }

  const probe: Route = { endpoint: 'probe', handle: () => jsonReply(200, {}) };

  function only(method: string, route: Route, arrived: Arrived): Route {
    if (arrived.request.method === method) return route;
    return {
      endpoint: route.endpoint,
      handle: () => errorReply(405, `use ${method}`, { Allow: method }),
    };
  }

  function apiRoute(path: string, arrived: Arrived): Route {
    const notFound: Route = { endpoint: null, handle: () => errorReply(404, `no such address: ${path}`) };
    if (path === '/api') return only('GET', probe, arrived);
    const parts = path.slice('/api/'.length).split('/');
    const [name, number, ...rest] = parts;
    if (rest.length > 0) return notFound;
    if (number === undefined) {
      if (name === 'mobileSaveHash') return only('POST', saveHash, arrived);
      if (name === 'mobileSaveGeolocation') return only('POST', saveGeolocation, arrived);
      return notFound;
    }
    if (name !== 'mobileGetHash' && name !== 'mobileGetNotification') return notFound;
    const endpoint: Endpoint = name;
    if (!DEVICE_NUMBER.test(number) || BigInt(number) > MAX_DEVICE_NUMBER) {
      return { endpoint, handle: () => errorReply(400, `not a device number: ${JSON.stringify(number)}`) };
    }
    const key = BigInt(number).toString();
    return only('GET', name === 'mobileGetHash' ? getHash(key) : getNotification(key), arrived);
  }

  function assetRoute(asset: Asset | null, endpoint: Endpoint | null, arrived: Arrived): Route {
    if (asset === null) {
      const path = arrived.request.url ?? '';
      return { endpoint: null, handle: () => errorReply(404, `no such address: ${path}`) };
    }
    const route: Route = {
      endpoint,
      handle: () => ({ status: 200, body: asset.body(), contentType: asset.contentType }),
    };
    if (arrived.request.method === 'GET' || arrived.request.method === 'HEAD') return route;
    return { endpoint, handle: () => errorReply(405, 'use GET', { Allow: 'GET, HEAD' }) };
  }

  function siteRoute(path: string, query: string | null, arrived: Arrived): Route {
    if (path === '/api' || path.startsWith('/api/')) {
      // The client's addresses never carry a query.
      if (query !== null)
        return { endpoint: null, handle: () => errorReply(404, `no such address: ${path}${query}`) };
      return apiRoute(path, arrived);
    }
    return assetRoute(siteAsset(path, frameOrigin), path === '/' ? 'site' : null, arrived);
  }

  // --- the control API ----------------------------------------------------------------------------

  function control(path: string, arrived: Arrived): Reply {
    const { request } = arrived;
    const method = request.method ?? '';
    if (!isLoopback(request.socket.remoteAddress)) throw new HttpError(403, 'loopback only');
    const hostHeader = request.headers.host ?? '';
    if (hostHeader !== `127.0.0.1:${port}` && hostHeader !== `localhost:${port}`) {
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
        if (method === 'GET') return jsonReply(200, { data: received.map(requestView) });
        if (method === 'DELETE') {
          received.length = 0;
          return jsonReply(200, {});
        }
        return methods('GET, DELETE');
      case 'messages': {
        if (which === undefined) {
          if (method === 'DELETE') {
            messages.clear();
            return jsonReply(200, {});
          }
          if (method === 'GET') return jsonReply(200, { data: Object.fromEntries(messages) });
          return methods('GET, DELETE');
        }
        let key: string;
        try {
          key = deviceKey(which);
        } catch (error) {
          throw new HttpError(400, (error as Error).message);
        }
        if (method === 'GET') return jsonReply(200, { data: messages.get(key) ?? [] });
        if (method === 'DELETE') {
          messages.delete(key);
          return jsonReply(200, {});
        }
        if (method === 'POST') {
          const items = parseJson(utf8(arrived.body));
          const list = Array.isArray(items) ? items : [items];
          if (!list.every((item) => item instanceof Map)) {
            throw new HttpError(400, 'messages are a JSON object or a list of objects');
          }
          queue(key, list);
          return jsonReply(200, { data: messages.get(key) ?? [] });
        }
        return methods('GET, POST, DELETE');
      }
      case 'registrations':
        if (which !== undefined) break;
        if (method === 'GET') return jsonReply(200, { data: Object.fromEntries(registrations) });
        return methods('GET');
      case 'positions':
        if (which !== undefined) break;
        if (method === 'GET') return jsonReply(200, { data: positions });
        return methods('GET');
      case 'faults': {
        if (which === undefined) {
          if (method === 'GET') {
            return jsonReply(200, {
              data: Object.fromEntries([...faults].map(([e, f]) => [e, faultView(f)])),
            });
          }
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
          faults.set(endpoint, faultFrom(parsedControlBody(arrived)));
          return jsonReply(200, {});
        }
        if (method === 'DELETE') {
          faults.delete(endpoint);
          return jsonReply(200, {});
        }
        return methods('PUT, DELETE');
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

  // --- answering ----------------------------------------------------------------------------------

  function send(response: ServerResponse, reply: Reply, head: boolean): void {
    if (response.destroyed || response.headersSent) return;
    const headers: Record<string, string | number> = { ...reply.headers };
    if (reply.contentType !== null) headers['Content-Type'] = reply.contentType;
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
    headers['Content-Length'] = body.length;
    response.writeHead(reply.status, headers);
    response.end(head ? undefined : body);
  }

  async function answer(route: Route, arrived: Arrived): Promise<void> {
    const { response } = arrived;
    const fault = route.endpoint === null ? undefined : faults.get(route.endpoint);
    if (fault?.delayMs !== undefined && fault.delayMs > 0) await sleep(fault.delayMs);
    if (closing) {
      response.destroy();
      return;
    }
    if (fault?.reset === true) {
      arrived.request.socket.destroy();
      return;
    }
    if (fault?.hang === true) {
      hanging.add(response);
      response.on('close', () => hanging.delete(response));
      return;
    }
    let reply: Reply;
    if (fault?.status !== undefined && fault.status !== 200) {
      reply = errorReply(fault.status, 'injected fault');
    } else {
      try {
        reply = await route.handle(arrived);
      } catch (error) {
        reply =
          error instanceof HttpError
            ? errorReply(error.status, error.message, error.headers)
            : errorReply(500, error instanceof Error ? error.message : String(error));
      }
    }
    if (fault?.body !== undefined) reply = { ...reply, body: fault.body };
    if (fault?.contentType !== undefined) reply = { ...reply, contentType: fault.contentType };
    send(response, reply, arrived.request.method === 'HEAD');
  }

  const recorder = new WireRecorder();

  function onRequest(route: (path: string, query: string | null, arrived: Arrived) => Route) {
    return (request: IncomingMessage, response: ServerResponse): void => {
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
            arrive(request, response, chunks, at, tooLarge, route);
          } catch (error) {
            failed(response, error);
          }
        });
      });
    };
  }

  /** The last resort: an answer that could not be given is a 500, or a dropped connection. */
  function failed(response: ServerResponse, error: unknown): void {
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

  function arrive(
    request: IncomingMessage,
    response: ServerResponse,
    chunks: Buffer[],
    at: number,
    tooLarge: boolean,
    route: (path: string, query: string | null, arrived: Arrived) => Route,
  ): void {
    const raw = recorder.take(request);
    const body = Buffer.concat(chunks);
    const arrived: Arrived = { request, response, body, at };
    const target = request.url ?? '';
    const queryAt = target.indexOf('?');
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = queryAt < 0 ? null : target.slice(queryAt);
    if (tooLarge) {
      send(response, errorReply(413, `bodies are limited to ${MAX_BODY} bytes`), false);
      return;
    }
    if (path.startsWith('/_control/') || path === '/_control') {
      let reply: Reply;
      try {
        reply = control(path, arrived);
      } catch (error) {
        reply =
          error instanceof HttpError
            ? errorReply(error.status, error.message, error.headers)
            : errorReply(400, error instanceof Error ? error.message : String(error));
      }
      send(response, reply, false);
      return;
    }
    const chosen = route(path, query, arrived);
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path: target,
      headers: pairs(request.rawHeaders),
      body: new Uint8Array(body),
      at,
      raw,
      endpoint: chosen.endpoint,
    };
    received.push(recorded);
    for (const listener of [...listeners]) {
      try {
        listener(recorded);
      } catch {
        // A listener's failure is its own; the request is answered all the same.
      }
    }
    answer(chosen, arrived).catch((error: unknown) => failed(response, error));
  }

  function queue(key: string, items: readonly unknown[]): void {
    const list = messages.get(key) ?? [];
    list.push(...items);
    messages.set(key, list);
  }

  function reset(): void {
    received.length = 0;
    registrations.clear();
    registrationBodies.clear();
    positions.length = 0;
    messages.clear();
    faults.clear();
  }

  const main = createServer(onRequest(siteRoute));
  const frame = createServer(
    onRequest((path, _query, arrived) => assetRoute(frameAsset(path), null, arrived)),
  );
  for (const server of [main, frame]) server.on('connection', (socket) => recorder.watch(socket));

  port = await listen(main, options.port ?? 0, host);
  try {
    framePort = await listen(frame, options.framePort ?? 0, host);
  } catch (error) {
    main.close();
    throw error;
  }
  origin = `http://${host}:${port}`;
  frameOrigin = `http://${host}:${framePort}`;

  let closed: Promise<void> | null = null;
  return {
    origin,
    siteUrl: `${origin}/`,
    apiBaseUrl: `${origin}/api`,
    frameOrigin,
    received: () => received.slice(),
    clearReceived: () => {
      received.length = 0;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    queueMessages(deviceNumber, items) {
      queue(deviceKey(deviceNumber), items);
    },
    pendingMessages: (deviceNumber) => (messages.get(deviceKey(deviceNumber)) ?? []).map(plainValue),
    clearMessages(deviceNumber) {
      if (deviceNumber === undefined) messages.clear();
      else messages.delete(deviceKey(deviceNumber));
    },
    registrations: () => new Map(registrations),
    registrationBodies: () => new Map([...registrationBodies].map(([k, v]) => [k, v.slice()])),
    positions: () => positions.slice(),
    setFault(endpoint, fault) {
      if (!ENDPOINTS.includes(endpoint)) throw new Error(`no such endpoint: ${String(endpoint)}`);
      if (fault === null) faults.delete(endpoint);
      else faults.set(endpoint, checkedFault(fault));
    },
    reset,
    close() {
      if (closed !== null) return closed;
      closing = true;
      for (const wait of waits) {
        clearTimeout(wait.timer);
        wait.resolve();
      }
      waits.clear();
      for (const response of hanging) response.destroy();
      closed = Promise.all(
        [main, frame].map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      ).then(() => undefined);
      return closed;
    },
  };
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return out;
}
