import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { deviceNumber } from '../src/api';
import { DEFAULT_DEVICE_ID } from '../sim/platform/phone';
import { assertInOrder, simulate } from './simulateCommand';

describe('npm run simulate', () => {
  it('stops on Ctrl-C as on "q", with its "simulator stopped" line, and exits 130', async () => {
    const { code, output } = await simulate([], '', { interrupt: true });
    assert.equal(code, 130, output);
    assert.match(output, /info\s+stopping\n.*info\s+simulator stopped\n/s);
    assert.doesNotMatch(output, /while closing/);
  });

  it('the lifecycle keys: background and front, an activity recreated, notifications off, a dismissed dialog, a cold start', async () => {
    const { code, output } = await simulate(['--time-scale', '60'], 'hfandpq');
    assert.equal(code, 0, output);
    const order = [
      'app in the background (another app in front): its JavaScript timers stop',
      'driver report paused while the app is in the background',
      'app in front again',
      'activity destroyed and made anew while the process lives',
      'a new browser view for the new activity, loading the start address',
      'notifications switched off in the system settings',
      'the next permission dialog will be dismissed (back)',
      'app process killed by the system; the user opens the app again: a cold start',
      'notification permission status: denied',
      'periodic job "backgroundTask" already scheduled: left as it is',
      'simulator stopped',
    ];
    assertInOrder(output, order);
  });

  it('the control API acts on the phone as the keys do, answering once each action has been carried out', async () => {
    const answers: string[] = [];
    const { code, output } = await simulate(['--time-scale', '60'], 'q', {
      beforeKeys: async (soFar) => {
        const control = /control API (http:\/\/127\.0\.0\.1:\d+\/_control)/.exec(soFar)?.[1];
        assert.ok(control, soFar);
        for (const name of [
          'background',
          'recreate-activity',
          'front',
          'relaunch',
          'pull-to-refresh',
          'fly',
        ]) {
          const reply = await fetch(`${control}/phone/${name}`, {
            method: 'POST',
            headers: { 'X-Rodavi-Control': '1' },
          });
          answers.push(`${reply.status} ${await reply.text()}`);
        }
      },
    });
    assert.equal(code, 0, output);
    assert.deepEqual(answers.slice(0, 5), [
      '200 {"data":{"action":"background","outcome":"app in the background"}}',
      '500 {"error":"the app is in the background: its activity is recreated in front (f first)"}',
      '200 {"data":{"action":"front","outcome":"app in front"}}',
      '200 {"data":{"action":"relaunch","outcome":"app started again"}}',
      '200 {"data":{"action":"pull-to-refresh","outcome":"page pulled down: reloading"}}',
    ]);
    assert.match(answers[5]!, /^404 .*no such phone action: fly; use one of back, pull-to-refresh, /);
    assertInOrder(output, [
      'app in the background (another app in front): its JavaScript timers stop',
      'app in front again',
      'app process killed by the system; the user opens the app again: a cold start',
      'periodic job "backgroundTask" already scheduled: left as it is',
      'page pulled down',
      'simulator stopped',
    ]);
  });

  it('a link opened from another app: the key u, and open-link through the control API, cold and warm', async () => {
    const answers: string[] = [];
    const { code, output } = await simulate(['--time-scale', '60'], 'uq', {
      beforeKeys: async (soFar) => {
        const control = /control API (http:\/\/127\.0\.0\.1:\d+)\/_control/.exec(soFar)?.[1];
        assert.ok(control, soFar);
        for (const body of [{ address: `${control}/coletas/7`, start: 'cold' }, { start: 'later' }]) {
          const reply = await fetch(`${control}/_control/phone/open-link`, {
            method: 'POST',
            headers: { 'X-Rodavi-Control': '1' },
            body: JSON.stringify(body),
          });
          answers.push(`${reply.status} ${await reply.text()}`);
        }
      },
    });
    assert.equal(code, 0, output);
    assert.match(
      answers[0]!,
      /^200 .*"outcome":"a cold start by http:\/\/127\.0\.0\.1:\d+\/coletas\/7: the page loads it first"/,
    );
    assert.match(answers[1]!, /^400 .*open-link takes .*start is \\"warm\\" or \\"cold\\"/);
    assertInOrder(output, [
      'a link to http://127.0.0.1:',
      'opened from another app starts the app: a cold start by the link',
      'app launched by a link to http://127.0.0.1:',
      'notification permission status:',
      '/coletas/7 is the first address of the page, in place of the start address',
      'load started: http://127.0.0.1:',
      '/coletas/1042 opened from another app: Android gives it to the app',
      'the page goes to the link http://127.0.0.1:',
      '/coletas/1042',
      'load stopped: http://127.0.0.1:',
      'simulator stopped',
    ]);
  });

  it('runs the start-up sequence in order, answers the keys and stops on "q"', async () => {
    const { code, output } = await simulate(
      ['--notifications', 'granted', '--location', 'deniedPermanently'],
      'brosq',
    );
    assert.equal(code, 0, output);
    const order = [
      'notification permission status: granted',
      'location access: deniedPermanently',
      "the app's system settings page opened",
      'notification service set up',
      'background scheduler set up with backgroundEntry',
      'periodic job "backgroundTask" registered every 15 min',
      'application root shown',
      'load stopped',
      'back pressed: refused by the page',
      'page pulled down',
      'no dialog to tap "OK" on',
      'swipe: no message bar on screen',
      'simulator stopped',
    ];
    assertInOrder(output, order);
    assert.doesNotMatch(output, /notification permission dialog shown/);
  });

  it('carries out keys typed in one burst in the order typed, each after the one before has ended', async () => {
    // "r" first asks the page whether it can be pulled; "o" and "s" answer at once.
    const { code, output } = await simulate([], 'rosbq', { burst: true });
    assert.equal(code, 0, output);
    const order = [
      'page pulled down',
      'no dialog to tap "OK" on',
      'swipe: no message bar on screen',
      'back pressed: refused by the page',
      'simulator stopped',
    ];
    assertInOrder(output, order);
  });

  it('stops at once on Ctrl-C and says which typed keys it did not carry out', async () => {
    const { code, output } = await simulate([], 'rros\u0003', { burst: true });
    assert.equal(code, 130, output);
    assert.match(output, /stopping at once: the keys not carried out: r, o, s; "r" was under way/);
    assert.doesNotMatch(output, /no dialog to tap|swipe: no message bar/);
    assert.match(output, /simulator stopped/);
  });

  for (const [args, message] of [
    [['--time-scale', '0'], /--time-scale needs a number of at least 1: 0/],
    [['--tour', '--for', '3s'], /--tour stops by itself once its steps are done: leave out --for/],
    [['--tour', '--time-scale', '1'], /--tour needs a --time-scale of at least 30/],
    [['--site', 'ftp://x'], /^simulate: --site must be an https address .*: ftp:\/\/x$/m],
    [['--location', 'off:granted'], /^simulate: --location off takes no ANSWER/m],
    [
      ['--day', '--time-scale', '60'],
      /^simulate: --day sets the phone and the time itself .*: leave out --time-scale$/m,
    ],
  ] as const) {
    it(`refuses ${args.join(' ')} at once with a clear message and exit code 2`, async () => {
      const { code, output } = await simulate([...args]);
      assert.equal(code, 2, output);
      assert.match(output, message);
      assert.doesNotMatch(output, /RODAVI_|reference server on/);
    });
  }

  it('--json writes the timeline as one JSON object a line, the device number in the first app entry', async () => {
    // Stopped with "q" once the page has loaded, however long that takes.
    const { code, output } = await simulate(['--json'], 'q');
    assert.equal(code, 0, output);
    const lines = output.trimEnd().split('\n');
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    for (const entry of entries) {
      assert.deepEqual(Object.keys(entry), ['at', 'time', 'elapsedMs', 'kind', 'text', 'data']);
    }
    const launched = entries.find((entry) => String(entry.text).startsWith('app launched'))!;
    assert.equal(
      (launched.data as { deviceNumber: string }).deviceNumber,
      String(deviceNumber(DEFAULT_DEVICE_ID)),
    );
    assert.ok(entries.some((entry) => entry.kind === 'page' && /load stopped/.test(String(entry.text))));
    assert.equal(entries.at(-1)!.text, 'simulator stopped');
  });
});
