import { FakePlatform } from '../testing/fakes/fakePlatform';
import { settleLocationAccess } from './locationAccess';
import { PlatformFailure } from './platform';

const opened = (platform: FakePlatform) =>
  platform.log.filter((entry) => entry === 'positions.openAppSettingsPage').length;

describe('settling location access', () => {
  it('opens the settings page for a final refusal once per process: start-up, then the page, then a page made anew', async () => {
    const platform = new FakePlatform();
    platform.access = 'deniedPermanently';
    for (let settling = 0; settling < 3; settling += 1) {
      await expect(settleLocationAccess(platform.positions)).resolves.toBe('deniedPermanently');
    }
    expect(opened(platform)).toBe(1);
    // The next process has a platform of its own, and opens it again.
    const next = new FakePlatform();
    next.access = 'deniedPermanently';
    await settleLocationAccess(next.positions);
    expect(opened(next)).toBe(1);
  });

  it('a refusal made final in the dialog opens it at once, and not again in the same process', async () => {
    const platform = new FakePlatform();
    platform.access = 'denied';
    platform.accessAnswer = 'deniedPermanently';
    await settleLocationAccess(platform.positions);
    platform.access = 'deniedPermanently';
    await settleLocationAccess(platform.positions);
    expect(platform.log.filter((entry) => entry.startsWith('positions.')).slice(1)).toEqual([
      'positions.currentAccess',
      'positions.askAccess',
      'positions.openAppSettingsPage',
      'positions.isServiceEnabled',
      'positions.currentAccess',
    ]);
  });

  it('a settings page that failed to open is tried again by the next settling', async () => {
    const platform = new FakePlatform();
    platform.access = 'deniedPermanently';
    const open = platform.positions.openAppSettingsPage;
    let failures = 1;
    Object.assign(platform.positions, {
      openAppSettingsPage: async () => {
        await open();
        if (failures-- > 0) throw new PlatformFailure('ERR_OPEN_SETTINGS', 'no activity');
      },
    });
    await expect(settleLocationAccess(platform.positions)).rejects.toBeInstanceOf(PlatformFailure);
    await settleLocationAccess(platform.positions);
    await settleLocationAccess(platform.positions);
    expect(opened(platform)).toBe(2);
  });
});
