import { systemClock, systemTimers } from '../adapters/systemTime';
import { createExpoPlatform } from './index';
import { secureRandom } from './random';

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

  it('builds a separate record for each context', () => {
    const first = createExpoPlatform();
    const second = createExpoPlatform();
    expect(second.notifications).not.toBe(first.notifications);
  });
});
