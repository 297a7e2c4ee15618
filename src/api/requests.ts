import type { HeaderFields, HttpRequest, HttpTransport } from '../platform/http';
import { AddressError, parseAddress } from './address';
import type { BearerToken } from './bearer';
import { type JsonObject } from '../json/values';
import { writeJson } from '../json/writer';
import { deviceNumberText } from './records';
import { ApiResponse } from './response';

export { BearerToken, RequestError } from './bearer';

/** The request layer names the charset of the body, which is always UTF-8. */
const POST_CONTENT_TYPE = 'application/json; charset=utf-8';
const GET_CONTENT_TYPE = 'application/json';

async function send(http: HttpTransport, request: HttpRequest, signal?: AbortSignal): Promise<ApiResponse> {
  return ApiResponse.fromReply(await http.send(request, signal));
}

async function post(
  http: HttpTransport,
  address: string,
  record: JsonObject,
  token: BearerToken,
): Promise<ApiResponse> {
  const headers: HeaderFields = [
    ['Content-Type', POST_CONTENT_TYPE],
    ['Authorization', token.field],
  ];
  return send(http, { method: 'POST', address, headers, body: writeJson(record) });
}

async function get(http: HttpTransport, address: string): Promise<ApiResponse> {
  return send(http, { method: 'GET', address, headers: [['Content-Type', GET_CONTENT_TYPE]], body: null });
}

/** Registers the device for the user who logged in, with the user's access token. */
export async function postRegistration(
  http: HttpTransport,
  apiBaseUrl: string,
  registration: JsonObject,
  token: BearerToken,
): Promise<ApiResponse> {
  return await post(http, `${apiBaseUrl}/mobileSaveHash`, registration, token);
}

/** Looks the device's registration up. */
export async function fetchRegistration(
  http: HttpTransport,
  apiBaseUrl: string,
  deviceNumber: number,
): Promise<ApiResponse> {
  return await get(http, `${apiBaseUrl}/mobileGetHash/${deviceNumberText(deviceNumber)}`);
}

/** Posts one position of a driver's phone, with the access token of its registration. */
export async function postDriverPosition(
  http: HttpTransport,
  apiBaseUrl: string,
  record: JsonObject,
  token: BearerToken,
): Promise<ApiResponse> {
  return await post(http, `${apiBaseUrl}/mobileSaveGeolocation`, record, token);
}

/** Fetches the messages pending for the device. */
export async function fetchPendingMessages(
  http: HttpTransport,
  apiBaseUrl: string,
  deviceNumber: number,
): Promise<ApiResponse> {
  return await get(http, `${apiBaseUrl}/mobileGetNotification/${deviceNumberText(deviceNumber)}`);
}

/**
 * A bare GET of an absolute address, without headers or body, to learn whether it answers at all:
 * the status line is the answer, so the transport stops at the headers and closes the body unread.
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
  return send(http, { method: 'GET', address, headers: [], body: null, headersOnly: true }, signal);
}
