/**
 * `@rodavi/bridge/testing` as a web developer's unit test uses it: the built module, a window of
 * their own, the package's calls. Whether its answers are the app's is shown against the app itself
 * in e2e/fakeBridge.test.ts; here, what it records and what a test can choose.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { deviceNumber } from '../../src/api/deviceNumber';
import { buildWebPackage, packageEntry } from './build';

type Testing = typeof import('../testing');
type Client = typeof import('../rodavi-bridge');
type Window = EventTarget & { rodavi?: import('../rodavi-bridge').RodaviBridge };

let testing: Testing;
let client: Client;

before(async () => {
  buildWebPackage();
  testing = (await import(pathToFileURL(packageEntry('default', './testing')).href)) as Testing;
  client = (await import(pathToFileURL(packageEntry('default')).href)) as Client;
});

const login = {
  token: 'eyJ.abc',
  id: 42,
  idBusiness: '7',
  type: 'USUARIO_MOTORISTA',
  typedescription: 'USUÁRIO MOTORISTA',
  timestamp: 1766188800000,
};

/** The answer a page sees: null, or the message of the error its promise rejects with. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (result) => ({ result }),
    (error: Error) => ({ error: error.message }),
  );
}

describe('installFakeRodavi', () => {
  it("defines window.rodavi and fires rodavi:ready, and the package's calls wait for it and reach it", async () => {
    const win: Window = new EventTarget();
    const calls = client.createRodaviClient(win, { timeoutMs: 1000 });
    const pending = calls.sendGeolocationBuscar({ origemGeoloc: '-23.55,-46.63' });
    const fake = testing.installFakeRodavi(win);
    assert.equal(win.rodavi, fake.bridge);
    assert.equal(await pending, null);
    assert.deepEqual(
      fake.calls.map(({ name, args, answer, directions }) => ({ name, args, answer, directions })),
      [
        {
          name: 'sendGeolocationBuscar',
          args: [{ origemGeoloc: '-23.55,-46.63' }],
          answer: { ok: true, result: null },
          directions: {
            app: 'google-maps',
            latitude: -23.55,
            longitude: -46.63,
            travelMode: 'driving',
            originTitle: 'Local Destino',
          },
        },
      ],
    );
    fake.uninstall();
    assert.equal(win.rodavi, undefined);
  });

  it('fires nothing with ready: false, until the test says so', () => {
    const win: Window = new EventTarget();
    let fired = 0;
    win.addEventListener('rodavi:ready', () => (fired += 1));
    const fake = testing.installFakeRodavi(win, { ready: false });
    assert.equal(fired, 0);
    fake.fireReady();
    assert.equal(fired, 1);
  });

  it('refuses a window whose rodavi cannot be replaced, and installs again after uninstall', () => {
    const fixed = {};
    Object.defineProperty(fixed, 'rodavi', { value: {}, configurable: false });
    assert.throws(() => testing.installFakeRodavi(fixed), /window\.rodavi is already defined/);
    const win: Window = new EventTarget();
    testing.installFakeRodavi(win).uninstall();
    const again = testing.installFakeRodavi(win);
    assert.equal(win.rodavi, again.bridge);
  });

  const tokenCases: [
    string,
    import('../testing').FakeTokenOutcome,
    unknown,
    { kind: string; text: string }[],
  ][] = [
    [
      'the server accepts',
      { status: 200 },
      { result: null },
      [{ kind: 'success', text: 'Dispositivo Autorizado.' }],
    ],
    [
      'the server refuses',
      { status: 401 },
      { result: null },
      [
        {
          kind: 'error',
          text: 'O Dispositivo não foi validado. Recomendamos que faça login novamente. Código: 401',
        },
      ],
    ],
    [
      'the network fails',
      { networkError: 'connect ECONNREFUSED 10.0.0.1:443' },
      { result: null },
      [{ kind: 'alert', text: 'Erro na comunicação. connect ECONNREFUSED 10.0.0.1:443' }],
    ],
    [
      'the transport times out',
      { timeout: true },
      { result: null },
      [{ kind: 'alert', text: 'Tempo de busca do Identificador do Dispositivo excedeu.' }],
    ],
    [
      'the device id cannot be read',
      { deviceIdError: 'no build id' },
      { result: null },
      [{ kind: 'alert', text: 'Erro inexperado. no build id' }],
    ],
    [
      'the device id cannot be read, without a message',
      { deviceIdError: null },
      { result: null },
      [{ kind: 'alert', text: 'Erro inexperado. null' }],
    ],
    ['the TLS handshake fails', { failure: 'TLS handshake failed' }, { error: 'TLS handshake failed' }, []],
  ];
  for (const [title, chosen, answer, bars] of tokenCases) {
    it(`sendToken when ${title}: the app's answer and bars`, async () => {
      const win: Window = new EventTarget();
      const fake = testing.installFakeRodavi(win, { sendToken: chosen });
      assert.deepEqual(await outcome(client.createRodaviClient(win).sendToken(login)), answer);
      assert.deepEqual(fake.calls[0]?.bars, bars);
      assert.deepEqual(fake.bars, bars);
      // However it ends, the app writes the web view's cookies as the registration starts.
      assert.equal(fake.calls[0]?.cookiesPersisted, true);
    });
  }

  it('writes no cookies for a sendToken call without login data, nor for the other handlers', async () => {
    const fake = testing.installFakeRodavi(new EventTarget());
    const callHandler = fake.bridge.callHandler as (name: string, ...args: unknown[]) => Promise<unknown>;
    await callHandler('sendToken');
    await fake.bridge.callHandler('sendLinkCobrancaPix', { linkpix: 'https://pix.test/c' });
    assert.deepEqual(
      fake.calls.map((call) => call.cookiesPersisted),
      [undefined, undefined],
    );
  });

  it('records the registration the app would post, from the device id given', async () => {
    const fake = testing.installFakeRodavi(new EventTarget(), { deviceId: 'UP1A.231005.007' });
    await fake.bridge.callHandler('sendToken', { ...login, id: 7.0, timestamp: 1.5 });
    assert.deepEqual(fake.calls[0]?.registration, {
      mha_iddispositivo: deviceNumber('UP1A.231005.007'),
      mha_token: 'eyJ.abc',
      mha_idusuario: 7,
      mha_idempresa: '7',
      mha_tipousuario: 'USUARIO_MOTORISTA',
      mha_descricaousuario: 'USUÁRIO MOTORISTA',
      mha_datahoracriacao: '1.5',
    });
  });

  it('asks a chosen function for each outcome, with the login data as JSON gives it, and takes changes', async () => {
    const seen: unknown[] = [];
    const fake = testing.installFakeRodavi(new EventTarget(), {
      sendToken: (loginData) => {
        seen.push(loginData);
        return { status: seen.length === 1 ? 200 : 500 };
      },
    });
    await fake.bridge.callHandler('sendToken', { token: 'a', id: undefined, when: new Date(0) } as never);
    await fake.bridge.callHandler('sendToken', login);
    fake.configure({ sendToken: { networkError: 'offline' } });
    await fake.bridge.callHandler('sendToken', login);
    assert.deepEqual(seen[0], { token: 'a', when: '1970-01-01T00:00:00.000Z' });
    assert.deepEqual(
      fake.bars.map((bar) => bar.kind),
      ['success', 'error', 'alert'],
    );
    fake.reset();
    assert.deepEqual([fake.calls, fake.bars], [[], []]);
  });

  it('tells why directions did not open, and opens them in the first app chosen', async () => {
    const fake = testing.installFakeRodavi(new EventTarget(), { navigationApps: ['waze', 'google-maps'] });
    const answers = [
      await fake.bridge.callHandler('sendGeolocationEntregar', { destinoGeoloc: ' 1.5 , 2 ,3' }),
      await fake.bridge.callHandler('sendGeolocationBuscar', { origemGeoloc: '91,0' }),
      await fake.bridge.callHandler('sendGeolocationBuscar', { origemGeoloc: 'Infinity,0' }),
    ];
    fake.configure({ navigationApps: [] });
    answers.push(await fake.bridge.callHandler('sendGeolocationBuscar', { origemGeoloc: '1,2' }));
    assert.deepEqual(answers, [null, null, null, null]);
    assert.deepEqual(
      fake.calls.map((call) => call.directions?.app ?? call.notOpened),
      [
        'waze',
        { reason: 'badCoordinate', message: 'the latitude is not between -90 and 90: 91' },
        { reason: 'badCoordinate', message: 'the latitude is not between -90 and 90: Infinity' },
        { reason: 'noNavigationApp', message: 'no navigation app is installed' },
      ],
    );
  });

  it("names the navigation apps by the app's ids, as the simulator and the phone harness do", () => {
    const unknown =
      /navigationApps: unknown navigation app "Google Maps": use the app's ids, google-maps, waze, /;
    assert.throws(
      () => testing.installFakeRodavi(new EventTarget(), { navigationApps: ['Google Maps'] }),
      unknown,
    );
    const fake = testing.installFakeRodavi(new EventTarget(), { navigationApps: ['waze'] });
    assert.throws(() => fake.configure({ navigationApps: ['google-maps', 'Google Maps'] }), unknown);
  });

  it('opens http and https links by default; a chosen opener decides, or fails the call', async () => {
    const fake = testing.installFakeRodavi(new EventTarget());
    const pix = (linkpix: string) => outcome(fake.bridge.callHandler('sendLinkCobrancaPix', { linkpix }));
    assert.deepEqual(await pix('HTTPS://pix.example/1'), { result: null });
    assert.deepEqual(await pix('pix:abc'), { error: 'Could not launch pix:abc' });
    fake.configure({ openLink: (address) => address.startsWith('pix:') });
    assert.deepEqual(await pix('pix:abc'), { result: null });
    fake.configure({
      openLink: () => {
        throw new Error('No Activity found to handle Intent');
      },
    });
    assert.deepEqual(await pix('https://pix.example/2'), { error: 'No Activity found to handle Intent' });
    assert.deepEqual(
      fake.calls.map((call) => call.link),
      [
        { address: 'HTTPS://pix.example/1', opened: true },
        { address: 'pix:abc', opened: false },
        { address: 'pix:abc', opened: true },
        undefined,
      ],
    );
  });

  it("rejects what JSON cannot write with JSON's own error, and answers a call nested too deep as malformed", async () => {
    const fake = testing.installFakeRodavi(new EventTarget());
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    let expected: unknown;
    try {
      JSON.stringify(cycle);
    } catch (error) {
      expected = error;
    }
    await assert.rejects(fake.bridge.callHandler('sendToken', cycle as never), (error: Error) => {
      assert.ok(error instanceof TypeError);
      assert.equal(error.message, (expected as Error).message);
      return true;
    });
    let deep: unknown = 'x';
    for (let i = 0; i < 600; i++) deep = [deep];
    await assert.rejects(
      fake.bridge.callHandler('aName', deep),
      /^Error: Malformed bridge call: the arguments nest lists and objects deeper than 512 levels$/,
    );
    assert.deepEqual(
      fake.calls.map((call) => call.answer?.ok),
      [false, false],
    );
  });
});
