/**
 * The web shell page with its real browser view, over the Android model of react-native-webview:
 * what the phone does to the view (its render process gone, links of other apps' schemes) and what
 * the user then sees and can do.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking, ScrollView } from 'react-native';

import {
  androidWebViews,
  forgetWebViews,
  shownWebView,
  type AndroidWebView,
  type NavigationOutcome,
} from '../../testing/androidModel/webView';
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
function navigateFromLoadedPage(address: string): { view: AndroidWebView; outcome: NavigationOutcome } {
  show();
  const view = shownWebView();
  act(() => view.finishLoad());
  let outcome: NavigationOutcome = 'deadView';
  act(() => {
    outcome = view.navigate(address);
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
});
