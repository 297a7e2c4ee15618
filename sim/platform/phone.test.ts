import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { systemClock } from '../../src/adapters/systemTime';
import { coarsened } from '../../testing/androidModel';
import { NetworkFailure } from '../../src/platform/failures';
import type { HttpTransport } from '../../src/platform/http';
import { DEFAULT_PHONE, ScriptedPhone } from './phone';
import { offlineWhenThePhoneIs } from './sharedFacilities';

const directions = {
  destination: { latitude: -23.55, longitude: -46.63 },
  destinationTitle: null,
  origin: null,
  originTitle: 'Local Destino',
  travelMode: 'driving' as const,
  waypoints: [],
};

function phoneWith(apps: readonly string[]) {
  const reports: { kind: string; text: string; data: Readonly<Record<string, unknown>> | undefined }[] = [];
  const phone = new ScriptedPhone(
    { ...DEFAULT_PHONE, apps },
    (kind, text, data) => reports.push({ kind, text, data }),
    systemClock,
  );
  return { phone, reports };
}

describe("the simulated phone's apps", () => {
  for (const [apps, listed] of [
    [
      ['google-maps', 'waze', 'browser'],
      ['google-maps', 'waze'],
    ],
    [['browser', 'waze'], ['waze']],
    [['browser', 'bank:meubanco'], []],
  ] as const) {
    it(`lists ${JSON.stringify(listed)} on a phone with ${apps.join(', ')}`, async () => {
      const { phone } = phoneWith(apps);
      const found = await phone.navigation.listNavigationApps();
      assert.deepEqual(
        found.map((app) => app.id),
        listed,
      );
    });
  }

  it('opens directions only in an installed app', async () => {
    const { phone, reports } = phoneWith(['browser', 'waze']);
    await phone.navigation.openDirections({ id: 'waze', name: 'Waze' }, directions);
    await assert.rejects(
      phone.navigation.openDirections({ id: 'google-maps', name: 'Google Maps' }, directions),
      /Google Maps is not installed on this phone/,
    );
    assert.deepEqual(
      reports.filter((report) => report.kind === 'directions').map((report) => report.data?.app),
      ['waze'],
    );
  });

  for (const [apps, address, opened, app] of [
    [['browser', 'bank:meubanco'], 'https://pix.example/1', true, 'com.android.chrome'],
    [['bank:meubanco'], 'https://pix.example/1', false, undefined],
    [['browser', 'bank:meubanco'], 'meubanco:pix?v=1', true, 'br.com.meubanco'],
    [['browser', 'bank:meubanco'], 'outrobanco:pix?v=1', false, undefined],
  ] as const) {
    it(`${opened ? 'opens' : 'cannot open'} ${address} on a phone with ${apps.join(', ')}`, async () => {
      const { phone, reports } = phoneWith(apps);
      assert.equal(await phone.urls.openAddress(address, 'platformDefault'), opened);
      const link = reports.find((report) => report.kind === 'link');
      assert.equal(link?.data?.opened, opened);
      assert.equal(link?.data?.app, app);
    });
  }
});

describe("the simulated phone's dialogs and settings", () => {
  it('a dismissed dialog leaves the permission denied and askable; the next one is answered', async () => {
    const { phone, reports } = phoneWith([]);
    phone.dismissNextDialog();
    assert.equal(await phone.permissions.askUser('notification'), 'denied');
    assert.equal(await phone.positions.askAccess(), 'grantedWhileInUse');
    assert.equal(await phone.permissions.currentStatus('notification'), 'denied');
    assert.equal(reports.filter((report) => report.data?.dismissed === true).length, 1);
    assert.equal(await phone.permissions.askUser('notification'), 'granted');
  });

  it('notifications switched off: reported denied with no dialog, posts not shown; on again: shown', async () => {
    const { phone, reports } = phoneWith([]);
    phone.notificationStatus = 'granted';
    phone.switchNotifications(false);
    assert.equal(await phone.permissions.currentStatus('notification'), 'denied');
    assert.equal(await phone.permissions.askUser('notification'), 'denied');
    assert.equal(
      reports.some((report) => /dialog shown/.test(report.text)),
      false,
    );
    const spec = { channelId: 'channel_id', channelName: 'Canal de Notificações' } as never;
    await phone.notifications.post(0, 'Coleta', 'x', spec, 'Dados extras');
    phone.switchNotifications(true);
    await phone.notifications.post(0, 'Coleta', 'x', spec, 'Dados extras');
    const shown = reports
      .filter((report) => report.kind === 'notification')
      .map((report) => report.data?.shown);
    assert.deepEqual(shown, [false, true]);
    // The background context takes the switch over with the rest of the system's state.
    phone.switchNotifications(false);
    const other = phoneWith([]).phone;
    other.adopt(phone.systemState());
    assert.equal(other.notificationsOff, true);
  });

  it('a second refusal of location is final: no dialog after it; allowed on the settings page, it counts no more', async () => {
    const { phone, reports } = phoneWith([]);
    phone.answerNextLocationDialogs('denied', 'denied');
    assert.equal(await phone.positions.askAccess(), 'denied');
    assert.equal(await phone.positions.askAccess(), 'deniedPermanently');
    assert.equal(await phone.positions.askAccess(), 'deniedPermanently');
    const shown = reports.filter((report) => /location permission dialog shown/.test(report.text));
    assert.equal(shown.length, 2);
    const other = phoneWith([]).phone;
    other.adopt(phone.systemState());
    assert.equal(await other.positions.currentAccess(), 'deniedPermanently');
    other.allowLocationInSettings();
    assert.equal(await other.permissions.currentStatus('location'), 'granted');
    assert.equal(other.locationRefusals, 0);
  });

  it('approximate location: a grant, every fix on the 2 km grid without speed, carried to a new process', async () => {
    const position = { latitude: -23.5505199, longitude: -46.6333094, speed: 9 };
    const reports: { text: string; data: Readonly<Record<string, unknown>> | undefined }[] = [];
    const phone = new ScriptedPhone(
      { ...DEFAULT_PHONE, position, location: { ...DEFAULT_PHONE.location, approximate: true } },
      (_, text, data) => reports.push({ text, data }),
      systemClock,
    );
    assert.equal(await phone.positions.askAccess(), 'grantedWhileInUse');
    assert.match(reports.at(-1)!.text, /answered: grantedWhileInUse \(approximate location only/);
    const grid = coarsened(position);
    assert.deepEqual(
      { ...(await phone.positions.currentPosition('best', 0)), time: undefined },
      { latitude: grid.latitude, longitude: grid.longitude, speed: 0, approximate: true, time: undefined },
    );
    phone.usePreciseLocation(true);
    const precise = await phone.positions.currentPosition('best', 0);
    assert.deepEqual([precise.latitude, precise.speed, precise.approximate], [position.latitude, 9, false]);
    phone.usePreciseLocation(false);
    const other = phoneWith([]).phone;
    other.adopt(phone.systemState());
    assert.equal((await other.positions.currentPosition('best', 0)).approximate, true);
  });
});

describe("the simulated phone's network", () => {
  it('off: the app hears it, nothing it sends goes out, and the background context takes it over; on: all goes again', async () => {
    const { phone, reports } = phoneWith([]);
    const sent: string[] = [];
    const http: HttpTransport = {
      send: async (request) => {
        sent.push(request.address);
        return { status: 200, headers: [], content: new Uint8Array() };
      },
    };
    const gated = offlineWhenThePhoneIs(http, phone, (kind, text, data) =>
      reports.push({ kind, text, data }),
    );
    const heard: (boolean | undefined)[] = [];
    phone.network.online.subscribe((online) => heard.push(online));
    const request = { method: 'GET', address: 'http://127.0.0.1:1/api', headers: [], body: null } as const;

    phone.switchNetwork(false);
    await assert.rejects(gated.send(request), (error) => error instanceof NetworkFailure);
    assert.deepEqual(sent, []);
    const other = phoneWith([]).phone;
    other.adopt(phone.systemState());
    assert.equal(other.networkOff, true);

    phone.switchNetwork(true);
    assert.equal((await gated.send(request)).status, 200);
    assert.deepEqual(sent, [request.address]);
    assert.deepEqual(heard, [false, true]);
    assert.deepEqual(
      reports.filter((report) => report.kind === 'phone').map((report) => report.data?.networkOff),
      [true, false],
    );
  });
});
