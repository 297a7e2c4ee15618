/** What the reliability tests set up alike: a driver registered on the server, and calls from the page. */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { ReferenceServer } from '../../sim/server';
import type { TimelineEntry } from '../../sim/timeline';

export const DRIVER_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.motorista-1042.Zm9v';

/** The login data of a driver, as the web application hands it to `sendToken`. */
export function driverLogin(token = DRIVER_TOKEN): Record<string, unknown> {
  return {
    token,
    id: 1042,
    idBusiness: 7,
    type: 'USUARIO_MOTORISTA',
    typedescription: 'USUÁRIO MOTORISTA',
    timestamp: '2026-12-19 08:30:00',
  };
}

/** Registers the phone as a driver's, as an earlier login would have, and forgets that request. */
export async function registerDriver(server: ReferenceServer, number: bigint): Promise<void> {
  const body =
    `{"mha_iddispositivo":${number},"mha_token":"${DRIVER_TOKEN}","mha_idusuario":1042,"mha_idempresa":7,` +
    '"mha_tipousuario":"USUARIO_MOTORISTA","mha_descricaousuario":"USUÁRIO MOTORISTA",' +
    '"mha_datahoracriacao":"2026-12-19 08:30:00"}';
  const reply = await fetch(`${server.apiBaseUrl}/mobileSaveHash`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${DRIVER_TOKEN}` },
    body,
  });
  assert.equal(reply.status, 200);
  server.clearReceived();
}

/** How a batch of calls from the page came back. */
export interface Batch {
  /** Milliseconds from the first call to the last answer, as the page measured them. */
  readonly ms: number;
  /** Milliseconds each call took, sorted. */
  readonly latencies: readonly number[];
  readonly resolved: number;
  /** The messages of the rejected calls. */
  readonly rejected: readonly string[];
  /** Calls not settled when the page stopped waiting. */
  readonly unsettled: number;
}

/**
 * Starts `count` calls of `name` at once from the page, each with `template` and every "{i}" in its
 * texts replaced by the call's number, and waits for all of them, at most `waitMs`.
 */
export function callMany(
  page: Page,
  name: string,
  count: number,
  template: unknown,
  waitMs = 120_000,
): Promise<Batch> {
  return page.evaluate(
    async ({ name, count, template, waitMs }) => {
      const bridge = (window as unknown as { rodavi: { callHandler(...args: unknown[]): Promise<unknown> } })
        .rodavi;
      const text = JSON.stringify(template);
      const latencies: number[] = [];
      const rejected: string[] = [];
      let resolved = 0;
      const started = performance.now();
      const calls = Array.from({ length: count }, (_, i) => {
        const at = performance.now();
        return bridge.callHandler(name, JSON.parse(text.replaceAll('{i}', String(i)))).then(
          () => {
            resolved += 1;
            latencies.push(performance.now() - at);
          },
          (error: Error) => {
            rejected.push(String(error.message));
            latencies.push(performance.now() - at);
          },
        );
      });
      await Promise.race([Promise.all(calls), new Promise((resolve) => setTimeout(resolve, waitMs))]);
      const ms = performance.now() - started;
      latencies.sort((a, b) => a - b);
      return { ms, latencies, resolved, rejected, unsettled: count - resolved - rejected.length };
    },
    { name, count, template, waitMs },
  );
}

/** The value at quantile `q` of sorted numbers. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * The bars asked for from entry `from` of `entries` on, once each, with their kind and text: a bar
 * is asked for where its first entry is, so bars asked for before `from` are left out.
 */
export function barsAsked(
  entries: readonly TimelineEntry[],
  from = 0,
): { id: number; kind: string; text: string }[] {
  const seen = new Set<unknown>();
  const bars: { id: number; kind: string; text: string }[] = [];
  entries.forEach((entry, index) => {
    if (entry.kind !== 'bar' || entry.data.id === undefined || seen.has(entry.data.id)) return;
    seen.add(entry.data.id);
    if (index >= from) {
      bars.push({ id: Number(entry.data.id), kind: String(entry.data.kind), text: String(entry.data.text) });
    }
  });
  return bars;
}
