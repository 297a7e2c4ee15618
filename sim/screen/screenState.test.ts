import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createAppServices } from '../../src/appServices';
import { makeConfig } from '../../src/config';
import { WebShellState } from '../../src/shell/WebShellState';
import { Store } from '../../src/store';
import { FakePlatform } from '../../testing/fakes/fakePlatform';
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
    // Time stands still: only what the test does happens.
    const timers = { setTimeout: () => ({ timer: 0 }), setInterval: () => ({ timer: 0 }), clear: () => {} };
    const platform = Object.assign(new FakePlatform(), {
      timers,
      clock: {
        nowMilliseconds: () => now,
        localNow: () => ({ epochMicroseconds: now * 1000, isUtc: false }),
      },
    });
    const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });
    const services = createAppServices(platform, config);
    const { messageBars: bars, connectionLost: dialog } = services;
    const first = new WebShellState(services);
    const pages = new Store<WebShellState | undefined>(first);
    const state = new ScreenState({ page: pages, bars, dialog, headsUp: new HeadsUpState() });
    let changes = 0;
    state.subscribe(() => (changes += 1));
    bars.add('success', 'Dispositivo Autorizado.');
    dialog.show();
    first.refreshControl.pull();
    first.loadProgress({ registerHandler: () => {}, reloadPage: () => {} }, 50);
    assert.equal(changes, 4);
    const snapshot = state.snapshot();
    assert.equal(snapshot.bars[0]?.phase, 'appearing');
    assert.equal(snapshot.dialog.phase, 'showing');
    assert.equal(snapshot.refreshing, true);
    assert.equal(snapshot.shell.progress, 0.5);
    assert.equal(snapshot.pullable, true);
    // Settled: once the bar has slid in (1 s) and the dialog faded in (300 ms).
    assert.equal(settledAt(snapshot, now), 2000);

    // A page made anew (the activity recreated) is followed, and the one before no longer is.
    const next = new WebShellState(services);
    pages.set(next);
    assert.equal(changes, 5);
    assert.equal(state.snapshot().refreshing, false);
    assert.equal(state.snapshot().shell.progress, 0);
    first.refreshControl.finishRefresh();
    assert.equal(changes, 5, "the old page's indicator is not heard");
    next.refreshControl.pull();
    assert.equal(changes, 6);
    pages.set(undefined);
    assert.deepEqual(state.snapshot().shell, { address: '', progress: 0, failedLoad: undefined });

    now = 5000;
    state.close();
    bars.add('error', 'x');
    assert.equal(changes, 7, 'no change is heard once closed');
  });

  it("carries the app's own page over a page that failed", () => {
    const services = createAppServices(
      new FakePlatform(),
      makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' }),
    );
    const page = new WebShellState(services);
    const state = new ScreenState({
      page: new Store<WebShellState | undefined>(page),
      bars: services.messageBars,
      dialog: services.connectionLost,
      headsUp: new HeadsUpState(),
    });
    const controller = { registerHandler: () => {}, reloadPage: () => {} };
    const failure = { address: 'https://site.test/', description: 'net::ERR_CONNECTION_REFUSED' };
    page.loadFailed(controller, failure);
    assert.deepEqual(state.snapshot().shell.failedLoad, failure);
    state.close();
  });
});
