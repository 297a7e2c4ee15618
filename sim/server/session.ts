/**
 * The demo's login session, for what a web application does that the app must keep: `POST /session`
 * logs in by the page's `fetch` and answers with a session cookie (no expiry, HttpOnly, the whole
 * site), and `GET /session` says whether the request's cookie is a session the server made. The
 * browser view keeps the cookie; whether a later process of the app still sends it is what a test
 * of the app looks at.
 */
import { randomBytes } from 'node:crypto';

import { jsonReply, refusal, type Arrived, type Route } from './exchange';
import type { ServerStore } from './store';

export const SESSION_PATH = '/session';
/** The session cookie's name. */
export const SESSION_COOKIE = 'rodavi_session';

/** The value of the session cookie that a request carries, if any. */
export function sessionCookieOf(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}

/** The route of `/session`, or null for any other path. */
export function sessionRoute(arrived: Arrived, store: ServerStore): Route | null {
  if (arrived.path !== SESSION_PATH) return null;
  const method = arrived.request.method;
  if (method === 'POST') {
    return {
      endpoint: 'session',
      handle: () => {
        const session = randomBytes(16).toString('hex');
        store.addSession(session);
        return jsonReply(
          200,
          { data: [{ session }] },
          { 'Set-Cookie': `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax` },
        );
      },
    };
  }
  if (method === 'GET') {
    return {
      endpoint: 'session',
      handle: () => {
        const session = sessionCookieOf(arrived.request.headers.cookie);
        const known = session !== undefined && store.hasSession(session);
        return jsonReply(200, { data: known ? [{ session }] : [] });
      },
    };
  }
  return refusal('session', 405, 'use GET or POST', { Allow: 'GET, POST' });
}
