/**
 * The client's API under /api: the probe, mobileSaveHash, mobileGetHash, mobileSaveGeolocation and
 * mobileGetNotification, with the checks of each body, token and device number.
 */
import { HttpError, JSON_TYPE, jsonReply, refusal, utf8Text, type Arrived, type Route } from './exchange';
import { isJsonObject, memberOf, readJson } from './json';
import { deviceKey, type ServerStore } from './store';

/** Whether a path belongs to the API rather than to the site. */
export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** The body of a JSON POST as the server reads it (integers as bigint); the object's members in order. */
function jsonObjectBody(arrived: Arrived): Record<string, unknown> {
  const type = arrived.request.headers['content-type'];
  if (type === undefined || type.split(';')[0]?.trim().toLowerCase() !== 'application/json') {
    throw new HttpError(415, 'the body must be sent as application/json');
  }
  let value: unknown;
  try {
    value = readJson(utf8Text(arrived.body));
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(
      400,
      `the body is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!isJsonObject(value)) throw new HttpError(400, 'the body must be a JSON object');
  return value;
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

/** The store's key for a device number read from a request, or null when it is not one. */
function keyOf(deviceNumber: bigint | string): string | null {
  try {
    return deviceKey(deviceNumber);
  } catch {
    return null;
  }
}

/** The routes of the API, over one store. */
export function apiRoutes(store: ServerStore): (arrived: Arrived) => Route {
  const saveHash: Route = {
    endpoint: 'mobileSaveHash',
    handle(arrived) {
      const record = jsonObjectBody(arrived);
      const id = memberOf(record, 'mha_iddispositivo');
      const key = typeof id === 'bigint' ? keyOf(id) : null;
      if (key === null) {
        throw new HttpError(400, 'mha_iddispositivo must be a non-negative 64-bit integer');
      }
      checkBearer(arrived, memberOf(record, 'mha_token'), 'mha_token');
      store.saveRegistration(key, record, arrived.body);
      return jsonReply(200, { data: [] });
    },
  };

  const saveGeolocation: Route = {
    endpoint: 'mobileSaveGeolocation',
    handle(arrived) {
      const record = jsonObjectBody(arrived);
      checkBearer(arrived, memberOf(record, 'str_token'), 'str_token');
      store.addPosition(record);
      return jsonReply(200, { data: [] });
    },
  };

  function getHash(key: string): Route {
    return {
      endpoint: 'mobileGetHash',
      handle() {
        const body = store.registrationBody(key);
        if (body === undefined) return jsonReply(200, { data: [] });
        // The registration goes back as it was written, so nothing of it changes on the way.
        return {
          status: 200,
          body: `{"data":[${utf8Text(body).replace(/^\uFEFF/, '')}]}`,
          contentType: JSON_TYPE,
        };
      },
    };
  }

  function getNotification(key: string): Route {
    return {
      endpoint: 'mobileGetNotification',
      handle: () => jsonReply(200, { data: store.pendingMessages(key) }),
    };
  }

  const probe: Route = { endpoint: 'probe', handle: () => jsonReply(200, {}) };

  function only(method: string, route: Route, arrived: Arrived): Route {
    if (arrived.request.method === method) return route;
    return refusal(route.endpoint, 405, `use ${method}`, { Allow: method });
  }

  return (arrived) => {
    const { path, query } = arrived;
    // The client's addresses never carry a query.
    if (query !== null) return refusal(null, 404, `no such address: ${path}${query}`);
    const notFound = refusal(null, 404, `no such address: ${path}`);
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
    const key = keyOf(number);
    if (key === null) return refusal(name, 400, `not a device number: ${JSON.stringify(number)}`);
    return only('GET', name === 'mobileGetHash' ? getHash(key) : getNotification(key), arrived);
  };
}
