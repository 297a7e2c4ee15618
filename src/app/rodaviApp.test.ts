import { makeConfig } from '../config';
import { startDriverReport } from '../shell/driverReport';
import { FakePlatform } from '../../testing/fakes/fakePlatform';
import { RodaviApp } from './rodaviApp';

jest.mock('../shell/driverReport', () => ({ startDriverReport: jest.fn(async () => {}) }));

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });

/** An app on a fake phone, with what it told of its start-up's end. */
function app(platform = new FakePlatform()) {
  const ended: string[] = [];
  const made = new RodaviApp({
    createPlatform: () => platform,
    readConfig: () => config,
    backgroundEntry: () => {},
    startupEnded: () => ended.push(made.phases.get()),
  });
  return { made, platform, ended };
}

/** The page's reachability check asks for the API's address first: one page started is one probe. */
const probes = (platform: FakePlatform) =>
  platform.log.filter((entry) => entry === 'http.send GET https://site.test/api').length;

describe('the app object', () => {
  it('runs start-up once per process, and gives each activity a page of its own once it has handed over', async () => {
    const { made, platform, ended } = app();
    expect(made.screen.get()).toBeUndefined();
    made.activityCreated();
    // Android destroys and makes the activity again while the start-up sequence still runs.
    made.activityDestroyed();
    made.activityCreated();
    made.activityCreated();
    expect(made.page).toBeUndefined();
    await made.startupEnded();
    expect(ended).toEqual(['shown']);
    expect(platform.log.filter((entry) => entry === 'scheduler.setUp backgroundEntry')).toHaveLength(1);
    const first = made.page;
    expect(made.screen.get()?.page).toBe(first);
    expect(probes(platform)).toBe(1);

    made.activityDestroyed();
    expect(made.page).toBeUndefined();
    expect(made.screen.get()).toBeUndefined();
    expect(made.back()).toBe('notHandled');
    made.activityCreated();
    expect(made.page).not.toBe(first);
    expect(made.screen.get()?.messageBars).toBe(made.services?.messageBars);
    // The new page's work starts on the next microtask, after the root has drawn the new screen.
    expect(probes(platform)).toBe(1);
    await Promise.resolve();
    expect(probes(platform)).toBe(2);
    expect(platform.log.filter((entry) => entry === 'scheduler.setUp backgroundEntry')).toHaveLength(1);
  });

  it("starts a page's work once its screen is set, and never when its activity went first", async () => {
    const { made, platform } = app();
    made.activityCreated();
    await made.startupEnded();
    await Promise.resolve();
    expect(probes(platform)).toBe(1);
    expect(jest.mocked(startDriverReport).mock.calls.at(-1)?.[2].aborted).toBe(false);
    const reports = jest.mocked(startDriverReport).mock.calls.length;

    made.activityDestroyed();
    made.activityCreated();
    expect(made.page).toBeDefined();
    made.activityDestroyed();
    await Promise.resolve();
    expect(probes(platform)).toBe(1);
    expect(jest.mocked(startDriverReport).mock.calls).toHaveLength(reports);
  });

  it('answers the back button: Android handles it until a page is shown, then the dialog or the page refuses it', async () => {
    const { made } = app();
    expect(made.back()).toBe('notHandled');
    made.activityCreated();
    await made.startupEnded();
    expect(made.back()).toBe('refusedByPage');
    made.services?.connectionLost.show();
    expect(made.back()).toBe('refusedByDialog');
  });

  it('says why it could not start, once, and makes no page', async () => {
    const ended: string[] = [];
    const made = new RodaviApp({
      createPlatform: () => new FakePlatform(),
      readConfig: () => {
        throw new Error('RODAVI_API_BASE_URL must end in /api');
      },
      backgroundEntry: () => {},
      startupEnded: () => ended.push(made.phases.get()),
    });
    made.activityCreated();
    await made.startupEnded();
    made.activityDestroyed();
    made.activityCreated();
    expect(ended).toEqual(['failed']);
    expect(made.failureText).toBe('RODAVI_API_BASE_URL must end in /api');
    expect(made.page).toBeUndefined();
  });

  it('once stopped, makes nothing again', async () => {
    const { made, platform } = app();
    made.activityCreated();
    await made.startupEnded();
    made.stop();
    expect(made.page).toBeUndefined();
    made.activityCreated();
    expect(made.page).toBeUndefined();
    expect(probes(platform)).toBe(1);
  });
});
