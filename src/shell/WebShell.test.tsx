import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter, StyleSheet, View } from 'react-native';

import { createAppServices } from '../appServices';
import { makeConfig } from '../config';
import type { BridgeHandler, BrowserController, BrowserViewSpec } from '../platform';
import { talkBackReaches, type ViewNode } from '../../testing/androidModel';
import { FakePlatform } from '../../testing/fakes/fakePlatform';
import { webShellTree } from '../../testing/fakes/webShellTree';
import { FAILED_LOAD_TEXTS } from '../texts';
import { appColors } from '../theme';

const mockViews: { mounts: number; specs: BrowserViewSpec[] } = { mounts: 0, specs: [] };

/** Stands in for the browser view: notes every spec it is drawn with and every mount. */
function mockBrowserView({ spec, hiddenFromAccessibility }: MockBrowserViewProps) {
  mockViews.specs.push(spec);
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useEffect(() => {
    mockViews.mounts++;
  }, []);
  // As the view hides itself, with the page in it, from TalkBack.
  return (
    <View
      testID="browser-view"
      importantForAccessibility={hiddenFromAccessibility ? 'no-hide-descendants' : 'auto'}
    />
  );
}

interface MockBrowserViewProps {
  readonly spec: BrowserViewSpec;
  readonly hiddenFromAccessibility?: boolean;
}

jest.mock('../expo/BrowserView', () => ({
  BrowserView: (props: MockBrowserViewProps) => mockBrowserView(props),
}));
jest.mock('./driverReport', () => ({ startDriverReport: jest.fn(async () => {}) }));

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });

class Controller implements BrowserController {
  readonly names: string[] = [];
  reloads = 0;
  registerHandler(name: string, _handler: BridgeHandler): void {
    this.names.push(name);
  }
  reloadPage(): void {
    this.reloads++;
  }
}

function show(platform = new FakePlatform()) {
  platform.respond = () => new Promise(() => {});
  const services = createAppServices(platform, config);
  const { tree } = webShellTree(services);
  const view = render(tree);
  const spec = (): BrowserViewSpec => {
    const last = mockViews.specs[mockViews.specs.length - 1];
    if (last === undefined) throw new Error('no browser view drawn');
    return last;
  };
  return { platform, view, tree, spec };
}

const progressNow = () => screen.getByTestId('web-shell-progress').props.accessibilityValue?.now;

beforeEach(() => {
  jest.useFakeTimers();
  mockViews.mounts = 0;
  mockViews.specs = [];
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('WebShell', () => {
  it('draws the black frame inside the safe area, the browser view and an empty progress bar', () => {
    const { spec } = show();
    const frame = screen.getByTestId('web-shell');
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({ backgroundColor: '#000000', flex: 1 });
    expect(frame.props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
    expect(screen.getByTestId('browser-view')).toBeTruthy();
    expect(progressNow()).toBe(0);
    expect(spec()).toMatchObject({ initialAddress: 'https://site.test/' });
    expect(spec().refreshControl).toBeDefined();
  });

  it('shows the bar while the page loads and hides it at 100', () => {
    const { spec } = show();
    const controller = new Controller();
    act(() => spec().events.viewCreated(controller));
    act(() => spec().events.loadProgress(controller, 35));
    expect(progressNow()).toBe(35);
    act(() => spec().events.loadProgress(controller, 100));
    expect(screen.queryByTestId('web-shell-progress')).toBeNull();
    act(() => spec().events.loadStarted(controller, 'https://site.test/next'));
    expect(screen.queryByTestId('web-shell-progress')).toBeNull();
    act(() => spec().events.loadProgress(controller, 10));
    expect(progressNow()).toBe(10);
  });

  it('keeps one browser view, one spec and one set of handlers through redraws', () => {
    const platform = new FakePlatform();
    const { spec, view, tree } = show(platform);
    const first = spec();
    const controller = new Controller();
    act(() => first.events.viewCreated(controller));
    for (const percent of [10, 50, 100]) act(() => spec().events.loadProgress(controller, percent));
    act(() => spec().events.historyUpdated(controller, 'https://site.test/#/a', false));
    view.rerender(tree);
    expect(mockViews.specs.length).toBeGreaterThan(3);
    expect(new Set(mockViews.specs).size).toBe(1);
    expect(mockViews.mounts).toBe(1);
    expect(controller.names).toEqual([
      'sendGeolocationBuscar',
      'sendGeolocationEntregar',
      'sendLinkCobrancaPix',
      'sendToken',
    ]);
    // One bridge: its nonce and reply key drawn once.
    expect(platform.log.filter((entry) => entry.startsWith('random.bytes'))).toHaveLength(2);
    expect(platform.log.filter((entry) => entry.startsWith('http.send'))).toHaveLength(1);
  });

  it('reloads the page on a pull', () => {
    const { spec } = show();
    const controller = new Controller();
    act(() => spec().events.viewCreated(controller));
    act(() => spec().refreshControl.pull());
    expect(controller.reloads).toBe(1);
  });

  it.each([
    // The window stays full height under the keyboard (edge to edge): the page leaves it room.
    ['lies over the window', 340, 252],
    // The window was made smaller to make room for the keyboard: nothing more to do.
    ['has made the window smaller', 592, 0],
  ])('keeps the browser view above a keyboard that %s', (_name, keyboardTop, room) => {
    const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    // The page's content, inside the safe area: from below the status bar down to above the
    // navigation bar of a 640-high screen.
    jest
      .spyOn(nativeMethods, 'measureInWindow')
      .mockImplementation((callback: unknown) =>
        (callback as (x: number, y: number, w: number, h: number) => void)(0, 24, 360, 568),
      );
    show();
    // The drawn view that holds the browser view (and the app's own page, when it shows).
    const content = () => {
      const holder = screen.getByTestId('web-shell-content');
      expect(within(holder).getByTestId('browser-view')).toBeTruthy();
      return StyleSheet.flatten(holder.props.style) ?? {};
    };
    expect(content().paddingBottom ?? 0).toBe(0);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: keyboardTop, width: 360, height: 300 },
      });
    });
    expect(content().paddingBottom ?? 0).toBe(room);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 640, width: 360, height: 0 },
      });
    });
    expect(content().paddingBottom ?? 0).toBe(0);
  });

  it('lays the bar over the top edge of the view across its width', () => {
    show();
    const bar = screen.getByTestId('web-shell-progress');
    let holder = bar.parent;
    while (holder !== null && StyleSheet.flatten(holder.props.style)?.position !== 'absolute')
      holder = holder.parent;
    expect(StyleSheet.flatten(holder?.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
    });
  });

  it("lays the app's own page over a view whose page failed, in the app's colours, with the load's bar, until a page has loaded", () => {
    const { spec } = show();
    const controller = new Controller();
    act(() => spec().events.viewCreated(controller));
    const reached = (testID: string) =>
      talkBackReaches(screen.toJSON() as ViewNode, (node) => node.props.testID === testID);
    expect(screen.queryByTestId('failed-load-page')).toBeNull();
    expect(reached('browser-view')).toBe(true);

    act(() => {
      spec().events.loadStopped(controller, 'https://site.test/');
      spec().events.loadFailed(controller, {
        address: 'https://site.test/',
        description: 'net::ERR_CONNECTION_REFUSED',
      });
    });
    act(() => jest.runOnlyPendingTimers());
    const failedPage = screen.getByTestId('failed-load-page');
    expect(StyleSheet.flatten(failedPage.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      backgroundColor: appColors.background,
    });
    expect(within(failedPage).getByText(FAILED_LOAD_TEXTS.headline)).toBeTruthy();
    expect(within(failedPage).getByText(FAILED_LOAD_TEXTS.body)).toBeTruthy();
    // TalkBack reads the app's page, not the view's error page under it.
    expect(reached('browser-view')).toBe(false);
    expect(reached('failed-load-retry')).toBe(true);

    fireEvent.press(screen.getByText(FAILED_LOAD_TEXTS.button));
    expect(controller.reloads).toBe(1);
    act(() => spec().events.loadProgress(controller, 30));
    expect(progressNow()).toBe(30);
    act(() => {
      spec().events.loadProgress(controller, 100);
      spec().events.loadStopped(controller, 'https://site.test/');
    });
    expect(screen.getByTestId('failed-load-page')).toBeTruthy();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('failed-load-page')).toBeNull();
    expect(reached('browser-view')).toBe(true);
  });
});
