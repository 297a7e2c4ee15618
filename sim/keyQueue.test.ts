/*
 * Drives the key queue with work whose end the test decides, so that order, limits, failures and
 * cutting are checked without guessed delays. A gate holds one key's work open while later keys
 * pile up behind it, and a turn of the event loop lets the queue go as far as it can before its
 * state is asserted. What ran, failed or was dropped is collected in arrays, so the order is
 * checked too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { KeyQueue } from './keyQueue';

/** A promise and the routine that settles it, so that a test decides when a key's work ends. */
function gate() {
  // The Promise constructor calls its callback synchronously, so both routines are assigned before
  // the gate is returned; the `!` tells the compiler so.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * An immediate runs after the pending promise callbacks and those they queue in turn, so the queue
 * has advanced as far as it can.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the keys typed in the terminal', () => {
  it('run one after another in the order typed, a slow key holding back the quick ones after it', async () => {
    const done: string[] = [];
    const errors: string[] = [];
    const queue = new KeyQueue((key, error) => errors.push(`${key}: ${(error as Error).message}`));
    const slow = gate();
    queue.add('r', async () => {
      done.push('r started');
      await slow.promise;
      done.push('r ended');
    });
    queue.add('o', () => done.push('o'));
    queue.add('s', () => done.push('s'));
    await turn();
    assert.deepEqual(done, ['r started'], 'nothing after "r" starts while its work runs');
    slow.open();
    await queue.finish();
    assert.deepEqual(done, ['r started', 'r ended', 'o', 's']);
    assert.deepEqual(errors, []);
  });

  it('report a failure, thrown or rejected, and carry on with the next key', async () => {
    const done: string[] = [];
    const errors: string[] = [];
    const queue = new KeyQueue((key, error) => errors.push(`${key}: ${(error as Error).message}`));
    const failing = gate();
    queue.add('r', () => failing.promise);
    queue.add('b', () => {
      throw new Error('thrown at once');
    });
    queue.add('o', () => done.push('o'));
    // The work of `r` started inside `add`, so the queue already awaits this promise and the
    // rejection reaches `onError` instead of going unhandled.
    failing.fail(new Error('page closed'));
    await queue.finish();
    assert.deepEqual(errors, ['r: page closed', 'b: thrown at once']);
    assert.deepEqual(done, ['o']);
  });

  it('keep going when the report of a failure itself fails', async () => {
    const done: string[] = [];
    const queue = new KeyQueue(() => {
      throw new Error('the timeline is gone');
    });
    queue.add('b', () => Promise.reject(new Error('failed')));
    queue.add('s', () => done.push('s'));
    await queue.finish();
    assert.deepEqual(done, ['s']);
  });

  it('hold at most the limit of waiting keys and refuse the rest, and take none once finishing', async () => {
    const queue = new KeyQueue(() => {}, 3);
    const slow = gate();
    const ran: string[] = [];
    assert.equal(
      queue.add('r', () => slow.promise),
      'queued',
    );
    await turn();
    // With `r` already taken off the waiting list, b, o and s fill the limit of 3; the second `b`
    // is refused for lack of room, not as a repeat.
    const admissions = ['b', 'o', 's', 'b'].map((key) => queue.add(key, () => ran.push(key)));
    assert.deepEqual(admissions, ['queued', 'queued', 'queued', 'full']);
    assert.equal(queue.length, 3);
    // The queue closes before the promise is returned, and `add` tests for closed before full, so
    // the next key gets 'closed' although three still wait.
    const finished = queue.finish();
    assert.equal(
      queue.add('o', () => ran.push('late')),
      'closed',
    );
    slow.open();
    await finished;
    assert.deepEqual(ran, ['b', 'o', 's']);
  });

  it('finish at once when nothing was typed, and wait for the key under way otherwise', async () => {
    await new KeyQueue(() => {}).finish();
    const queue = new KeyQueue(() => {});
    const slow = gate();
    queue.add('r', () => slow.promise);
    let finished = false;
    const finishing = queue.finish().then(() => (finished = true));
    await turn();
    assert.equal(finished, false);
    slow.open();
    await finishing;
    assert.equal(finished, true);
  });

  it('cut: say which keys were dropped and which was under way, tell who waits, and stop waiting for it', async () => {
    const queue = new KeyQueue(() => {});
    const never = gate();
    const ran: string[] = [];
    const told: string[] = [];
    queue.add(
      'r',
      () => never.promise,
      () => told.push('r'),
    );
    queue.add(
      'o',
      () => ran.push('o'),
      () => {
        told.push('o');
        throw new Error('whoever waited is gone');
      },
    );
    queue.add(
      's',
      () => ran.push('s'),
      () => told.push('s'),
    );
    await turn();
    // This waits behind `r`, whose gate is still shut, so only the cut can release it.
    const finishing = queue.finish();
    assert.deepEqual(queue.cut(), { cut: ['o', 's'], underWay: 'r' });
    assert.deepEqual(told, ['o', 's'], 'each dropped key told, the one under way not');
    await finishing;
    await queue.finish();
    // Ending `r` after the cut lets the loop in `run` look for a next key; it must find the list
    // emptied.
    never.open();
    await turn();
    assert.deepEqual(ran, [], 'no work of a dropped key runs');
    assert.deepEqual(new KeyQueue(() => {}).cut(), { cut: [], underWay: undefined });
  });
});
