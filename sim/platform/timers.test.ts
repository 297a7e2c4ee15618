import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { scaledTimers } from './timers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('scaled timers', () => {
  it('compresses periodic timers only, and ends every timer on dispose', async () => {
    const timers = scaledTimers(1000);
    let ticks = 0;
    let once = 0;
    // 180 s compressed 1000 times: every 180 ms; one-shot timers keep their real delays.
    timers.setInterval(() => (ticks += 1), 180_000);
    timers.setTimeout(() => (once += 1), 100);
    const cleared = timers.setTimeout(() => (once += 1000), 120);
    timers.clear(cleared);
    timers.setTimeout(() => (once += 10), 150);
    await sleep(60);
    assert.equal(once, 0);
    await sleep(320);
    assert.equal(once, 11);
    assert.equal(ticks, 2);
    timers.setTimeout(() => (once += 100), 50);
    timers.dispose();
    timers.setInterval(() => (ticks += 100), 10);
    await sleep(250);
    assert.equal(ticks, 2);
    assert.equal(once, 11);
  });

  it('holds every timer while paused; on resume an overdue one fires once and a periodic one goes on from then', async () => {
    const timers = scaledTimers(1000);
    const fired: string[] = [];
    const ticks = () => fired.filter((what) => what === 'tick').length;
    timers.setInterval(() => fired.push('tick'), 200_000); // every 200 ms
    timers.setTimeout(() => fired.push('once'), 50);
    timers.setTimeout(() => fired.push('late'), 600);
    timers.pause();
    assert.equal(timers.paused, true);
    await sleep(450); // two ticks and the first one-shot timer fall due meanwhile
    assert.equal(fired.length, 0);
    timers.resume();
    await sleep(40);
    assert.deepEqual([...fired].sort(), ['once', 'tick']);
    await sleep(80); // the missed tick is not made up
    assert.equal(ticks(), 1);
    await sleep(200);
    assert.equal(ticks(), 2);
    assert.ok(fired.includes('late'));
    timers.dispose();
  });

  for (const scale of [0, 0.5, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
    it(`refuses the time scale ${scale}`, () => {
      assert.throws(() => scaledTimers(scale), /at least 1/);
    });
  }
});
