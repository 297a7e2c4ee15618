import { createAppServices } from './appServices';
import { makeConfig } from './config';
import { ConnectionLostDialogState, fadeOpacityAt } from './connectionLost/connectionLostState';
import { MessageBarQueue } from './messageBars/messageBarQueue';
import type { Clock, Timers } from './platform';
import { FakePlatform } from '../testing/fakes/fakePlatform';
import { systemClock, systemTimers } from './adapters/systemTime';

/** The event loop's timers and clock, which the tests' fake timers stand in for. */
const systemTiming = { timers: systemTimers, clock: systemClock };

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the message bars', () => {
  // The undefined result shows that asking for a bar hands back no promise to wait on. An empty
  // text still makes a real bar, which counts as pending.
  it.each<[string, (queue: MessageBarQueue) => void, string, string]>([
    ['showAlert', (q) => q.showAlert('Erro inexperado. null'), 'alert', 'Erro inexperado. null'],
    ['showError', (q) => q.showError('Código: 401'), 'error', 'Código: 401'],
    ['showSuccess', (q) => q.showSuccess(), 'success', 'Dispositivo Autorizado.'],
    ['an empty text', (q) => q.showAlert(''), 'alert', ''],
  ])('%s puts one bar of its kind on the queue and returns at once', (_name, ask, kind, text) => {
    const queue = new MessageBarQueue(systemTiming);
    expect(ask(queue)).toBeUndefined();
    expect(queue.bars()).toEqual([expect.objectContaining({ kind, text, phase: 'appearing' })]);
    expect(queue.currentBar.get()).toMatchObject({ kind, text });
    expect(queue.pending()).toBe(true);
  });

  // The casts get values past the type checker that the signature forbids, as can happen with data
  // whose type is known only at run time.
  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a number', 401, '401'],
  ])('turns %s handed as the text into its text form instead of failing', (_name, text, shown) => {
    const queue = new MessageBarQueue(systemTiming);
    queue.showError(text as string);
    queue.showAlert(text as string);
    expect(queue.bars().map((bar) => bar.text)).toEqual([shown, shown]);
  });

  it('close sends the bar on screen away and completes when it has gone', async () => {
    const queue = new MessageBarQueue(systemTiming);
    queue.showSuccess();
    queue.showAlert('next');
    // By 1500 ms the first bar has finished its 1000 ms entrance and is at rest, so closing it
    // takes the full 1000 ms checked below.
    await jest.advanceTimersByTimeAsync(1500);
    let closed = false;
    // The promise is not awaited here: it completes only when the fake clock moves, which happens
    // in the lines below, so waiting would hang the test.
    void queue.close().then(() => (closed = true));
    await jest.advanceTimersByTimeAsync(999);
    expect(closed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(closed).toBe(true);
    // The waiting bar starts to appear as soon as the first is gone, without any further call.
    expect(queue.current()).toMatchObject({ text: 'next', phase: 'appearing' });
  });
});

/** A platform whose timers and clock are scripted, so that a test can see who uses them. */
class ScriptedTimePlatform extends FakePlatform {
  now = 50_000;
  readonly scheduled: { action: () => void; ms: number }[] = [];
  override readonly timers: Timers = {
    // Only records the request; nothing runs until a test calls the stored action itself. Clearing
    // does nothing either, so a cancelled timer stays in the list.
    setTimeout: (action, ms) => {
      this.scheduled.push({ action, ms });
      return { timer: this.scheduled.length };
    },
    setInterval: () => ({ timer: 0 }),
    clear: () => {},
  };
  override readonly clock: Clock = {
    nowMilliseconds: () => this.now,
    localNow: () => ({ epochMicroseconds: this.now * 1000, isUtc: false }),
  };
}

describe('createAppServices', () => {
  // The platform and configuration are passed on as the same objects, while a bar or dialog shown
  // through the first set leaves the second untouched.
  it('hands over the platform and configuration, with a fresh queue and dialog each time', () => {
    const platform = new FakePlatform();
    const first = createAppServices(platform, config);
    const second = createAppServices(platform, config);
    expect(first.platform).toBe(platform);
    expect(first.config).toBe(config);
    first.messageBars.showAlert('old');
    first.connectionLost.show();
    expect(second.messageBars).not.toBe(first.messageBars);
    expect(second.messageBars.pending()).toBe(false);
    expect(second.connectionLost.phase).toBe('hidden');
  });

  it("runs the bars and the dialog on the platform's timers and clock", () => {
    const platform = new ScriptedTimePlatform();
    const { messageBars, connectionLost } = createAppServices(platform, config);
    messageBars.showSuccess();
    // A new bar asks for both of its timers at once. Running the first by hand after moving the
    // clock puts the bar in its shown phase, with since taken from the clock at that moment,
    // 51,000.
    expect(platform.scheduled.map((s) => s.ms)).toEqual([1000, 4000]);
    expect(messageBars.current()?.since).toBe(50_000);
    platform.now = 51_000;
    platform.scheduled[0]!.action();
    expect(messageBars.current()).toMatchObject({ phase: 'shown', since: 51_000 });

    // Emptied in place because the field is readonly. Only timers requested from here on are
    // counted, and showing the dialog adds none: the next check finds just the 1000 ms of the
    // closing bar.
    platform.scheduled.length = 0;
    connectionLost.show();
    expect(connectionLost.snapshot().since).toBe(51_000);
    platform.now = 52_000;
    // The bar at rest is closed first, then the dialog: with no bar left, its fade-out is scheduled.
    void connectionLost.ok();
    expect(platform.scheduled.map((s) => s.ms)).toEqual([1000]);
    // Nothing is awaited between these steps, so the bar has to leave the queue within the timer's
    // action, and "OK" has to request its timer before it first waits. The fade-out lasts the full
    // 300 ms because the dialog has been open for 1000 ms.
    platform.scheduled[0]!.action();
    void connectionLost.ok();
    expect(platform.scheduled.map((s) => s.ms)).toEqual([1000, 300]);
    expect(connectionLost.snapshot()).toMatchObject({ phase: 'closing', since: 52_000 });
  });

  it('connectionLost shows one dialog however often it is asked for', () => {
    const { connectionLost } = createAppServices(new FakePlatform(), config);
    const changes: string[] = [];
    connectionLost.subscribe((d) => changes.push(d.phase));
    connectionLost.show();
    connectionLost.show();
    expect(connectionLost.phase).toBe('showing');
    // One entry shows two things: the second call notifies nobody, and subscribing does not report
    // the current phase by itself.
    expect(changes).toEqual(['showing']);
  });

  // Shows that the dialog was built on the same queue that the app receives; with a queue of its
  // own it would see no bar here and would start to close.
  it('"OK" on the dialog closes a bar that the app put on its queue, and the dialog stays', async () => {
    const { messageBars, connectionLost } = createAppServices(new FakePlatform(), config);
    connectionLost.show();
    messageBars.showError('O Dispositivo não foi validado.');
    await jest.advanceTimersByTimeAsync(2000);
    let closed = false;
    void connectionLost.ok().then(() => (closed = true));
    await jest.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(true);
    expect(messageBars.pending()).toBe(false);
    expect(connectionLost.phase).toBe('showing');
  });
});

describe('connection-lost dialog', () => {
  function setUp() {
    const bars = new MessageBarQueue(systemTiming);
    const dialog = new ConnectionLostDialogState({ ...systemTiming, bars });
    const phases: string[] = [];
    const start = Date.now();
    // Each change is stored with the milliseconds since set-up, so "1300 hidden" checks both the
    // order of the phases and their timing.
    dialog.subscribe((d) => phases.push(`${Date.now() - start} ${d.phase}`));
    return { bars, dialog, phases };
  }

  it('fades in over 300 ms when shown', async () => {
    const { dialog } = setUp();
    dialog.show();
    // A snapshot describes the whole fade by its two ends and its length, and the opacity is
    // worked out from it for a given time: 150 of 300 ms from 0 to 1 gives 0.5.
    expect(dialog.snapshot()).toMatchObject({
      phase: 'showing',
      fromOpacity: 0,
      toOpacity: 1,
      durationMs: 300,
    });
    await jest.advanceTimersByTimeAsync(150);
    expect(fadeOpacityAt(dialog.snapshot(), Date.now())).toBeCloseTo(0.5);
  });

  it('"OK" with no bar pending fades the dialog out and hides it 300 ms later', async () => {
    const { dialog, phases } = setUp();
    dialog.show();
    await jest.advanceTimersByTimeAsync(1000);
    let done = false;
    void dialog.ok().then(() => (done = true));
    // Stopping one millisecond short shows that the promise waits for the dialog to be hidden, not
    // just for the fade to start.
    await jest.advanceTimersByTimeAsync(299);
    expect(dialog.phase).toBe('closing');
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(phases).toEqual(['0 showing', '1000 closing', '1300 hidden']);
  });

  it.each([
    ['appearing', 300],
    ['at rest', 2000],
  ])('"OK" with a bar %s closes the bar and the dialog stays', async (_name, atMs) => {
    const { bars, dialog, phases } = setUp();
    dialog.show();
    bars.add('error', 'O Dispositivo não foi validado.');
    await jest.advanceTimersByTimeAsync(atMs);
    let closed = false;
    void dialog.ok().then(() => (closed = true));
    // A bar caught while appearing needs no longer to leave than it had been coming in, so 300 ms
    // is enough for the first row; a bar at rest needs the full 1000 ms.
    await jest.advanceTimersByTimeAsync(Math.min(atMs, 1000));
    expect(closed).toBe(true);
    expect(bars.pending()).toBe(false);
    expect(dialog.phase).toBe('showing');
    // The long wait shows that the "OK" spent on the bar does not close the dialog later.
    await jest.advanceTimersByTimeAsync(10000);
    expect(phases).toEqual(['0 showing']);
    // With no bar left, the next "OK" closes it.
    void dialog.ok();
    await jest.advanceTimersByTimeAsync(300);
    expect(dialog.phase).toBe('hidden');
  });

  // One "OK" stands for one bar. The waiting bar moves up and begins to appear, and the dialog
  // stays open.
  it('"OK" with a bar waiting behind the one shown closes only the one shown', async () => {
    const { bars, dialog } = setUp();
    dialog.show();
    bars.add('success', 'Dispositivo Autorizado.');
    bars.add('alert', 'Erro na comunicação. x');
    await jest.advanceTimersByTimeAsync(2000);
    void dialog.ok();
    await jest.advanceTimersByTimeAsync(1000);
    expect(bars.bars().map((b) => [b.text, b.phase])).toEqual([['Erro na comunicação. x', 'appearing']]);
    expect(dialog.phase).toBe('showing');
  });

  it('refuses the back button and taps on the dimmed background while open', async () => {
    const { dialog, phases } = setUp();
    // The result tells whether the dialog took the event: false while hidden, true while open.
    // Taking it changes no phase, so the list still holds only the first showing.
    expect(dialog.back()).toBe(false);
    dialog.show();
    expect(dialog.back()).toBe(true);
    expect(dialog.backdropTapped()).toBe(true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(dialog.back()).toBe(true);
    expect(phases).toEqual(['0 showing']);
  });

  it('a close during the fade-in fades out from where the fade had come', async () => {
    const { dialog, phases } = setUp();
    dialog.show();
    await jest.advanceTimersByTimeAsync(120);
    void dialog.ok();
    // After 120 of 300 ms the fade has covered 0.4 of its range, and the way back takes the same
    // share of 300 ms, 120 ms, so the dialog is hidden at 240 instead of 420.
    expect(dialog.snapshot().durationMs).toBeCloseTo(120);
    await jest.advanceTimersByTimeAsync(120);
    expect(phases).toEqual(['0 showing', '120 closing', '240 hidden']);
  });

  it('shown again while closing comes back without a second dialog; "OK" while closing does nothing', async () => {
    const { dialog, phases } = setUp();
    dialog.show();
    await jest.advanceTimersByTimeAsync(400);
    let closed = false;
    void dialog.ok().then(() => (closed = true));
    await jest.advanceTimersByTimeAsync(100);
    // This "OK" comes while the dialog is already closing and must not disturb the show that
    // follows it.
    void dialog.ok();
    dialog.show();
    // Runs past 700 ms, when the interrupted fade-out would have ended: the dialog must not be
    // hidden then. The promise of the first "OK" still completes although the dialog came back, so
    // a caller waiting on it is not left hanging.
    await jest.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(true);
    expect(dialog.phase).toBe('showing');
    expect(phases).toEqual(['0 showing', '400 closing', '500 showing']);
  });
});
