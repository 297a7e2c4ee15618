/**
 * The Rodavi app's bridge, for the web application that runs inside it. No dependencies.
 *
 *   import { sendToken } from '@rodavi/bridge';
 *   await sendToken({ token, id, idBusiness, type, typedescription, timestamp });
 *
 * Every call waits for the bridge first and rejects with `RodaviUnavailableError` when the page is not
 * running inside the Rodavi app. A call that reached the app resolves with the app's answer (null for
 * every handler) or rejects with an `Error` whose message the app gave.
 *
 * This file is one self-contained module: the reference server sends it to the browser with its types
 * removed, and the package build compiles it to `dist/`.
 */
import type { HandlerName } from '../src/bridge/handlerNames';

/** A value that travels to the app as JSON. */
export type BridgeValue =
  null | boolean | number | string | readonly BridgeValue[] | { readonly [key: string]: BridgeValue };

/** The logged-in user, as the app registers the device for them. */
export interface LoginData {
  /** The user's access token. */
  token: string;
  /** The user's id; passed to the server as it is (a number stays a number). */
  id: number | string;
  /** The company's id; passed as it is. */
  idBusiness: number | string;
  /** The user type, for example "USUARIO_MOTORISTA" for a driver. */
  type: string;
  /** The user type's description, for example "USUÁRIO MOTORISTA". */
  typedescription: string;
  /** The moment of the login, as the web application writes it. */
  timestamp: string | number;
}

/** A point as "latitude,longitude" in decimal degrees, for example "-23.5505,-46.6333". */
export type Coordinates = string;

export interface PickupDirections {
  /** The pickup point. */
  origemGeoloc: Coordinates;
  /** Sent along when given; the app does not use it for the pickup. */
  destinoGeoloc?: Coordinates | undefined;
}

export interface DeliveryDirections {
  /** Sent along when given; the app does not use it for the delivery. */
  origemGeoloc?: Coordinates | undefined;
  /** The delivery point. */
  destinoGeoloc: Coordinates;
}

export interface PixCharge {
  /** The address of the Pix charge, opened outside the page. */
  linkpix: string;
}

/** The app's handlers by name, each with the arguments it takes. */
export interface RodaviHandlers {
  sendToken: [loginData: LoginData];
  sendGeolocationBuscar: [directions: PickupDirections];
  sendGeolocationEntregar: [directions: DeliveryDirections];
  sendLinkCobrancaPix: [charge: PixCharge];
}

export type RodaviHandlerName = keyof RodaviHandlers;

/**
 * The names above are the app's own (`HANDLER_NAMES`), written out so that the package's types stand
 * alone; the type check fails here when the two differ.
 */
const SAME_NAMES_AS_THE_APP: [RodaviHandlerName, HandlerName] extends [HandlerName, RodaviHandlerName]
  ? true
  : never = true;
void SAME_NAMES_AS_THE_APP;

/** A name that is none of the app's handlers: such a call is not checked, and the app answers null. */
export type OtherHandlerName<Name extends string> = Name extends RodaviHandlerName ? never : Name;

/**
 * A call of the app's bridge by handler name: the four handlers take their own argument types, any
 * other name takes any arguments. The app answers null to every call that it does not refuse.
 */
export interface CallHandler {
  <Name extends RodaviHandlerName>(name: Name, ...args: RodaviHandlers[Name]): Promise<null>;
  <Name extends string>(name: Name & OtherHandlerName<Name>, ...args: unknown[]): Promise<null>;
}

/** `window.rodavi`, as the app defines it in the top frame of the web application's pages. */
export interface RodaviAppBridge {
  readonly callHandler: CallHandler;
}

/**
 * What this module needs of a bridge object: a `callHandler` that takes any name. The app's
 * `window.rodavi` is one; so is a test's stand-in.
 */
export interface RodaviBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** The part of `window` that this module uses; a test can pass its own. */
export interface BridgeWindow {
  readonly rodavi?: RodaviBridge | undefined;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

declare global {
  interface Window {
    /** The Rodavi app's bridge: present only inside the app, once `rodavi:ready` has fired. */
    readonly rodavi?: RodaviAppBridge | undefined;
  }
  interface WindowEventMap {
    /** Fired on `window` once the app has defined `window.rodavi`. */
    'rodavi:ready': Event;
  }
}

export const DEFAULT_TIMEOUT_MS = 5000;
export const READY_EVENT = 'rodavi:ready';

export class RodaviUnavailableError extends Error {
  constructor(timeoutMs: number) {
    super(`not running inside the Rodavi app (no bridge after ${timeoutMs} ms)`);
    this.name = 'RodaviUnavailableError';
  }
}

export interface RodaviClientOptions {
  /** How long each call waits for the bridge; default 5000 ms. */
  timeoutMs?: number | undefined;
}

/** The bridge calls, bound to one window. */
export interface RodaviClient {
  waitForBridge(timeoutMs?: number): Promise<RodaviAppBridge>;
  readonly call: CallHandler;
  sendToken(loginData: LoginData): Promise<null>;
  sendGeolocationBuscar(directions: PickupDirections): Promise<null>;
  sendGeolocationEntregar(directions: DeliveryDirections): Promise<null>;
  sendLinkCobrancaPix(charge: PixCharge): Promise<null>;
}

function bridgeOf(win: BridgeWindow): RodaviAppBridge | undefined {
  const bridge = win.rodavi;
  if (typeof bridge !== 'object' || bridge === null || typeof bridge.callHandler !== 'function') {
    return undefined;
  }
  // The app answers null; a stand-in's answers are passed on as they come.
  return bridge as unknown as RodaviAppBridge;
}

export function createRodaviClient(win: BridgeWindow, options: RodaviClientOptions = {}): RodaviClient {
  const defaultTimeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  function waitForBridge(timeoutMs: number = defaultTimeout): Promise<RodaviAppBridge> {
    const present = bridgeOf(win);
    if (present !== undefined) return Promise.resolve(present);
    return new Promise((resolve, reject) => {
      // The event is the signal; the poll covers a bridge that arrived without one.
      const poll = setInterval(check, 100);
      const timer = setTimeout(() => {
        stop();
        const late = bridgeOf(win);
        if (late !== undefined) resolve(late);
        else reject(new RodaviUnavailableError(timeoutMs));
      }, timeoutMs);
      function stop(): void {
        clearInterval(poll);
        clearTimeout(timer);
        win.removeEventListener(READY_EVENT, check);
      }
      function check(): void {
        const bridge = bridgeOf(win);
        if (bridge === undefined) return;
        stop();
        resolve(bridge);
      }
      win.addEventListener(READY_EVENT, check);
    });
  }

  async function send(name: string, args: readonly unknown[]): Promise<null> {
    const bridge = (await waitForBridge()) as unknown as RodaviBridge;
    return (await bridge.callHandler(name, ...args)) as null;
  }

  const call = ((name: string, ...args: unknown[]) => send(name, args)) as CallHandler;

  return {
    waitForBridge,
    call,
    sendToken: (loginData) => send('sendToken', [{ ...loginData }]),
    sendGeolocationBuscar: (directions) => send('sendGeolocationBuscar', [{ ...directions }]),
    sendGeolocationEntregar: (directions) => send('sendGeolocationEntregar', [{ ...directions }]),
    sendLinkCobrancaPix: (charge) => send('sendLinkCobrancaPix', [{ ...charge }]),
  };
}

let client: RodaviClient | null = null;

function pageClient(): RodaviClient {
  client ??= createRodaviClient(globalThis as unknown as BridgeWindow);
  return client;
}

/** Resolves with the bridge once the app has put it into the page. */
export function waitForBridge(timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<RodaviAppBridge> {
  return pageClient().waitForBridge(timeoutMs);
}

/** Registers this device with the server for the user who logged in. */
export function sendToken(loginData: LoginData): Promise<null> {
  return pageClient().sendToken(loginData);
}

/** Opens directions to the pickup point in the phone's navigation app. */
export function sendGeolocationBuscar(directions: PickupDirections): Promise<null> {
  return pageClient().sendGeolocationBuscar(directions);
}

/** Opens directions to the delivery point in the phone's navigation app. */
export function sendGeolocationEntregar(directions: DeliveryDirections): Promise<null> {
  return pageClient().sendGeolocationEntregar(directions);
}

/** Opens a Pix charge outside the page. */
export function sendLinkCobrancaPix(charge: PixCharge): Promise<null> {
  return pageClient().sendLinkCobrancaPix(charge);
}

/** Calls one of the app's handlers with its own arguments. */
export function callHandler<Name extends RodaviHandlerName>(
  name: Name,
  ...args: RodaviHandlers[Name]
): Promise<null>;
/** Calls a handler by any other name, with any arguments; they travel as JSON. */
export function callHandler<Name extends string>(
  name: Name & OtherHandlerName<Name>,
  ...args: unknown[]
): Promise<null>;
export function callHandler(name: string, ...args: unknown[]): Promise<null> {
  return (pageClient().call as (name: string, ...args: unknown[]) => Promise<null>)(name, ...args);
}
