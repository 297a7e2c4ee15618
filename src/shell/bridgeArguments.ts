// What the four bridge handlers make of the arguments the page passed, what a directions request
// holds, and which message bar a device registration ends with: the handlers' rules without their
// effects. They need nothing but the wire format, the failure kinds and the texts; the handler table
// (bridgeHandlers.ts) puts them together.
import { parseAddress } from '../api/address';
import { BearerToken } from '../api/bearer';
import { member, type JsonObject, type JsonValue } from '../json/values';
import { deviceRegistration, tokenText } from '../api/records';
import { textForm } from '../api/textForms';
import { NetworkFailure, PlatformFailure, TimeoutFailure } from '../platform/failures';
import type { Coordinates, DirectionsNotOpenedReason, DirectionsRequest } from '../platform/navigation';
import {
  COMMUNICATION_ERROR_TEXT,
  COULD_NOT_LAUNCH_TEXT,
  REGISTRATION_TIMEOUT_TEXT,
  DIRECTIONS_ORIGIN_TITLE,
  NOT_VALIDATED_TEXT,
  SUCCESS_TEXT,
  UNEXPECTED_ERROR_TEXT,
} from '../texts';

/** A point given by the web application that cannot be used. */
export class CoordinatesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoordinatesError';
  }
}

/** The phone has no app to open directions in. */
export class NoNavigationAppError extends Error {
  constructor() {
    super('no navigation app is installed');
    this.name = 'NoNavigationAppError';
  }
}

/** The first argument of a call, or undefined when the page passed none: the handler then does nothing. */
export function firstArgument(args: readonly JsonValue[]): JsonValue | undefined {
  return args.length === 0 ? undefined : (args[0] as JsonValue);
}

const REAL = /^[+-]?(?:NaN|Infinity|(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)$/;

/**
 * Reads one coordinate as a real: an optional sign, digits with an optional fraction and exponent,
 * or the words "NaN" and "Infinity"; white space around it is ignored. Raises `CoordinatesError`
 * for anything else.
 */
export function readCoordinate(text: string): number {
  const trimmed = text.trim();
  if (!REAL.test(trimmed)) throw new CoordinatesError(`not a number: ${JSON.stringify(text)}`);
  return Number(trimmed);
}

function coordinate(text: string, what: 'latitude' | 'longitude', limit: number): number {
  let value: number;
  try {
    value = readCoordinate(text);
  } catch (error) {
    throw new CoordinatesError(`the ${what} is ${(error as Error).message}`);
  }
  // NaN and the infinities read as numbers, but name no point on Earth: they fail here too.
  if (!(Math.abs(value) <= limit)) {
    throw new CoordinatesError(`the ${what} is not between -${limit} and ${limit}: ${text.trim()}`);
  }
  return value;
}

/**
 * The destination of directions from the two pieces of a coordinates text, the latitude read first.
 * Raises `CoordinatesError` for a piece that is not a number, and for a latitude beyond ±90 or a
 * longitude beyond ±180 (NaN and Infinity included).
 */
export function readDestination(latitude: string, longitude: string): Coordinates {
  return {
    latitude: coordinate(latitude, 'latitude', 90),
    longitude: coordinate(longitude, 'longitude', 180),
  };
}

/**
 * The latitude and longitude pieces of the coordinates text in the member `key` of the first
 * argument; undefined without arguments. Raises `JsonShapeError` when the first argument is not an object
 * and `CoordinatesError` when the text has no ",".
 */
export function coordinatePieces(
  args: readonly JsonValue[],
  key: string,
): { readonly latitude: string; readonly longitude: string } | undefined {
  const first = firstArgument(args);
  if (first === undefined) return undefined;
  const pieces = textForm(member(first, key)).split(',');
  const [latitude, longitude] = pieces;
  if (pieces.length < 2 || latitude === undefined || longitude === undefined) {
    throw new CoordinatesError(`${key} is not "latitude,longitude"`);
  }
  return { latitude, longitude };
}

/** Driving directions to `destination` from where the phone is, titled `DIRECTIONS_ORIGIN_TITLE`. */
export function directionsTo(destination: Coordinates): DirectionsRequest {
  return {
    destination,
    destinationTitle: null,
    origin: null,
    originTitle: DIRECTIONS_ORIGIN_TITLE,
    travelMode: 'driving',
    waypoints: [],
  };
}

/** Why directions did not open, from the failure on their way. */
export function notOpenedReason(failure: unknown): DirectionsNotOpenedReason {
  if (failure instanceof CoordinatesError) return 'badCoordinate';
  if (failure instanceof NoNavigationAppError) return 'noNavigationApp';
  return 'launcherFailed';
}

/**
 * The Pix address in the member `linkpix` of the first argument; undefined without arguments. Raises
 * `JsonShapeError` when the first argument is not an object and `AddressError` when the text is not
 * an address.
 */
export function pixAddress(args: readonly JsonValue[]): string | undefined {
  const first = firstArgument(args);
  if (first === undefined) return undefined;
  return parseAddress(textForm(member(first, 'linkpix'))).text;
}

/** The failure of a Pix link that no app opened. */
export function couldNotLaunch(address: string): Error {
  return new Error(COULD_NOT_LAUNCH_TEXT + address);
}

/**
 * The registration to post for `loginData` and the token text it travels with. Raises
 * `JsonShapeError` when the login data is not an object and `RequestError` for a token that cannot
 * travel in a header.
 */
export function registrationRequest(
  deviceNumber: number,
  loginData: JsonValue,
): { readonly registration: JsonObject; readonly token: BearerToken } {
  const token = BearerToken.of(tokenText(loginData, 'token'));
  return { registration: deviceRegistration(deviceNumber, loginData, token), token };
}

/** A message bar as a rule chooses it; a success bar always has `SUCCESS_TEXT`. */
export interface BarChoice {
  readonly kind: 'success' | 'error' | 'alert';
  readonly text: string;
}

/** The bar for the server's reply to the registration: success on 200, else the status code. */
export function registrationReplyBar(status: number): BarChoice {
  return status === 200
    ? { kind: 'success', text: SUCCESS_TEXT }
    : { kind: 'error', text: NOT_VALIDATED_TEXT + String(status) };
}

function unexpectedBar(failure: PlatformFailure): BarChoice {
  return { kind: 'alert', text: UNEXPECTED_ERROR_TEXT + (failure.detail ?? 'null') };
}

/** The bar for a failure while the device id is read; undefined: the failure ends the call. */
export function deviceIdFailureBar(failure: unknown): BarChoice | undefined {
  return failure instanceof PlatformFailure ? unexpectedBar(failure) : undefined;
}

/**
 * The bar for a failure while the registration is built, sent or answered: a time-out, a network
 * failure and a platform failure each have one; undefined: the failure ends the call.
 */
export function registrationFailureBar(failure: unknown): BarChoice | undefined {
  if (failure instanceof TimeoutFailure) return { kind: 'alert', text: REGISTRATION_TIMEOUT_TEXT };
  if (failure instanceof NetworkFailure) {
    return { kind: 'alert', text: COMMUNICATION_ERROR_TEXT + failure.message };
  }
  if (failure instanceof PlatformFailure) return unexpectedBar(failure);
  return undefined;
}
