import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { scaledTimers } from './timers';

describe('scaled timers', () => {
  // The event loop's timers are node's mock ones: the test moves the clock itself, so a loaded
  // machine cannot make a period late, and no timer outlives the test.
  it('compresses periodic timers only, and ends every timer on dispose', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] });
    const timers = scaledTimers(1000);
    try {
      let ticks = 0;
      let once = 0;
      // 180 s compressed 1000 times: every 180 ms; one-shot timers keep their real delays.
      timers.setInterval(() => (ticks += 1), 180_000);
      timers.setTimeout(() => (once += 1), 100);
      const cleared = timers.setTimeout(() => (once += 1000), 120);
      timers.clear(cleared);
      timers.setTimeout(() => (once += 10), 150);
      t.mock.timers.tick(60);
      assert.equal(once, 0);
      t.mock.timers.tick(119);
      assert.deepEqual({ once, ticks }, { once: 11, ticks: 0 });
      t.mock.timers.tick(1);
      assert.equal(ticks, 1);
      t.mock.timers.tick(200);
      assert.deepEqual({ once, ticks }, { once: 11, ticks: 2 });
      timers.setTimeout(() => (once += 100), 50);
      timers.dispose();
      timers.setInterval(() => (ticks += 100), 10);
      t.mock.timers.tick(250);
      assert.deepEqual({ once, ticks }, { once: 11, ticks: 2 });
    } finally {
      timers.dispose();
    }
  });

  it('holds every timer while paused; on resume an overdue one fires once and a periodic one goes on from then', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] });
    const timers = scaledTimers(1000);
    try {
      const fired: string[] = [];
      const ticks = () => fired.filter((what) => what === 'tick').length;
      timers.setInterval(() => fired.push('tick'), 200_000); // every 200 ms
      timers.setTimeout(() => fired.push('once'), 50);
      timers.setTimeout(() => fired.push('late'), 600);
      timers.pause();
      assert.equal(timers.paused, true);
      t.mock.timers.tick(450); // two ticks and the first one-shot timer fall due meanwhile
      assert.equal(fired.length, 0);
      timers.resume();
      t.mock.timers.tick(0);
      assert.deepEqual([...fired].sort(), ['once', 'tick']);
      t.mock.timers.tick(149); // a one-shot timer not yet due keeps its time
      assert.ok(!fired.includes('late'));
      t.mock.timers.tick(1);
      assert.ok(fired.includes('late'));
      t.mock.timers.tick(49); // the missed tick is not made up: the next comes a period after resume
      assert.equal(ticks(), 1);
      t.mock.timers.tick(1);
      assert.equal(ticks(), 2);
    } finally {
      timers.dispose();
    }
  });

  for (const scale of [0, 0.5, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
    it(`refuses the time scale ${scale}`, () => {
      assert.throws(() => scaledTimers(scale), /at least 1/);
    });
  }
});
