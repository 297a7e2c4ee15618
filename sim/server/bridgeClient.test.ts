/*
 * Checks the page's bridge client against a fake window, with no browser involved. Each test
 * builds its own FakeWindow, passes it to createRodaviClient and decides when, or whether, a
 * bridge turns up in it. The window keeps the listeners the client adds and the handler calls that
 * reach the bridge, and the assertions read both. Timers are mocked, so waiting time passes only
 * through tick.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import {
  createRodaviClient,
  READY_EVENT,
  RodaviUnavailableError,
  type BridgeWindow,
  type RodaviBridge,
} from '../../web/rodavi-bridge';

/** A window with listeners, into which a test puts the bridge when it likes. */
class FakeWindow implements BridgeWindow {
  rodavi?: RodaviBridge;
  /**
   * Sets keep one entry per function, so adding the same listener twice for a type counts once, as
   * in the DOM.
   */
  readonly listeners = new Map<string, Set<() => void>>();
  readonly calls: { name: string; args: unknown[] }[] = [];

  addEventListener(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(): number {
    // Sums over all event types, so 0 means that no listener is left under any name.
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  install(answer: (name: string, args: unknown[]) => Promise<unknown> = async () => null): void {
    this.rodavi = {
      callHandler: (name, ...args) => {
        // Recorded before the answer is made, so a call that the app rejects is still listed.
        this.calls.push({ name, args });
        return answer(name, args);
      },
    };
  }

  dispatch(type: string): void {
    // Loops over a copy: a listener added during the dispatch has to wait for the next one.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

describe('bridge client', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval'] }));
  afterEach(() => mock.timers.reset());

  const login = {
    token: 'tok',
    id: 1042,
    idBusiness: '7',
    type: 'USUARIO_MOTORISTA',
    typedescription: 'USUÁRIO MOTORISTA',
    timestamp: 1766188800000,
  };
  const calls: [string, (c: ReturnType<typeof createRodaviClient>) => Promise<unknown>, unknown][] = [
    ['sendToken', (c) => c.sendToken(login), login],
    [
      'sendGeolocationBuscar',
      (c) => c.sendGeolocationBuscar({ origemGeoloc: '-23.55,-46.63' }),
      { origemGeoloc: '-23.55,-46.63' },
    ],
    [
      'sendGeolocationEntregar',
      (c) => c.sendGeolocationEntregar({ destinoGeoloc: '-23.56,-46.65', origemGeoloc: '1,2' }),
      { destinoGeoloc: '-23.56,-46.65', origemGeoloc: '1,2' },
    ],
    [
      'sendLinkCobrancaPix',
      (c) => c.sendLinkCobrancaPix({ linkpix: 'https://pix.example/x' }),
      { linkpix: 'https://pix.example/x' },
    ],
  ];
  for (const [name, call, argument] of calls) {
    it(`${name} calls the handler of that name with its one argument and gives the app's answer`, async () => {
      const win = new FakeWindow();
      win.install(async () => null);
      const result = await call(createRodaviClient(win));
      assert.equal(result, null);
      assert.deepEqual(win.calls, [{ name, args: [argument] }]);
    });
  }

  it('waits for the ready event before calling', async () => {
    const win = new FakeWindow();
    const client = createRodaviClient(win);
    const pending = client.sendGeolocationBuscar({ origemGeoloc: '1,2' });
    // No bridge exists after 50 ms, so nothing may have been called. The clock then stands still,
    // which leaves the event as the only thing that can wake the client.
    mock.timers.tick(50);
    assert.deepEqual(win.calls, []);
    win.install(async () => 'answer');
    win.dispatch(READY_EVENT);
    assert.equal(await pending, 'answer');
    assert.equal(win.calls.length, 1);
    assert.equal(win.listenerCount(), 0);
  });

  it('also finds a bridge that arrives without the event', async () => {
    const win = new FakeWindow();
    const waiting = createRodaviClient(win).waitForBridge(1000);
    win.install();
    // No event is dispatched here, so the client has to notice the bridge through a timer, within
    // 100 of its 1000 ms.
    mock.timers.tick(100);
    assert.equal(await waiting, win.rodavi);
  });

  it('rejects with a clear error when no bridge comes within the time given, and leaves no listener', async () => {
    const win = new FakeWindow();
    const client = createRodaviClient(win, { timeoutMs: 300 });
    const pending = client.sendToken(login);
    mock.timers.tick(299);
    // At 299 ms an object appears whose callHandler cannot be called. It must not count as a
    // bridge, so the wait still fails when the last millisecond brings the clock to 300.
    win.rodavi = { callHandler: 'not a function' } as unknown as RodaviBridge;
    mock.timers.tick(1);
    await assert.rejects(pending, (error: Error) => {
      assert.ok(error instanceof RodaviUnavailableError);
      assert.match(error.message, /^not running inside the Rodavi app/);
      return true;
    });
    assert.equal(win.listenerCount(), 0);
    assert.deepEqual(win.calls, []);
  });

  it('passes the error of the app on to the page, and a later call works once the bridge is there', async () => {
    const win = new FakeWindow();
    const client = createRodaviClient(win, { timeoutMs: 10 });
    const early = client.sendLinkCobrancaPix({ linkpix: 'x' });
    // Uses up the whole 10 ms wait. The same client is called again below, so one failed wait must
    // not spoil later calls.
    mock.timers.tick(10);
    await assert.rejects(early, RodaviUnavailableError);
    win.install(async () => {
      throw new Error('Could not launch x');
    });
    // The pattern is tested against the error as a string, and its anchors require the app's
    // message with nothing added around it.
    await assert.rejects(client.sendLinkCobrancaPix({ linkpix: 'x' }), /^Error: Could not launch x$/);
  });
});
