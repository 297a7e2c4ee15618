/**
 * The web shell page with its real browser view, over the Android model of react-native-webview as
 * the app installs it (patched): what the phone does to the view (its render process gone, after
 * new windows too; links of other apps' schemes, answered in time or not) and what the user then
 * sees and can do.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, Linking, ScrollView } from 'react-native';

import {
  androidWebViews,
  appProcessEnded,
  endRenderProcess,
  forgetWebViews,
  setWebViewNetwork,
  shownWebView,
  type AndroidWebView,
  type NavigationOptions,
  type NavigationOutcome,
} from '../../testing/androidModel/webView';
import { FAILED_LOAD_TEXTS } from '../texts';
import { createAppServices } from '../appServices';
import { makeNonce } from '../bridge';
import { makeConfig } from '../config';
import { FakePlatform } from '../../testing/fakes/fakePlatform';
import { webShellTree } from '../../testing/fakes/webShellTree';

jest.mock('react-native-webview', () =>
  jest.requireActual('../../testing/androidModel/webView').webViewModule(),
);
jest.mock('./driverReport', () => ({ startDriverReport: jest.fn(async () => {}) }));

const SITE = 'https://site.test/app';
// The fake phone's random bytes are all 0x11.
const NONCE = makeNonce(new Uint8Array(16).fill(0x11));
const config = makeConfig({ siteUrl: SITE, apiBaseUrl: 'https://site.test/api' });
function show() {
  const platform = new FakePlatform();
  platform.respond = () => new Promise(() => {});
  const services = createAppServices(platform, config);
  const { tree, page } = webShellTree(services);
  render(tree);
  return {
    platform,
    refreshing: () => page.refreshControl.refreshing.get(),
  };
}

/** The pull-down gesture on the refresh layout drawn now. */
function pullDown(): void {
  const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl as ReactElement<{
    onRefresh: () => void;
    enabled: boolean;
  }>;
  expect(control.props.enabled).toBe(true);
  act(() => control.props.onRefresh());
}

const progressShown = () => screen.queryByTestId('web-shell-progress') !== null;

/** The page calls a handler whose answer is an error only when the app registered it. */
async function bridgeAnswers(view: AndroidWebView): Promise<string | undefined> {
  const before = view.scripts.length;
  await act(async () => {
    view.post(JSON.stringify({ nonce: NONCE, id: 7, name: 'sendGeolocationBuscar', args: [42] }));
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return view.scripts.slice(before).find((script) => script.includes(NONCE));
}

/** The page, loaded, navigates to `address`: what became of it, on which view. */
function navigateFromLoadedPage(
  address: string,
  options: NavigationOptions = {},
): { view: AndroidWebView; outcome: NavigationOutcome } {
  show();
  const view = shownWebView();
  act(() => view.finishLoad());
  let outcome: NavigationOutcome = 'deadView';
  act(() => {
    outcome = view.navigate(address, options);
  });
  return { view, outcome };
}

beforeEach(() => {
  jest.useFakeTimers();
  forgetWebViews();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the web shell page on the phone', () => {
  it.each([
    ['killed to free memory', false],
    ['crashed', true],
  ])('comes back by itself when the render process is %s', async (_what, didCrash) => {
    const { refreshing } = show();
    const first = shownWebView();
    act(() => first.finishLoad());
    expect(progressShown()).toBe(false);
    expect(await bridgeAnswers(first)).toContain('not an object');

    // A pull is under way when Android ends the renderer.
    pullDown();
    expect(first.reloads).toBe(1);
    expect(refreshing()).toBe(true);
    let answer: boolean | undefined;
    act(() => {
      answer = first.renderProcessGone(didCrash);
    });
    expect(answer).toBe(true);

    // A new view in its place, on the start address, the bar showing and the indicator stopped.
    expect(androidWebViews()).toHaveLength(2);
    expect(first.mounted).toBe(false);
    const second = shownWebView();
    expect(second).not.toBe(first);
    expect(second.shows).toEqual({ kind: 'page', address: SITE, loading: true });
    expect(progressShown()).toBe(true);
    expect(refreshing()).toBe(false);

    // The bridge answers on the new view, and the pull reloads it, not the dead one.
    act(() => second.finishLoad());
    expect(progressShown()).toBe(false);
    expect(await bridgeAnswers(second)).toContain('not an object');
    pullDown();
    expect(second.reloads).toBe(1);
    expect(first.reloads).toBe(1);
    act(() => second.finishLoad());
    expect(refreshing()).toBe(false);

    // A late word of the old view changes nothing.
    act(() => void first.renderProcessGone(true));
    expect(androidWebViews()).toHaveLength(2);
  });

  it.each([
    'tel:+5511999999999',
    'mailto:sac@rodavi.example',
    'whatsapp://send?phone=5511999999999',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    'geo:-23.55,-46.63?q=Rua%20A',
    'TEL:190',
    'pix:00020126',
  ])('cancels a navigation to %s: the page stays and nothing opens', (address) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const { view, outcome } = navigateFromLoadedPage(address);
    expect(outcome).toBe('cancelled');
    expect(view.shows).toEqual({ kind: 'page', address: SITE, loading: false });
    expect(progressShown()).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['https://elsewhere.test/page', 'loaded'],
    ['http://site.test/plain', 'loaded'],
    ['about:blank', 'loaded'],
    ['data:text/html,<p>oi</p>', 'loaded'],
  ])('lets a navigation to %s load in the view', (address, expected) => {
    const { view, outcome } = navigateFromLoadedPage(address);
    expect(outcome).toBe(expected);
    expect(view.shows).toEqual({ kind: 'page', address, loading: true });
  });

  // What opened the window does not matter to the phone: the library reports a new window by its
  // first address only, and keeps the WebView it made for it.
  it.each([
    { how: "a frame's link to another site (refused)", address: 'https://widget.test/phish', didCrash: true },
    {
      how: "a frame's link to another site (refused)",
      address: 'https://widget.test/phish',
      didCrash: false,
    },
    { how: "a frame's link to the site (opened in place)", address: `${SITE}/orders`, didCrash: true },
    { how: "the page's window.open from before the injected script", address: `${SITE}/x`, didCrash: false },
    { how: 'a window opened without an address', address: undefined, didCrash: true },
    {
      how: "a frame's link, the window in a render process of its own",
      address: 'https://widget.test/phish',
      didCrash: true,
      ownProcess: true,
    },
  ])(
    'lives on when the render process ends after $how (crashed: $didCrash), on a new view',
    async ({ address, didCrash, ownProcess }) => {
      show();
      const first = shownWebView();
      act(() => first.finishLoad());
      const window = first.openWindow(address, ownProcess !== true);
      const opensInPlace = address?.startsWith(SITE) === true;
      expect(first.scripts.some((script) => script.startsWith('window.location.assign('))).toBe(opensInPlace);

      let outcome: ReturnType<typeof endRenderProcess> | undefined;
      act(() => {
        outcome = endRenderProcess(didCrash);
      });
      expect(outcome?.appLives).toBe(true);
      expect(appProcessEnded()).toBeUndefined();
      expect(window.client.destroyed).toBe(ownProcess !== true);

      const second = shownWebView();
      expect(second).not.toBe(first);
      expect(second.shows).toEqual({ kind: 'page', address: SITE, loading: true });
      act(() => second.finishLoad());
      expect(await bridgeAnswers(second)).toContain('not an object');
    },
  );

  // The library waits 250 ms for the app's answer: a busy JavaScript thread answers after 300.
  it.each<[string, number, NavigationOptions['frame']]>([
    ['tel:+5511999999999', 0, 'main'],
    ['tel:+5511999999999', 300, 'main'],
    ['mailto:sac@rodavi.example', 300, 'main'],
    ['intent://scan/#Intent;scheme=zxing;end', 300, 'main'],
    ['tel:+5511999999999', 0, 'frame'],
    ['tel:+5511999999999', 300, 'frame'],
    ['whatsapp://send?phone=5511999999999', 300, 'frame'],
  ])(
    'cancels a navigation to %s answered after %i ms (frame: %s): the page stays',
    (address, afterMs, frame) => {
      const openURL = jest.spyOn(Linking, 'openURL');
      const { view, outcome } = navigateFromLoadedPage(address, { answerAfterMs: afterMs, frame });
      expect(outcome).toBe('cancelled');
      expect(view.shows).toEqual({ kind: 'page', address: SITE, loading: false });
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  it.each<[string, number, NavigationOptions['frame'], NavigationOutcome]>([
    ['https://elsewhere.test/page', 300, 'main', 'loaded'],
    ['about:blank', 300, 'main', 'loaded'],
    ['https://widget.test/', 300, 'frame', 'loadedInFrame'],
    ['https://widget.test/', 0, 'frame', 'loadedInFrame'],
  ])(
    'lets a navigation to %s answered after %i ms (frame: %s) go on: %s',
    (address, afterMs, frame, expected) => {
      const { outcome } = navigateFromLoadedPage(address, { answerAfterMs: afterMs, frame });
      expect(outcome).toBe(expected);
    },
  );

  // The activity takes a change of the font size itself: the page stays, and the WebView, which
  // read the font scale only when it was made, is handed the new one.
  it('keeps the page across a change of the font size, its text following it', () => {
    const window = Dimensions.get('window');
    show();
    const view = shownWebView();
    act(() => view.finishLoad());
    expect(view.textZoom).toBe(Math.round(window.fontScale * 100));
    try {
      act(() => Dimensions.set({ window: { ...window, fontScale: 1.3 }, screen: Dimensions.get('screen') }));
      expect(view.textZoom).toBe(130);
      expect(androidWebViews()).toEqual([view]);
      expect(view.shows).toEqual({ kind: 'page', address: SITE, loading: false });
    } finally {
      act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
    }
  });
});

describe('a page that cannot be loaded, on the phone', () => {
  const refused = (address: string) => (address === SITE ? 'net::ERR_CONNECTION_REFUSED' : undefined);
  const appPageShown = () => screen.queryByText(FAILED_LOAD_TEXTS.headline) !== null;
  /** The library's own overlay for a failed load (WebViewShared's defaultRenderError). */
  const libraryErrorShown = () => screen.queryByText('Error loading page') !== null;
  const endOfTurn = () => act(() => jest.runOnlyPendingTimers());

  type Trigger = (platform: FakePlatform) => void;
  const triggers: [string, Trigger][] = [
    ['the button "Tentar novamente"', () => fireEvent.press(screen.getByText(FAILED_LOAD_TEXTS.button))],
    [
      'the network coming back',
      (platform) => {
        act(() => platform.online.set(false));
        act(() => platform.online.set(true));
      },
    ],
    [
      'the app coming back to the front',
      (platform) => {
        act(() => platform.inFront.set(false));
        act(() => platform.inFront.set(true));
      },
    ],
  ];

  it.each(triggers)(
    "shows the app's own page in place of the view's error page, and loads it again on %s",
    (_name, trigger) => {
      setWebViewNetwork(refused);
      const { platform } = show();
      const view = shownWebView();
      endOfTurn();
      expect(view.shows).toEqual({
        kind: 'errorPage',
        address: SITE,
        description: 'net::ERR_CONNECTION_REFUSED',
      });
      expect(appPageShown()).toBe(true);
      expect(libraryErrorShown()).toBe(false);

      // Still refused: the page is loaded again, fails again, and the app's page stays.
      trigger(platform);
      endOfTurn();
      expect(view.reloads).toBe(1);
      expect(appPageShown()).toBe(true);

      // The site answers again: the page loads, and the app's page goes once it has.
      setWebViewNetwork(undefined);
      trigger(platform);
      expect(view.reloads).toBe(2);
      expect(view.shows).toEqual({ kind: 'page', address: SITE, loading: true });
      expect(appPageShown()).toBe(true);
      act(() => view.finishLoad());
      endOfTurn();
      expect(appPageShown()).toBe(false);
      expect(libraryErrorShown()).toBe(false);
    },
  );

  it('reloads nothing on the network or the app coming back while the page is fine', () => {
    const { platform } = show();
    const view = shownWebView();
    act(() => view.finishLoad());
    triggers[1]![1](platform);
    triggers[2]![1](platform);
    expect(view.reloads).toBe(0);
    expect(appPageShown()).toBe(false);
  });
});
