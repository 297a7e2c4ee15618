/**
 * What the foreground and the background context build alike: real HTTP with every exchange reported
 * to the timeline, the scripted phone's parts and the real clock.
 */
import type { Platform } from '../../src/platform';
import { systemClock } from '../../src/platform/systemTime';
import { createNodeHttp, type HttpExchange } from './http';
import type { Report } from '../timeline';
import type { ScriptedPhone } from './phone';

/** One timeline line for a request: method, address, status or failure, and the time it took. */
export function exchangeText(exchange: HttpExchange): string {
  const outcome = exchange.status === undefined ? `failed: ${exchange.failure}` : String(exchange.status);
  return `${exchange.method} ${exchange.address} → ${outcome} (${Math.round(exchange.milliseconds)} ms)`;
}

/** The exchange as plain data for the timeline's readers. */
export function exchangeData(exchange: HttpExchange): Record<string, unknown> {
  return {
    method: exchange.method,
    address: exchange.address,
    status: exchange.status,
    failure: exchange.failure,
    milliseconds: exchange.milliseconds,
  };
}

/**
 * The facilities both execution contexts build alike: real HTTP reported to the timeline, the
 * scripted phone's parts and the real clock. Each context adds its own scheduler and timers.
 */
export function phoneFacilities(
  phone: ScriptedPhone,
  report: Report,
): Omit<Platform, 'scheduler' | 'timers' | 'createRefreshControl'> {
  return {
    http: createNodeHttp({
      onExchange: (exchange) => report('request', exchangeText(exchange), exchangeData(exchange)),
    }),
    positions: phone.positions,
    permissions: phone.permissions,
    notifications: phone.notifications,
    device: phone.device,
    navigation: phone.navigation,
    urls: phone.urls,
    clock: systemClock,
  };
}
