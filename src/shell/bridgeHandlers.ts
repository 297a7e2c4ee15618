// The four handlers that the web application calls through the bridge, as one table: the name the
// page calls, the rule that reads the handler's argument out of the call's arguments, and the
// handler. Each looks only at its first argument, answers the page's call with null, and keeps
// nothing between calls. A handler acts only through `HandlerEffects`: the app passes the phone's
// (handlerEffects.ts), the web developers' stand-in for the bridge (web/testing.ts) fakes that record.
import type { BearerToken } from '../api/requests';
import { HANDLER_NAMES } from '../bridge/handlerNames';
import type { JsonObject, JsonValue } from '../json/values';
import type { ExternalUrlOpener, NavigationAppLauncher } from '../platform';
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

/** The app's message bars, as far as the handlers show them. */
export interface HandlerMessageBars {
  showAlert(text: string): void;
  showError(text: string): void;
  showSuccess(): void;
}

/**
 * What the device registration does outside the app: the device number, the request, and the
 * browser view's cookies written to the phone's storage.
 */
export interface RegistrationEffects {
  /** This phone's device number; rejects with a `PlatformFailure` when the device id cannot be read. */
  deviceNumber(): Promise<number>;
  /** Posts the registration with the user's access token; yields the server's status. */
  post(registration: JsonObject, token: BearerToken): Promise<{ readonly status: number }>;
  /**
   * Writes the browser view's cookies to the phone's storage now, so that the session of the login
   * that led to the registration outlives the app's process.
   */
  persistCookies(): Promise<void>;
}

/** Everything a handler does outside itself. */
export interface HandlerEffects {
  readonly navigation: NavigationAppLauncher;
  readonly links: ExternalUrlOpener;
  readonly messageBars: HandlerMessageBars;
  readonly registration: RegistrationEffects;
}

/** One handler of the table; `Effects` is the part of `HandlerEffects` it uses. */
export interface BridgeHandlerEntry<Effects = HandlerEffects> {
  /** The name the page calls it by. */
  readonly name: string;
  /** Runs one call: reads the argument, and with one, runs the handler; resolves with the answer. */
  run(effects: Effects, args: readonly JsonValue[]): Promise<null>;
}

/**
 * A table entry from its argument rule, which yields undefined when the call brings no argument
 * (nothing is done then) and raises for one the handler cannot use, and its handler.
 */
function handlerEntry<Argument, Effects>(
  name: string,
  readArgument: (args: readonly JsonValue[]) => Argument | undefined,
  handle: (effects: Effects, argument: Argument) => Promise<void>,
): BridgeHandlerEntry<Effects> {
  return {
    name,
    async run(effects, args) {
      const argument = readArgument(args);
      if (argument !== undefined) await handle(effects, argument);
      return null;
    },
  };
}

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

type NavigationEffects = Pick<HandlerEffects, 'navigation'>;

async function startDirections(
  effects: NavigationEffects,
  pieces: { readonly latitude: string; readonly longitude: string },
): Promise<void> {
  // The page's call is answered at once; a failure on the way to the navigation app shows nothing.
  openDirections(effects.navigation, pieces.latitude, pieces.longitude).catch(() => {});
}

/** Directions to the pickup point in `origemGeoloc`. */
export const openPickupDirections = handlerEntry(
  HANDLER_NAMES.pickupDirections,
  (args) => coordinatePieces(args, 'origemGeoloc'),
  startDirections,
);

/** Directions to the delivery point in `destinoGeoloc`. */
export const openDeliveryDirections = handlerEntry(
  HANDLER_NAMES.deliveryDirections,
  (args) => coordinatePieces(args, 'destinoGeoloc'),
  startDirections,
);

/**
 * Opens the Pix charge in `linkpix` outside the web application. Rejects when the link is not an
 * address, when the opener fails, and with `COULD_NOT_LAUNCH_TEXT` and the address when nothing
 * opened it.
 */
export const openPixLink = handlerEntry(
  HANDLER_NAMES.pixLink,
  pixAddress,
  async (effects: Pick<HandlerEffects, 'links'>, address: string) => {
    if ((await effects.links.openAddress(address, 'platformDefault')) !== true) throw couldNotLaunch(address);
  },
);

function show(messageBars: HandlerMessageBars, bar: BarChoice): void {
  if (bar.kind === 'success') messageBars.showSuccess();
  else if (bar.kind === 'error') messageBars.showError(bar.text);
  else messageBars.showAlert(bar.text);
}

/**
 * Registers this device with the server for the user who has just logged in and tells the user how
 * that went. A failure to read the device id, a time-out and a network failure become an alert bar;
 * any other failure rejects the page's call and shows nothing.
 *
 * The login that led here may have set its session cookie by the page's `fetch`, which the browser
 * view keeps in memory until it writes its cookies by itself: they are written at once, beside the
 * registration, so that the user stays logged in if the app's process ends soon after. The
 * registration neither waits for that nor hears of its failure.
 */
export const registerDevice = handlerEntry(
  HANDLER_NAMES.registerDevice,
  firstArgument,
  async (effects: Pick<HandlerEffects, 'messageBars' | 'registration'>, loginData: JsonValue) => {
    effects.registration.persistCookies().catch(() => {
      // The cookies are written again when the app leaves the front.
    });
    let number: number;
    try {
      number = await effects.registration.deviceNumber();
    } catch (failure) {
      const bar = deviceIdFailureBar(failure);
      if (bar === undefined) throw failure;
      show(effects.messageBars, bar);
      return;
    }
    try {
      const { registration, token } = registrationRequest(number, loginData);
      const reply = await effects.registration.post(registration, token);
      show(effects.messageBars, registrationReplyBar(reply.status));
    } catch (failure) {
      const bar = registrationFailureBar(failure);
      if (bar === undefined) throw failure;
      show(effects.messageBars, bar);
    }
  },
);

/** Every handler the page can call, by the name it calls it by. */
export const BRIDGE_HANDLERS: readonly BridgeHandlerEntry[] = [
  openPickupDirections,
  openDeliveryDirections,
  openPixLink,
  registerDevice,
];
