import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PullToRefresh } from '../../src/shell/pullToRefresh';
import { ConnectionLostDialogState } from '../../src/connectionLost/connectionLostState';
import { MessageBarQueue } from '../../src/messageBars/messageBarQueue';
import { Timeline } from '../timeline';
import { HeadsUpState, ScreenState, settledAt } from './screenState';

describe('the heads-up notification', () => {
  it('shows each post, a post replacing the one shown, and goes by itself after its time', async () => {
    const headsUp = new HeadsUpState(40);
    headsUp.post(0, 'Coleta', 'Mensagem: 1\n', 1000);
    const first = headsUp.current();
    headsUp.post(0, 'Entrega', 'Mensagem: 2\n', 1001);
    assert.equal(headsUp.current()?.title, 'Entrega');
    assert.ok(headsUp.current()!.serial > first!.serial);
    await new Promise((resolve) => setTimeout(resolve, 80));
    assert.equal(headsUp.current(), null);
  });

  it('a tap dismisses the one shown, not one it has replaced', () => {
    const headsUp = new HeadsUpState(10_000);
    headsUp.post(0, 'a', 'b', 0);
    const old = headsUp.current()!.serial;
    headsUp.post(0, 'c', 'd', 0);
    assert.equal(headsUp.dismiss(old), false);
    assert.equal(headsUp.current()?.title, 'c');
    assert.equal(headsUp.dismiss(headsUp.current()!.serial), true);
    assert.equal(headsUp.current(), null);
    headsUp.close();
  });

  it('follows the notifications of the timeline, also those the background context reports', () => {
    const timeline = new Timeline();
    const headsUp = new HeadsUpState(10_000);
    const stop = headsUp.follow(timeline);
    timeline.add('notification', '#0 …', { id: 0, title: 'Coleta', body: 'Mensagem: 1: Coleta - x\n' });
    timeline.add('info', 'not one', { title: 'x', body: 'y' });
    assert.equal(headsUp.current()?.body, 'Mensagem: 1: Coleta - x\n');
    stop();
    headsUp.close();
  });
});

describe('the screen state', () => {
  it("is the app's state objects at one moment, and hears each of them change", () => {
    let now = 1000;
    const clock = { nowMilliseconds: () => now };
    // Time stands still: only what the test does happens.
    const timers = { setTimeout: () => ({ timer: 0 }), setInterval: () => ({ timer: 0 }), clear: () => {} };
    const bars = new MessageBarQueue({ clock, timers });
    const dialog = new ConnectionLostDialogState({ bars, clock, timers });
    const refresh = new PullToRefresh(() => {});
    const shell = { address: '', progress: 0 };
    const loginListeners = new Set<() => void>();
    const state = new ScreenState({
      shell: {
        subscribe: (listener) => (loginListeners.add(listener), () => loginListeners.delete(listener)),
        snapshot: () => shell,
      },
      bars,
      dialog,
      refresh,
      headsUp: new HeadsUpState(),
    });
    let changes = 0;
    state.subscribe(() => (changes += 1));
    bars.add('success', 'Dispositivo Autorizado.');
    dialog.show();
    refresh.pull();
    shell.progress = 0.5;
    for (const listener of loginListeners) listener();
    assert.equal(changes, 4);
    const snapshot = state.snapshot();
    assert.equal(snapshot.bars[0]?.phase, 'appearing');
    assert.equal(snapshot.dialog.phase, 'showing');
    assert.equal(snapshot.refreshing, true);
    assert.equal(snapshot.shell.progress, 0.5);
    // Settled: once the bar has slid in (1 s) and the dialog faded in (300 ms).
    assert.equal(settledAt(snapshot, now), 2000);
    now = 5000;
    state.close();
    bars.add('error', 'x');
    assert.equal(changes, 4, 'no change is heard once closed');
  });
});
