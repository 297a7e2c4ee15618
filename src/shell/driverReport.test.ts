import { deviceNumber } from '../api';
import { makeConfig } from '../config';
import {
  NetworkFailure,
  PlatformFailure,
  type HttpReply,
  type HttpRequest,
  type LocationAccess,
  type PermissionState,
  type PositionFix,
  type Timers,
} from '../platform';
import { systemTimers } from '../adapters/systemTime';
import { FakePlatform, jsonReply } from '../../testing/fakes/fakePlatform';
import { reportDriverLocation, startDriverReport } from './driverReport';

/** The signal of a report that is never stopped. */
const running = new AbortController().signal;

const config = makeConfig({
  siteUrl: 'https://app.rodavi.example/',
  apiBaseUrl: 'https://app.rodavi.example/api',
});
/**
 * Three minutes in milliseconds, the time from the start to the first tick and between ticks.
 */
const PERIOD = 180_000;
/**
 * The lookup address ends in this number, made from the device id text, so a tick that derived
 * another number would ask for an address the tests do not expect.
 */
const number = deviceNumber('QX9.2');
const hashAddress = `https://app.rodavi.example/api/mobileGetHash/${number}`;
const saveAddress = 'https://app.rodavi.example/api/mobileSaveGeolocation';

/** A registration as the server returns it, with the members given replacing the driver's own. */
function registration(members: Record<string, unknown> = {}): string {
  // By default the registration carries both driver markers, one in `mha_tipousuario` and one in
  // `mha_descricaousuario`. A test about one of them must therefore replace the other.
  const all: Record<string, unknown> = {
    mha_iddispositivo: number,
    mha_token: 'tok-123',
    mha_idusuario: 42,
    mha_idempresa: '7',
    mha_tipousuario: 'USUARIO_MOTORISTA',
    mha_descricaousuario: 'USUÁRIO MOTORISTA',
    mha_datahoracriacao: '1700000000',
    ...members,
  };
  // A member given as undefined is left out of the record altogether, whereas one given as null is
  // sent as null.
  for (const key of Object.keys(all)) if (all[key] === undefined) delete all[key];
  return JSON.stringify(all);
}

/**
 * The recording fake answering `mobileGetHash` with `hashReply` and `mobileSaveGeolocation` with
 * `saveReply`; its periodic timers keep what each tick's routine returns, as the event loop sees it.
 */
class ReportPlatform extends FakePlatform {
  /**
   * Both replies are looked up when a request arrives, so a test can replace them between two
   * ticks. The default is a registered driver and a post that succeeds.
   */
  hashReply: () => Promise<HttpReply> = async () => jsonReply(200, `{"data":[${registration()}]}`);
  saveReply: () => Promise<HttpReply> = async () => jsonReply(200, '{"data":[]}');
  /** What each tick ended with: 'ended', or the failure it rejected with. */
  readonly tickOutcomes: Promise<unknown>[] = [];

  /**
   * One-off timers stay the system ones. Just the periodic timer is wrapped, to get hold of the
   * promise that a tick returns and that the timer itself ignores.
   */
  override readonly timers: Timers = {
    ...systemTimers,
    setInterval: (action, ms) =>
      systemTimers.setInterval(() => {
        const result: unknown = action();
        if (result instanceof Promise) {
          // Both outcomes are turned into values. This also handles a tick's rejection, which
          // would otherwise be reported as unhandled and could upset the test run.
          this.tickOutcomes.push(
            result.then(
              () => 'ended',
              (failure: unknown) => failure,
            ),
          );
        }
      }, ms),
  };

  constructor() {
    super();
    // Any address but the save address gets the lookup's reply; the tests check the address itself
    // through the log.
    this.respond = (request: HttpRequest) =>
      request.address === saveAddress ? this.saveReply() : this.hashReply();
  }

  get posts(): HttpRequest[] {
    return this.requests.filter((request) => request.address === saveAddress);
  }
}

/** Runs the promise jobs and the timers that are due now. */
const flush = () => jest.advanceTimersByTimeAsync(0);

// The clock is replaced before a test makes its timers, and starts at a fixed moment. Months count
// from 0, so 10 is November.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(Date.UTC(2023, 10, 14, 22, 0, 0, 0));
});
afterEach(() => {
  jest.useRealTimers();
});

describe('startDriverReport', () => {
  // Each row gives the service state, the access found, the answer to the dialog, the expected
  // calls and the number of timers. Access while in use is the one outcome that starts a timer;
  // access granted for all times starts none. The dialog is opened only after a plain denial, and
  // the settings page only after a permanent one, whether found at the start or given in the
  // dialog.
  it.each<[string, boolean, LocationAccess, LocationAccess, string[], number]>([
    ['location service off', false, 'grantedWhileInUse', 'grantedWhileInUse', [], 0],
    ['granted while in use', true, 'grantedWhileInUse', 'denied', ['currentAccess'], 1],
    ['granted always', true, 'grantedAlways', 'denied', ['currentAccess'], 0],
    [
      'denied, then granted in the dialog',
      true,
      'denied',
      'grantedWhileInUse',
      ['currentAccess', 'askAccess'],
      1,
    ],
    ['denied twice', true, 'denied', 'denied', ['currentAccess', 'askAccess'], 0],
    ['denied, then granted always', true, 'denied', 'grantedAlways', ['currentAccess', 'askAccess'], 0],
    [
      'denied, then denied for good',
      true,
      'denied',
      'deniedPermanently',
      ['currentAccess', 'askAccess', 'openAppSettingsPage'],
      0,
    ],
    [
      'denied for good',
      true,
      'deniedPermanently',
      'grantedWhileInUse',
      ['currentAccess', 'openAppSettingsPage'],
      0,
    ],
  ])('%s', async (_case, serviceEnabled, access, accessAnswer, calls, timers) => {
    const platform = new ReportPlatform();
    platform.serviceEnabled = serviceEnabled;
    platform.access = access;
    platform.accessAnswer = accessAnswer;
    // A refusal is no error: the routine resolves in every row, with or without a timer.
    await expect(startDriverReport(platform, config, running)).resolves.toBeUndefined();
    expect(platform.log).toEqual(['positions.isServiceEnabled', ...calls.map((call) => `positions.${call}`)]);
    expect(jest.getTimerCount()).toBe(timers);

    // One full period later a request must have gone out exactly in the rows that started a timer.
    await jest.advanceTimersByTimeAsync(PERIOD);
    expect(platform.requests.length > 0).toBe(timers > 0);
  });

  it('the first tick comes one full period after the start, then one every period', async () => {
    const platform = new ReportPlatform();
    await startDriverReport(platform, config, running);
    // Starting does not touch the device id; it is read within the ticks.
    expect(platform.log).not.toContain('device.deviceId');
    // At 179,999 ms nothing has been sent. The next millisecond completes the period and brings
    // both the lookup and the post.
    await jest.advanceTimersByTimeAsync(PERIOD - 1);
    expect(platform.requests).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(platform.requests.map((request) => request.address)).toEqual([hashAddress, saveAddress]);
    await jest.advanceTimersByTimeAsync(PERIOD);
    expect(platform.posts).toHaveLength(2);
  });

  // A second start does not replace or join the first: two timers run, and one period brings two
  // posts. A caller that wants a single report has to stop the earlier one through its signal.
  it('each run that ends granted while in use starts a timer of its own', async () => {
    const platform = new ReportPlatform();
    await startDriverReport(platform, config, running);
    await startDriverReport(platform, config, running);
    expect(jest.getTimerCount()).toBe(2);
    await jest.advanceTimersByTimeAsync(PERIOD);
    expect(platform.posts).toHaveLength(2);
  });

  it.each([
    ['while the access is being settled: no timer starts', 'before'],
    ['after the timer started: the timer is cleared', 'after'],
  ] as const)('stopped %s, and no tick posts', async (_case, when) => {
    const platform = new ReportPlatform();
    const stop = new AbortController();
    // Not awaited yet, so that the signal can be aborted while the questions about the access are
    // still open.
    const starting = startDriverReport(platform, config, stop.signal);
    // The routine has to look at the signal again after its waits; otherwise it would start a
    // timer that nobody stops any more.
    if (when === 'before') stop.abort();
    await starting;
    if (when === 'after') {
      expect(jest.getTimerCount()).toBe(1);
      stop.abort();
    }
    // Either way no timer is left, and two further periods pass without a request.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(PERIOD * 2);
    expect(platform.requests).toEqual([]);
  });

  it.each(['isServiceEnabled', 'currentAccess', 'askAccess', 'openAppSettingsPage'] as const)(
    'a failure of %s ends the routine with it, without a timer',
    async (operation) => {
      const platform = new ReportPlatform();
      // The access decides how far the routine gets. A plain denial leads through the first three
      // operations, while the settings page is opened for a permanent denial.
      platform.access = operation === 'openAppSettingsPage' ? 'deniedPermanently' : 'denied';
      const failure = new PlatformFailure('E_LOCATION', `${operation} failed`);
      // The spy sits on this test's own platform, so it does not reach the other tests.
      jest.spyOn(platform.positions, operation).mockRejectedValue(failure);
      await expect(startDriverReport(platform, config, running)).rejects.toBe(failure);
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});

/** One tick, run to its end; resolves with what the tick ended with. */
async function tick(platform: ReportPlatform): Promise<unknown> {
  // The outcome is turned into a value before the clock moves, so a failing tick counts as handled
  // and the tests can compare its failure. The flush lets no time pass: this helper suits ticks
  // whose replies come at once, not a fix that takes seconds.
  const outcome = reportDriverLocation(platform, config).then(
    () => 'ended',
    (failure: unknown) => failure,
  );
  await flush();
  return outcome;
}

describe('one tick', () => {
  // One marker is enough, and each is looked for in its own member: `USUARIO_MOTORISTA` in the
  // type, `USUÁRIO MOTORISTA` in the description. Other text around it does not matter, but letter
  // case, accent and spacing do. The combining accent looks the same on screen, yet is a different
  // sequence of characters and does not match.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['the type marker', true, { mha_descricaousuario: 'Motorista' }],
    [
      'the type marker with other text around it',
      true,
      { mha_tipousuario: 'X-USUARIO_MOTORISTA/2', mha_descricaousuario: null },
    ],
    [
      'the type marker inside a list',
      true,
      { mha_tipousuario: ['USUARIO_MOTORISTA'], mha_descricaousuario: '' },
    ],
    ['the description marker', true, { mha_tipousuario: 'USUARIO_CLIENTE' }],
    [
      'the description marker with other text around it',
      true,
      { mha_tipousuario: null, mha_descricaousuario: 'Perfil: USUÁRIO MOTORISTA (ativo)' },
    ],
    [
      'the type marker in small letters',
      false,
      { mha_tipousuario: 'usuario_motorista', mha_descricaousuario: '' },
    ],
    [
      'the description marker with a plain A',
      false,
      { mha_tipousuario: '', mha_descricaousuario: 'USUARIO MOTORISTA' },
    ],
    [
      'the description marker with two spaces',
      false,
      { mha_tipousuario: '', mha_descricaousuario: 'USUÁRIO  MOTORISTA' },
    ],
    [
      'the description marker with a combining accent',
      false,
      { mha_tipousuario: '', mha_descricaousuario: 'USUA\u0301RIO MOTORISTA' },
    ],
    [
      'the description marker in the type member',
      false,
      { mha_tipousuario: 'USUÁRIO MOTORISTA', mha_descricaousuario: '' },
    ],
    [
      'the type marker in the description member',
      false,
      { mha_tipousuario: '', mha_descricaousuario: 'USUARIO_MOTORISTA' },
    ],
    ['both members missing', false, { mha_tipousuario: undefined, mha_descricaousuario: undefined }],
  ])('%s: driver %s', async (_case, driver, members) => {
    const platform = new ReportPlatform();
    platform.hashReply = async () => jsonReply(200, `{"data":[${registration(members)}]}`);
    await expect(tick(platform)).resolves.toBe('ended');
    // The steps that follow for a driver, in this order. For anyone else the tick ends after the
    // lookup, so neither the permission nor the position is asked for.
    const driverSteps = [
      'permissions.currentStatus location',
      'positions.currentPosition best 0',
      `http.send POST ${saveAddress}`,
    ];
    expect(platform.log).toEqual([
      'device.deviceId',
      `http.send GET ${hashAddress}`,
      ...(driver ? driverSteps : []),
    ]);
  });

  // The second registration is a full driver record, so the tick would go on if it looked past the
  // first.
  it('only the first registration counts', async () => {
    const platform = new ReportPlatform();
    const notDriver = registration({ mha_tipousuario: 'USUARIO_CLIENTE', mha_descricaousuario: 'CLIENTE' });
    platform.hashReply = async () => jsonReply(200, `{"data":[${notDriver},${registration()}]}`);
    await expect(tick(platform)).resolves.toBe('ended');
    expect(platform.log).toEqual(['device.deviceId', `http.send GET ${hashAddress}`]);
  });

  // The replies with a wrong status or shape mostly still carry a valid driver record, so it is
  // the status or the shape that ends the tick. Even 204 is refused; the lookup counts only with
  // 200.
  it.each<[string, () => Promise<HttpReply>]>([
    ['status 404', async () => jsonReply(404, `{"data":[${registration()}]}`)],
    ['status 500', async () => jsonReply(500, `{"data":[${registration()}]}`)],
    ['status 204', async () => jsonReply(204, `{"data":[${registration()}]}`)],
    ['an empty data list', async () => jsonReply(200, '{"data":[]}')],
    ['data that is not a list', async () => jsonReply(200, `{"data":${registration()}}`)],
    ['a first element that is not an object', async () => jsonReply(200, `{"data":["x",${registration()}]}`)],
    ['a body that is not JSON', async () => jsonReply(200, 'Service Unavailable')],
    [
      'an unreachable server',
      async () => {
        throw new NetworkFailure('Failed to connect to app.rodavi.example');
      },
    ],
  ])('%s from the lookup ends the tick silently', async (_case, hashReply) => {
    const platform = new ReportPlatform();
    platform.hashReply = hashReply;
    await expect(tick(platform)).resolves.toBe('ended');
    expect(platform.log).toEqual(['device.deviceId', `http.send GET ${hashAddress}`]);
  });

  it.each<PermissionState>(['denied', 'deniedPermanently'])(
    'a location permission %s ends the tick before the position is asked for',
    async (state) => {
      const platform = new ReportPlatform();
      platform.locationStatus = state;
      await expect(tick(platform)).resolves.toBe('ended');
      // The permission query is the last entry, so no position was requested and nothing was
      // posted.
      expect(platform.log.at(-1)).toBe('permissions.currentStatus location');
    },
  );

  // From the permission query on, a failure ends this tick alone and is not passed on. The row
  // with the line break shows that a token unfit for a header is treated in the same way.
  it.each<[string, (platform: ReportPlatform) => void]>([
    [
      'a failing permission query',
      (platform) =>
        jest
          .spyOn(platform.permissions, 'currentStatus')
          .mockRejectedValue(new PlatformFailure('E_PERMISSION')),
    ],
    [
      'a failing position request',
      (platform) =>
        (platform.fix = () => Promise.reject(new PlatformFailure('E_LOCATION_UNAVAILABLE', 'no provider'))),
    ],
    [
      'a post that cannot reach the server',
      (platform) => (platform.saveReply = () => Promise.reject(new NetworkFailure('connection reset'))),
    ],
    ['a post answered 500', (platform) => (platform.saveReply = async () => jsonReply(500, 'erro'))],
    [
      'a token that cannot travel in a header',
      (platform) =>
        (platform.hashReply = async () =>
          jsonReply(200, `{"data":[${registration({ mha_token: 'tok\r\nX-Forged: 1' })}]}`)),
    ],
  ])('%s ends the tick silently', async (_case, arrange) => {
    const platform = new ReportPlatform();
    arrange(platform);
    await expect(tick(platform)).resolves.toBe('ended');
  });

  // Reading the device id is the exception: its failure, of whatever kind, comes out of the tick
  // as the same object, and no lookup is sent.
  it.each([
    ['a platform failure', new PlatformFailure('E_DEVICE', 'no build id')],
    ['any other failure', new Error('the description holds no id')],
  ])('%s reading the device id ends the tick with it', async (_case, failure) => {
    const platform = new ReportPlatform();
    platform.deviceIdText = () => Promise.reject(failure);
    await expect(tick(platform)).resolves.toBe(failure);
    expect(platform.log).toEqual(['device.deviceId']);
  });
});

/** The local date-time text of a moment, computed independently of the code under test. */
function localText(epochMs: number, microseconds: number): string {
  // Builds the text from the parts of the local date. Microseconds of 0 are left out, so the
  // fraction has three digits then and six otherwise: `.123` or `.123456`.
  const date = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  const three = (n: number) => String(n).padStart(3, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    `${three(date.getMilliseconds())}${microseconds === 0 ? '' : three(microseconds)}`
  );
}

describe('the posted record', () => {
  it('is written member by member in its order, with the time read once the fix has arrived', async () => {
    const platform = new ReportPlatform();
    // Ids are passed on as they came: an integer beyond 2^53 exactly, a string as a string.
    platform.hashReply = async () =>
      jsonReply(
        200,
        `{"data":[{"mha_iddispositivo":${number},"mha_token":"tok-cao","mha_idusuario":"42",` +
          '"mha_idempresa":9007199254740993,"mha_tipousuario":"USUARIO_MOTORISTA",' +
          '"mha_descricaousuario":"USUÁRIO MOTORISTA","mha_datahoracriacao":"1700000000"}]}',
      );
    const fixTime = Date.UTC(2023, 10, 14, 22, 13, 20, 123);
    const fix: PositionFix = {
      latitude: -23.5505199,
      longitude: 10,
      time: { epochMicroseconds: fixTime * 1000, isUtc: true },
      speed: 13.89,
      approximate: false,
    };
    // The fix takes five seconds to arrive.
    platform.fix = () => new Promise((resolve) => setTimeout(() => resolve(fix), 5000));
    platform.microseconds = 456;
    const start = Date.now();

    const outcome = reportDriverLocation(platform, config);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toBeUndefined();

    const [post] = platform.posts;
    const datafiltro = localText(start + 5000, 456);
    expect(datafiltro).not.toMatch(/Z/);
    expect(post?.body).toBe(
      '{"emp_id":9007199254740993,"str_datahoradispositivo":"2023-11-14 22:13:20.123Z","usu_id_servico":"42",' +
        '"str_geolocalizacao":"-23.5505199, 10.0","str_velocidade":"14",' +
        `"datafiltro":"${datafiltro}","str_iddispositivo":"${number}","str_token":"tok-cao"}`,
    );
    expect(post?.headers).toContainEqual(['Authorization', 'Bearer tok-cao']);
    expect(post?.method).toBe('POST');
  });

  it('takes the local time form, and the microseconds, in the zone the phone is in', () => {
    // The expected text above follows the zone of the machine running the tests; make sure that the
    // helper is not blind to the zone by checking it against the zone's own offset.
    const epochMs = Date.UTC(2023, 10, 14, 22, 13, 20, 123);
    // The offset is the number of minutes to subtract from UTC to get local time. In a zone three
    // hours behind it is 180, and 22:13 becomes 19:13; printing the shifted moment as UTC then
    // shows the local clock.
    const offsetMinutes = new Date(epochMs).getTimezoneOffset();
    const wall = new Date(epochMs - offsetMinutes * 60_000).toISOString().replace('T', ' ').replace('Z', '');
    expect(localText(epochMs, 456)).toBe(`${wall}456`);
    expect(localText(epochMs, 0)).toBe(wall);
  });
});

describe('the report timer', () => {
  it('a lookup that hangs for ten minutes runs beside three further ticks, each on its own', async () => {
    const platform = new ReportPlatform();
    // Numbers the lookups, and through them the tokens, so that each post can be traced to the
    // tick that sent it.
    let lookups = 0;
    platform.hashReply = () => {
      lookups += 1;
      const reply = jsonReply(200, `{"data":[${registration({ mha_token: `tok-${lookups}` })}]}`);
      // The first reply comes 600 seconds after its request, the later ones at once.
      return lookups === 1
        ? new Promise((resolve) => setTimeout(() => resolve(reply), 10 * 60_000))
        : Promise.resolve(reply);
    };
    await startDriverReport(platform, config, running);

    await jest.advanceTimersByTimeAsync(PERIOD); // the first tick waits for its lookup
    expect(platform.posts).toHaveLength(0);
    // The ticks at 360, 540 and 720 seconds each finish, although the one from 180 seconds is
    // still waiting. A report that held back new ticks until the last had ended would post nothing
    // here.
    await jest.advanceTimersByTimeAsync(3 * PERIOD); // three further ticks, each posting
    const tokens = () =>
      platform.posts.map((post) => post.headers.find(([name]) => name === 'Authorization')?.[1]);
    expect(tokens()).toEqual(['Bearer tok-2', 'Bearer tok-3', 'Bearer tok-4']);

    // This moves the clock by 60 seconds to 780, when the first lookup answers. The next tick is
    // due at 900, so the one new post belongs to the first tick.
    await jest.advanceTimersByTimeAsync(10 * 60_000 - 3 * PERIOD); // the first lookup answers
    expect(tokens()).toEqual(['Bearer tok-2', 'Bearer tok-3', 'Bearer tok-4', 'Bearer tok-1']);
    // Four ticks, four reads: the device id is not kept from one tick to the next.
    expect(platform.log.filter((entry) => entry === 'device.deviceId')).toHaveLength(4);
    // The posts leave at 360, 540, 720 and 780 seconds, so four different times show that each
    // tick reads the clock for its own post and not at a shared moment.
    const filterTimes = platform.posts.map((post) => /"datafiltro":"([^"]*)"/.exec(post.body ?? '')?.[1]);
    expect(new Set(filterTimes).size).toBe(4);
  });

  it('goes on after a tick whose device id could not be read; that tick rejects unhandled', async () => {
    const platform = new ReportPlatform();
    const failure = new PlatformFailure('E_DEVICE', 'no build id');
    let reads = 0;
    // The first read fails and the later ones succeed, so the two ticks differ in nothing else.
    platform.deviceIdText = () => (++reads === 1 ? Promise.reject(failure) : Promise.resolve('QX9.2'));
    await startDriverReport(platform, config, running);

    await jest.advanceTimersByTimeAsync(2 * PERIOD);
    // The failure is the tick's own result, which the timer does not act on; the wrapper in
    // `ReportPlatform` is what makes it visible here.
    await expect(Promise.all(platform.tickOutcomes)).resolves.toEqual([failure, 'ended']);
    expect(platform.posts).toHaveLength(1);
    // The failed tick has neither cleared the timer nor added another.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('decides afresh on every tick: permission, driver status and the outcome of the last post', async () => {
    const platform = new ReportPlatform();
    await startDriverReport(platform, config, running);

    platform.locationStatus = 'denied'; // withdrawn after the start: the timer goes on
    await jest.advanceTimersByTimeAsync(PERIOD);
    expect(platform.posts).toHaveLength(0);

    platform.locationStatus = 'granted';
    platform.saveReply = async () => jsonReply(500, '');
    await jest.advanceTimersByTimeAsync(PERIOD);
    // The post is counted although it was answered with 500, because `posts` lists the requests
    // sent, whatever came back.
    expect(platform.posts).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(PERIOD); // a failed post is not repeated, the next tick posts
    expect(platform.posts).toHaveLength(2);

    // With both markers empty, the phone's user no longer counts as a driver from the next lookup
    // on.
    platform.hashReply = async () =>
      jsonReply(200, `{"data":[${registration({ mha_tipousuario: '', mha_descricaousuario: '' })}]}`);
    await jest.advanceTimersByTimeAsync(PERIOD);
    expect(platform.posts).toHaveLength(2);
    // Three queries for four ticks: the last one ended at the lookup, before the permission was
    // asked for.
    expect(platform.log.filter((entry) => entry === 'permissions.currentStatus location')).toHaveLength(3);
    await expect(Promise.all(platform.tickOutcomes)).resolves.toEqual(['ended', 'ended', 'ended', 'ended']);
  });
});
