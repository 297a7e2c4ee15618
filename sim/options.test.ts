import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseCliOptions, parseDuration, UsageError } from './options';
import { DEFAULT_PHONE } from './platform/phone';

describe('command line', () => {
  it('defaults: the reference server, a phone that asks and is granted, real time', () => {
    const options = parseCliOptions([]);
    assert.equal(options.siteUrl, undefined);
    assert.equal(options.apiBaseUrl, undefined);
    assert.equal(options.timeScale, undefined);
    assert.equal(options.forMs, undefined);
    assert.deepEqual(options.phone, DEFAULT_PHONE);
    assert.equal(options.phone.deviceId, 'UP1A.231005.007');
  });

  it('reads every flag', () => {
    const options = parseCliOptions(
      [
        '--headed',
        '--site',
        'https://app.example.com/',
        '--api',
        'https://app.example.com/api',
        '--bridge-origins',
        'https://www.app.example.com,https://login.app.example.com',
        '--device-id',
        'TQ3A.230805.001',
        '--notifications',
        'deniedPermanently',
        '--location',
        'denied:denied',
        '--position',
        '-22.9068,-43.1729',
        '--speed',
        '13.89',
        '--apps',
        'waze,browser,bank:meubanco',
        '--time-scale',
        '60',
        '--for',
        '2m',
        '--json',
      ],
      { DISPLAY: ':0' },
    );
    assert.equal(options.headed, true);
    assert.equal(options.json, true);
    assert.equal(options.siteUrl, 'https://app.example.com/');
    assert.equal(options.apiBaseUrl, 'https://app.example.com/api');
    assert.equal(options.bridgeOrigins, 'https://www.app.example.com,https://login.app.example.com');
    assert.deepEqual(options.phone, {
      deviceId: 'TQ3A.230805.001',
      notifications: { status: 'deniedPermanently', answer: 'granted' },
      location: { serviceEnabled: true, access: 'denied', answer: 'denied' },
      position: { latitude: -22.9068, longitude: -43.1729, speed: 13.89 },
      apps: ['waze', 'browser', 'bank:meubanco'],
    });
    assert.equal(options.timeScale, 60);
    assert.equal(options.forMs, 120_000);
  });

  it('takes the location service off, and permission states in any case', () => {
    assert.equal(parseCliOptions(['--location', 'off']).phone.location.serviceEnabled, false);
    assert.deepEqual(parseCliOptions(['--location', 'GRANTEDALWAYS']).phone.location.access, 'grantedAlways');
    assert.deepEqual(parseCliOptions(['--notifications', 'denied:deniedPermanently']).phone.notifications, {
      status: 'denied',
      answer: 'deniedPermanently',
    });
  });

  it('takes approximate as the location answer: allowed while in use, positions approximate', () => {
    const options = parseCliOptions(['--tour', '--location', 'denied:Approximate'], {});
    assert.deepEqual(options.phone.location, {
      serviceEnabled: true,
      access: 'denied',
      answer: 'grantedWhileInUse',
      approximate: true,
    });
  });

  for (const [argv, message] of [
    [['--notifications', 'maybe'], /--notifications takes one of granted, denied/],
    [['--location', 'grantedWhileInUse:x:y'], /--location takes STATE/],
    [['--location', 'off:granted'], /^--location off takes no ANSWER: .*: off:granted$/],
    [
      ['--location', 'on'],
      /^--location takes off or one of denied, deniedPermanently, grantedWhileInUse, grantedAlways: on$/,
    ],
    [
      ['--location', 'denied:off'],
      /^--location's ANSWER \(after the colon\) is one of denied, .*: denied:off$/,
    ],
    [['--notifications', 'denied:maybe'], /^--notifications' ANSWER .* one of granted, .*: denied:maybe$/],
    [
      ['--site', 'ftp://x'],
      /^--site must be an https address \(plain http only on 127\.0\.0\.1.*: ftp:\/\/x$/,
    ],
    [['--site', 'app.example.com'], /^--site is not an absolute address: app\.example\.com$/],
    [['--site', ''], /^--site needs an address$/],
    [['--api', 'https://app.example.com/v1'], /^--api must end in "\/api" with no "\/" after it: /],
    [['--api', 'http://app.example.com/api'], /^--api must be an https address/],
    [['--bridge-origins', 'http://www.app.example.com'], /^--bridge-origins must be an https address/],
    [['--bridge-origins', 'https://login.app.example.com/sso'], /^--bridge-origins takes origins/],
    [['--tour', '--for', '3s'], /^--tour stops by itself once its steps are done: leave out --for$/],
    [['--tour', '--time-scale', '1'], /^--tour needs a --time-scale of at least 30, .*: --time-scale 1$/],
    [['--tour', '--location', 'off'], /^--tour needs the driver report, .* the location service is off$/],
    [['--tour', '--location', 'grantedAlways'], /--location grantedAlways it ends as grantedAlways$/],
    [['--tour', '--location', 'denied:denied'], /ends as denied$/],
    [
      ['--tour', '--notifications', 'deniedPermanently'],
      /^--tour needs its notification shown, .*deniedPermanently$/,
    ],
    [['--tour', '--notifications', 'denied:denied'], /ends as denied$/],
    [['--headed'], /^--headed needs a display/],
    [['--position', '-23.5'], /LAT,LNG/],
    [['--position', '91,0'], /latitude must be within/],
    [['--position', 'a,b'], /--position needs a number/],
    [['--speed', '-1'], /cannot be negative/],
    [['--apps', 'waze,uber'], /--apps: unknown app "uber": use browser, bank:SCHEME or one of google-maps/],
    [['--apps', 'bank:'], /--apps: unknown app "bank:"/],
    [['--time-scale', '0.5'], /at least 1/],
    [['--time-scale', 'fast'], /needs a number/],
    [['--for', 'soon'], /duration/],
    [['--tour', '--site', 'https://app.example.com/'], /leave out --site/],
    [['--bogus'], /Unknown option/],
    [['extra'], /positional/],
  ] as const) {
    it(`refuses ${argv.join(' ')}`, () => {
      assert.throws(
        () => parseCliOptions(argv, {}),
        (error: Error) => error instanceof UsageError && message.test(error.message),
      );
    });
  }

  it('never names the build variables, which the person at the command line did not set', () => {
    for (const argv of [
      ['--site', 'ftp://x'],
      ['--api', 'https://x.example/v1'],
      ['--api', 'x'],
    ]) {
      assert.throws(
        () => parseCliOptions(argv, {}),
        (error: Error) => error instanceof UsageError && !/RODAVI_/.test(error.message),
      );
    }
  });

  for (const argv of [
    ['--tour', '--time-scale', '30'],
    ['--tour', '--location', 'grantedWhileInUse', '--notifications', 'granted'],
    ['--tour', '--location', 'denied', '--notifications', 'denied', '--json'],
    ['--site', 'http://127.0.0.1:5173/', '--api', 'http://localhost:8080/api'],
    ['--site', 'https://app.example.com/', '--location', 'off'],
    ['--headed', '--tour'],
  ]) {
    it(`accepts ${argv.join(' ')}`, () => {
      assert.doesNotThrow(() => parseCliOptions(argv, { DISPLAY: ':0' }));
    });
  }

  it('names the installed apps: Google Maps, Waze and a browser unless told, none with an empty list', () => {
    assert.deepEqual(DEFAULT_PHONE.apps, ['google-maps', 'waze', 'browser']);
    assert.deepEqual(parseCliOptions(['--apps', '']).phone.apps, []);
    assert.deepEqual(parseCliOptions(['--apps', ' osmand , browser']).phone.apps, ['osmand', 'browser']);
  });

  it('reads durations', () => {
    assert.deepEqual(
      ['90', '90s', '500ms', '1.5m', '1h'].map(parseDuration),
      [90_000, 90_000, 500, 90_000, 3_600_000],
    );
    assert.throws(() => parseDuration('0s'), UsageError);
  });
});
