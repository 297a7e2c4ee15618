/**
 * The Rodavi app's bridge, for the web application that runs inside it. No dependencies.
 *
 *   import { sendToken } from './rodavi-bridge.js';
 *   await sendToken({ token, id, idBusiness, type, typedescription, timestamp });
 *
 * Every call waits for the bridge first and rejects with `RodaviUnavailableError` when the page is not
 * running inside the Rodavi app. A call that reached the app resolves with the app's answer (null for
 * these four) or rejects with an `Error` whose message the app gave.
 */

/** A value that travels to the app as JSON. */
export type BridgeValue =
  null | boolean | number | string | readonly BridgeValue[] | { readonly [key: string]: BridgeValue };

/** What the app offers the page as `window.rodavi`. */
export interface RodaviBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** The part of `window` that this module uses; a test can pass its own. */
export interface BridgeWindow {
  rodavi?: RodaviBridge;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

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
  destinoGeoloc?: Coordinates;
}

export interface DeliveryDirections {
  origemGeoloc?: Coordinates;
  /** The delivery point. */
  destinoGeoloc: Coordinates;
}

export interface PixCharge {
  /** The address of the Pix charge, opened outside the page. */
  linkpix: string;
}

export const DEFAULT_TIMEOUT_MS = 5000;
export const READY_EVENT = 'rodavi:ready';

export class RodaviUnavailableError extends Error {
  constructor(timeoutMs: number) {
    super(`not running inside the Rodavi app (no bridge after ${timeoutMs} ms)`);
    this.name = 'RodaviUnavailableError';
  }
}

function hasBridge(win: BridgeWindow): boolean {
  const bridge = win.rodavi;
  return typeof bridge === 'object' && bridge !== null && typeof bridge.callHandler === 'function';
}

/** The bridge calls, bound to one window. */
export interface RodaviClient {
  waitForBridge(timeoutMs?: number): Promise<RodaviBridge>;
  call(name: string, ...args: BridgeValue[]): Promise<unknown>;
  sendToken(loginData: LoginData): Promise<unknown>;
  sendGeolocationBuscar(directions: PickupDirections): Promise<unknown>;
  sendGeolocationEntregar(directions: DeliveryDirections): Promise<unknown>;
  sendLinkCobrancaPix(charge: PixCharge): Promise<unknown>;
}

export function createRodaviClient(win: BridgeWindow, options: { timeoutMs?: number } = {}): RodaviClient {
  const defaultTimeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  function waitForBridge(timeoutMs: number = defaultTimeout): Promise<RodaviBridge> {
    if (hasBridge(win)) return Promise.resolve(win.rodavi as RodaviBridge);
    return new Promise((resolve, reject) => {
      // The event is the signal; the poll covers a bridge that arrived without one.
      const poll = setInterval(check, 100);
      const timer = setTimeout(() => {
        stop();
        if (hasBridge(win)) resolve(win.rodavi as RodaviBridge);
        else reject(new RodaviUnavailableError(timeoutMs));
      }, timeoutMs);
      function stop(): void {
        clearInterval(poll);
        clearTimeout(timer);
        win.removeEventListener(READY_EVENT, check);
      }
      function check(): void {
        if (!hasBridge(win)) return;
        stop();
        resolve(win.rodavi as RodaviBridge);
      }
      win.addEventListener(READY_EVENT, check);
    });
  }

  async function call(name: string, ...args: BridgeValue[]): Promise<unknown> {
    const bridge = await waitForBridge();
    return bridge.callHandler(name, ...args);
  }

  return {
    waitForBridge,
    call,
    sendToken: (loginData) => call('sendToken', { ...loginData }),
    sendGeolocationBuscar: (directions) => call('sendGeolocationBuscar', { ...directions }),
    sendGeolocationEntregar: (directions) => call('sendGeolocationEntregar', { ...directions }),
    sendLinkCobrancaPix: (charge) => call('sendLinkCobrancaPix', { ...charge }),
  };
}

let client: RodaviClient | null = null;

function pageClient(): RodaviClient {
  client ??= createRodaviClient(globalThis as unknown as BridgeWindow);
  return client;
}

/** Resolves with the bridge once the app has put it into the page. */
export function waitForBridge(timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<RodaviBridge> {
  return pageClient().waitForBridge(timeoutMs);
}

/** Registers this device with the server for the user who logged in. */
export function sendToken(loginData: LoginData): Promise<unknown> {
  return pageClient().sendToken(loginData);
}

/** Opens directions to the pickup point in the phone's navigation app. */
export function sendGeolocationBuscar(directions: PickupDirections): Promise<unknown> {
  return pageClient().sendGeolocationBuscar(directions);
}

/** Opens directions to the delivery point in the phone's navigation app. */
export function sendGeolocationEntregar(directions: DeliveryDirections): Promise<unknown> {
  return pageClient().sendGeolocationEntregar(directions);
}

/** Opens a Pix charge outside the page. */
export function sendLinkCobrancaPix(charge: PixCharge): Promise<unknown> {
  return pageClient().sendLinkCobrancaPix(charge);
}

/** Calls any handler of the app with the arguments given. */
export function callHandler(name: string, ...args: BridgeValue[]): Promise<unknown> {
  return pageClient().call(name, ...args);
}
