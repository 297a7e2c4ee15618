/**
 * What the foreground and the background context build alike: real HTTP with every exchange reported
 * to the timeline, the scripted phone's parts and the real clock.
 */
import { randomBytes } from 'node:crypto';

import type {
  DirectionsNotOpenedReason,
  HttpTransport,
  NavigationAppLauncher,
  Platform,
} from '../../src/platform';
import { NetworkFailure } from '../../src/platform/failures';
import { MAX_REPLY_BYTES, type TransportDeadlines } from '../../src/platform/http';
import { Store } from '../../src/store';
import { systemClock } from '../../src/adapters/systemTime';
import { createNodeHttp, type HttpExchange } from './http';
import type { Report } from '../timeline';
import type { ScriptedPhone } from './phone';

/** One timeline line for a request: method, address, status or failure, and the time it took. */
export function exchangeText(exchange: HttpExchange): string {
  const outcome =
    exchange.status === undefined
      ? `failed: ${exchange.failure}`
      : exchange.overLimit
        ? `${exchange.status}, body past ${MAX_REPLY_BYTES / (1024 * 1024)} MiB: reading stopped there`
        : String(exchange.status);
  return `${exchange.method} ${exchange.address} → ${outcome} (${Math.round(exchange.milliseconds)} ms)`;
}

/** The exchange as plain data for the timeline's readers. */
export function exchangeData(exchange: HttpExchange): Record<string, unknown> {
  return {
    method: exchange.method,
    address: exchange.address,
    status: exchange.status,
    failure: exchange.failure,
    overLimit: exchange.overLimit,
    milliseconds: exchange.milliseconds,
  };
}

const NOT_OPENED: Readonly<Record<DirectionsNotOpenedReason, string>> = {
  badCoordinate: 'bad coordinate',
  noNavigationApp: 'no navigation app',
  launcherFailed: 'the navigation app failed',
};

/**
 * The phone's navigation apps, with the app's word on directions that did not open going to the
 * timeline: the page's call has been answered null by then, and the phone shows nothing.
 */
export function reportingNavigation(
  navigation: NavigationAppLauncher,
  report: Report,
): NavigationAppLauncher {
  return {
    listNavigationApps: () => navigation.listNavigationApps(),
    openDirections: (app, directions) => navigation.openDirections(app, directions),
    directionsNotOpened: ({ reason, message }) =>
      report('directions', `nothing opened (${NOT_OPENED[reason]}): ${message}`, {
        opened: false,
        reason,
        message,
      }),
  };
}

/**
 * HTTP as a phone without a network has it: a request fails at once, as a connection that cannot be
 * made, and reaches nothing.
 */
export function offlineWhenThePhoneIs(
  http: HttpTransport,
  phone: ScriptedPhone,
  report: Report,
): HttpTransport {
  return {
    send: (request, signal) => {
      if (!phone.networkOff) return http.send(request, signal);
      const failure = 'the phone has no network';
      report('request', `${request.method} ${request.address} → failed: ${failure} (0 ms)`, {
        method: request.method,
        address: request.address,
        failure,
        milliseconds: 0,
      });
      return Promise.reject(new NetworkFailure(failure));
    },
  };
}

/**
 * The facilities both execution contexts build alike: real HTTP reported to the timeline (none while
 * the phone has no network), the scripted phone's parts, the real clock and the system's random
 * source. Each context adds its own scheduler and timers; a background context is never in front
 * and has no browser view, so no cookies to write (the foreground's replace both).
 */
export function phoneFacilities(
  phone: ScriptedPhone,
  report: Report,
  transportDeadlines?: TransportDeadlines,
): Omit<Platform, 'scheduler' | 'timers' | 'links'> {
  const http = createNodeHttp({
    onExchange: (exchange) => report('request', exchangeText(exchange), exchangeData(exchange)),
    deadlines: transportDeadlines,
  });
  return {
    http: offlineWhenThePhoneIs(http, phone, report),
    positions: phone.positions,
    permissions: phone.permissions,
    notifications: phone.notifications,
    device: phone.device,
    navigation: reportingNavigation(phone.navigation, report),
    urls: phone.urls,
    clock: systemClock,
    random: { bytes: (count) => new Uint8Array(randomBytes(count)) },
    network: phone.network,
    foreground: { inFront: new Store(false) },
    webCookies: { persist: async () => {} },
  };
}
