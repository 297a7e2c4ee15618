import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { PNG } from 'pngjs';

import { NAVIGATION_APPS } from '../plugins/navigationSchemes';
import { DEFAULT_PHONE } from '../sim/platform/phone';
import { DEFAULT_DEVICE } from '../sim/screen/devices';
import { startReferenceServer } from '../sim/server';
import { buildWebPackage, packageEntry } from '../web/test/build';
import {
  FAILURE_ATTACHMENTS,
  phoneFixture,
  phoneFixtures,
  startPhone,
  type Phone,
  type PhoneTestInfo,
} from './index';

declare const window: { rodavi?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } };

/** A bridge call from the page, as the web application makes it; resolves with its answer or error. */
function call(phone: Phone, name: string, argument: unknown): Promise<unknown> {
  return phone.page.evaluate(
    ([handler, arg]) =>
      window.rodavi!.callHandler(handler as string, arg).then(
        (answer) => ({ answer }),
        (error: Error) => ({ error: error.message }),
      ),
    [name, argument] as const,
  );
}

describe('the phone harness', () => {
  it("hands the test what the app did: directions, links, the report and the job's notification", async () => {
    const phone = await startPhone({
      prepare: (server, number) =>
        server.queueMessages(number, [{ cel_id: 1, cel_titulo: 'Coleta', cel_mensagem: 'Nova coleta' }]),
    });
    try {
      await phone.bridgeReady();
      assert.deepEqual(await call(phone, 'sendGeolocationBuscar', { origemGeoloc: '-23.55, -46.63' }), {
        answer: null,
      });
      assert.deepEqual(await call(phone, 'sendGeolocationEntregar', { destinoGeoloc: '123,456' }), {
        answer: null,
      });
      const directions = await phone.until(
        'two directions',
        () => phone.directions()[1] && phone.directions(),
      );
      assert.deepEqual(directions, [
        { opened: true, app: 'google-maps', latitude: -23.55, longitude: -46.63 },
        {
          opened: false,
          reason: 'badCoordinate',
          message: 'the latitude is not between -90 and 90: 123',
        },
      ]);
      // The stand-in for unit tests names the app the same way, by the app's id.
      buildWebPackage();
      const testing = (await import(
        pathToFileURL(packageEntry('default', './testing')).href
      )) as typeof import('../web/testing');
      const fake = testing.installFakeRodavi(new EventTarget(), { deviceId: DEFAULT_PHONE.deviceId });
      await fake.bridge.callHandler('sendGeolocationBuscar', { origemGeoloc: '-23.55, -46.63' });
      assert.equal(fake.calls[0]?.directions?.app, 'google-maps');

      assert.deepEqual(await call(phone, 'sendLinkCobrancaPix', { linkpix: 'https://pix.example/c/1' }), {
        answer: null,
      });
      assert.deepEqual(await call(phone, 'sendLinkCobrancaPix', { linkpix: 'bank://pay/1' }), {
        error: 'Could not launch bank://pay/1',
      });
      assert.deepEqual(
        phone.links().map(({ address, opened }) => ({ address, opened })),
        [
          { address: 'https://pix.example/c/1', opened: true },
          { address: 'bank://pay/1', opened: false },
        ],
      );

      // Before any login the report finds no registration; after a driver's login it posts.
      assert.equal((await phone.runDriverReport()).outcome, 'notPosted');
      await phone.page.click('#preset-motorista');
      await phone.page.click('#login');
      await phone.until('the success bar', () => phone.bars()[0]);
      assert.deepEqual(await phone.runDriverReport(), {
        outcome: 'posted',
        reason: '-23.5505199, -46.6333094',
      });
      const [report] = phone.positionReports();
      assert.equal(report?.record?.str_geolocalizacao, '-23.5505199, -46.6333094');
      assert.equal(report?.record?.str_iddispositivo, phone.deviceNumber);

      assert.deepEqual(await phone.runBackgroundJob(), { ok: true, error: undefined });
      assert.deepEqual(phone.notifications(), [
        { id: 0, title: 'Coleta', body: 'Mensagem: 1: Coleta - Nova coleta\n', shown: true },
      ]);
      assert.equal(phone.dialogShown(), false);
    } finally {
      await phone.close();
    }
  });

  it("reaches the reference server's faults: a refused login and a lost connection", async () => {
    const phone = await startPhone({
      phone: { location: { serviceEnabled: true, access: 'denied', answer: 'denied' } },
      prepare: (server) => server.setFault('probe', { reset: true }),
    });
    try {
      assert.equal(await phone.until('the dialog', () => phone.dialogShown()), true);
      phone.server!.setFault('mobileSaveHash', { status: 401 });
      await phone.bridgeReady();
      await phone.page.click('#preset-cliente');
      await phone.page.click('#login');
      assert.deepEqual(await phone.until('a bar', () => phone.bars()[0]), {
        kind: 'error',
        text: 'O Dispositivo não foi validado. Recomendamos que faça login novamente. Código: 401',
      });
      // The server refused it, and received it all the same.
      assert.equal(phone.registrations().length, 1);
      await assert.rejects(phone.runDriverReport(), /location access while in use/);
      await assert.rejects(
        phone.until('something that never comes', () => undefined, 50),
        /Timed out after 50 ms waiting for something that never comes/,
      );
    } finally {
      await phone.close();
    }
  });

  it("runs one's own site and API: the bridge on the site's origin only, no reference server", async () => {
    // A server of one's own, here a second reference server standing for the web application's.
    const own = await startReferenceServer();
    try {
      const phone = await startPhone({ siteUrl: own.siteUrl, apiBaseUrl: own.apiBaseUrl });
      try {
        assert.equal(phone.server, undefined);
        await phone.bridgeReady();
        await phone.page.click('#preset-motorista');
        await phone.page.click('#login');
        await phone.until('the success bar', () => phone.bars()[0]);
        assert.ok(own.registrations().has(phone.deviceNumber));
        assert.throws(() => phone.registrations(), /reference server is not in use/);

        await phone.page.goto(`${own.frameOrigin}/frame`);
        assert.equal(await phone.page.evaluate(() => 'rodavi' in window), false);
      } finally {
        await phone.close();
      }
    } finally {
      await own.close();
    }
  });

  it('gives the bridge to pages of a listed extra origin, and not to those of another', async () => {
    const own = await startReferenceServer();
    const other = await startReferenceServer();
    try {
      // The foreign frame's origin of `own` stands for the site's login subdomain.
      const phone = await startPhone({
        siteUrl: own.siteUrl,
        apiBaseUrl: own.apiBaseUrl,
        bridgeOrigins: [own.frameOrigin],
      });
      try {
        await phone.page.goto(`${own.frameOrigin}/frame`);
        await phone.bridgeReady();
        assert.deepEqual(await call(phone, 'sendGeolocationBuscar', { origemGeoloc: '-23.55,-46.63' }), {
          answer: null,
        });
        await phone.until('the directions', () => phone.directions()[0]);

        await phone.page.goto(`${other.siteUrl}?bridgeTimeoutMs=300`);
        await phone.page.waitForSelector('#bridge-status[data-state="absent"]');
        assert.equal(await phone.page.evaluate(() => 'rodavi' in window), false);
        assert.equal(phone.directions().length, 1);
      } finally {
        await phone.close();
      }
    } finally {
      await Promise.all([own.close(), other.close()]);
    }
  });

  it("the README shows the example project's test and Playwright configuration word for word", () => {
    const readme = readFileSync(join(__dirname, 'README.md'), 'utf8');
    const fence = '`'.repeat(3);
    for (const file of ['e2e/phone.spec.ts', 'playwright.config.ts']) {
      const text = readFileSync(join(__dirname, 'example', file), 'utf8');
      assert.ok(
        readme.includes(`\n${fence}ts\n${text}${fence}\n`),
        `harness/README.md shows harness/example/${file} as it is`,
      );
    }
    // The navigation apps' ids, as the app lists them.
    const ids = NAVIGATION_APPS.map((app) => `\`${app.id}\``).join(', ');
    assert.ok(readme.replace(/\s+/g, ' ').includes(ids), `harness/README.md lists ${ids}`);
  });

  it('as a @playwright/test fixture, hands the phone to the test and closes it after', async () => {
    let used: Phone | undefined;
    await phoneFixture()({}, async (phone) => {
      used = phone;
      await phone.bridgeReady();
    });
    assert.equal(used?.page.isClosed(), true);
    await assert.rejects(startPhone({ device: 'nokia-3310' }), /No such phone model: nokia-3310/);
    // The apps are named by the app's ids, as the stand-in names them.
    await assert.rejects(
      startPhone({ phone: { apps: ['Google Maps'] } }),
      /unknown app "Google Maps": use browser, bank:SCHEME or one of google-maps, waze, /,
    );
  });

  it("opens Playwright's baseURL unless the phone's options name a site, and the options' default is their own", async () => {
    const own = await startReferenceServer();
    try {
      const fixtures = phoneFixtures({ phone: { apps: ['waze'] } });
      const [defaults, settings] = fixtures.phoneOptions;
      assert.deepEqual([defaults, settings], [{ phone: { apps: ['waze'] } }, { option: true }]);
      const opened: string[] = [];
      const runTest = async (phone: Phone) => {
        await phone.bridgeReady();
        opened.push(phone.page.url());
      };
      const passed = { status: 'passed', expectedStatus: 'passed' } as PhoneTestInfo;
      await fixtures.phone({ phoneOptions: defaults, baseURL: `${own.frameOrigin}/frame` }, runTest, passed);
      await fixtures.phone(
        { phoneOptions: { siteUrl: own.siteUrl }, baseURL: 'http://127.0.0.1:9/' },
        runTest,
        passed,
      );
      assert.deepEqual(opened, [`${own.frameOrigin}/frame`, own.siteUrl]);
    } finally {
      await own.close();
    }
  });

  it("gives a test that did not end as expected the timeline and a picture of the phone's screen", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rodavi-failure-'));
    try {
      const cases = [
        { status: 'passed', expectedStatus: 'passed', attached: [] },
        { status: 'failed', expectedStatus: 'failed', attached: [] },
        {
          status: 'failed',
          expectedStatus: 'passed',
          attached: [FAILURE_ATTACHMENTS.timeline, FAILURE_ATTACHMENTS.screen],
        },
        {
          status: 'timedOut',
          expectedStatus: 'passed',
          attached: [FAILURE_ATTACHMENTS.timeline, FAILURE_ATTACHMENTS.screen],
        },
      ];
      // The cases side by side, each with a phone of its own.
      const check = async ({ status, expectedStatus, attached }: (typeof cases)[number], index: number) => {
        const attachments: { name: string; body?: string; path?: string; contentType: string }[] = [];
        const testInfo: PhoneTestInfo = {
          status,
          expectedStatus,
          outputPath: (...segments) => join(dir, String(index), ...segments),
          attach: async (name, options) => {
            attachments.push({ name, ...options });
          },
        };
        await phoneFixture({
          prepare: (server, number) =>
            server.queueMessages(number, [{ cel_id: 1, cel_titulo: 'Coleta', cel_mensagem: 'Nova coleta' }]),
        })(
          {},
          async (phone) => {
            await phone.bridgeReady();
            await phone.runBackgroundJob();
          },
          testInfo,
        );
        assert.deepEqual(
          attachments.map((attachment) => attachment.name),
          attached,
          `${status}, expected ${expectedStatus}`,
        );
        if (attached.length === 0) return;
        const [timeline, screen] = attachments;
        assert.equal(timeline?.contentType, 'text/plain');
        assert.match(
          timeline?.body ?? '',
          /notification +background: #0 on "Canal de Notificações": Coleta \| Mensagem: 1: Coleta - Nova coleta/,
        );
        assert.equal(screen?.contentType, 'image/png');
        assert.ok(screen?.path !== undefined && existsSync(screen.path));
        // The picture is the phone's whole screen, in the phone's pixels.
        const picture = PNG.sync.read(readFileSync(screen.path));
        assert.deepEqual(
          [picture.width, picture.height],
          [DEFAULT_DEVICE.width, DEFAULT_DEVICE.height].map((css) =>
            Math.round(css * DEFAULT_DEVICE.deviceScaleFactor),
          ),
        );
      };
      await Promise.all(cases.map(check));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
