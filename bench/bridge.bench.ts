// The bridge in the simulator's Chromium: sequential calls from the page to a handler and back,
// against the floor of that road, a bare DevTools binding answered by one evaluation, on the same page
// in the same run, taken in alternating rounds so that a change of load hits both alike. Target: the
// median over the rounds of the bridge's median over the bare round trip's median in the same round,
// at most 1.3; a ratio paired by round holds better than a ratio of medians while the machine's load
// changes. Page-local promise hops are printed for scale.
import type { CDPSession, Page } from 'playwright-core';

import { startReferenceServer } from '../sim/server';
import { startSimulator } from '../sim/simulator';
import { median, timedStep, Targets } from './targets';

const ROUNDS = 20;
const CALLS_PER_ROUND = 100;
const WARM_UP = 50;
const BATCH = 10;
const LIMIT = 1.3;
const STEP_MS = 120_000;

interface Figures {
  median: number;
  p99: number;
}

function figures(samples: readonly number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: median(sorted),
    p99: sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)]!,
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

function line(label: string, result: Figures) {
  console.log(`${label.padEnd(44)} per call: median ${ms(result.median)}  p99 ${ms(result.p99)}`);
}

/**
 * Times `count` sequential round trips of the page-side routine `name` (defined by `SET_UP`), in
 * batches of `BATCH`: each sample is a batch's time per call, since the page's clock ticks in
 * tenths of a millisecond.
 */
function timeInPage(page: Page, name: string, count: number): Promise<number[]> {
  // Written as text: the page runs it as it stands, untouched by the TypeScript build.
  return page.evaluate(`(async () => {
    const once = window.__bench[${JSON.stringify(name)}];
    const samples = [];
    for (let i = 0; i < ${count}; i += ${BATCH}) {
      const started = performance.now();
      for (let j = 0; j < ${BATCH}; j += 1) await once();
      samples.push((performance.now() - started) / ${BATCH});
    }
    return samples;
  })()`) as Promise<number[]>;
}

const SET_UP = `(() => {
  const channel = new MessageChannel();
  let answer;
  channel.port2.onmessage = () => answer && answer();
  window.__bench = {
    // A handler of the app called without arguments: it does nothing and answers null.
    bridge: () => window.rodavi.callHandler('sendGeolocationBuscar'),
    bare: () => new Promise((resolve) => {
      window.__benchPong = resolve;
      window.__benchPing('ping');
    }),
    microtask: () => new Promise((resolve) => queueMicrotask(() => resolve(null))),
    message: () => new Promise((resolve) => {
      answer = resolve;
      channel.port1.postMessage(null);
    }),
  };
})()`;

/** The floor: a binding of its own DevTools session, each call answered by one evaluation. */
async function bareChannel(session: CDPSession): Promise<void> {
  await session.send('Runtime.enable');
  session.on('Runtime.bindingCalled', ({ name }) => {
    if (name !== '__benchPing') return;
    session
      .send('Runtime.evaluate', { expression: 'window.__benchPong(null)', silent: true })
      .catch(() => {});
  });
  await session.send('Runtime.addBinding', { name: '__benchPing' });
}

async function roundTrips(): Promise<
  Record<'bridge' | 'bare' | 'microtask' | 'message' | 'pairedRatios', number[]>
> {
  const server = await startReferenceServer();
  try {
    const simulator = await startSimulator({ siteUrl: server.siteUrl, apiBaseUrl: server.apiBaseUrl });
    try {
      const page = simulator.view.page;
      const session = await page.context().newCDPSession(page);
      await bareChannel(session);
      await page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: 30_000 });
      await page.evaluate(SET_UP);
      const result = {
        bridge: [] as number[],
        bare: [] as number[],
        microtask: [] as number[],
        message: [] as number[],
        pairedRatios: [] as number[],
      };
      await timeInPage(page, 'bridge', WARM_UP);
      await timeInPage(page, 'bare', WARM_UP);
      for (let round = 0; round < ROUNDS; round += 1) {
        // Alternate which goes first, so that neither always follows the other.
        const order = round % 2 === 0 ? (['bridge', 'bare'] as const) : (['bare', 'bridge'] as const);
        const medians = { bridge: 0, bare: 0 };
        for (const name of order) {
          const samples = await timeInPage(page, name, CALLS_PER_ROUND);
          result[name].push(...samples);
          medians[name] = median(samples);
        }
        result.pairedRatios.push(medians.bridge / medians.bare);
      }
      result.microtask = await timeInPage(page, 'microtask', CALLS_PER_ROUND * ROUNDS);
      result.message = await timeInPage(page, 'message', CALLS_PER_ROUND * ROUNDS);
      return result;
    } finally {
      await simulator.stop();
    }
  } finally {
    await server.close();
  }
}

export default async function bridgeBench(targets: Targets = new Targets()): Promise<void> {
  targets.expect('bridge-round-trip', LIMIT);
  const measured = await timedStep('bridge round trips', STEP_MS, roundTrips);
  if (measured.ok) {
    const { bridge, bare, microtask, message } = measured.value;
    console.log(
      `${bridge.length * BATCH} sequential round trips each in headless Chromium, measured in the page ` +
        `(timed in batches of ${BATCH}, each batch's time divided by ${BATCH}; p99 of the batches):`,
    );
    line('bridge call → handler → answer', figures(bridge));
    line('bare DevTools binding → evaluation', figures(bare));
    line('page-local promise (microtask)', figures(microtask));
    line('page-local promise (MessageChannel hop)', figures(message));
  }
  targets.reportIfMeasured(
    'bridge-round-trip',
    measured.ok ? median(measured.value.pairedRatios) : Number.NaN,
  );
}
