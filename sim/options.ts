/** The command line of `npm run simulate`. */
import { parseArgs } from 'node:util';

import type { LocationAccess, PermissionState } from '../src/platform';
import { androidApps } from '../src/testing/androidModel';
import {
  DEFAULT_DEVICE_ID,
  DEFAULT_PHONE,
  DEFAULT_POSITION,
  LOCATION_ACCESSES,
  PERMISSION_STATES,
  type PhoneSettings,
} from './platform/phone';

/** The tour's default compression: the 180-second report every 2 s, the 15-minute job every 10 s. */
export const TOUR_TIME_SCALE = 90;

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface CliOptions {
  readonly help: boolean;
  readonly tour: boolean;
  readonly headed: boolean;
  /** Absent: the reference server's. */
  readonly siteUrl: string | undefined;
  readonly apiBaseUrl: string | undefined;
  readonly phone: PhoneSettings;
  /** Absent: 1, or the tour's own. */
  readonly timeScale: number | undefined;
  /** Milliseconds after which the simulator stops by itself; absent: it runs until "q". */
  readonly forMs: number | undefined;
}

export const HELP = `npm run simulate -- [flags]

Runs the Rodavi client on this machine: its start-up sequence, the web application in Chromium, the
bridge, the message bars, the connection-lost dialog, the driver report and the background poll, and
shows everything as a timeline. With no flags it starts the reference server on 127.0.0.1 and points
the client at it.

Flags:
  --tour                 play a scripted minute on the demo page and stop; exits 0 only if every
                         step showed what it should (needs the reference server: no --site/--api)
  --headed               show the Chromium window (needs a display)
  --site URL             the web application's start address (default: the reference server's)
  --api URL              the API base address, ending in /api (default: the reference server's)
  --device-id TEXT       the phone's device id (default ${DEFAULT_DEVICE_ID})
  --notifications STATE  the notification permission, one of
                           ${PERMISSION_STATES.join(', ')};
                         STATE:ANSWER also gives the user's answer when asked (default denied:granted)
  --location STATE|off   the app's location access, one of
                           ${LOCATION_ACCESSES.join(', ')};
                         STATE:ANSWER also gives the answer in the dialog (default
                         denied:grantedWhileInUse); off: the location service is switched off
  --position LAT,LNG     the phone's position in degrees (default ${DEFAULT_POSITION.latitude},${DEFAULT_POSITION.longitude})
  --speed N              the phone's speed in metres per second (default 0)
  --apps LIST            the apps installed on the phone, by comma: browser, bank:SCHEME (an app
                         that takes SCHEME: links) and the navigation apps (google-maps, waze,
                         osmand, …); directions open in the first navigation app installed
                         (default ${DEFAULT_PHONE.apps.join(',')})
  --time-scale N         run the 180-second driver report and the 15-minute background job N times
                         faster (the configured periods do not change; message bars, the dialog and
                         the 10-second probe limit stay real). Default 1; the tour's default is ${TOUR_TIME_SCALE}
  --for DURATION         stop by itself after DURATION: 90, 90s, 500ms, 2m, 1h
  --help                 this text

Keys (while it runs): b back, r pull to refresh, o tap the dialog's "OK", s swipe the message bar
away, q quit.
`;

/** "90", "90s", "500ms", "2m", "1h" in milliseconds. */
export function parseDuration(text: string): number {
  const match = /^(\d+(?:\.\d+)?)(ms|s|m|h)?$/.exec(text.trim());
  if (!match) throw new UsageError(`--for needs a duration such as 90s, 2m or 500ms: ${text}`);
  const value = Number(match[1]);
  const unit = match[2] ?? 's';
  const factor = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[unit]!;
  const ms = value * factor;
  if (!(ms > 0)) throw new UsageError(`--for needs a duration above zero: ${text}`);
  return ms;
}

function oneOf<T extends string>(flag: string, text: string, allowed: readonly T[]): T {
  const found = allowed.find((value) => value.toLowerCase() === text.toLowerCase());
  if (found === undefined) throw new UsageError(`${flag} takes one of ${allowed.join(', ')}: ${text}`);
  return found;
}

function number(flag: string, text: string): number {
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text.trim())) {
    throw new UsageError(`${flag} needs a number: ${text}`);
  }
  return Number(text);
}

function notifications(text: string | undefined): PhoneSettings['notifications'] {
  if (text === undefined) return DEFAULT_PHONE.notifications;
  const [state, answer, extra] = text.split(':');
  if (extra !== undefined) throw new UsageError(`--notifications takes STATE or STATE:ANSWER: ${text}`);
  const status: PermissionState = oneOf('--notifications', state ?? '', PERMISSION_STATES);
  return {
    status,
    answer: answer === undefined ? 'granted' : oneOf('--notifications', answer, PERMISSION_STATES),
  };
}

function location(text: string | undefined): PhoneSettings['location'] {
  if (text === undefined) return DEFAULT_PHONE.location;
  if (text.toLowerCase() === 'off') return { ...DEFAULT_PHONE.location, serviceEnabled: false };
  const [state, answer, extra] = text.split(':');
  if (extra !== undefined) throw new UsageError(`--location takes STATE, STATE:ANSWER or off: ${text}`);
  const access: LocationAccess = oneOf('--location', state ?? '', LOCATION_ACCESSES);
  return {
    serviceEnabled: true,
    access,
    answer:
      answer === undefined ? DEFAULT_PHONE.location.answer : oneOf('--location', answer, LOCATION_ACCESSES),
  };
}

function apps(text: string | undefined): readonly string[] {
  if (text === undefined) return DEFAULT_PHONE.apps;
  try {
    return androidApps(text).map((app) => app.name);
  } catch (error) {
    throw new UsageError(`--apps: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function position(text: string | undefined, speedText: string | undefined): PhoneSettings['position'] {
  const speed = speedText === undefined ? DEFAULT_PHONE.position.speed : number('--speed', speedText);
  if (speed < 0) throw new UsageError(`--speed cannot be negative: ${speedText}`);
  if (text === undefined) return { ...DEFAULT_PHONE.position, speed };
  const parts = text.split(',');
  if (parts.length !== 2) throw new UsageError(`--position takes LAT,LNG: ${text}`);
  const latitude = number('--position', parts[0]!);
  const longitude = number('--position', parts[1]!);
  if (Math.abs(latitude) > 90) throw new UsageError(`--position: the latitude must be within ±90: ${text}`);
  if (Math.abs(longitude) > 180)
    throw new UsageError(`--position: the longitude must be within ±180: ${text}`);
  return { latitude, longitude, speed };
}

const VALUE_FLAGS = new Set(['--position', '--speed', '--time-scale', '--for', '--device-id']);

/** "--position -23.5,-46.6": a value that starts with a minus sign is still the flag's value. */
function joinNegativeValues(argv: readonly string[]): string[] {
  const result: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const next = argv[i + 1];
    if (VALUE_FLAGS.has(arg) && next !== undefined && /^-[\d.]/.test(next)) {
      result.push(`${arg}=${next}`);
      i += 1;
    } else {
      result.push(arg);
    }
  }
  return result;
}

/** Reads the flags; throws `UsageError` with a clear message for anything it cannot use. */
export function parseCliOptions(argv: readonly string[]): CliOptions {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: joinNegativeValues(argv),
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        tour: { type: 'boolean' },
        headed: { type: 'boolean' },
        site: { type: 'string' },
        api: { type: 'string' },
        'device-id': { type: 'string' },
        notifications: { type: 'string' },
        location: { type: 'string' },
        position: { type: 'string' },
        speed: { type: 'string' },
        apps: { type: 'string' },
        'time-scale': { type: 'string' },
        for: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const text = (name: string) => values[name] as string | undefined;
  const timeScaleText = text('time-scale');
  const timeScale = timeScaleText === undefined ? undefined : number('--time-scale', timeScaleText);
  if (timeScale !== undefined && !(timeScale >= 1 && Number.isFinite(timeScale))) {
    throw new UsageError(`--time-scale needs a number of at least 1: ${timeScaleText}`);
  }
  const forText = text('for');
  const tour = values.tour === true;
  if (tour && (text('site') !== undefined || text('api') !== undefined)) {
    throw new UsageError('--tour plays on the reference server: leave out --site and --api');
  }
  return {
    help: values.help === true,
    tour,
    headed: values.headed === true,
    siteUrl: text('site'),
    apiBaseUrl: text('api'),
    phone: {
      deviceId: text('device-id') ?? DEFAULT_PHONE.deviceId,
      notifications: notifications(text('notifications')),
      location: location(text('location')),
      position: position(text('position'), text('speed')),
      apps: apps(text('apps')),
    },
    timeScale,
    forMs: forText === undefined ? undefined : parseDuration(forText),
  };
}
