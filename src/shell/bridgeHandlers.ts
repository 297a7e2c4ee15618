// The four handlers that the web application calls through the bridge. Each looks only at its first
// argument, answers the page's call with null, and keeps nothing between calls.
import {
  deviceRegistration,
  member,
  mobileSaveHash,
  parseAddress,
  readDeviceNumber,
  textForm,
  type JsonValue,
} from '../api';
import type { Config } from '../config';
import type { MessageBarQueue } from '../messageBars/messageBarQueue';
import { NetworkFailure, PlatformFailure, TimeoutFailure } from '../platform/failures';
import type { DirectionsRequest, ExternalUrlOpener, NavigationAppLauncher, Platform } from '../platform';
import {
  COMMUNICATION_ERROR_TEXT,
  COULD_NOT_LAUNCH_TEXT,
  DEVICE_ID_TIMEOUT_TEXT,
  DIRECTIONS_ORIGIN_TITLE,
  NOT_VALIDATED_TEXT,
  UNEXPECTED_ERROR_TEXT,
} from '../texts';

/** A point given by the web application that cannot be used. */
export class CoordinatesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoordinatesError';
  }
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

/**
 * Opens directions to the point in the first installed navigation app, from where the phone is.
 * Rejects when a coordinate is not a number or no navigation app is installed; does not wait for
 * the app to open.
 */
export async function openDirections(
  navigation: NavigationAppLauncher,
  latitude: string,
  longitude: string,
): Promise<void> {
  const destination = { latitude: readCoordinate(latitude), longitude: readCoordinate(longitude) };
  const apps = await navigation.listNavigationApps();
  const app = apps[0];
  if (app === undefined) throw new CoordinatesError('no navigation app is installed');
  const directions: DirectionsRequest = {
    destination,
    destinationTitle: null,
    origin: null,
    originTitle: DIRECTIONS_ORIGIN_TITLE,
    travelMode: 'driving',
    waypoints: [],
  };
  navigation.openDirections(app, directions).catch(() => {
    // The directions simply do not open.
  });
}

async function sendGeolocation(
  navigation: NavigationAppLauncher,
  args: readonly JsonValue[],
  key: string,
): Promise<null> {
  if (args.length === 0) return null;
  const pieces = textForm(member(args[0] as JsonValue, key)).split(',');
  const [latitude, longitude] = pieces;
  if (pieces.length < 2 || latitude === undefined || longitude === undefined) {
    throw new CoordinatesError(`${key} is not "latitude,longitude"`);
  }
  let started: Promise<void>;
  try {
    started = openDirections(navigation, latitude, longitude);
  } catch {
    return null;
  }
  // The page's call is answered at once; a failure on the way to the navigation app shows nothing.
  started.catch(() => {});
  return null;
}

/** Directions to the pickup point in `origemGeoloc`. */
export function sendGeolocationBuscar(
  navigation: NavigationAppLauncher,
  args: readonly JsonValue[],
): Promise<null> {
  return sendGeolocation(navigation, args, 'origemGeoloc');
}

/** Directions to the delivery point in `destinoGeoloc`. */
export function sendGeolocationEntregar(
  navigation: NavigationAppLauncher,
  args: readonly JsonValue[],
): Promise<null> {
  return sendGeolocation(navigation, args, 'destinoGeoloc');
}

/**
 * Opens the Pix charge in `linkpix` outside the web application. Rejects when the link is not an
 * address, when the opener fails, and with "Could not launch <address>" when nothing opened it.
 */
export async function sendLinkCobrancaPix(
  urls: ExternalUrlOpener,
  args: readonly JsonValue[],
): Promise<null> {
  if (args.length === 0) return null;
  const address = parseAddress(textForm(member(args[0] as JsonValue, 'linkpix'))).text;
  if ((await urls.openAddress(address, 'platformDefault')) !== true) {
    throw new Error(COULD_NOT_LAUNCH_TEXT + address);
  }
  return null;
}

/**
 * Registers this device with the server for the user who has just logged in and tells the user how
 * that went. A failure to read the device id, a time-out and a network failure become an alert bar;
 * any other failure rejects the page's call and shows nothing.
 */
export async function sendToken(
  platform: Pick<Platform, 'device' | 'http'>,
  config: Pick<Config, 'apiBaseUrl'>,
  messageBars: Pick<MessageBarQueue, 'showAlert' | 'showError' | 'showSuccess'>,
  args: readonly JsonValue[],
): Promise<null> {
  if (args.length === 0) return null;
  const loginData = args[0] as JsonValue;
  try {
    const number = await readDeviceNumber(platform.device);
    try {
      const registration = deviceRegistration(number, loginData);
      const token = textForm(member(loginData, 'token'));
      const response = await mobileSaveHash(platform.http, config.apiBaseUrl, registration, token);
      if (response.status === 200) messageBars.showSuccess();
      else messageBars.showError(NOT_VALIDATED_TEXT + String(response.status));
    } catch (error) {
      if (error instanceof TimeoutFailure) messageBars.showAlert(DEVICE_ID_TIMEOUT_TEXT);
      else if (error instanceof NetworkFailure)
        messageBars.showAlert(COMMUNICATION_ERROR_TEXT + error.message);
      else throw error;
    }
  } catch (error) {
    if (!(error instanceof PlatformFailure)) throw error;
    messageBars.showAlert(UNEXPECTED_ERROR_TEXT + (error.detail ?? 'null'));
  }
  return null;
}
