import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { showConnectionLostUnlessReachable } from '../../src/shell/reachability';
import { bridgeReady, launch } from '../harness';
import { collects, countAnswers, fixed, nodeFigures, pageHeapMiB, printFigures, sleep } from './measure';
import { callMany, driverLogin, registerDriver } from './scenario';

/** One simulated hour in 20 seconds: the report every second, the poll every 5 s. */
const TIME_SCALE = 180;
const SIMULATED_MINUTES = 60;
const MINUTE_MS = 60_000 / TIME_SCALE;
/** Heap and handles are sampled every this many simulated minutes. */
const SAMPLE_EVERY = 5;

/** The calls the page makes every simulated minute: normal ones and a few that fail. */
const BURST: readonly [string, number, unknown][] = [
  ['sendGeolocationBuscar', 15, { origemGeoloc: '-23.55{i},-46.63' }],
  ['sendGeolocationEntregar', 15, { destinoGeoloc: '-23.56{i},-46.65' }],
  ['sendLinkCobrancaPix', 15, { linkpix: 'https://pix.example.com/cobranca/{i}' }],
  ['sendLinkCobrancaPix', 5, { linkpix: 'pix:{i}' }],
  ['sendGeolocationBuscar', 5, { origemGeoloc: 'sem vírgula {i}' }],
  ['sendNothing', 5, { x: '{i}' }],
  ['sendToken', 2, nested(600)],
];

/** Lists inside lists, `levels` deep: deeper than the host's reader goes. */
function nested(levels: number): unknown {
  let value: unknown = [];
  for (let i = 1; i < levels; i++) value = [value];
  return value;
}

interface Sample {
  readonly minute: number;
  readonly heapMiB: number;
  readonly rssMiB: number;
  readonly pageMiB: number;
  readonly handles: number;
  readonly resources: Readonly<Record<string, number>>;
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe('a long run: one hour of the foreground at 180 times the speed', () => {
  it('keeps heap and handles flat through report ticks, polls, probes and bridge calls', async () => {
    const run = await launch({
      timeScale: TIME_SCALE,
      prepare: async (server, number) => {
        await registerDriver(server, number);
        server.queueMessages(number, [
          { cel_id: 1, cel_titulo: 'Coleta', cel_mensagem: 'Nova coleta às 10h' },
        ]);
      },
    });
    try {
      await bridgeReady(run);
      const page = run.sim.view.page;
      const answers = countAnswers(run.sim.view.host);
      // What happened, counted as it happens: the records themselves are dropped at every sample.
      const counted = { lookups: 0, posts: 0, polls: 0, notifications: 0, bars: 0, directions: 0, links: 0 };
      const stopServer = run.server.subscribe((request) => {
        if (request.endpoint === 'mobileGetHash') counted.lookups += 1;
        if (request.endpoint === 'mobileSaveGeolocation') counted.posts += 1;
      });
      const stopTimeline = run.timeline.subscribe((entry) => {
        if (entry.kind === 'job' && entry.data.ok === true) counted.polls += 1;
        if (entry.kind === 'notification') counted.notifications += 1;
        if (entry.kind === 'bar' && entry.data.phase === 'appearing') counted.bars += 1;
        if (entry.kind === 'directions') counted.directions += 1;
        if (entry.kind === 'link' && entry.data.opened === true) counted.links += 1;
      });
      let probes = 0;
      let unreachable = 0;
      let calls = 0;
      let resolved = 0;
      let rejected = 0;
      const samples: Sample[] = [];
      const sample = async (minute: number) => {
        run.timeline.forget();
        run.server.clearReceived();
        const figures = await nodeFigures();
        samples.push({
          minute,
          heapMiB: figures.heapMiB,
          rssMiB: figures.rssMiB,
          pageMiB: await pageHeapMiB(page),
          handles: figures.handles,
          resources: figures.resources,
        });
      };

      await sample(0);
      const started = Date.now();
      for (let minute = 1; minute <= SIMULATED_MINUTES; minute++) {
        const batches = BURST.map(([name, count, template]) => callMany(page, name, count, template, 30_000));
        if (minute % 5 === 0) batches.push(callMany(page, 'sendToken', 1, driverLogin()));
        // The probes of the reachability check, as the page runs them when it is created.
        const probing = showConnectionLostUnlessReachable(run.sim.platform, run.sim.config, {
          show: () => (unreachable += 1),
        });
        for (const batch of await Promise.all(batches)) {
          assert.equal(batch.unsettled, 0, `minute ${minute}: every call settles`);
          calls += batch.resolved + batch.rejected.length;
          resolved += batch.resolved;
          rejected += batch.rejected.length;
        }
        await probing;
        probes += 2;
        if (minute % SAMPLE_EVERY === 0) await sample(minute);
        const due = started + minute * MINUTE_MS;
        if (Date.now() < due) await sleep(due - Date.now());
      }
      const seconds = (Date.now() - started) / 1000;
      stopServer();
      stopTimeline();

      // Every call reached the host once and was answered once.
      assert.equal(answers.byId.size, calls);
      assert.ok(
        [...answers.byId.values()].every((count) => count === 1),
        'no call answered twice',
      );
      const perMinute = BURST.reduce((sum, [, count]) => sum + count, 0);
      assert.equal(calls, SIMULATED_MINUTES * perMinute + SIMULATED_MINUTES / 5);
      assert.equal(
        rejected,
        SIMULATED_MINUTES * 12,
        'the links no app takes, the coordinates without a comma, the calls nested too deep',
      );
      assert.equal(unreachable, 0, 'the server was reachable every time');
      // The timers ran as the hour asks: 20 report ticks and 4 polls, a few lost to a busy machine.
      assert.ok(counted.lookups >= 15 && counted.posts >= 15, `report ticks ${counted.lookups}`);
      assert.ok(counted.polls >= 3 && counted.notifications >= 3, `polls ${counted.polls}`);

      const early = samples.filter((one) => one.minute >= 5 && one.minute <= 15);
      const late = samples.slice(-3);
      const heapGrowth = median(late.map((one) => one.heapMiB)) - median(early.map((one) => one.heapMiB));
      const pageGrowth = median(late.map((one) => one.pageMiB)) - median(early.map((one) => one.pageMiB));
      const handleGrowth = median(late.map((one) => one.handles)) - median(early.map((one) => one.handles));
      const last = samples.at(-1)!;
      printFigures('long run', [
        `${SIMULATED_MINUTES} simulated minutes in ${fixed(seconds)} s: ${calls} bridge calls ` +
          `(${resolved} resolved, ${rejected} refused as documented, each answered once), ` +
          `${counted.lookups} report ticks (${counted.posts} positions posted), ${counted.polls} polls ` +
          `(${counted.notifications} notifications), ${probes} probes (all reachable), ${counted.bars} bars shown`,
        `heap ${collects ? 'after collection' : '(no collection available)'}, MiB, by simulated minute: ` +
          samples.map((one) => `${one.minute}: ${fixed(one.heapMiB)}`).join(', '),
        `page heap, MiB: ${samples.map((one) => fixed(one.pageMiB, 2)).join(', ')}`,
        `rss, MiB: ${samples.map((one) => fixed(one.rssMiB, 0)).join(', ')}`,
        `active handles: ${samples.map((one) => one.handles).join(', ')}; at the end ${JSON.stringify(last.resources)}`,
        `growth from minutes 5–15 to the last three samples: heap ${fixed(heapGrowth, 2)} MiB, ` +
          `page heap ${fixed(pageGrowth, 2)} MiB, handles ${handleGrowth}`,
      ]);

      // Bounds wide enough for a busy machine (the figures after collection move by a few hundred
      // KiB in Node, by tens of KiB in the page), narrow enough for a leak that grows with the work,
      // over 3,700 calls: 3 KiB kept per call in Node, or an unanswered call's entry kept in the
      // page; and one handle kept per tick, poll or probe.
      assert.ok(heapGrowth < 6, `the Node heap stays flat (${fixed(heapGrowth, 2)} MiB more)`);
      assert.ok(pageGrowth < 0.3, `the page heap stays flat (${fixed(pageGrowth, 2)} MiB more)`);
      assert.ok(handleGrowth <= 5, `the handles stay flat (${handleGrowth} more)`);
    } finally {
      await run.close();
    }
  });
});
