import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { deviceNumber } from '../../src/api';
import { makeConfig } from '../../src/config';
import { DRIVER_REPORT_TIMER, reportDriverLocation } from '../../src/shell/driverReport';
import { startReferenceServer, type ReferenceServer } from '../server';
import { Timeline, type TimelineEntry } from '../timeline';
import { createSimPlatform } from './index';
import { DEFAULT_PHONE, type PhoneSettings } from './phone';
import { ReportTicks } from './reportTicks';

const NUMBER = deviceNumber(DEFAULT_PHONE.deviceId);
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.motorista.Zm9v';

function registration(type: string, description: string): string {
  return (
    `{"mha_iddispositivo":${NUMBER},"mha_token":"${TOKEN}","mha_idusuario":1042,"mha_idempresa":7,` +
    `"mha_tipousuario":"${type}","mha_descricaousuario":"${description}","mha_datahoracriacao":"x"}`
  );
}
const DRIVER = registration('USUARIO_MOTORISTA', 'USUÁRIO MOTORISTA');
const CUSTOMER = registration('USUARIO_CLIENTE', 'USUÁRIO CLIENTE');

interface Case {
  readonly what: string;
  readonly registered?: string;
  readonly phone?: Partial<PhoneSettings['location']>;
  readonly prepare?: (server: ReferenceServer) => void;
  readonly outcome: string;
  readonly text: RegExp;
}

const GRANTED = { serviceEnabled: true, access: 'grantedWhileInUse' } as const;

const cases: Case[] = [
  {
    what: "a driver's tick with location granted",
    registered: DRIVER,
    phone: GRANTED,
    outcome: 'posted',
    text: /^driver report #1: posted -23\.5505199, -46\.6333094 — GET \S+\/mobileGetHash\/\d+ → 200 \(\d+ ms\); POST \S+\/mobileSaveGeolocation → 200 \(\d+ ms\)$/,
  },
  {
    what: 'a phone that the server has no registration for',
    phone: GRANTED,
    outcome: 'notPosted',
    text: new RegExp(
      `^driver report #1: not posted: the server has no registration for device ${NUMBER} — GET `,
    ),
  },
  {
    what: "a customer's phone",
    registered: CUSTOMER,
    phone: GRANTED,
    outcome: 'notPosted',
    text: /not posted: device \d+ is registered for a user who is not a driver \(type "USUARIO_CLIENTE"\)/,
  },
  {
    what: 'a driver whose location permission was taken back',
    registered: DRIVER,
    phone: { serviceEnabled: true, access: 'denied' },
    outcome: 'notPosted',
    text: /not posted: the location permission is denied/,
  },
  {
    what: 'a driver whose location service was switched off',
    registered: DRIVER,
    phone: { serviceEnabled: false, access: 'grantedWhileInUse' },
    outcome: 'notPosted',
    text: /not posted: no position fix \(LOCATION_SERVICES_DISABLED\)/,
  },
  {
    what: 'a lookup the server fails',
    registered: DRIVER,
    phone: GRANTED,
    prepare: (server) => server.setFault('mobileGetHash', { status: 500 }),
    outcome: 'notPosted',
    text: /not posted: the registration lookup answered 500 — GET \S+ → 500/,
  },
  {
    what: 'a lookup whose reply is not JSON',
    registered: DRIVER,
    phone: GRANTED,
    prepare: (server) => server.setFault('mobileGetHash', { body: 'fora do ar', contentType: 'text/plain' }),
    outcome: 'notPosted',
    text: /not posted: the registration reply cannot be read: /,
  },
  {
    what: 'a post the server refuses',
    registered: DRIVER,
    phone: GRANTED,
    prepare: (server) => server.setFault('mobileSaveGeolocation', { status: 401 }),
    outcome: 'notPosted',
    text: /not posted: the position post answered 401 — GET .* → 200 .*; POST .* → 401/,
  },
  {
    what: "a driver's tick with approximate location only",
    registered: DRIVER,
    phone: { ...GRANTED, approximate: true },
    outcome: 'posted',
    text: /^driver report #1: posted -23\.\d+, -46\.\d+ \(approximate\) — GET /,
  },
  {
    what: 'a server that never answers the lookup',
    registered: DRIVER,
    phone: GRANTED,
    prepare: (server) => server.setFault('mobileGetHash', { hang: true }),
    outcome: 'unfinished',
    text: /^driver report #1: unfinished: still waiting when the simulator stopped$/,
  },
];

describe('driver report ticks in the timeline', () => {
  let server: ReferenceServer;
  before(async () => {
    server = await startReferenceServer();
  });
  after(() => server.close());

  for (const item of cases) {
    it(`${item.what}: one "report" entry, ${item.outcome}, and no loose lines`, async () => {
      server.reset();
      if (item.registered !== undefined) {
        const reply = await fetch(`${server.apiBaseUrl}/mobileSaveHash`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${TOKEN}` },
          body: item.registered,
        });
        assert.equal(reply.status, 200);
      }
      item.prepare?.(server);
      const timeline = new Timeline();
      const phone: PhoneSettings = {
        ...DEFAULT_PHONE,
        location: { ...DEFAULT_PHONE.location, ...item.phone },
      };
      const config = makeConfig({ siteUrl: server.siteUrl, apiBaseUrl: server.apiBaseUrl }, true);
      const platform = createSimPlatform({
        phone,
        timeScale: 1,
        timeline,
        siteUrl: config.siteUrl,
        apiBaseUrl: config.apiBaseUrl,
      });
      // The app's own routine on the app's own timer call, as the page starts it.
      platform.timers.setInterval(() => reportDriverLocation(platform, config), 50, DRIVER_REPORT_TIMER);
      let first: TimelineEntry;
      try {
        if (item.outcome === 'unfinished') {
          await new Promise((resolve) => setTimeout(resolve, 200));
        } else {
          first = await timeline.waitFor('a report entry', (entry) => entry.kind === 'report', 5000);
        }
      } finally {
        await platform.close();
      }
      first ??= timeline.entries().find((entry) => entry.kind === 'report')!;
      assert.equal(first.data.outcome, item.outcome, first.text);
      assert.match(first.text, item.text);
      assert.deepEqual(
        timeline.entries().filter((entry) => entry.kind !== 'report'),
        [],
        'every line of a tick is in its entry',
      );
    });
  }
});

describe('ReportTicks', () => {
  it('keeps the lines of concurrent ticks apart, and lines from outside them loose', async () => {
    const entries: { kind: string; text: string; data: Record<string, unknown> }[] = [];
    const ticks = new ReportTicks((kind, text, data = {}) => entries.push({ kind, text, data }));
    const report = ticks.fold((kind, text, data = {}) => entries.push({ kind, text, data }));
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    let run = 0;
    const action = ticks.timerAction(() => {
      const mine = (run += 1);
      return (async () => {
        await pause(mine === 1 ? 30 : 5);
        report('permission', `read by tick ${mine}`, { kind: 'location', status: 'denied' });
      })() as unknown as void;
    });
    action();
    action();
    setTimeout(() => report('bar', 'from outside'), 10);
    await pause(60);
    assert.deepEqual(
      entries.map((entry) => [entry.kind, entry.data.tick ?? entry.text, entry.data.lines]),
      [
        ['report', 2, ['permission: read by tick 2']],
        ['bar', 'from outside', undefined],
        ['report', 1, ['permission: read by tick 1']],
      ],
    );
  });

  it('a tick whose routine fails says so with its error', async () => {
    const entries: { text: string; data: Record<string, unknown> }[] = [];
    const ticks = new ReportTicks((_kind, text, data = {}) => entries.push({ text, data }));
    ticks.timerAction(() => Promise.reject(new Error('The device id cannot be read')) as unknown as void)();
    ticks.timerAction(() => {
      throw new Error('thrown at once');
    })();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(
      entries.map((entry) => [entry.text, entry.data.outcome]),
      [
        ['driver report #2: failed: thrown at once', 'failed'],
        ['driver report #1: failed: The device id cannot be read', 'failed'],
      ],
    );
  });
});
