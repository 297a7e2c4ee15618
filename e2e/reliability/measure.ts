/**
 * What the reliability suite measures with: the Node process's heap after a collection, its active
 * handles, the page's heap in Chromium, the answers the bridge host gives, and the printing of the
 * figures so that they can be quoted.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { Page } from 'playwright-core';

import type { BridgeHost } from '../../src/bridge';

const MIB = 1024 * 1024;

/** The garbage collector, when this process may call it: `--expose-gc`, or the flag set now. */
function collector(): (() => void) | undefined {
  const given = (globalThis as { gc?: () => void }).gc;
  if (typeof given === 'function') return given;
  try {
    setFlagsFromString('--expose-gc');
    const found: unknown = runInNewContext('gc');
    return typeof found === 'function' ? (found as () => void) : undefined;
  } catch {
    return undefined;
  }
}

const gc = collector();

/** Whether the figures of the heap are taken after a full collection. */
export const collects = gc !== undefined;

/** Lets pending callbacks run, then collects twice, so that what is left is what is held. */
export async function settleAndCollect(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  gc?.();
  await new Promise((resolve) => setImmediate(resolve));
  gc?.();
}

export interface NodeFigures {
  /** MiB of V8 heap in use. */
  readonly heapMiB: number;
  /** MiB of resident memory of the whole process (threads included). */
  readonly rssMiB: number;
  /** Active handles and requests, by type, as Node lists them. */
  readonly resources: Readonly<Record<string, number>>;
  readonly handles: number;
}

/** The Node process after a collection. */
export async function nodeFigures(): Promise<NodeFigures> {
  await settleAndCollect();
  const memory = process.memoryUsage();
  const resources: Record<string, number> = {};
  for (const type of process.getActiveResourcesInfo()) resources[type] = (resources[type] ?? 0) + 1;
  return {
    heapMiB: memory.heapUsed / MIB,
    rssMiB: memory.rss / MIB,
    resources,
    handles: Object.values(resources).reduce((sum, count) => sum + count, 0),
  };
}

/** The heap of the page's JavaScript in Chromium after a collection, in MiB. */
export async function pageHeapMiB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const usage = await session.send('Runtime.getHeapUsage');
    return usage.usedSize / MIB;
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * Counts the answers a bridge host gives, by call id. The host's answering is its own business, so
 * the count wraps its one private answering method; a double answer or a missing one shows here.
 */
export function countAnswers(host: BridgeHost): { readonly byId: Map<bigint, number>; total(): number } {
  const byId = new Map<bigint, number>();
  const target = host as unknown as {
    answer?: (id: bigint, answer: unknown, ...rest: unknown[]) => void;
  };
  const answer = target.answer;
  if (typeof answer !== 'function') throw new Error('The bridge host has no answering method to count');
  target.answer = (id, given, ...rest) => {
    byId.set(id, (byId.get(id) ?? 0) + 1);
    answer.call(host, id, given, ...rest);
  };
  return {
    byId,
    total: () => [...byId.values()].reduce((sum, count) => sum + count, 0),
  };
}

/** A figure as the suite prints it. */
export function fixed(value: number, digits = 1): string {
  return value.toFixed(digits);
}

/** Prints one block of figures, each line starting with the suite's mark so they can be found. */
export function printFigures(title: string, lines: readonly string[]): void {
  const text = [`reliability | ${title}`, ...lines.map((line) => `reliability |   ${line}`)].join('\n');
  process.stdout.write(`${text}\n`);
}

/** Waits for `check` to hold, polling, at most `timeoutMs`; names `what` when it does not. */
export async function eventually(what: string, check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The highest resident memory of this process while `work` runs, sampled every 20 ms, in MiB. */
export async function peakRss<T>(
  work: () => Promise<T>,
): Promise<{ value: T; peakMiB: number; beforeMiB: number }> {
  const beforeMiB = process.memoryUsage().rss / MIB;
  let peakMiB = beforeMiB;
  const sampling = setInterval(() => (peakMiB = Math.max(peakMiB, process.memoryUsage().rss / MIB)), 20);
  try {
    const value = await work();
    peakMiB = Math.max(peakMiB, process.memoryUsage().rss / MIB);
    return { value, peakMiB, beforeMiB };
  } finally {
    clearInterval(sampling);
  }
}
