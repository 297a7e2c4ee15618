/**
 * A stand-in for the Rodavi app's bridge, for the web application's unit tests (jsdom, happy-dom or a
 * plain object as the window):
 *
 *   import { installFakeRodavi } from '@rodavi/bridge/testing';
 *   const fake = installFakeRodavi(window, { sendToken: { networkError: 'connection refused' } });
 *   await sendToken(login);          // null: the app shows the problem to the user itself
 *   fake.calls[0]?.bars;             // [{ kind: 'alert', text: 'Erro na comunicação. connection refused' }]
 *
 * Each call goes through `JSON.stringify` and the app's own JSON reader, then through the app's own
 * rules for its four handlers and for malformed calls: this module is built from the app's code, so
 * its answers and error texts are the app's. What the phone would do (the message bars, the directions,
 * the link) is recorded with each call; what the phone answers (the server's status, a network error,
 * the installed navigation apps, which links open) is the test's to choose.
 */
import { writeJson, type JsonValue } from '../src/json';
import { deviceNumber } from '../src/api/deviceNumber';
import { callShape, failureMessage } from '../src/bridge/calls';
import { readEnvelope } from '../src/bridge/envelope';
import { BRIDGE_GLOBAL, READY_EVENT } from '../src/bridge/script';
import { NetworkFailure, PlatformFailure, TimeoutFailure } from '../src/platform/failures';
import { firstArgument } from '../src/shell/bridgeArguments';
import { BRIDGE_HANDLERS, type HandlerEffects } from '../src/shell/bridgeHandlers';
import { SUCCESS_TEXT } from '../src/texts';
import { NAVIGATION_APPS } from '../plugins/navigationSchemes';
import type { RodaviAppBridge } from './rodavi-bridge.js';

/** How `sendToken` ends, as the phone and the server would make it end. */
export type FakeTokenOutcome =
  /** The server answers with this status: 200 shows the success bar, any other the error bar. */
  | { readonly status: number }
  /** The request does not reach the server: an alert bar with the transport's text; the call answers null. */
  | { readonly networkError: string }
  /** The transport gives up waiting: an alert bar; the call answers null. */
  | { readonly timeout: true }
  /** The phone cannot tell its device id (null: without a message): an alert bar; no request. */
  | { readonly deviceIdError: string | null }
  /** Any other failure (a failed TLS handshake, say): the call is rejected with this text, no bar. */
  | { readonly failure: string };

export interface FakeRodaviOptions {
  /** Fire `rodavi:ready` on the window once the bridge is defined; default true. */
  ready?: boolean | undefined;
  /** The phone's device id, from which the registration's device number comes; default "rodavi-fake". */
  deviceId?: string | undefined;
  /**
   * The navigation apps installed, by the app's ids (`google-maps`, `waze`, … as the simulator's
   * `--apps` and the phone harness name them), in the launcher's order; default ["google-maps"].
   */
  navigationApps?: readonly string[] | undefined;
  /**
   * Whether a Pix address opens; a thrown error is the opener's failure, whose message the call is
   * rejected with. Default: http and https addresses open in the browser, others find no app.
   */
  openLink?: ((address: string) => boolean) | undefined;
  /** How each `sendToken` ends; default `{ status: 200 }`. */
  sendToken?: FakeTokenOutcome | ((loginData: unknown) => FakeTokenOutcome) | undefined;
}

/** A message bar the app would show. */
export interface FakeMessageBar {
  readonly kind: 'success' | 'error' | 'alert';
  readonly text: string;
}

/** The app's answer to a call: `null`, or the text of the error the page's promise rejects with. */
export type FakeAnswer =
  { readonly ok: true; readonly result: null } | { readonly ok: false; readonly error: string };

/** Directions the app would open. */
export interface FakeDirections {
  /** The navigation app's id (`google-maps`). */
  readonly app: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly travelMode: 'driving' | 'walking' | 'transit' | 'bicycling';
  readonly originTitle: string | null;
}

/** Why directions asked for did not open, as the app tells the simulator's timeline. */
export interface FakeNotOpened {
  readonly reason: 'badCoordinate' | 'noNavigationApp' | 'launcherFailed';
  readonly message: string;
}

/** One call of the page, with everything the app would have done for it. */
export interface FakeRodaviCall {
  /** The handler name as the page passed it. */
  readonly name: unknown;
  /** The arguments as the app receives them: through JSON (the page's own values when JSON failed). */
  readonly args: readonly unknown[];
  /** The answer once it is given; undefined while it is on its way. */
  readonly answer: FakeAnswer | undefined;
  readonly bars: readonly FakeMessageBar[];
  readonly directions?: FakeDirections;
  readonly notOpened?: FakeNotOpened;
  /** The Pix address given to the phone, and whether it opened. */
  readonly link?: { readonly address: string; readonly opened: boolean };
  /** The registration `sendToken` would post to `mobileSaveHash`, as JSON values. */
  readonly registration?: Readonly<Record<string, unknown>>;
  /**
   * True when the app would have written the web view's cookies to the phone's storage for this
   * call (`sendToken` does, as it starts), so that a session cookie the login set outlives the
   * app's process.
   */
  readonly cookiesPersisted?: true;
}

export interface FakeRodavi {
  /** What `window.rodavi` now is. */
  readonly bridge: RodaviAppBridge;
  /** Every call so far, in order. */
  readonly calls: readonly FakeRodaviCall[];
  /** Every message bar the app would have shown so far, in order. */
  readonly bars: readonly FakeMessageBar[];
  /** Changes what the phone answers from the next call on. */
  configure(options: FakeRodaviOptions): void;
  /** Forgets the calls and bars so far. */
  reset(): void;
  /** Fires `rodavi:ready` (again). */
  fireReady(): void;
  /** Removes `window.rodavi`; the app's own bridge can never be removed, the fake's can, between tests. */
  uninstall(): void;
}

/** What the fake needs of a window: a place for `rodavi`, and `dispatchEvent` for the ready event. */
export interface FakeRodaviWindow {
  dispatchEvent?(event: Event): boolean;
}

type MutableCall = { -readonly [K in keyof FakeRodaviCall]: FakeRodaviCall[K] } & { bars: FakeMessageBar[] };

const DEFAULT_DEVICE_ID = 'rodavi-fake';
const DEFAULT_APPS: readonly string[] = ['google-maps'];

/** The navigation apps of `ids`, as the phone's launcher lists them; an id the app does not know is refused. */
function navigationApps(ids: readonly string[]): { id: string; name: string }[] {
  return ids.map((id) => {
    const known = NAVIGATION_APPS.find((app) => app.id === id);
    if (known === undefined) {
      throw new Error(
        `navigationApps: unknown navigation app ${JSON.stringify(id)}: use the app's ids, ` +
          NAVIGATION_APPS.map((app) => app.id).join(', '),
      );
    }
    return { id: known.id, name: known.name };
  });
}

function opensInBrowser(address: string): boolean {
  return /^https?:/i.test(address);
}

function asPlain(value: JsonValue): unknown {
  return JSON.parse(writeJson(value)) as unknown;
}

/** Defines `window.rodavi` as the app's stand-in and fires `rodavi:ready` (unless `ready: false`). */
export function installFakeRodavi(win: FakeRodaviWindow, options: FakeRodaviOptions = {}): FakeRodavi {
  const existing = Object.getOwnPropertyDescriptor(win, BRIDGE_GLOBAL);
  if (existing !== undefined && existing.configurable !== true) {
    throw new Error(`window.${BRIDGE_GLOBAL} is already defined and cannot be replaced`);
  }
  if (options.navigationApps !== undefined) navigationApps(options.navigationApps);
  let settings: FakeRodaviOptions = { ...options };
  let calls: MutableCall[] = [];
  let bars: FakeMessageBar[] = [];

  function show(call: MutableCall, bar: FakeMessageBar): void {
    call.bars.push(bar);
    bars.push(bar);
  }

  /**
   * What the app's handlers act on, for one call: every effect records on the call what the phone
   * would have done, and answers as the test chose. `pending` collects the effects' promises, so the
   * call is answered once everything it started has been recorded.
   */
  function effectsFor(
    call: MutableCall,
    args: readonly JsonValue[],
    pending: Promise<unknown>[],
  ): HandlerEffects {
    const track = <T>(promise: Promise<T>): Promise<T> => {
      pending.push(promise.catch(() => {}));
      return promise;
    };
    let outcome: FakeTokenOutcome | undefined;
    const tokenOutcome = (): FakeTokenOutcome => {
      if (outcome === undefined) {
        const chosen = settings.sendToken ?? { status: 200 };
        const loginData = firstArgument(args);
        outcome =
          typeof chosen === 'function'
            ? chosen(loginData === undefined ? undefined : asPlain(loginData))
            : chosen;
      }
      return outcome;
    };
    return {
      navigation: {
        listNavigationApps: () =>
          track(Promise.resolve(navigationApps(settings.navigationApps ?? DEFAULT_APPS))),
        openDirections: (app, directions) => {
          call.directions = {
            app: app.id,
            latitude: directions.destination.latitude,
            longitude: directions.destination.longitude,
            travelMode: directions.travelMode,
            originTitle: directions.originTitle,
          };
          return track(Promise.resolve());
        },
        directionsNotOpened: (why) => {
          call.notOpened = { reason: why.reason, message: why.message };
        },
      },
      links: {
        openAddress: (address) =>
          track(
            Promise.resolve().then(() => {
              const opened = (settings.openLink ?? opensInBrowser)(address) === true;
              call.link = { address, opened };
              return opened;
            }),
          ),
      },
      messageBars: {
        showSuccess: () => show(call, { kind: 'success', text: SUCCESS_TEXT }),
        showError: (text) => show(call, { kind: 'error', text }),
        showAlert: (text) => show(call, { kind: 'alert', text }),
      },
      registration: {
        deviceNumber: () => {
          const chosen = tokenOutcome();
          if ('deviceIdError' in chosen) {
            return track(Promise.reject(new PlatformFailure('DEVICE_ID', chosen.deviceIdError ?? undefined)));
          }
          return track(Promise.resolve(deviceNumber(settings.deviceId ?? DEFAULT_DEVICE_ID)));
        },
        post: (registration) => {
          call.registration = asPlain(registration) as Record<string, unknown>;
          const chosen = tokenOutcome();
          if ('status' in chosen) return track(Promise.resolve({ status: chosen.status }));
          if ('failure' in chosen) return track(Promise.reject(new Error(chosen.failure)));
          if ('timeout' in chosen) return track(Promise.reject(new TimeoutFailure()));
          if ('networkError' in chosen) return track(Promise.reject(new NetworkFailure(chosen.networkError)));
          // A device id failure never reaches the request.
          return track(Promise.reject(new Error('the device id could not be read')));
        },
        persistCookies: () => {
          call.cookiesPersisted = true;
          return track(Promise.resolve());
        },
      },
    };
  }

  const handlers = new Map(BRIDGE_HANDLERS.map((entry) => [entry.name, entry]));

  async function answer(name: string, call: MutableCall, args: readonly JsonValue[]): Promise<FakeAnswer> {
    const handler = handlers.get(name);
    if (handler === undefined) return { ok: true, result: null };
    const pending: Promise<unknown>[] = [];
    let given: FakeAnswer;
    try {
      given = { ok: true, result: await handler.run(effectsFor(call, args, pending), args) };
    } catch (failure) {
      given = { ok: false, error: failureMessage(failure, name) };
    }
    // The app answers before the navigation app opens; the fake records that too before it answers.
    while (pending.length > 0) await Promise.all(pending.splice(0));
    return given;
  }

  const callHandler = (name: unknown, ...args: unknown[]): Promise<null> => {
    const call: MutableCall = { name, args, answer: undefined, bars: [] };
    calls.push(call);
    let text: string;
    try {
      text = JSON.stringify({ name, args });
    } catch (failure) {
      // The page's bridge refuses at once what JSON cannot write; nothing reaches the app.
      call.answer = { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
      return Promise.reject(failure);
    }
    // The app reads the call's outer object first, so every call is answered, also one whose
    // arguments nest too deep for its JSON reader. What JSON.stringify wrote always has that object.
    const members = readEnvelope(text) ?? new Map();
    call.args = JSON.parse(text).args as unknown[];
    return Promise.resolve().then(async () => {
      const shape = callShape(members);
      const given: FakeAnswer = shape.ok
        ? await answer(shape.name, call, shape.args)
        : { ok: false, error: shape.problem };
      call.answer = given;
      if (given.ok) return null;
      throw new Error(given.error);
    });
  };

  const bridge = Object.freeze({ callHandler }) as unknown as RodaviAppBridge;
  Object.defineProperty(win, BRIDGE_GLOBAL, {
    value: bridge,
    enumerable: true,
    writable: false,
    configurable: true,
  });

  function fireReady(): void {
    if (typeof win.dispatchEvent !== 'function') return;
    const EventType =
      (win as { Event?: typeof Event }).Event ?? (globalThis as { Event?: typeof Event }).Event;
    if (EventType !== undefined) win.dispatchEvent(new EventType(READY_EVENT));
  }

  if (settings.ready !== false) fireReady();

  return {
    bridge,
    get calls() {
      return calls;
    },
    get bars() {
      return bars;
    },
    configure(changes) {
      if (changes.navigationApps !== undefined) navigationApps(changes.navigationApps);
      settings = { ...settings, ...changes };
    },
    reset() {
      calls = [];
      bars = [];
    },
    fireReady,
    uninstall() {
      if (Object.getOwnPropertyDescriptor(win, BRIDGE_GLOBAL)?.value === bridge) {
        delete (win as Record<string, unknown>)[BRIDGE_GLOBAL];
      }
    },
  };
}
