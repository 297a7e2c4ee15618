/*
 * Fires 1,000 calls of each handler from the page and checks that every one is answered once and
 * has its effect once, while the scaled-down timers for the driver report and the poll keep
 * running. A small warm-up batch comes first, then the baselines, then one batch per handler. The
 * effects are counted from the simulator's timeline, cut off by a mark, and from the server's
 * requests, cut off by clock time. Those records must be read before they are dropped for the
 * final memory reading.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bridgeReady, launch, requestsTo } from '../harness';
import { countAnswers, fixed, nodeFigures, pageHeapMiB, printFigures } from './measure';
import { barsAsked, callMany, driverLogin, quantile, registerDriver } from './scenario';

/**
 * Calls per handler, not in all: with the four handlers below the load is 4,000 calls.
 */
const N = 1000;
/** The 180 s report every 0.2 s and the 15-minute poll every second, so both run under the load. */
const TIME_SCALE = 900;

/**
 * The expected counts further down follow from these rows: both geolocation handlers open
 * directions (2 * N), the Pix handler opens links (N), and sendToken saves and shows a bar (N). A
 * new row needs its own count there.
 */
const HANDLERS: readonly [string, unknown][] = [
  ['sendGeolocationBuscar', { origemGeoloc: '-23.55{i},-46.63' }],
  ['sendGeolocationEntregar', { destinoGeoloc: '-23.56{i}, -46.65' }],
  ['sendLinkCobrancaPix', { linkpix: 'https://pix.example.com/cobranca/{i}' }],
  ['sendToken', driverLogin('token-{i}')],
];

describe('load: 1,000 calls of each handler at once from the page', () => {
  it('answers every call once, while the driver report ticks and the poll runs, in bounded memory', async () => {
    // Gives the poll something to deliver; without a queued message the check for at least one
    // notification could not pass.
    const messages = [{ cel_id: 1, cel_titulo: 'Coleta', cel_mensagem: 'Nova coleta às 10h' }];
    const run = await launch({
      timeScale: TIME_SCALE,
      prepare: async (server, number) => {
        await registerDriver(server, number);
        server.queueMessages(number, messages);
      },
    });
    try {
      await bridgeReady(run);
      const page = run.sim.view.page;
      const answers = countAnswers(run.sim.view.host);
      // A first small batch of each, so that what is measured next is the load, not the first use.
      for (const [name, template] of HANDLERS) await callMany(page, name, 10, template);
      const nodeBefore = await nodeFigures();
      const pageBefore = await pageHeapMiB(page);
      const answeredBefore = answers.total();
      // The warm-up calls were answered through the same counter, so their ids are set aside to
      // leave only those of the load.
      const idsBefore = new Set(answers.byId.keys());
      const from = run.timeline.mark();
      const startedAt = Date.now();

      const lines: string[] = [];
      // Starts at the baseline, so the peak is never below it even if a batch ends before the
      // first sample.
      let peakHeap = nodeBefore.heapMiB;
      for (const [name, template] of HANDLERS) {
        const sampling = setInterval(() => {
          peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed / 2 ** 20);
        }, 50);
        // Each handler's batch finishes before the next begins. The timer is cleared in finally
        // because one left running after a failed batch would keep the process alive.
        const batch = await callMany(page, name, N, template).finally(() => clearInterval(sampling));
        assert.equal(batch.unsettled, 0, `${name}: every call settles`);
        assert.deepEqual(batch.rejected, [], `${name}: no call fails`);
        assert.equal(batch.resolved, N);
        // N / ms is calls per millisecond, so it is multiplied by 1,000: 1,000 calls in 500 ms
        // give 2,000 calls/s. The longest handler name has 23 letters, so padding to 24 keeps the
        // columns aligned.
        lines.push(
          `${name.padEnd(24)} ${N} calls in ${fixed(batch.ms, 0)} ms = ${fixed((N / batch.ms) * 1000, 0)} calls/s; ` +
            `latency p50 ${fixed(quantile(batch.latencies, 0.5), 0)} ms, p99 ${fixed(quantile(batch.latencies, 0.99), 0)} ms`,
        );
      }
      const endedAt = Date.now();

      // Each call reached the host and got exactly one answer.
      const newIds = [...answers.byId.keys()].filter((id) => !idsBefore.has(id));
      // Read together with the next check: 4,000 new ids and 4,000 new answers. A call answered
      // twice would raise the total alone, and a lost one would lower both.
      assert.equal(newIds.length, HANDLERS.length * N);
      assert.equal(answers.total() - answeredBefore, HANDLERS.length * N);
      assert.ok(
        [...answers.byId.values()].every((count) => count === 1),
        'no call answered twice',
      );

      // What each call did, once per call.
      const entries = run.timeline.since(from);
      const count = (what: (entry: (typeof entries)[number]) => boolean) => entries.filter(what).length;
      assert.equal(
        count((entry) => entry.kind === 'directions'),
        2 * N,
      );
      assert.equal(
        count((entry) => entry.kind === 'link' && entry.data.opened === true),
        N,
      );
      // Server requests carry a time, not a timeline mark, so the start time is what leaves out
      // the saves of the warm-up batch.
      const saved = requestsTo(run.server, 'mobileSaveHash').filter((request) => request.at >= startedAt);
      assert.equal(saved.length, N);
      const bars = barsAsked(run.timeline.entries(), from);
      assert.equal(bars.length, N);
      assert.ok(bars.every((bar) => bar.kind === 'success' && bar.text === 'Dispositivo Autorizado.'));

      // The report and the poll went on meanwhile.
      const during = (at: number) => at >= startedAt && at <= endedAt;
      const ticks = requestsTo(run.server, 'mobileGetHash').filter((request) => during(request.at)).length;
      const posts = requestsTo(run.server, 'mobileSaveGeolocation').filter((request) =>
        during(request.at),
      ).length;
      const polls = entries.filter(
        (entry) => entry.kind === 'job' && entry.data.ok === true && during(entry.at),
      ).length;
      const notifications = count((entry) => entry.kind === 'notification' && during(entry.at));
      // Only a minimum is asked for, since the number of ticks depends on how long the batches
      // take on the machine.
      assert.ok(ticks >= 1 && posts >= 1, `report ticks during the load: ${ticks}, posts ${posts}`);
      assert.ok(polls >= 1 && notifications >= 1, `polls during the load: ${polls}`);

      // Fixed before the extra call below, which would otherwise add one to the printed total.
      const answered = answers.total() - answeredBefore;
      // The bridge is as it was, and the memory came back.
      const after = await callMany(page, 'sendGeolocationBuscar', 1, HANDLERS[0]![1]);
      assert.equal(after.resolved, 1);
      // Taken just before the records are cleared, as the report still quotes their size
      // afterwards.
      const kept = { lines: run.timeline.entries().length, requests: run.server.received().length };
      // What is left once the simulator's own records (its timeline, the server's requests) go.
      run.timeline.forget();
      run.server.clearReceived();
      const nodeAfter = await nodeFigures();
      const pageAfter = await pageHeapMiB(page);
      const seconds = (endedAt - startedAt) / 1000;
      lines.push(
        `all ${HANDLERS.length * N} calls in ${fixed(seconds)} s = ${fixed((HANDLERS.length * N) / seconds, 0)} calls/s; ` +
          `each answered once (${answered} answers for ${newIds.length} ids)`,
        `meanwhile: ${ticks} report ticks (${posts} positions posted), ${polls} polls (${notifications} notifications)`,
        `Node heap after collection ${fixed(nodeBefore.heapMiB)} → ${fixed(nodeAfter.heapMiB)} MiB ` +
          `(peak in use, garbage included, ${fixed(peakHeap)} MiB), rss ${fixed(nodeAfter.rssMiB)} MiB; page heap ${fixed(pageBefore)} → ${fixed(pageAfter)} MiB`,
        `the simulator recorded ${kept.lines} timeline lines and ${kept.requests} requests, dropped before the ` +
          `heap was taken; the app still holds ${N} bars waiting their turn (5 s each)`,
      );
      printFigures('load', lines);

      // Generous bounds: what the app holds after the load is its queue of bars, not the calls.
      assert.ok(nodeAfter.heapMiB - nodeBefore.heapMiB < 32, 'Node heap after the load');
      assert.ok(pageAfter - pageBefore < 16, 'page heap after the load');
    } finally {
      await run.close();
    }
  });
});
