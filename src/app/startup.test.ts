import { makeConfig } from '../config';
import type { LocationAccess, PermissionState } from '../platform';
import { runStartup, type StartupContext } from './startup';
import { FakePlatform } from '../../testing/fakes/fakePlatform';

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });

/** The routine the scheduler is to start each background execution context with; named for the log. */
function backgroundEntry(): void {}

function start(platform: FakePlatform): { app: StartupContext; run: Promise<void> } {
  const app: StartupContext = {
    platform,
    config,
    backgroundEntry,
    showRoot: () => {
      platform.log.push('showRoot');
    },
  };
  return { app, run: runStartup(app) };
}

const TAIL = [
  'notifications.setUp @drawable/notification_icon',
  'scheduler.setUp backgroundEntry',
  'scheduler.registerPeriodicJob backgroundTask 900000',
  'showRoot',
];

describe('runStartup', () => {
  it('runs every step in order and hands over the root last', async () => {
    const platform = new FakePlatform();
    platform.notificationStatus = 'denied';
    platform.access = 'denied';
    platform.accessAnswer = 'deniedPermanently';
    await start(platform).run;
    expect(platform.log).toEqual([
      'permissions.currentStatus notification',
      'permissions.askUser notification',
      'positions.isServiceEnabled',
      'positions.currentAccess',
      'positions.askAccess',
      'positions.openAppSettingsPage',
      ...TAIL,
    ]);
  });

  it.each<[PermissionState, boolean]>([
    ['denied', true],
    ['granted', false],
    ['deniedPermanently', false],
  ])('notification permission %s: asks the user: %s', async (status, asks) => {
    const platform = new FakePlatform();
    platform.notificationStatus = status;
    await start(platform).run;
    expect(platform.log.includes('permissions.askUser notification')).toBe(asks);
    expect(platform.log.slice(-4)).toEqual(TAIL);
  });

  it.each<[string, boolean, LocationAccess, LocationAccess, string[]]>([
    ['service off', false, 'deniedPermanently', 'denied', ['positions.isServiceEnabled']],
    [
      'denied, then denied again',
      true,
      'denied',
      'denied',
      ['positions.isServiceEnabled', 'positions.currentAccess', 'positions.askAccess'],
    ],
    [
      'denied, then granted',
      true,
      'denied',
      'grantedWhileInUse',
      ['positions.isServiceEnabled', 'positions.currentAccess', 'positions.askAccess'],
    ],
    [
      'denied, then denied for good',
      true,
      'denied',
      'deniedPermanently',
      [
        'positions.isServiceEnabled',
        'positions.currentAccess',
        'positions.askAccess',
        'positions.openAppSettingsPage',
      ],
    ],
    [
      'already denied for good',
      true,
      'deniedPermanently',
      'denied',
      ['positions.isServiceEnabled', 'positions.currentAccess', 'positions.openAppSettingsPage'],
    ],
    [
      'granted while in use',
      true,
      'grantedWhileInUse',
      'denied',
      ['positions.isServiceEnabled', 'positions.currentAccess'],
    ],
    [
      'granted always',
      true,
      'grantedAlways',
      'denied',
      ['positions.isServiceEnabled', 'positions.currentAccess'],
    ],
  ])('location %s', async (_name, enabled, access, answer, expected) => {
    const platform = new FakePlatform();
    platform.serviceEnabled = enabled;
    platform.access = access;
    platform.accessAnswer = answer;
    await start(platform).run;
    expect(platform.log.filter((entry) => entry.startsWith('positions.'))).toEqual(expected);
    expect(platform.log.slice(-4)).toEqual(TAIL);
  });

  it('hands the scheduler the given background entry, then registers the job every 15 minutes', async () => {
    const platform = new FakePlatform();
    const setUp = jest.spyOn(platform.scheduler, 'setUp');
    const register = jest.spyOn(platform.scheduler, 'registerPeriodicJob');
    await start(platform).run;
    expect(setUp).toHaveBeenCalledTimes(1);
    expect(setUp.mock.calls[0]?.[0]).toBe(backgroundEntry);
    expect(register.mock.calls).toEqual([['backgroundTask', 15 * 60 * 1000]]);
  });

  it('gives the notification service a response handler that does nothing', async () => {
    const platform = new FakePlatform();
    const setUp = jest.spyOn(platform.notifications, 'setUp');
    await start(platform).run;
    const onResponse = setUp.mock.calls[0]?.[1];
    expect(onResponse?.({ actionIdentifier: 'tap' })).toBeUndefined();
    expect(platform.log.slice(-4)).toEqual(TAIL);
  });

  it('waits for each step before starting the next', async () => {
    const platform = new FakePlatform();
    platform.notificationStatus = 'denied';
    let answer: (state: PermissionState) => void = () => {};
    platform.permissions.askUser = async (kind) => {
      platform.log.push(`permissions.askUser ${kind}`);
      return new Promise<PermissionState>((resolve) => (answer = resolve));
    };
    const { run } = start(platform);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(platform.log).toEqual([
      'permissions.currentStatus notification',
      'permissions.askUser notification',
    ]);
    answer('granted');
    await run;
    expect(platform.log[2]).toBe('positions.isServiceEnabled');
    expect(platform.log.slice(-4)).toEqual(TAIL);
  });

  /** Keeps one operation of the fake from completing until the returned function is called. */
  function hold<T extends object>(facility: T, operation: keyof T): () => void {
    const original = facility[operation] as (...args: unknown[]) => Promise<unknown>;
    let release: () => void = () => {
      throw new Error(`${String(operation)} was never called`);
    };
    (facility[operation] as unknown) = (...args: unknown[]) => {
      const result = original.apply(facility, args);
      return new Promise((resolve) => (release = () => resolve(result)));
    };
    return () => release();
  }

  it.each<[string, (platform: FakePlatform) => () => void, string, string]>([
    [
      'the notification status',
      (p) => hold(p.permissions, 'currentStatus'),
      'permissions.currentStatus notification',
      'positions.isServiceEnabled',
    ],
    [
      'the location service query',
      (p) => hold(p.positions, 'isServiceEnabled'),
      'positions.isServiceEnabled',
      'positions.currentAccess',
    ],
    [
      'the location dialog',
      (p) => {
        p.access = 'denied';
        p.accessAnswer = 'denied';
        return hold(p.positions, 'askAccess');
      },
      'positions.askAccess',
      TAIL[0]!,
    ],
    [
      'the settings page',
      (p) => {
        p.access = 'deniedPermanently';
        return hold(p.positions, 'openAppSettingsPage');
      },
      'positions.openAppSettingsPage',
      TAIL[0]!,
    ],
    ['the notification set-up', (p) => hold(p.notifications, 'setUp'), TAIL[0]!, TAIL[1]!],
    ['the scheduler set-up', (p) => hold(p.scheduler, 'setUp'), TAIL[1]!, TAIL[2]!],
    ['the job registration', (p) => hold(p.scheduler, 'registerPeriodicJob'), TAIL[2]!, TAIL[3]!],
  ])('nothing follows %s until it has completed', async (_name, arrange, held, next) => {
    const platform = new FakePlatform();
    const release = arrange(platform);
    const { run } = start(platform);
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.log.at(-1)).toBe(held);
    release();
    await run;
    expect(platform.log[platform.log.indexOf(held) + 1]).toBe(next);
  });

  const failures: [string, (platform: FakePlatform) => void, string[]][] = [
    [
      'the notification permission',
      (p) => (p.permissions.currentStatus = () => Promise.reject(new Error('no permission service'))),
      ['positions.isServiceEnabled', 'positions.currentAccess', ...TAIL],
    ],
    [
      'the location permission',
      (p) => (p.positions.isServiceEnabled = () => Promise.reject(new Error('no location service'))),
      TAIL,
    ],
    [
      'the notification set-up',
      (p) => (p.notifications.setUp = () => Promise.reject(new Error('no channel'))),
      TAIL.slice(1),
    ],
    [
      'the scheduler set-up',
      (p) => (p.scheduler.setUp = () => Promise.reject(new Error('no scheduler'))),
      TAIL.slice(2),
    ],
    [
      'the job registration',
      (p) =>
        (p.scheduler.registerPeriodicJob = () => {
          throw new Error('refused at once');
        }),
      TAIL.slice(3),
    ],
  ];

  it.each(failures)('a failure of %s ends that step only', async (_name, breakIt, rest) => {
    const platform = new FakePlatform();
    breakIt(platform);
    await expect(start(platform).run).resolves.toBeUndefined();
    expect(platform.log.slice(-rest.length)).toEqual(rest);
  });
});
