import { MessageBarQueue, slideProgressAt, type MessageBarKind } from './messageBarQueue';
import { systemClock, systemTimers } from '../adapters/systemTime';

/** The event loop's timers and clock, which the tests' fake timers stand in for. */
const systemTiming = { timers: systemTimers, clock: systemClock };

type Action = MessageBarKind | 'close' | 'swipe' | 'pending';

/**
 * Runs a script of actions on fake time and returns the timeline: every change as
 * "ms id phase", every completed close as "ms closed", every pending check as "ms pending true|false".
 */
async function timeline(script: [number, Action][], untilMs: number): Promise<string[]> {
  const start = Date.now();
  const at = () => Date.now() - start;
  const queue = new MessageBarQueue(systemTiming);
  const lines: string[] = [];
  queue.subscribe(({ bar }) => lines.push(`${at()} ${bar.id} ${bar.phase}`));
  for (const [ms, action] of script) {
    await jest.advanceTimersByTimeAsync(ms - at());
    if (action === 'close') void queue.close().then(() => lines.push(`${at()} closed`));
    else if (action === 'swipe') lines.push(`${at()} swipe ${queue.swipe() ? 'accepted' : 'refused'}`);
    else if (action === 'pending') lines.push(`${at()} pending ${queue.pending()}`);
    else queue.add(action, `${action} text`);
  }
  await jest.advanceTimersByTimeAsync(untilMs - at());
  return lines;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('message bar queue timings', () => {
  it.each<[string, [number, Action][], number, string[]]>([
    [
      'two bars at once: the second appears when the first has gone and stays its own 4 s',
      [
        [0, 'success'],
        [0, 'error'],
      ],
      11000,
      [
        '0 1 appearing',
        '0 2 waiting',
        '1000 1 shown',
        '4000 1 goingAway',
        '5000 1 gone',
        '5000 2 appearing',
        '6000 2 shown',
        '9000 2 goingAway',
        '10000 2 gone',
      ],
    ],
    [
      'a bar asked for while none is shown starts to appear at once',
      [
        [700, 'alert'],
        [9000, 'alert'],
      ],
      15000,
      [
        '700 1 appearing',
        '1700 1 shown',
        '4700 1 goingAway',
        '5700 1 gone',
        '9000 2 appearing',
        '10000 2 shown',
        '13000 2 goingAway',
        '14000 2 gone',
      ],
    ],
    [
      'a swipe at rest dismisses the bar; the next appears 200 ms later',
      [
        [0, 'alert'],
        [0, 'success'],
        [2000, 'swipe'],
      ],
      8000,
      [
        '0 1 appearing',
        '0 2 waiting',
        '1000 1 shown',
        '2000 1 dismissed',
        '2000 swipe accepted',
        '2200 1 gone',
        '2200 2 appearing',
        '3200 2 shown',
        '6200 2 goingAway',
        '7200 2 gone',
      ],
    ],
    [
      'a swipe while sliding in or sliding out is refused',
      [
        [0, 'error'],
        [500, 'swipe'],
        [4500, 'swipe'],
      ],
      6000,
      [
        '0 1 appearing',
        '500 swipe refused',
        '1000 1 shown',
        '4000 1 goingAway',
        '4500 swipe refused',
        '5000 1 gone',
      ],
    ],
    ['a swipe with no bar is refused', [[100, 'swipe']], 200, ['100 swipe refused']],
    [
      'a close at rest sends the bar away at once; a waiting bar follows',
      [
        [0, 'alert'],
        [0, 'error'],
        [2000, 'close'],
      ],
      9000,
      [
        '0 1 appearing',
        '0 2 waiting',
        '1000 1 shown',
        '2000 1 goingAway',
        '3000 1 gone',
        '3000 2 appearing',
        '3000 closed',
        '4000 2 shown',
        '7000 2 goingAway',
        '8000 2 gone',
      ],
    ],
    [
      'a close while sliding in reverses: out as long as it had been coming in',
      [
        [0, 'success'],
        [400, 'close'],
      ],
      5000,
      ['0 1 appearing', '400 1 goingAway', '800 1 gone', '800 closed'],
    ],
    [
      'a close the moment a bar is asked for removes it at once',
      [
        [0, 'success'],
        [0, 'close'],
      ],
      5000,
      ['0 1 appearing', '0 1 goingAway', '0 1 gone', '0 closed'],
    ],
    [
      'a close while the bar is going away completes when it has gone, not sooner nor twice',
      [
        [0, 'alert'],
        [4300, 'close'],
      ],
      6000,
      ['0 1 appearing', '1000 1 shown', '4000 1 goingAway', '5000 1 gone', '5000 closed'],
    ],
    [
      'a close while a swiped bar leaves completes with its removal',
      [
        [0, 'alert'],
        [1500, 'swipe'],
        [1600, 'close'],
      ],
      3000,
      [
        '0 1 appearing',
        '1000 1 shown',
        '1500 1 dismissed',
        '1500 swipe accepted',
        '1700 1 gone',
        '1700 closed',
      ],
    ],
    [
      'a close with no bar completes at once and changes nothing',
      [
        [100, 'close'],
        [100, 'pending'],
      ],
      1000,
      ['100 closed', '100 pending false'],
    ],
    [
      'pending from the moment a bar is asked for until the last one has gone',
      [
        [0, 'pending'],
        [10, 'alert'],
        [10, 'pending'],
        [20, 'error'],
        [5009, 'pending'],
        [5010, 'pending'],
        [10009, 'pending'],
        [10010, 'pending'],
      ],
      10010,
      [
        '0 pending false',
        '10 1 appearing',
        '10 pending true',
        '20 2 waiting',
        '1010 1 shown',
        '4010 1 goingAway',
        '5009 pending true',
        '5010 1 gone',
        '5010 2 appearing',
        '5010 pending true',
        '6010 2 shown',
        '9010 2 goingAway',
        '10009 pending true',
        '10010 2 gone',
        '10010 pending false',
      ],
    ],
  ])('%s', async (_name, script, untilMs, expected) => {
    // A "closed" line is written when the promise settles, in the same millisecond as the removal.
    expect(await timeline(script, untilMs)).toEqual(expected);
  });
});

describe('message bar queue state', () => {
  it('describes each movement for a view: from where, to where, how long', async () => {
    const queue = new MessageBarQueue(systemTiming);
    const start = Date.now();
    const bar = queue.add('error', 'Erro na comunicação. refused');
    expect(bar).toMatchObject({ kind: 'error', text: 'Erro na comunicação. refused', phase: 'appearing' });
    expect(queue.current()).toMatchObject({ fromProgress: 0, toProgress: 1, durationMs: 1000, since: start });
    await jest.advanceTimersByTimeAsync(250);
    expect(slideProgressAt(queue.current()!, Date.now())).toBeCloseTo(0.25);
    void queue.close();
    expect(queue.current()).toMatchObject({ phase: 'goingAway', durationMs: 250, toProgress: 0 });
    expect(queue.current()!.fromProgress).toBeCloseTo(0.25);
    expect(slideProgressAt(queue.current()!, Date.now() + 125)).toBeCloseTo(0.125);
  });

  it('keeps the waiting bars in order of request and the same snapshot between changes', () => {
    const queue = new MessageBarQueue(systemTiming);
    queue.add('alert', 'a');
    queue.add('error', 'b');
    queue.add('success', 'c');
    const bars = queue.bars();
    expect(bars.map((b) => [b.text, b.phase])).toEqual([
      ['a', 'appearing'],
      ['b', 'waiting'],
      ['c', 'waiting'],
    ]);
    expect(queue.bars()).toBe(bars);
    expect(Object.isFrozen(bars)).toBe(true);
  });

  it('refuses a swipe meant for another bar than the one on screen', async () => {
    const queue = new MessageBarQueue(systemTiming);
    const first = queue.add('alert', 'a');
    const second = queue.add('alert', 'b');
    await jest.advanceTimersByTimeAsync(1500);
    expect(queue.swipe(second.id)).toBe(false);
    expect(queue.swipe(first.id)).toBe(true);
    expect(queue.current()?.phase).toBe('dismissed');
  });

  it('goes on when a listener fails, and tells the other listeners', async () => {
    const queue = new MessageBarQueue(systemTiming);
    const heard: string[] = [];
    queue.subscribe(() => {
      throw new Error('broken view');
    });
    const stop = queue.subscribe(({ bar }) => heard.push(bar.phase));
    expect(() => queue.add('alert', '')).not.toThrow();
    await jest.advanceTimersByTimeAsync(1000);
    stop();
    await jest.advanceTimersByTimeAsync(5000);
    expect(heard).toEqual(['appearing', 'shown']);
    expect(queue.pending()).toBe(false);
  });

  it('uses the timers and clock it is given', () => {
    let now = 0;
    const scheduled: { action: () => void; ms: number }[] = [];
    const queue = new MessageBarQueue({
      clock: { nowMilliseconds: () => now },
      timers: {
        setTimeout: (action, ms) => {
          scheduled.push({ action, ms });
          return { timer: scheduled.length };
        },
        setInterval: () => ({ timer: 0 }),
        clear: () => {},
      },
    });
    queue.add('success', 'x');
    expect(scheduled.map((s) => s.ms)).toEqual([1000, 4000]);
    now = 1000;
    scheduled[0]!.action();
    expect(queue.current()?.phase).toBe('shown');
  });
});
