import {
  closeCurrentMessageBar,
  configureWidgets,
  connectionLostDialog,
  ConnectionLostDialogState,
  fadeOpacityAt,
  messageBarPending,
  messageBarQueue,
  MessageBarQueue,
  UtilsWidgets,
} from './UtilsWidgets';

beforeEach(() => {
  jest.useFakeTimers();
  configureWidgets();
});
afterEach(() => jest.useRealTimers());

describe('UtilsWidgets', () => {
  it.each([
    [
      'alertMsgSingle',
      () => UtilsWidgets.alertMsgSingle('Erro inexperado. null'),
      'alert',
      'Erro inexperado. null',
    ],
    ['errorMsgSingle', () => UtilsWidgets.errorMsgSingle('Código: 401'), 'error', 'Código: 401'],
    ['successMsgSingle', () => UtilsWidgets.successMsgSingle(), 'success', 'Dispositivo Autorizado.'],
    ['an empty text', () => UtilsWidgets.alertMsgSingle(''), 'alert', ''],
  ])('%s puts one bar of its kind on the app-wide queue and returns at once', (_name, ask, kind, text) => {
    expect(ask()).toBeUndefined();
    expect(messageBarQueue().bars()).toEqual([expect.objectContaining({ kind, text, phase: 'appearing' })]);
    expect(messageBarPending()).toBe(true);
  });

  it('turns a text that is not one into its text form instead of failing', () => {
    UtilsWidgets.errorMsgSingle(undefined as unknown as string);
    expect(messageBarQueue().current()?.text).toBe('undefined');
  });

  it('closeCurrentMessageBar closes the bar on screen and completes when it has gone', async () => {
    UtilsWidgets.successMsgSingle();
    UtilsWidgets.alertMsgSingle('next');
    await jest.advanceTimersByTimeAsync(1500);
    let closed = false;
    void closeCurrentMessageBar().then(() => (closed = true));
    await jest.advanceTimersByTimeAsync(999);
    expect(closed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(closed).toBe(true);
    expect(messageBarQueue().current()).toMatchObject({ text: 'next', phase: 'appearing' });
  });

  it('connectionLost shows one dialog however often it is asked for', () => {
    const dialog = connectionLostDialog();
    const changes: string[] = [];
    dialog.subscribe((d) => changes.push(d.phase));
    UtilsWidgets.connectionLost();
    UtilsWidgets.connectionLost();
    expect(dialog.phase).toBe('showing');
    expect(changes).toEqual(['showing']);
  });

  it('configureWidgets starts the queue and the dialog afresh', () => {
    UtilsWidgets.alertMsgSingle('old');
    const before = messageBarQueue();
    configureWidgets();
    expect(messageBarQueue()).not.toBe(before);
    expect(messageBarPending()).toBe(false);
  });
});

describe('connection-lost dialog', () => {
  function setUp() {
    const bars = new MessageBarQueue();
    const dialog = new ConnectionLostDialogState({ bars });
    const phases: string[] = [];
    const start = Date.now();
    dialog.subscribe((d) => phases.push(`${Date.now() - start} ${d.phase}`));
    return { bars, dialog, phases };
  }

  it('fades in over 300 ms when shown', async () => {
    const { dialog } = setUp();
    dialog.show();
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
    await jest.advanceTimersByTimeAsync(Math.min(atMs, 1000));
    expect(closed).toBe(true);
    expect(bars.pending()).toBe(false);
    expect(dialog.phase).toBe('showing');
    await jest.advanceTimersByTimeAsync(10000);
    expect(phases).toEqual(['0 showing']);
    // With no bar left, the next "OK" closes it.
    void dialog.ok();
    await jest.advanceTimersByTimeAsync(300);
    expect(dialog.phase).toBe('hidden');
  });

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
    expect(dialog.back()).toBe(false);
    dialog.show();
    expect(dialog.back()).toBe(true);
    expect(dialog.barrierTap()).toBe(true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(dialog.back()).toBe(true);
    expect(phases).toEqual(['0 showing']);
  });

  it('a close during the fade-in fades out from where the fade had come', async () => {
    const { dialog, phases } = setUp();
    dialog.show();
    await jest.advanceTimersByTimeAsync(120);
    void dialog.ok();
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
    void dialog.ok();
    dialog.show();
    await jest.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(true);
    expect(dialog.phase).toBe('showing');
    expect(phases).toEqual(['0 showing', '400 closing', '500 showing']);
  });
});
