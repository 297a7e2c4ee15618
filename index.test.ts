import type { ReactElement } from 'react';

import type { AppView, RodaviApp } from './src/app/rodaviApp';
import type { StartupContext } from './src/app/startup';
import { makeConfig } from './src/config';
import { FakePlatform } from './testing/fakes/fakePlatform';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.reject(new Error('no splash screen is shown'))),
}));
jest.mock('./src/expo', () => ({ createExpoPlatform: jest.fn() }));
jest.mock('./src/expo/config', () => ({ readExpoConfig: jest.fn() }));
jest.mock('./src/expo/scheduler', () => ({ registerHeadlessEntry: jest.fn() }));
jest.mock('./src/app/startup', () => ({ runStartup: jest.fn() }));
jest.mock('./src/app/AppRoot', () => ({ AppRoot: () => null }));
jest.mock('./src/shell/driverReport', () => ({ startDriverReport: jest.fn(async () => {}) }));

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });

/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the entry file afresh */
interface Loaded {
  app: RodaviApp;
  platforms: FakePlatform[];
  runStartup: jest.Mock;
  registerHeadlessEntry: jest.Mock;
  registerRootComponent: jest.Mock;
  hideAsync: jest.Mock;
  /** The routine registered as the entry of each background execution context. */
  backgroundEntry: () => void;
}

/** Loads the entry file in a fresh module registry, as the system does when it starts the process. */
function load(
  arrange: (mocks: { createExpoPlatform: jest.Mock; runStartup: jest.Mock }) => void = () => {},
): Loaded {
  let loaded!: Loaded;
  jest.isolateModules(() => {
    const platforms: FakePlatform[] = [];
    const createExpoPlatform = require('./src/expo').createExpoPlatform as jest.Mock;
    createExpoPlatform.mockImplementation(() => {
      const platform = new FakePlatform();
      platforms.push(platform);
      return platform;
    });
    (require('./src/expo/config').readExpoConfig as jest.Mock).mockReturnValue(config);
    const runStartup = require('./src/app/startup').runStartup as jest.Mock;
    runStartup.mockImplementation(async (app: StartupContext) => app.showRoot());
    arrange({ createExpoPlatform, runStartup });

    require('./index');

    const registerRootComponent = require('expo').registerRootComponent as jest.Mock;
    const Root = registerRootComponent.mock.calls[0]?.[0] as
      (() => ReactElement<{ app: AppView }>) | undefined;
    if (Root === undefined) throw new Error('no root component registered');
    const registerHeadlessEntry = require('./src/expo/scheduler').registerHeadlessEntry as jest.Mock;
    const backgroundEntry = registerHeadlessEntry.mock.calls[0]?.[0] as (() => void) | undefined;
    if (backgroundEntry === undefined) throw new Error('no background entry registered');
    loaded = {
      app: Root().props.app as RodaviApp,
      platforms,
      runStartup,
      registerHeadlessEntry,
      registerRootComponent,
      hideAsync: require('expo-splash-screen').hideAsync as jest.Mock,
      backgroundEntry,
    };
  });
  return loaded;
}
/* eslint-enable @typescript-eslint/no-require-imports */

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => jest.clearAllMocks());

describe('the entry file', () => {
  it('registers the background entry and the root at load, and starts nothing else', () => {
    const entry = load();
    expect(entry.registerHeadlessEntry).toHaveBeenCalledTimes(1);
    expect(entry.registerHeadlessEntry).toHaveBeenCalledWith(expect.any(Function));
    expect(entry.registerRootComponent).toHaveBeenCalledTimes(1);
    // A headless start mounts no root: no platform of the foreground and no start-up sequence.
    expect(entry.runStartup).not.toHaveBeenCalled();
    expect(entry.platforms).toEqual([]);
    expect(entry.app.phases.get()).toBe('waiting');
  });

  it('lets the background entry build a context of its own and serve the job', () => {
    const entry = load();
    entry.backgroundEntry();
    expect(entry.platforms).toHaveLength(1);
    expect(entry.platforms[0]?.log).toEqual(['scheduler.serveJobs']);
    expect(entry.runStartup).not.toHaveBeenCalled();
  });

  it('runs the start-up sequence on the phone platform when an activity is made, and shows the root it hands over', async () => {
    const entry = load();
    entry.app.activityCreated();
    await settle();
    expect(entry.runStartup).toHaveBeenCalledTimes(1);
    const app = entry.runStartup.mock.calls[0]?.[0] as StartupContext;
    expect(app.platform).toBe(entry.platforms[0]);
    expect(app.config).toBe(config);
    // The scheduler is to start background contexts with the same entry as the headless task.
    expect(app.backgroundEntry).toBe(entry.backgroundEntry);
    expect(entry.app.phases.get()).toBe('shown');
    const shown = entry.app.services;
    expect(shown?.platform).toBe(entry.platforms[0]);
    expect(shown?.config).toBe(config);
    // With the app's own bars and dialog, none of them shown yet, and the activity's page.
    expect(shown?.messageBars.pending()).toBe(false);
    expect(shown?.connectionLost.phase).toBe('hidden');
    expect(entry.app.screen.get()?.page).toBe(entry.app.page);
    expect(entry.hideAsync).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (mocks: { createExpoPlatform: jest.Mock; runStartup: jest.Mock }) => void, string]>([
    [
      'the platform cannot be built',
      ({ createExpoPlatform }) =>
        createExpoPlatform.mockImplementation(() => {
          throw new Error('native module missing');
        }),
      'native module missing',
    ],
    [
      'the start-up sequence fails',
      ({ runStartup }) => runStartup.mockImplementation(async () => Promise.reject(new Error('no root'))),
      'no root',
    ],
  ])('when %s, the root says why instead of keeping the splash screen', async (_case, arrange, text) => {
    const entry = load(arrange);
    entry.app.activityCreated();
    await settle();
    expect(entry.app.phases.get()).toBe('failed');
    expect(entry.app.failureText).toBe(text);
    expect(entry.hideAsync).toHaveBeenCalledTimes(1);
  });
});
