/** The command line of `npm run simulate`. */
import { parseArgs } from 'node:util';

import { NAVIGATION_APPS } from '../plugins/navigationSchemes';
import { ConfigError, makeConfig, PLACEHOLDER_API_BASE_URL, PLACEHOLDER_SITE_URL } from '../src/config';
import type { LocationAccess, PermissionState } from '../src/platform';
import { androidApps } from '../testing/androidModel';
import {
  DEFAULT_DEVICE_ID,
  DEFAULT_PHONE,
  DEFAULT_POSITION,
  LOCATION_ACCESSES,
  locationAccessAfterStart,
  notificationStateAfterStart,
  notificationsShown,
  PERMISSION_STATES,
  type PhoneSettings,
} from './platform/phone';
import { PHONE_ACTIONS } from './phoneActions';
import { DEFAULT_DEVICE, DEVICES, findDevice, hasDisplay, type Device } from './screen/devices';

/** The tour's default compression: the 180-second report every 2 s, the 15-minute job every 10 s. */
export const TOUR_TIME_SCALE = 90;
/**
 * The least compression the tour can play under: the 15-minute job every 30 s, so that the messages it
 * queues are shown within the minute.
 */
export const TOUR_MIN_TIME_SCALE = 30;

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface CliOptions {
  readonly help: boolean;
  readonly tour: boolean;
  /** Play the scripted day (`sim/day.ts`). */
  readonly day: boolean;
  /** The phone window is required: fail without a display. */
  readonly headed: boolean;
  /** No phone window, even with a display. */
  readonly headless: boolean;
  /** The phone the screen and the web page's viewport stand for. */
  readonly device: Device;
  /** Where pictures of the phone screen go; absent: none are taken. */
  readonly screenshots: string | undefined;
  /** Absent: the reference server's. */
  readonly siteUrl: string | undefined;
  /** Origins besides the site's whose pages may call the bridge, as RODAVI_BRIDGE_ORIGINS names them. */
  readonly bridgeOrigins: string | undefined;
  readonly apiBaseUrl: string | undefined;
  readonly phone: PhoneSettings;
  /** Absent: 1, or the tour's own. */
  readonly timeScale: number | undefined;
  /** Milliseconds after which the simulator stops by itself; absent: it runs until "q". */
  readonly forMs: number | undefined;
  /** The timeline as one JSON object a line. */
  readonly json: boolean;
}

/** A text cut into lines of at most `width` characters at its spaces, each indented by `indent`. */
function wrapped(text: string, indent: number, width: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && indent + line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines.map((each) => `${' '.repeat(indent)}${each}`).join('\n');
}

/** Android 12's "Approximate" in the location dialog, as the answer of --location. */
const APPROXIMATE_ANSWER = 'approximate';
const LOCATION_ANSWERS: readonly (LocationAccess | typeof APPROXIMATE_ANSWER)[] = [
  ...LOCATION_ACCESSES,
  APPROXIMATE_ANSWER,
];

export const HELP = `npm run simulate -- [flags]

Runs the Rodavi client on this machine: its start-up sequence, the web application in Chromium, the
bridge, the message bars, the connection-lost dialog, the driver report and the background poll, and
shows everything as a timeline. With a display it also opens the phone's screen in a window: the web
page inside the phone's frame with the app's own progress bar, message bars and dialog, used with the
mouse and the keyboard (Escape is the back button). With no flags it starts the reference server on
127.0.0.1 and points the client at it.

Flags:
  --tour                 play the scripted tour of the demo page (about 12 s) and stop; exits 0
                         only if every step showed what it should (needs the reference server: no --site/--api;
                         a --time-scale of at least ${TOUR_MIN_TIME_SCALE}; a phone whose location access ends as
                         grantedWhileInUse and whose notifications end as shown)
  --day                  play a driver's day on the phone in compressed time and stop (its steps:
                         sim/README.md, "The tour and the day"); exits 0 if every check holds
                         (the day sets the phone and the time itself: only --headless, --headed,
                         --device, --screenshots and --json go with it)
  --headless             no phone window, even with a display (without one, there is none anyway)
  --headed               the phone window is required: fail when there is no display
  --device NAME          the phone the screen and the page's viewport stand for, one of
                           ${DEVICES.map((device) => device.name).join(', ')}
                         (default ${DEFAULT_DEVICE.name}: ${DEFAULT_DEVICE.width}×${DEFAULT_DEVICE.height} at ${DEFAULT_DEVICE.deviceScaleFactor}×)
  --screenshots DIR      save a PNG of the phone screen in DIR whenever what it shows changes
                         (a bar in or out, the dialog, a notification, a page load), named by time
                         and event; with --tour, one picture at the end of each step
  --site URL             the web application's start address (default: the reference server's)
  --api URL              the API base address, ending in /api (default: the reference server's)
  --bridge-origins LIST  origins besides the site's whose pages may call the bridge, by comma, as a
                         build's RODAVI_BRIDGE_ORIGINS (https; plain http only on loopback and
                         10.0.2.2); none by default
  --device-id TEXT       the phone's device id (default ${DEFAULT_DEVICE_ID})
  --notifications STATE  the notification permission, one of
                           ${PERMISSION_STATES.join(', ')};
                         STATE:ANSWER also gives the user's answer when asked (default denied:granted)
  --location STATE|off   the app's location access, one of
                           ${LOCATION_ACCESSES.join(', ')};
                         STATE:ANSWER also gives the answer in the dialog, one of those or
                         ${APPROXIMATE_ANSWER} (Android 12's "Approximate": granted while in use, every
                         position approximate); default denied:grantedWhileInUse. A second
                         denied is final, as on Android 11 and later; off: the location service
                         is switched off
  --position LAT,LNG     the phone's position in degrees (default ${DEFAULT_POSITION.latitude},${DEFAULT_POSITION.longitude})
  --speed N              the phone's speed in metres per second (default 0)
  --apps LIST            the apps installed on the phone, by comma: browser, bank:SCHEME (an app
                         that takes SCHEME: links) and the navigation apps, in the order the app
                         prefers them:
${wrapped(NAVIGATION_APPS.map((app) => app.id).join(', '), 27, 100)}
                         directions open in the first of them installed (default
                         ${DEFAULT_PHONE.apps.join(',')})
  --time-scale N         run the 180-second driver report and the 15-minute background job N times
                         faster (the configured periods do not change; message bars, the dialog and
                         the 10-second probe limit stay real). Default 1; the tour's default is ${TOUR_TIME_SCALE}
  --for DURATION         stop by itself after DURATION: 90, 90s, 500ms, 2m, 1h (not with --tour,
                         which stops when its steps are done)
  --json                 write the timeline as one JSON object a line (at, time, elapsedMs, kind,
                         text, data), for scripts; messages about the flags still go to stderr
  --help                 this text

Keys (while it runs): b back, r pull to refresh (a finger in the middle of the page: ignored when
what it touches is in a container scrolled away from its top), o tap the dialog's "OK", s swipe the
message bar away, q quit. What the phone does to the app, on demand: k Android kills the browser
view's render process to free memory, c the render process crashes (the app makes a new view on the
start address), l the page follows a tel: link (a scheme the view cannot load), h the app to the
background (another app in front: its timers stop), f the app back in front, a the activity
destroyed and made anew while the process lives (bold text switched on: a new page on a new view), p the process killed
and the app opened again (a cold start), n notifications switched off or on in the system settings,
d dismiss the next permission dialog (back), w the phone's network off or back (a page that cannot
load shows the app's own page, which loads it again when the network is back), u a link to the
site's pickup page opened from another app (the app comes to the front on that page). The control
API takes the same actions, in turn with the keys, answering once each is carried out:
POST /_control/phone/NAME with the header X-Rodavi-Control, NAME one of
${wrapped(PHONE_ACTIONS.map((action) => `${action.name} (${action.key})`).join(', '), 2, 100)}
open-link takes a JSON body {"address": URL, "start": "warm" or "cold"}, both optional (a cold start
by the link kills the process first).
In the phone window the mouse is a finger (click to tap, drag to scroll,
drag down to refresh where what it touches and every container it scrolls in are at their top, drag
a message bar down to swipe it away), Escape is the back button and typing goes to the page.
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

/** The value of `allowed` that `text` names in any case; else a UsageError that lists them. */
function oneOf<T extends string>(
  what: string,
  text: string,
  allowed: readonly T[],
  given: string = text,
  also = '',
): T {
  const found = allowed.find((value) => value.toLowerCase() === text.toLowerCase());
  if (found === undefined) throw new UsageError(`${what} one of ${allowed.join(', ')}${also}: ${given}`);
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
  const status: PermissionState = oneOf('--notifications takes', state ?? '', PERMISSION_STATES, text);
  return {
    status,
    answer:
      answer === undefined
        ? DEFAULT_PHONE.notifications.answer
        : oneOf("--notifications' ANSWER (after the colon) is", answer, PERMISSION_STATES, text),
  };
}

function location(text: string | undefined): PhoneSettings['location'] {
  if (text === undefined) return DEFAULT_PHONE.location;
  const [state, answer, extra] = text.split(':');
  if (state?.toLowerCase() === 'off') {
    if (answer !== undefined) {
      throw new UsageError(
        `--location off takes no ANSWER: with the location service off the app asks nothing: ${text}`,
      );
    }
    return { ...DEFAULT_PHONE.location, serviceEnabled: false };
  }
  if (extra !== undefined) throw new UsageError(`--location takes STATE, STATE:ANSWER or off: ${text}`);
  const access: LocationAccess = oneOf('--location takes off or', state ?? '', LOCATION_ACCESSES, text);
  if (answer === undefined) return { serviceEnabled: true, access, answer: DEFAULT_PHONE.location.answer };
  const answered = oneOf("--location's ANSWER (after the colon) is", answer, LOCATION_ANSWERS, text);
  // "approximate": the dialog's Approximate choice, allowed while in use (Android 12 and later).
  return answered === APPROXIMATE_ANSWER
    ? { serviceEnabled: true, access, answer: 'grantedWhileInUse', approximate: true }
    : { serviceEnabled: true, access, answer: answered };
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

/** The extra bridge origins, checked as a development build checks RODAVI_BRIDGE_ORIGINS. */
function bridgeOrigins(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    makeConfig({ bridgeOrigins: text }, true);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    throw new UsageError(error.message.replaceAll('RODAVI_BRIDGE_ORIGINS', '--bridge-origins'));
  }
  return text;
}

/** The variable that names each address when the app is built, and the flag that names it here. */
const ADDRESS_FLAGS = [
  ['--site', 'RODAVI_SITE_URL'],
  ['--api', 'RODAVI_API_BASE_URL'],
] as const;

/**
 * Checks an address flag as the app checks its build-time address (plain http allowed for loopback and
 * the emulator's host, as in a development build), in the words of the flag.
 */
function address(flag: (typeof ADDRESS_FLAGS)[number][0], text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (text.trim() === '') throw new UsageError(`${flag} needs an address`);
  try {
    makeConfig(
      flag === '--site'
        ? { siteUrl: text, apiBaseUrl: PLACEHOLDER_API_BASE_URL }
        : { siteUrl: PLACEHOLDER_SITE_URL, apiBaseUrl: text },
      true,
    );
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    let message = error.message;
    for (const [name, variable] of ADDRESS_FLAGS) message = message.replaceAll(variable, name);
    if (/must be an https address/.test(message)) {
      message = message.replace(
        /must be an https address/,
        'must be an https address (plain http only on 127.0.0.1, localhost, [::1] or 10.0.2.2)',
      );
    }
    throw new UsageError(message);
  }
  return text;
}

/** What keeps the tour from showing what it checks, said in the words of the flags; none: undefined. */
function tourConflict(
  given: (name: string) => string | undefined,
  phone: PhoneSettings,
  timeScale: number | undefined,
): string | undefined {
  if (given('site') !== undefined || given('api') !== undefined) {
    return '--tour plays on the reference server: leave out --site and --api';
  }
  if (given('for') !== undefined) {
    return '--tour stops by itself once its steps are done: leave out --for';
  }
  if (timeScale !== undefined && timeScale < TOUR_MIN_TIME_SCALE) {
    return (
      `--tour needs a --time-scale of at least ${TOUR_MIN_TIME_SCALE}, so that the 15-minute job shows ` +
      `its notification within the tour; leave it out for ${TOUR_TIME_SCALE}: --time-scale ${given('time-scale')}`
    );
  }
  const access = locationAccessAfterStart(phone);
  if (access !== 'grantedWhileInUse') {
    return (
      `--tour needs the driver report, which runs only when the location access ends as ` +
      `grantedWhileInUse (grantedWhileInUse, or denied:grantedWhileInUse); with --location ` +
      `${given('location')} it ends as ${access ?? 'nothing: the location service is off'}`
    );
  }
  const notification = notificationStateAfterStart(phone);
  if (!notificationsShown(notification)) {
    return (
      `--tour needs its notification shown, which the notification permission ${notification} ` +
      `keeps from the user; with --notifications ${given('notifications')} it ends as ${notification}`
    );
  }
  return undefined;
}

/** Reads the flags; throws `UsageError` with a clear message for anything it cannot use. */
export function parseCliOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): CliOptions {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: joinNegativeValues(argv),
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        tour: { type: 'boolean' },
        day: { type: 'boolean' },
        headed: { type: 'boolean' },
        headless: { type: 'boolean' },
        device: { type: 'string' },
        screenshots: { type: 'string' },
        site: { type: 'string' },
        api: { type: 'string' },
        'bridge-origins': { type: 'string' },
        'device-id': { type: 'string' },
        notifications: { type: 'string' },
        location: { type: 'string' },
        position: { type: 'string' },
        speed: { type: 'string' },
        apps: { type: 'string' },
        'time-scale': { type: 'string' },
        for: { type: 'string' },
        json: { type: 'boolean' },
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
  const day = values.day === true;
  const headed = values.headed === true;
  if (headed && values.headless === true) {
    throw new UsageError('--headed and --headless cannot both be given');
  }
  const deviceName = text('device');
  const device = deviceName === undefined ? DEFAULT_DEVICE : findDevice(deviceName);
  if (device === undefined) {
    throw new UsageError(`--device takes one of ${DEVICES.map((d) => d.name).join(', ')}: ${deviceName}`);
  }
  const screenshots = text('screenshots');
  if (screenshots !== undefined && screenshots.trim() === '') {
    throw new UsageError('--screenshots needs a folder');
  }
  const phone: PhoneSettings = {
    deviceId: text('device-id') ?? DEFAULT_PHONE.deviceId,
    notifications: notifications(text('notifications')),
    location: location(text('location')),
    position: position(text('position'), text('speed')),
    apps: apps(text('apps')),
  };
  const options: CliOptions = {
    help: values.help === true,
    tour,
    day,
    headed,
    headless: values.headless === true,
    device,
    screenshots,
    siteUrl: address('--site', text('site')),
    apiBaseUrl: address('--api', text('api')),
    bridgeOrigins: bridgeOrigins(text('bridge-origins')),
    phone,
    timeScale,
    forMs: forText === undefined ? undefined : parseDuration(forText),
    json: values.json === true,
  };
  if (options.help) return options;
  if (tour) {
    const conflict = tourConflict(text, phone, timeScale);
    if (conflict !== undefined) throw new UsageError(conflict);
  }
  if (day) {
    const settings = [
      'tour',
      'site',
      'api',
      'for',
      'time-scale',
      'notifications',
      'location',
      'device-id',
      'position',
      'speed',
      'apps',
    ];
    const taken = settings.find((name) => values[name] !== undefined);
    if (taken !== undefined) {
      throw new UsageError(
        `--day sets the phone and the time itself and plays on the reference server: leave out --${taken}`,
      );
    }
  }
  if (headed && !hasDisplay(env)) {
    throw new UsageError('--headed needs a display (DISPLAY or WAYLAND_DISPLAY); none is set');
  }
  return options;
}
