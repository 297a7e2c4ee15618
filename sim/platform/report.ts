import type { HttpExchange } from './http';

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
