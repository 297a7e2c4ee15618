// The four handlers that the web application calls through the bridge. Each looks only at its first
// argument, answers the page's call with null, and keeps nothing between calls. What they make of
// their arguments is in bridgeArguments.ts; here is what they do with the platform.
import { postRegistration, readDeviceNumber } from '../api';
import type { JsonValue } from '../json';
import type { Config } from '../config';
import type { MessageBarQueue } from '../messageBars/messageBarQueue';
import type { ExternalUrlOpener, NavigationAppLauncher, Platform } from '../platform';
import {
  coordinatePieces,
  couldNotLaunch,
  deviceIdFailureBar,
  directionsTo,
  firstArgument,
  NoNavigationAppError,
  notOpenedReason,
  pixAddress,
  readDestination,
  registrationFailureBar,
  registrationReplyBar,
  registrationRequest,
  type BarChoice,
} from './bridgeArguments';

export { CoordinatesError, NoNavigationAppError, readCoordinate, readDestination } from './bridgeArguments';

type MessageBars = Pick<MessageBarQueue, 'showAlert' | 'showError' | 'showSuccess'>;

/** Tells a launcher that keeps a record why the directions did not open; never fails. */
function tellNotOpened(navigation: NavigationAppLauncher, failure: unknown): void {
  try {
    const message = failure instanceof Error ? failure.message : String(failure);
    navigation.directionsNotOpened?.({ reason: notOpenedReason(failure), message });
  } catch {
    // The record is the launcher's business; the directions have not opened either way.
  }
}

/**
 * Opens directions to the point in the first installed navigation app, from where the phone is.
 * Rejects when a coordinate is not a number or out of range, or when no navigation app is installed;
 * does not wait for the app to open. The launcher is told why whenever nothing opens.
 */
export async function openDirections(
  navigation: NavigationAppLauncher,
  latitude: string,
  longitude: string,
): Promise<void> {
  try {
    const destination = readDestination(latitude, longitude);
    const apps = await navigation.listNavigationApps();
    const app = apps[0];
    if (app === undefined) throw new NoNavigationAppError();
    navigation.openDirections(app, directionsTo(destination)).catch((failure: unknown) => {
      // The directions simply do not open.
      tellNotOpened(navigation, failure);
    });
  } catch (failure) {
    tellNotOpened(navigation, failure);
    throw failure;
  }
}

async function directionsFromMember(
  navigation: NavigationAppLauncher,
  args: readonly JsonValue[],
  key: string,
): Promise<null> {
  const pieces = coordinatePieces(args, key);
  if (pieces === null) return null;
  // The page's call is answered at once; a failure on the way to the navigation app shows nothing.
  openDirections(navigation, pieces.latitude, pieces.longitude).catch(() => {});
  return null;
}

/** Directions to the pickup point in `origemGeoloc`. */
export function openPickupDirections(
  navigation: NavigationAppLauncher,
  args: readonly JsonValue[],
): Promise<null> {
  return directionsFromMember(navigation, args, 'origemGeoloc');
}

/** Directions to the delivery point in `destinoGeoloc`. */
export function openDeliveryDirections(
  navigation: NavigationAppLauncher,
  args: readonly JsonValue[],
): Promise<null> {
  return directionsFromMember(navigation, args, 'destinoGeoloc');
}

/**
 * Opens the Pix charge in `linkpix` outside the web application. Rejects when the link is not an
 * address, when the opener fails, and with "Could not launch <address>" when nothing opened it.
 */
export async function openPixLink(urls: ExternalUrlOpener, args: readonly JsonValue[]): Promise<null> {
  const address = pixAddress(args);
  if (address === null) return null;
  if ((await urls.openAddress(address, 'platformDefault')) !== true) throw couldNotLaunch(address);
  return null;
}

function show(messageBars: MessageBars, bar: BarChoice): void {
  if (bar.kind === 'success') messageBars.showSuccess();
  else if (bar.kind === 'error') messageBars.showError(bar.text);
  else messageBars.showAlert(bar.text);
}

/**
 * Registers this device with the server for the user who has just logged in and tells the user how
 * that went. A failure to read the device id, a time-out and a network failure become an alert bar;
 * any other failure rejects the page's call and shows nothing.
 */
export async function registerDevice(
  platform: Pick<Platform, 'device' | 'http'>,
  config: Pick<Config, 'apiBaseUrl'>,
  messageBars: MessageBars,
  args: readonly JsonValue[],
): Promise<null> {
  const loginData = firstArgument(args);
  if (loginData === undefined) return null;
  let number: number;
  try {
    number = await readDeviceNumber(platform.device);
  } catch (failure) {
    const bar = deviceIdFailureBar(failure);
    if (bar === undefined) throw failure;
    show(messageBars, bar);
    return null;
  }
  try {
    const { registration, token } = registrationRequest(number, loginData);
    const response = await postRegistration(platform.http, config.apiBaseUrl, registration, token);
    show(messageBars, registrationReplyBar(response.status));
  } catch (failure) {
    const bar = registrationFailureBar(failure);
    if (bar === undefined) throw failure;
    show(messageBars, bar);
  }
  return null;
}
