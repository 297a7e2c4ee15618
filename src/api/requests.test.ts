import { NetworkFailure } from '../platform/failures';
import type { PositionFix } from '../platform/position';
import type { Moment } from '../platform/time';
import { okHttpHeaderValueProblem } from '../../testing/androidModel';
import { FakePlatform, jsonReply } from '../../testing/fakes/fakePlatform';
import { AddressError } from './address';
import { JsonShapeError, member, parseJson, writeJson, type JsonValue } from '../json';
import { BearerToken } from './bearer';
import { deviceRegistration, geolocationRecord, tokenText } from './records';
import {
  fetchRegistration,
  fetchPendingMessages,
  postDriverPosition,
  postRegistration,
  probe,
  RequestError,
} from './requests';

const API = 'https://app.rodavi.example/api';
const NUMBER = 322000000000000;

/** The registration as `sendToken` builds it: the token read from the login data once. */
function registrationOf(deviceNumber: number, login: JsonValue) {
  return deviceRegistration(deviceNumber, login, BearerToken.of(tokenText(login, 'token')));
}

/** The position record as the driver report builds it: the token read from the registration once. */
function recordOf(registration: JsonValue, fix: PositionFix, deviceNumber: number, now: Moment) {
  const token = BearerToken.of(tokenText(registration, 'mha_token'));
  return geolocationRecord(registration, token, fix, deviceNumber, now);
}

/** A post's token, checked as the request layer's callers check it. */
const token = (text: string) => BearerToken.of(text);

describe('deviceRegistration', () => {
  it('writes its members in order: ids as they came, texts by their text form', () => {
    const login = parseJson(
      '{"timestamp":1700000000123,"typedescription":"USUÁRIO MOTORISTA","type":"USUARIO_MOTORISTA",' +
        '"idBusiness":12.0,"id":7,"token":"eyJ.a.b","extra":true}',
    );
    expect(writeJson(registrationOf(NUMBER, login))).toBe(
      '{"mha_iddispositivo":322000000000000,"mha_token":"eyJ.a.b","mha_idusuario":7,"mha_idempresa":12.0,' +
        '"mha_tipousuario":"USUARIO_MOTORISTA","mha_descricaousuario":"USUÁRIO MOTORISTA",' +
        '"mha_datahoracriacao":"1700000000123"}',
    );
  });

  it.each<[string, string, string]>([
    ['an id given as a string stays a string', '{"id":"7"}', '"mha_idusuario":"7"'],
    ['an id given as a number stays a number', '{"id":7}', '"mha_idusuario":7'],
    ['a missing id becomes null', '{}', '"mha_idusuario":null'],
    ['a missing token is the text null', '{}', '"mha_token":"null"'],
    [
      'a timestamp given as a string is sent unchanged',
      '{"timestamp":"2023-11-14 19:13"}',
      '"mha_datahoracriacao":"2023-11-14 19:13"',
    ],
    ['a real timestamp keeps its ".0"', '{"timestamp":1700000000.0}', '"mha_datahoracriacao":"1700000000.0"'],
    ['a list type is its text form', '{"type":["A",1]}', '"mha_tipousuario":"[A, 1]"'],
    [
      'a 64-bit company id is kept exactly',
      '{"idBusiness":9223372036854775807}',
      '"mha_idempresa":9223372036854775807',
    ],
  ])('%s', (_, login, fragment) => {
    expect(writeJson(registrationOf(NUMBER, parseJson(login)))).toContain(fragment);
  });

  it.each<JsonValue>(['{"token":"x"}', null, [new Map()]])(
    'refuses login data that is not an object: %p',
    (login) => {
      expect(() => registrationOf(NUMBER, login)).toThrow(JsonShapeError);
    },
  );
});

describe('geolocationRecord', () => {
  const registration = parseJson(
    '{"mha_iddispositivo":322000000000000,"mha_token":"tok","mha_idusuario":"u7","mha_idempresa":3,' +
      '"mha_tipousuario":"USUARIO_MOTORISTA","other":1}',
  );
  const fix: PositionFix = {
    latitude: -23.5505199,
    longitude: -46.6333094,
    time: { epochMicroseconds: Date.UTC(2023, 10, 14, 22, 13, 20, 123) * 1000, isUtc: true },
    speed: 13.89,
    approximate: false,
  };
  const now = { epochMicroseconds: Date.UTC(2023, 10, 14, 22, 13, 21, 5) * 1000 + 456, isUtc: true };

  it('writes its members in order, from the registration, the fix, the number and the moment', () => {
    expect(writeJson(recordOf(registration, fix, NUMBER, now))).toBe(
      '{"emp_id":3,"str_datahoradispositivo":"2023-11-14 22:13:20.123Z","usu_id_servico":"u7",' +
        '"str_geolocalizacao":"-23.5505199, -46.6333094","str_velocidade":"14",' +
        '"datafiltro":"2023-11-14 22:13:21.005456Z","str_iddispositivo":"322000000000000","str_token":"tok"}',
    );
  });

  it.each<[string, Partial<PositionFix>, string, string]>([
    ['a whole latitude keeps ".0"', { latitude: 10, longitude: -46 }, 'str_geolocalizacao', '10.0, -46.0'],
    ['a speed of 0', { speed: 0 }, 'str_velocidade', '0.0'],
    ['a speed of 123.4', { speed: 123.4 }, 'str_velocidade', '1.2e+2'],
    ['a speed of 0.05', { speed: 0.05 }, 'str_velocidade', '0.050'],
  ])('%s', (_, change, key, text) => {
    expect(member(recordOf(registration, { ...fix, ...change }, NUMBER, now), key)).toBe(text);
  });

  it('sends members missing from the registration as null, and a missing token as the text null', () => {
    const record = recordOf(parseJson('{}'), fix, 0, now);
    expect(member(record, 'emp_id')).toBeNull();
    expect(member(record, 'usu_id_servico')).toBeNull();
    expect(member(record, 'str_token')).toBe('null');
    expect(member(record, 'str_iddispositivo')).toBe('0');
  });

  it('refuses a registration that is not an object', () => {
    expect(() => recordOf('x', fix, NUMBER, now)).toThrow(JsonShapeError);
  });
});

describe('requests', () => {
  // The fake records a body as text, so this gives the UTF-8 bytes that the text stands for. A
  // null body, as a GET has, stays null.
  const decode = (body: string | null) => (body === null ? null : new TextEncoder().encode(body));

  it('mobileSaveHash posts the registration as UTF-8 JSON with the bearer token', async () => {
    const platform = new FakePlatform();
    const login = parseJson('{"token":"t.k-9","id":7,"type":"ação"}');
    const registration = registrationOf(NUMBER, login);
    const response = await postRegistration(
      platform.http,
      API,
      registration,
      token(tokenText(login, 'token')),
    );
    expect(response.status).toBe(200);
    expect(platform.requests).toEqual([
      {
        method: 'POST',
        address: 'https://app.rodavi.example/api/mobileSaveHash',
        headers: [
          ['Content-Type', 'application/json; charset=utf-8'],
          ['Authorization', 'Bearer t.k-9'],
        ],
        body: writeJson(registration),
      },
    ]);
    const sent = decode(platform.requests[0]!.body)!;
    expect(Buffer.from(sent).toString('utf8')).toContain('"mha_tipousuario":"ação"');
    expect([...sent.slice(0, 21)]).toEqual([...Buffer.from('{"mha_iddispositivo":')]);
  });

  it('sends "Bearer null" for a login without token', async () => {
    const platform = new FakePlatform();
    const login = parseJson('{}');
    await postRegistration(
      platform.http,
      API,
      registrationOf(NUMBER, login),
      token(tokenText(login, 'token')),
    );
    expect(platform.requests[0]!.headers).toContainEqual(['Authorization', 'Bearer null']);
    expect(platform.requests[0]!.body).toContain('"mha_token":"null"');
  });

  it('mobileSaveGeolocation posts the record with the bearer token', async () => {
    const platform = new FakePlatform();
    const record = new Map<string, JsonValue>([['emp_id', 3n]]);
    await postDriverPosition(platform.http, API, record, token('tok'));
    expect(platform.requests).toEqual([
      {
        method: 'POST',
        address: 'https://app.rodavi.example/api/mobileSaveGeolocation',
        headers: [
          ['Content-Type', 'application/json; charset=utf-8'],
          ['Authorization', 'Bearer tok'],
        ],
        body: '{"emp_id":3}',
      },
    ]);
  });

  // Comparing the whole request also pins the content type, which names no charset here because a
  // GET has no body, unlike the two POST requests.
  it.each([
    ['mobileGetHash', fetchRegistration, 322000000000000, '/mobileGetHash/322000000000000'],
    ['mobileGetHash', fetchRegistration, 0, '/mobileGetHash/0'],
    [
      'mobileGetNotification',
      fetchPendingMessages,
      112189000000000,
      '/mobileGetNotification/112189000000000',
    ],
  ])(
    '%s of %p is a GET of the base address, the path and the number, nothing after it',
    async (_, request, number, path) => {
      const platform = new FakePlatform();
      await request(platform.http, API, number);
      expect(platform.requests).toEqual([
        { method: 'GET', address: API + path, headers: [['Content-Type', 'application/json']], body: null },
      ]);
    },
  );

  it('yields the reply as an ApiResponse, whatever its status', async () => {
    const platform = new FakePlatform();
    // An error status does not reject the promise, so callers have to look at `status` themselves.
    // The body stays readable, and its whole number arrives as a bigint.
    platform.respond = async () => jsonReply(500, '{"data":[1]}');
    const response = await fetchPendingMessages(platform.http, API, NUMBER);
    expect(response.status).toBe(500);
    expect(response.contentJson()).toEqual(new Map([['data', [1n]]]));
  });

  it('raises what the transport raised, unchanged, and sends it once', async () => {
    const platform = new FakePlatform();
    const failure = new NetworkFailure('Unable to resolve host');
    platform.respond = async () => {
      throw failure;
    };
    await expect(fetchRegistration(platform.http, API, NUMBER)).rejects.toBe(failure);
    await expect(postDriverPosition(platform.http, API, new Map(), token('t'))).rejects.toBe(failure);
    expect(platform.requests).toHaveLength(2);
  });

  it.each(['a\r\nX-Forged: 1', 'a\nb', 'a\u0000'])(
    'refuses a token that would break the header: %j',
    async (text) => {
      const platform = new FakePlatform();
      const sending = (async () => postRegistration(platform.http, API, new Map(), token(text)))();
      await expect(sending).rejects.toThrow(RequestError);
      expect(platform.requests).toHaveLength(0);
    },
  );

  it.each(['tök', 'a\u00a0b', '€', '😀', '\u0080', 'Jos\u0065\u0301'])(
    'refuses a token outside printable ASCII, which the phone could not send: %j',
    async (text) => {
      const platform = new FakePlatform();
      const sending = (async () => postRegistration(platform.http, API, new Map(), token(text)))();
      await expect(sending).rejects.toThrow(
        new RequestError(
          'the access token holds characters outside printable ASCII; it cannot travel in a header',
        ),
      );
      expect(platform.requests).toHaveLength(0);
    },
  );

  it('sends every token that the phone can send, and refuses every other, before sending', async () => {
    const tokens: string[] = [];
    for (let code = 0; code <= 0x3000; code += 1) tokens.push(`a${String.fromCharCode(code)}b`);
    tokens.push('a\ud83d\ude00b', 'a\ud800b', 'a\uffffb');
    const disagreements: string[] = [];
    for (const text of tokens) {
      const platform = new FakePlatform();
      const sending = (async () => postRegistration(platform.http, API, new Map(), token(text)))();
      const refused = await sending.then(
        () => false,
        (error: unknown) => error instanceof RequestError,
      );
      const okHttpRefuses = okHttpHeaderValueProblem('Authorization', `Bearer ${text}`) !== null;
      if (refused !== okHttpRefuses || platform.requests.length !== (refused ? 0 : 1)) {
        disagreements.push(JSON.stringify(text));
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('refuses a device number that is not a whole number before sending', async () => {
    const platform = new FakePlatform();
    // `BigInt(1.5)` raises the RangeError while the path is being built. As `fetchRegistration` is
    // async, the error reaches the caller as a rejection, not as a synchronous throw.
    await expect(fetchRegistration(platform.http, API, 1.5)).rejects.toThrow(RangeError);
    expect(platform.requests).toHaveLength(0);
  });

  it('probe sends a bare GET, with no headers and no body, for the headers only, and hands over the signal', async () => {
    const platform = new FakePlatform();
    const signals: (AbortSignal | undefined)[] = [];
    platform.respond = async (_, signal) => {
      signals.push(signal);
      return { status: 404, headers: [], content: new Uint8Array() };
    };
    const controller = new AbortController();
    const response = await probe(platform.http, API, controller.signal);
    expect(response.status).toBe(404);
    expect(platform.requests).toEqual([
      { method: 'GET', address: API, headers: [], body: null, headersOnly: true },
    ]);
    expect(signals).toEqual([controller.signal]);
  });

  // A scheme alone is not enough: the mailto address has one but no host. The path "/api" lacks
  // both.
  it.each(['not an address', '/api', 'mailto:x@y.example', ''])(
    'probe refuses %j before sending',
    async (address) => {
      const platform = new FakePlatform();
      await expect(probe(platform.http, address)).rejects.toThrow(AddressError);
      expect(platform.requests).toHaveLength(0);
    },
  );
});
