/*
 * Loads the app's entry module with its native-facing modules mocked and checks what it registers,
 * what it leaves alone, and what happens once it is started. `load` requires the module in its own
 * registry, then hands back the mocks and the props of the registered root. The tests drive those
 * through `root.start()` or `callbackDispatcher()` and read the outcome from the gate, the mocks
 * and the log of the fake platform. AppContext is not mocked, so the gate's phases come from the
 * real code.
 */
import type { ReactElement } from 'react';

import type { AppContext, RootGate } from './AppContext';
import { makeConfig } from './config';
import type { MyAppProps, StartupRootProps } from './MyApp';
import { FakePlatform } from './testing/fakePlatform';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
// `hideAsync` rejects here, so the tests that reach it also show that the gate still ends up
// 'shown' or 'failed' when hiding the splash screen fails.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.reject(new Error('no splash screen is shown'))),
}));
jest.mock('./platform/expo', () => ({ createExpoPlatform: jest.fn() }));
jest.mock('./platform/expo/config', () => ({ readExpoConfig: jest.fn() }));
jest.mock('./platform/expo/scheduler', () => ({ registerHeadlessEntry: jest.fn() }));
jest.mock('./main', () => ({ main: jest.fn() }));
jest.mock('./MyApp', () => ({ StartupRoot: () => null }));

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });

/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the entry file afresh */
interface Loaded {
  root: StartupRootProps;
  gate: RootGate<MyAppProps>;
  /**
   * Still grows after `load` has returned: each call of `createExpoPlatform` appends the platform
   * it built, so an empty list means that none has been built so far.
   */
  platforms: FakePlatform[];
  main: jest.Mock;
  registerHeadlessEntry: jest.Mock;
  registerRootComponent: jest.Mock;
  hideAsync: jest.Mock;
  callbackDispatcher: () => void;
}

/** Loads the entry file in a fresh module registry, as the system does when it starts the process. */
function load(
  arrange: (mocks: { createExpoPlatform: jest.Mock; main: jest.Mock }) => void = () => {},
): Loaded {
  // `isolateModules` runs its callback synchronously, so this is assigned before the function
  // returns.
  let loaded!: Loaded;
  jest.isolateModules(() => {
    const platforms: FakePlatform[] = [];
    // Required inside the isolated registry, so this is the same mock function the entry module
    // will get. A mock taken from outside would be another instance, and arranging it would have
    // no effect.
    const createExpoPlatform = require('./platform/expo').createExpoPlatform as jest.Mock;
    createExpoPlatform.mockImplementation(() => {
      const platform = new FakePlatform();
      platforms.push(platform);
      return platform;
    });
    (require('./platform/expo/config').readExpoConfig as jest.Mock).mockReturnValue(config);
    const main = require('./main').main as jest.Mock;
    main.mockImplementation(async (app: AppContext) => app.showRoot());
    // Runs after the defaults, so that a test can override them, and before the entry module is
    // required, so that even calls made at load would meet the override.
    arrange({ createExpoPlatform, main });

    require('../index');

    const registerRootComponent = require('expo').registerRootComponent as jest.Mock;
    // The registered component is called as a plain function, without a renderer, to get at the
    // props of the element it returns. This works only while it uses no hooks.
    const Root = registerRootComponent.mock.calls[0]?.[0] as
      (() => ReactElement<StartupRootProps>) | undefined;
    if (Root === undefined) throw new Error('no root component registered');
    const root = Root().props;
    loaded = {
      root,
      gate: root.gate,
      platforms,
      main,
      registerHeadlessEntry: require('./platform/expo/scheduler').registerHeadlessEntry as jest.Mock,
      registerRootComponent,
      hideAsync: require('expo-splash-screen').hideAsync as jest.Mock,
      callbackDispatcher: require('./notificationPoll').callbackDispatcher as () => void,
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
    expect(entry.registerHeadlessEntry).toHaveBeenCalledWith(entry.callbackDispatcher);
    expect(entry.registerRootComponent).toHaveBeenCalledTimes(1);
    // A headless start mounts no root: no platform of the foreground and no start-up sequence.
    expect(entry.main).not.toHaveBeenCalled();
    expect(entry.platforms).toEqual([]);
    expect(entry.gate.phase).toBe('waiting');
  });

  it('lets the background entry build a context of its own and serve the job', () => {
    const entry = load();
    entry.callbackDispatcher();
    expect(entry.platforms).toHaveLength(1);
    // The whole log is compared, so any other logged call on the platform would fail the test too.
    expect(entry.platforms[0]?.log).toEqual(['scheduler.serveJobs']);
    expect(entry.main).not.toHaveBeenCalled();
  });

  it('runs the start-up sequence on the phone platform when started, and shows the root it hands over', async () => {
    const entry = load();
    entry.root.start();
    // `start()` is not awaited; waiting for a `setImmediate` turn lets the promise callbacks
    // queued by the mocks run first.
    await settle();
    expect(entry.main).toHaveBeenCalledTimes(1);
    const app = entry.main.mock.calls[0]?.[0] as AppContext;
    expect(app.platform).toBe(entry.platforms[0]);
    expect(app.config).toBe(config);
    expect(entry.gate.phase).toBe('shown');
    expect(entry.gate.shown).toEqual({ platform: entry.platforms[0], config });
    expect(entry.hideAsync).toHaveBeenCalledTimes(1);
  });

  // Each row holds the case's name, the override for `load` and the expected failure text. The
  // first fails by a synchronous throw, the second by a rejected promise; both must end in the
  // same phase.
  it.each<[string, (mocks: { createExpoPlatform: jest.Mock; main: jest.Mock }) => void, string]>([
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
      ({ main }) => main.mockImplementation(async () => Promise.reject(new Error('no root'))),
      'no root',
    ],
  ])('when %s, the root says why instead of keeping the splash screen', async (_case, arrange, text) => {
    const entry = load(arrange);
    entry.root.start();
    await settle();
    expect(entry.gate.phase).toBe('failed');
    expect(entry.gate.failureText).toBe(text);
    expect(entry.hideAsync).toHaveBeenCalledTimes(1);
  });
});
