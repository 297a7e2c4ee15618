/*
 * Fires 100,000 bridge calls from the page at once, under a memory probe. It checks that each call
 * is answered, that the timeline drops old entries instead of growing with the burst, and that the
 * memory added stays under a fixed bound.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MAX_KEPT_ENTRIES } from '../../sim/timeline';
import { bridgeReady, launch } from '../harness';
import { fixed, peakRss, printFigures } from './measure';
import { callMany } from './scenario';

/** Resident memory a burst of 100,000 calls may add to the process, at most. */
const BURST_RSS_BOUND_MIB = 768;

describe('bounds: a burst of bridge calls held to its limit', () => {
  it('a burst of 100,000 calls: each answered, the timeline window bounded, the peak RSS under its bound', async () => {
    const run = await launch();
    try {
      await bridgeReady(run);
      const page = run.sim.view.page;
      const count = 100_000;
      const started = Date.now();
      const {
        value: batch,
        peakMiB,
        beforeMiB,
      } = await peakRss(() =>
        callMany(page, 'sendGeolocationBuscar', count, { origemGeoloc: '-23.55{i},-46.63' }, 280_000),
      );
      const seconds = (Date.now() - started) / 1000;
      // Calls that neither resolved nor rejected are ruled out first; the next check then rules
      // out rejections.
      assert.equal(batch.unsettled, 0, 'every call settles');
      assert.equal(batch.resolved, count);
      const kept = run.timeline.entries().length;
      // The check allows a tenth above the limit, so the window may exceed it slightly between
      // trims.
      assert.ok(kept <= MAX_KEPT_ENTRIES * 1.1, `${kept} timeline entries kept`);
      // The mark counts dropped entries too: one for each call and one for its answer make at
      // least 200,000.
      assert.ok(run.timeline.mark() >= 2 * count, 'every call and answer went to the timeline');
      assert.ok(peakMiB - beforeMiB < BURST_RSS_BOUND_MIB, `peak RSS ${fixed(peakMiB)} MiB`);
      printFigures('bounds: a burst of 100,000 calls', [
        `${count.toLocaleString('en')} sendGeolocationBuscar calls at once: all answered in ${fixed(seconds)} s ` +
          `(${fixed(count / seconds, 0)} calls/s)`,
        `Node RSS ${fixed(beforeMiB, 0)} → peak ${fixed(peakMiB, 0)} MiB, bound +${BURST_RSS_BOUND_MIB} MiB; ` +
          `the timeline keeps ${kept.toLocaleString('en')} of ${run.timeline.mark().toLocaleString('en')} entries`,
      ]);
    } finally {
      await run.close();
    }
  });
});
