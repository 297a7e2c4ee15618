import { systemClock, systemTimers } from '../adapters/systemTime';
import { createDeviceInfoSource } from './device';
import { createHttpTransport } from './http';
import { createExpoPlatform } from './index';
import { createNavigationAppLauncher } from './navigation';
import { secureRandom } from './random';
import { createExternalUrlOpener } from './urls';

// The other libraries load under the test preset. These two need a native build when they load
// (background-fetch its native module, expo-notifications' modules theirs, which the preset does not
// offer): the Android model stands in for them.
jest.mock('react-native-background-fetch/src/NativeBackgroundFetch', () =>
  jest.requireActual('../../testing/fakes/androidJest').backgroundFetchModule(),
);
jest.mock('./jobSchedule', () => jest.requireActual('../../testing/fakes/androidJest').jobScheduleModule());
jest.mock('./expoNotifications', () =>
  jest.requireActual('../../testing/fakes/androidJest').expoNotifications(),
);

// The adapters made on first use, watched: each maker is the module's own, counted.
jest.mock('./http', () => mockWatched(jest.requireActual('./http'), 'createHttpTransport'));
jest.mock('./device', () => mockWatched(jest.requireActual('./device'), 'createDeviceInfoSource'));
jest.mock('./navigation', () =>
  mockWatched(jest.requireActual('./navigation'), 'createNavigationAppLauncher'),
);
jest.mock('./urls', () => mockWatched(jest.requireActual('./urls'), 'createExternalUrlOpener'));

function mockWatched(module: Record<string, unknown>, maker: string): Record<string, unknown> {
  return { ...module, [maker]: jest.fn(module[maker] as () => unknown) };
}

describe('the phone platform', () => {
  it("offers every facility, the system timers and clock, and the system's random source", () => {
    const platform = createExpoPlatform();
    for (const facility of [
      'http',
      'positions',
      'permissions',
      'notifications',
      'scheduler',
      'device',
      'navigation',
      'urls',
      'network',
      'foreground',
      'webCookies',
      'links',
    ] as const) {
      expect(platform[facility]).toBeDefined();
    }
    expect(platform.timers).toBe(systemTimers);
    expect(platform.clock).toBe(systemClock);
    expect(platform.random).toBe(secureRandom);
  });

  it('makes the HTTP, device, navigation and address adapters when first asked for, once', () => {
    const makers = [
      createHttpTransport,
      createDeviceInfoSource,
      createNavigationAppLauncher,
      createExternalUrlOpener,
    ].map((maker) => jest.mocked(maker));
    for (const maker of makers) maker.mockClear();
    const platform = createExpoPlatform();
    expect(makers.map((maker) => maker.mock.calls.length)).toEqual([0, 0, 0, 0]);
    for (const facility of ['http', 'device', 'navigation', 'urls'] as const) {
      expect(platform[facility]).toBe(platform[facility]);
    }
    expect(makers.map((maker) => maker.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it('builds a separate record for each context', () => {
    const first = createExpoPlatform();
    const second = createExpoPlatform();
    expect(second.notifications).not.toBe(first.notifications);
    expect(second.http).not.toBe(first.http);
  });
});
