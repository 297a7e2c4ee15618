import type { HeaderFields, HttpRequest, HttpTransport } from '../platform/http';
import { AddressError, parseAddress } from './address';
import { writeJson, type JsonObject } from './json';
import { deviceNumberText } from './records';
import { ApiResponse } from './response';

/** A request that the client refuses to build from the values it was given. */
export class RequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestError';
  }
}

/** The request layer names the charset of the body, which is always UTF-8. */
const POST_CONTENT_TYPE = 'application/json; charset=utf-8';
const GET_CONTENT_TYPE = 'application/json';

function bearer(token: string): string {
  // A line break or another control character would end the header field and start a forged one.
  if (/[\u0000-\u0008\u000a-\u001f\u007f]/.test(token)) {
    throw new RequestError('the access token holds control characters; it cannot travel in a header');
  }
  // The phone's HTTP client (OkHttp) takes only a tab and 0x20 to 0x7E in a header value; refused
  // here on every platform, the token fails alike everywhere and before anything is sent.
  if (/[^\u0009\u0020-\u007e]/.test(token)) {
    throw new RequestError(
      'the access token holds characters outside printable ASCII; it cannot travel in a header',
    );
  }
  return 'Bearer ' + token;
}

async function send(http: HttpTransport, request: HttpRequest, signal?: AbortSignal): Promise<ApiResponse> {
  return ApiResponse.fromReply(await http.send(request, signal));
}

async function post(
  http: HttpTransport,
  address: string,
  record: JsonObject,
  bearerToken: string,
): Promise<ApiResponse> {
  const headers: HeaderFields = [
    ['Content-Type', POST_CONTENT_TYPE],
    ['Authorization', bearer(bearerToken)],
  ];
  return send(http, { method: 'POST', address, headers, body: writeJson(record) });
}

async function get(http: HttpTransport, address: string): Promise<ApiResponse> {
  return send(http, { method: 'GET', address, headers: [['Content-Type', GET_CONTENT_TYPE]], body: null });
}

/** Registers the device for the user who logged in; `bearerToken` is the token text. */
export async function mobileSaveHash(
  http: HttpTransport,
  apiBaseUrl: string,
  registration: JsonObject,
  bearerToken: string,
): Promise<ApiResponse> {
  return await post(http, `${apiBaseUrl}/mobileSaveHash`, registration, bearerToken);
}

/** Looks the device's registration up. */
export async function mobileGetHash(
  http: HttpTransport,
  apiBaseUrl: string,
  deviceNumber: number,
): Promise<ApiResponse> {
  return await get(http, `${apiBaseUrl}/mobileGetHash/${deviceNumberText(deviceNumber)}`);
}

/** Posts one position of a driver's phone; `bearerToken` is the token text. */
export async function mobileSaveGeolocation(
  http: HttpTransport,
  apiBaseUrl: string,
  record: JsonObject,
  bearerToken: string,
): Promise<ApiResponse> {
  return await post(http, `${apiBaseUrl}/mobileSaveGeolocation`, record, bearerToken);
}

/** Fetches the messages pending for the device. */
export async function mobileGetNotification(
  http: HttpTransport,
  apiBaseUrl: string,
  deviceNumber: number,
): Promise<ApiResponse> {
  return await get(http, `${apiBaseUrl}/mobileGetNotification/${deviceNumberText(deviceNumber)}`);
}

/**
 * A bare GET of an absolute address, without headers or body, to learn whether it answers at all.
 * Raises `AddressError` before sending anything when the address is not an absolute address with a
 * host, and otherwise what the transport raises.
 */
export async function probe(
  http: HttpTransport,
  address: string,
  signal?: AbortSignal,
): Promise<ApiResponse> {
  const parsed = parseAddress(address);
  if (parsed.scheme === null || parsed.host === null || parsed.host === '') {
    throw new AddressError(`not an absolute address with a host: ${JSON.stringify(address)}`);
  }
  return send(http, { method: 'GET', address, headers: [], body: null }, signal);
}
