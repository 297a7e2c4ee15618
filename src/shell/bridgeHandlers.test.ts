import { parseJson, type JsonValue } from '../json';
import { makeConfig } from '../config';
import { NetworkFailure, PlatformFailure, TimeoutFailure } from '../platform/failures';
import type { DirectionsNotOpened, DirectionsRequest, HttpReply, NavigationApp } from '../platform';
import { FakePlatform, jsonReply } from '../../testing/fakes/fakePlatform';
import {
  readCoordinate,
  openPickupDirections,
  openDeliveryDirections,
  openPixLink,
  registerDevice,
} from './bridgeHandlers';
import { handlerEffects } from './handlerEffects';

/** The app's message bars, as far as the handlers use them. */
const messageBars = { showAlert: jest.fn(), showError: jest.fn(), showSuccess: jest.fn() };
const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://api.test/api' });

/** The bar calls made so far, as [routine, ...arguments]. */
function bars(): unknown[][] {
  const calls: [string, unknown[]][] = [];
  for (const name of ['showAlert', 'showError', 'showSuccess'] as const) {
    for (const call of messageBars[name].mock.calls) calls.push([name, call]);
  }
  return calls.map(([name, args]) => [name, ...args]);
}

function json(text: string): JsonValue {
  return parseJson(text);
}

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function directionsOf(platform: FakePlatform): { app: string; directions: DirectionsRequest }[] {
  return platform.log
    .filter((entry) => entry.startsWith('navigation.openDirections '))
    .map((entry) => {
      const [, app, ...rest] = entry.split(' ');
      return { app: app ?? '', directions: JSON.parse(rest.join(' ')) as DirectionsRequest };
    });
}

beforeEach(() => jest.clearAllMocks());

describe('readCoordinate', () => {
  it.each<[string, number]>([
    ['-23.55', -23.55],
    [' -46.63 ', -46.63],
    ['+7', 7],
    ['1e2', 100],
    ['-1.5E-3', -0.0015],
    ['1.', 1],
    ['.5', 0.5],
    ['\t12\n', 12],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('reads %j as %d', (text, value) => {
    expect(readCoordinate(text)).toBe(value);
  });

  it('reads NaN', () => {
    expect(readCoordinate(' NaN ')).toBeNaN();
  });

  it.each(['', ' ', 'abc', '1,5', '0x10', '1e', '--1', '1 2', 'nan', 'infinity', '12abc', '.', 'e5'])(
    'refuses %j',
    (text) => {
      expect(() => readCoordinate(text)).toThrow(/not a number/);
    },
  );
});

describe('geolocation handlers', () => {
  const both = json('{"origemGeoloc":"-23.55,-46.63","destinoGeoloc":"-22.9,-43.2"}');

  it.each([
    ['sendGeolocationBuscar', openPickupDirections, -23.55, -46.63],
    ['sendGeolocationEntregar', openDeliveryDirections, -22.9, -43.2],
  ])('%s opens directions to its point in the first app', async (name, handler, latitude, longitude) => {
    expect(handler.name).toBe(name);
    const platform = new FakePlatform();
    platform.apps = [
      { id: 'waze', name: 'Waze' },
      { id: 'google-maps', name: 'Google Maps' },
    ];
    await expect(
      handler.run({ navigation: platform.navigation }, [both, json('"ignored"')]),
    ).resolves.toBeNull();
    await settle();
    expect(directionsOf(platform)).toEqual([
      {
        app: 'waze',
        directions: {
          destination: { latitude, longitude },
          destinationTitle: null,
          origin: null,
          originTitle: 'Local Destino',
          travelMode: 'driving',
          waypoints: [],
        },
      },
    ]);
    expect(bars()).toEqual([]);
  });

  it.each<[string, number, number]>([
    ['-23.55, -46.63', -23.55, -46.63],
    [' -23.55 ,\t-46.63 ', -23.55, -46.63],
    ['-23.55,-46.63,812', -23.55, -46.63],
    ['1e1,-2E0', 10, -2],
  ])('reads the coordinates text %j', async (text, latitude, longitude) => {
    const platform = new FakePlatform();
    const args = [new Map<string, JsonValue>([['origemGeoloc', text]])];
    await openPickupDirections.run({ navigation: platform.navigation }, args);
    await settle();
    expect(directionsOf(platform).map((d) => d.directions.destination)).toEqual([{ latitude, longitude }]);
  });

  it('answers the call before the navigation apps are listed', async () => {
    const platform = new FakePlatform();
    platform.navigation.listNavigationApps = () => new Promise<readonly NavigationApp[]>(() => {});
    await expect(openPickupDirections.run({ navigation: platform.navigation }, [both])).resolves.toBeNull();
  });

  it.each<[string, JsonValue]>([
    ['a member that is missing', json('{"destinoGeoloc":"-22.9,-43.2"}')],
    ['a text without a comma', json('{"origemGeoloc":"-23.55 -46.63"}')],
    ['a number', json('{"origemGeoloc":-23.55}')],
    ['a first argument that is a text', json('"-23.55,-46.63"')],
    ['a first argument that is null', null],
    ['a first argument that is a list', json('["-23.55,-46.63"]')],
  ])('rejects %s and opens nothing', async (_name, first) => {
    const platform = new FakePlatform();
    await expect(openPickupDirections.run({ navigation: platform.navigation }, [first])).rejects.toThrow();
    await settle();
    expect(platform.log).toEqual([]);
  });

  it.each<[string, string, DirectionsNotOpened, (platform: FakePlatform) => void]>([
    [
      'a latitude that is not a number',
      'abc,-46.63',
      { reason: 'badCoordinate', message: 'the latitude is not a number: "abc"' },
      () => {},
    ],
    [
      'a longitude that is not a number',
      '-23.55,',
      { reason: 'badCoordinate', message: 'the longitude is not a number: ""' },
      () => {},
    ],
    [
      'a latitude beyond 90',
      '123,45',
      { reason: 'badCoordinate', message: 'the latitude is not between -90 and 90: 123' },
      () => {},
    ],
    [
      'a longitude beyond -180',
      '-23.55, -180.5',
      { reason: 'badCoordinate', message: 'the longitude is not between -180 and 180: -180.5' },
      () => {},
    ],
    [
      'a latitude that is NaN',
      'NaN,1',
      { reason: 'badCoordinate', message: 'the latitude is not between -90 and 90: NaN' },
      () => {},
    ],
    [
      'a longitude that is Infinity',
      '1, Infinity',
      { reason: 'badCoordinate', message: 'the longitude is not between -180 and 180: Infinity' },
      () => {},
    ],
    [
      'no navigation app',
      '-23.55,-46.63',
      { reason: 'noNavigationApp', message: 'no navigation app is installed' },
      (p) => (p.apps = []),
    ],
    [
      'a launcher that cannot list',
      '-23.55,-46.63',
      { reason: 'launcherFailed', message: 'E_LIST' },
      (p) => (p.navigation.listNavigationApps = () => Promise.reject(new PlatformFailure('E_LIST'))),
    ],
    [
      'an app that does not open',
      '-23.55,-46.63',
      { reason: 'launcherFailed', message: 'no' },
      (p) => (p.navigation.openDirections = () => Promise.reject(new PlatformFailure('E_OPEN', 'no'))),
    ],
  ])('answers null, shows nothing and tells the launcher why for %s', async (_name, text, why, breakIt) => {
    const platform = new FakePlatform();
    breakIt(platform);
    const told = jest.fn();
    platform.navigation.directionsNotOpened = told;
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const args = [new Map<string, JsonValue>([['origemGeoloc', text]])];
      await expect(openPickupDirections.run({ navigation: platform.navigation }, args)).resolves.toBeNull();
      await settle();
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(platform.log.filter((entry) => entry.startsWith('navigation.openDirections'))).toEqual([]);
    expect(unhandled).not.toHaveBeenCalled();
    expect(bars()).toEqual([]);
    expect(told.mock.calls).toEqual([[why]]);
  });

  it.each<[string, number, number]>([
    ['90,180', 90, 180],
    ['-90,-180', -90, -180],
    ['0,0', 0, 0],
  ])(
    'opens directions to the edge of the ranges, %j, and tells nothing',
    async (text, latitude, longitude) => {
      const platform = new FakePlatform();
      const told = jest.fn();
      platform.navigation.directionsNotOpened = told;
      await openDeliveryDirections.run({ navigation: platform.navigation }, [
        new Map([['destinoGeoloc', text]]),
      ]);
      await settle();
      expect(directionsOf(platform).map((d) => d.directions.destination)).toEqual([{ latitude, longitude }]);
      expect(told).not.toHaveBeenCalled();
    },
  );

  it('answers null when the launcher fails to take the record, and when it has none', async () => {
    for (const told of [
      () => {
        throw new Error('no room');
      },
      undefined,
    ]) {
      const platform = new FakePlatform();
      platform.apps = [];
      if (told) platform.navigation.directionsNotOpened = told;
      const args = [new Map<string, JsonValue>([['origemGeoloc', '1,2']])];
      await expect(openPickupDirections.run({ navigation: platform.navigation }, args)).resolves.toBeNull();
      await settle();
      expect(platform.log).toEqual(['navigation.listNavigationApps']);
    }
  });

  it.each([openPickupDirections, openDeliveryDirections])(
    '%p without arguments does nothing',
    async (handler) => {
      const platform = new FakePlatform();
      await expect(handler.run({ navigation: platform.navigation }, [])).resolves.toBeNull();
      await settle();
      expect(platform.log).toEqual([]);
    },
  );
});

describe('sendLinkCobrancaPix', () => {
  const link = 'https://pix.example.com/cobranca/abc?valor=12.50';

  it('opens the link in the default way and answers null', async () => {
    const platform = new FakePlatform();
    await expect(
      openPixLink.run({ links: platform.urls }, [json(`{"linkpix":"${link}"}`)]),
    ).resolves.toBeNull();
    expect(platform.log).toEqual([`urls.openAddress ${link} platformDefault`]);
  });

  it('rejects with "Could not launch" and the address when nothing opened it', async () => {
    const platform = new FakePlatform();
    platform.openAnswer = async () => false;
    const pix = '00020126580014br.gov.bcb.pix';
    await expect(openPixLink.run({ links: platform.urls }, [json(`{"linkpix":"${pix}"}`)])).rejects.toThrow(
      new Error('Could not launch ' + pix),
    );
  });

  it('rejects with the failure of the opener', async () => {
    const platform = new FakePlatform();
    const failure = new PlatformFailure('ACTIVITY_NOT_FOUND', 'No Activity found');
    platform.openAnswer = () => Promise.reject(failure);
    await expect(openPixLink.run({ links: platform.urls }, [json(`{"linkpix":"${link}"}`)])).rejects.toBe(
      failure,
    );
  });

  it.each<[string, JsonValue]>([
    ['a link with a space', json('{"linkpix":"https://pix.example.com/a b"}')],
    ['a link with a bad escape', json('{"linkpix":"https://pix.example.com/%zz"}')],
    ['a first argument that is a text', json(`"${link}"`)],
  ])('rejects %s without opening anything', async (_name, first) => {
    const platform = new FakePlatform();
    await expect(openPixLink.run({ links: platform.urls }, [first])).rejects.toThrow();
    expect(platform.log).toEqual([]);
  });

  it('does nothing without arguments', async () => {
    const platform = new FakePlatform();
    await expect(openPixLink.run({ links: platform.urls }, [])).resolves.toBeNull();
    expect(platform.log).toEqual([]);
  });
});

describe('sendToken', () => {
  const login = json(
    '{"token":"eyJ.abc","id":42,"idBusiness":7,"type":"USUARIO_MOTORISTA","typedescription":"Motorista","timestamp":"2024-01-02 03:04:05"}',
  );
  const NOT_VALIDATED = 'O Dispositivo não foi validado. Recomendamos que faça login novamente. Código: ';

  function platformAnswering(answer: (platform: FakePlatform) => Promise<HttpReply>): FakePlatform {
    const platform = new FakePlatform();
    platform.respond = () => answer(platform);
    return platform;
  }

  function header(platform: FakePlatform, name: string): string | undefined {
    return platform.requests[0]?.headers.find(([key]) => key === name)?.[1];
  }

  it('registers the device and shows the success bar on 200', async () => {
    const platform = platformAnswering(async () => jsonReply(200, '{"data":[]}'));
    await expect(
      registerDevice.run(handlerEffects(platform, config, messageBars), [login]),
    ).resolves.toBeNull();
    // The browser view's cookies are written as the registration starts, beside it.
    expect(platform.log).toEqual([
      'webCookies.persist',
      'device.deviceId',
      'http.send POST https://api.test/api/mobileSaveHash',
    ]);
    expect(header(platform, 'Authorization')).toBe('Bearer eyJ.abc');
    expect(platform.requests[0]?.body).toContain('"mha_idusuario":42,"mha_idempresa":7');
    expect(bars()).toEqual([['showSuccess']]);
  });

  it.each([201, 401, 500])('shows the error bar with the status code %d', async (status) => {
    const platform = platformAnswering(async () => jsonReply(status, 'not even JSON'));
    await expect(
      registerDevice.run(handlerEffects(platform, config, messageBars), [login]),
    ).resolves.toBeNull();
    expect(bars()).toEqual([['showError', NOT_VALIDATED + status]]);
  });

  it('sends the token text null when the token is missing', async () => {
    const platform = platformAnswering(async () => jsonReply(200, '{"data":[]}'));
    await registerDevice.run(handlerEffects(platform, config, messageBars), [json('{"id":1}')]);
    expect(header(platform, 'Authorization')).toBe('Bearer null');
    expect(bars()).toEqual([['showSuccess']]);
  });

  it('does nothing without arguments', async () => {
    const platform = new FakePlatform();
    await expect(registerDevice.run(handlerEffects(platform, config, messageBars), [])).resolves.toBeNull();
    expect(platform.log).toEqual([]);
    expect(bars()).toEqual([]);
  });

  it.each<[string, () => Error, string]>([
    [
      'a platform failure with a message',
      () => new PlatformFailure('E_ID', 'no build id'),
      'Erro inexperado. no build id',
    ],
    ['a platform failure without a message', () => new PlatformFailure('E_ID'), 'Erro inexperado. null'],
  ])('shows an alert for %s while reading the device id', async (_name, failure, text) => {
    const platform = new FakePlatform();
    platform.deviceIdText = () => Promise.reject(failure());
    await expect(
      registerDevice.run(handlerEffects(platform, config, messageBars), [login]),
    ).resolves.toBeNull();
    expect(platform.requests).toEqual([]);
    expect(bars()).toEqual([['showAlert', text]]);
  });

  it.each<[string, () => Error]>([
    ['a type error', () => new TypeError('no id in the description')],
    // Only the request's time-out and network failure become a bar, not those of the device id.
    ['a time-out', () => new TimeoutFailure()],
    ['a network failure', () => new NetworkFailure('no id in the description')],
  ])('rejects %s while reading the device id, without a bar', async (_name, failure) => {
    const platform = new FakePlatform();
    const raised = failure();
    platform.deviceIdText = () => Promise.reject(raised);
    await expect(registerDevice.run(handlerEffects(platform, config, messageBars), [login])).rejects.toBe(
      raised,
    );
    expect(platform.requests).toEqual([]);
    expect(bars()).toEqual([]);
  });

  it.each<[string, () => Error, string]>([
    ['a time-out', () => new TimeoutFailure(), 'Tempo de busca do Identificador do Dispositivo excedeu.'],
    [
      'a network failure',
      () => new NetworkFailure('Unable to resolve host'),
      'Erro na comunicação. Unable to resolve host',
    ],
    ['a platform failure', () => new PlatformFailure('E_HTTP', 'stack gone'), 'Erro inexperado. stack gone'],
    ['a platform failure without a message', () => new PlatformFailure('E_HTTP'), 'Erro inexperado. null'],
  ])('shows an alert for %s of the request', async (_name, failure, text) => {
    const platform = platformAnswering(() => Promise.reject(failure()));
    await expect(
      registerDevice.run(handlerEffects(platform, config, messageBars), [login]),
    ).resolves.toBeNull();
    expect(bars()).toEqual([['showAlert', text]]);
  });

  it.each<[string, () => FakePlatform, JsonValue]>([
    [
      'a failed TLS handshake',
      () => platformAnswering(() => Promise.reject(new Error('TLS handshake failed'))),
      login,
    ],
    ['a first argument that is a text', () => new FakePlatform(), json('"eyJ.abc"')],
    ['a token with a line break', () => new FakePlatform(), json('{"token":"a\\r\\nX-Forged: 1"}')],
  ])('rejects %s without a bar', async (_name, make, first) => {
    const platform = make();
    await expect(
      registerDevice.run(handlerEffects(platform, config, messageBars), [first]),
    ).rejects.toThrow();
    expect(bars()).toEqual([]);
    if (first !== login) expect(platform.requests).toEqual([]);
  });

  it('rejects when the bar cannot be shown', async () => {
    const platform = new FakePlatform();
    messageBars.showSuccess.mockImplementationOnce(() => {
      throw new Error('no overlay');
    });
    await expect(registerDevice.run(handlerEffects(platform, config, messageBars), [login])).rejects.toThrow(
      'no overlay',
    );
  });

  it('runs two calls side by side, each with its own request and bar', async () => {
    const answers: ((reply: HttpReply) => void)[] = [];
    const platform = new FakePlatform();
    platform.respond = () => new Promise((resolve) => answers.push(resolve));
    const first = registerDevice.run(handlerEffects(platform, config, messageBars), [login]);
    const second = registerDevice.run(handlerEffects(platform, config, messageBars), [login]);
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]?.(jsonReply(500, ''));
    answers[0]?.(jsonReply(200, ''));
    await Promise.all([first, second]);
    expect(messageBars.showError).toHaveBeenCalledWith(NOT_VALIDATED + 500);
    expect(messageBars.showSuccess).toHaveBeenCalledTimes(1);
  });
});
