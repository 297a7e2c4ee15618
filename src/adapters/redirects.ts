// What both HTTP transports do with a redirect: which ones they follow, and the request that follows.
import type { HttpRequest } from '../platform/http';

/** The statuses that redirect with a Location. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** The most redirects followed in a row; one more is a failure of the request. */
export const MAX_REDIRECTS = 5;

/**
 * The address a redirect leads to when it is to be followed: one of the same origin (scheme, host
 * and port) as the request's, its fragment dropped. A redirect to another host or port, from https
 * to http, to another scheme, or a Location that is no address gives undefined: that reply is the
 * answer, taken as it is, so that neither the body nor the headers of a request reach a server it
 * was not addressed to.
 */
export function sameOriginTarget(from: string, location: string): string | undefined {
  let base: URL;
  let target: URL;
  try {
    base = new URL(from);
    target = new URL(location, base);
  } catch {
    return undefined;
  }
  const web = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';
  if (!web(base) || !web(target) || target.origin !== base.origin) return undefined;
  target.hash = '';
  return target.href;
}

/**
 * The request that follows a redirect to `address`: 303, and 301 or 302 of a POST, turn into a GET
 * without body or Content-Type, as browsers and OkHttp do; 307 and 308 repeat the request as it was.
 * A request for the headers only stays one.
 */
export function redirectedRequest(request: HttpRequest, status: number, address: string): HttpRequest {
  const toGet = status === 303 || ((status === 301 || status === 302) && request.method === 'POST');
  if (!toGet) return { ...request, address };
  const headers = request.headers.filter(([name]) => {
    const key = name.toLowerCase();
    return key !== 'content-type' && key !== 'content-length';
  });
  const turned: HttpRequest = { method: 'GET', address, headers, body: null };
  return request.headersOnly === true ? { ...turned, headersOnly: true } : turned;
}

/** The value of the first header field of that name (any case). */
export function headerValue(
  headers: readonly (readonly [string, string])[],
  name: string,
): string | undefined {
  const key = name.toLowerCase();
  return headers.find(([field]) => field.toLowerCase() === key)?.[1];
}
