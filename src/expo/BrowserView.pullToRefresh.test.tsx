/**
 * The browser view's pull-to-refresh as the phone runs it: the view drawn by React, its page (with
 * the script the view injects) in jsdom, and the refresh layout as Android's native code handles a
 * finger (testing/androidModel/swipeRefresh.ts). The layout reads the `enabled` prop as last mounted;
 * what the page posts reaches the view only when the test delivers it, so each test says when the
 * app hears of a touch relative to the finger.
 *
 * How soon the page's word reaches the app on a phone is the phone's (how busy its JavaScript thread
 * is): assumed. So the gestures are played on two phones: one where each word arrives while the finger
 * still moves, and one whose JavaScript is busy for the whole gesture, so that the page's words and
 * the layout's refresh arrive together after the finger has lifted, in the order they were sent.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ScrollView } from 'react-native';

import { createAppServices } from '../appServices';
import { PULL_ALLOWED_MESSAGE, PULL_REFUSED_MESSAGE } from '../bridge';
import { makeConfig } from '../config';
import { WebShellState } from '../shell/WebShellState';
import { FakePlatform } from '../../testing/fakes/fakePlatform';
import { SwipeRefreshLayoutModel } from '../../testing/androidModel/swipeRefresh';
import { TouchPage } from '../../testing/fakes/touchPage';
import { BrowserView } from './BrowserView';

const mockInjectJavaScript = jest.fn();
/** Every reload the view was asked for. */
const mockReloads: string[] = [];
let mockProps: Record<string, unknown> = {};

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref) {
    mockProps = props;
    React.useImperativeHandle(ref, () => ({
      reload: () => mockReloads.push('reload'),
      injectJavaScript: mockInjectJavaScript,
    }));
    return React.createElement(View, { ...props, testID: 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

const SITE = 'https://app.example.com/app';
const ORIGIN = 'https://app.example.com';

/** A full-height layout, common in single-page applications: a header, and a list in `main`. */
const APP_PAGE = `<!doctype html><html><head><style>
  * { position: static; overflow-y: visible; }
  #main { overflow-y: auto; }
</style></head><body>
  <header id="header">Pedidos</header>
  <main id="main"><ul><li id="item">Pedido 1</li></ul></main>
</body></html>`;

const noop = () => {};
const config = makeConfig({ siteUrl: SITE, apiBaseUrl: `${ORIGIN}/api` });

type Props = Record<string, unknown>;
const handler = (name: string) => mockProps[name] as (event: unknown) => unknown;
const refreshProps = (): Props => {
  const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl as ReactElement<Props>;
  return control.props;
};
const post = (data: string, url = ORIGIN) =>
  act(() => void handler('onMessage')({ nativeEvent: { data, url } }));

/** When the page's words reach the app: while the finger moves, or all after it has lifted. */
type Delivery = 'while moving' | 'after lifting';
const DELIVERIES: readonly Delivery[] = ['while moving', 'after lifting'];

/** The phone with the app's page shown at its top: the web shell page's own view spec. */
function phone(delivery: Delivery = 'while moving') {
  const reloads = mockReloads;
  const shell = new WebShellState(createAppServices(new FakePlatform(), config));
  render(<BrowserView spec={shell.browserViewSpec()} />);
  const page = new TouchPage(APP_PAGE, { url: SITE });
  page.run(mockProps.injectedJavaScript as string);

  // Where the finger is, and what the page does with a drag it gets: Chromium scrolls the
  // container under the finger with it, stopping at its top.
  let finger: { target: Element; scrolls: Element | null; downY: number; fromTop: number } | null = null;
  const layout = new SwipeRefreshLayoutModel({
    webView: (phase, _x, y) => {
      const { target, scrolls, downY, fromTop } = finger!;
      if (phase === 'down') page.touchStart(target);
      else if (phase === 'up') page.touchEnd(target);
      else if (phase === 'cancel') page.touchCancel(target);
      else if (scrolls !== null) {
        const top = Math.max(0, fromTop - (y - downY));
        if (top !== scrolls.scrollTop) page.scroll(scrolls, top);
      }
    },
    onRefresh: () => {
      // The refresh event comes after every word the page posted before it.
      if (delivery === 'after lifting') deliver();
      act(() => (refreshProps().onRefresh as () => void)());
    },
  });
  /** React has drawn the view again: the native layout now has its props. */
  const mount = () => {
    const props = refreshProps();
    layout.setEnabled(props.enabled as boolean);
    layout.setRefreshing(props.refreshing as boolean);
  };
  /** What the page posted reaches the app, which draws again. */
  const deliver = () => {
    for (const data of page.take()) post(data);
    mount();
  };
  /**
   * A finger on `target` drags by `dy` dp in ten moves; the container `scrolls` moves with it while
   * the page has the drag. The page's posts reach the app after each move.
   */
  const drag = (target: Element, scrolls: Element | null, dy: number) => {
    finger = { target, scrolls, downY: 300, fromTop: scrolls?.scrollTop ?? 0 };
    layout.down(100, 300);
    for (let step = 1; step <= 10; step++) {
      layout.move(100, 300 + (dy * step) / 10);
      if (delivery === 'while moving') deliver();
    }
    layout.up(100, 300 + dy);
    finger = null;
    // The finger has lifted; the page's last word arrives before the next touch.
    deliver();
  };
  deliver();
  const main = page.element('main');
  return { layout, reloads, drag, deliver, main, item: page.element('item'), header: page.element('header') };
}

beforeEach(() => {
  mockInjectJavaScript.mockClear();
  mockReloads.length = 0;
  mockProps = {};
});

describe.each(DELIVERIES)(
  'pull-to-refresh over a page that scrolls an inner container, the page heard %s',
  (delivery) => {
    it('scrolls the container back up without a reload, also past its top, and reloads on the next pull from there', () => {
      const { layout, reloads, drag, main, item } = phone(delivery);
      expect(layout.enabled).toBe(true);

      drag(item, main, -300);
      expect(main.scrollTop).toBe(300);
      expect(layout.enabled).toBe(false);

      drag(item, main, 200);
      expect(main.scrollTop).toBe(100);
      // This drag reaches the top halfway and goes on pulling: still the container's.
      drag(item, main, 200);
      expect(main.scrollTop).toBe(0);
      expect(reloads).toEqual([]);
      expect(layout.refreshes).toBe(0);

      expect(layout.enabled).toBe(true);
      drag(item, main, 200);
      expect(reloads).toEqual(['reload']);
    });

    it('takes the pull back when a touch lands in a scrolled container after one outside it', () => {
      const { layout, reloads, drag, main, item, header } = phone(delivery);
      drag(item, main, -300);
      // A tap on the header: the pull is on again for a drag that starts there.
      drag(header, null, 0);
      expect(layout.enabled).toBe(true);

      // The layout takes this drag over before the page's answer arrives, then lets go of it.
      drag(item, main, 200);
      expect(reloads).toEqual([]);
      expect(layout.spinnerShown).toBe(false);
      expect(main.scrollTop).toBe(300);
      expect(layout.enabled).toBe(false);

      // The layout still holds that drag; the pull must not come on while a finger is down, or the
      // layout would go on from it. This drag brings the list to its top and on.
      drag(item, main, 400);
      expect(main.scrollTop).toBe(0);
      expect(reloads).toEqual([]);

      drag(item, main, 200);
      expect(reloads).toEqual(['reload']);
    });
  },
);

describe('pull-to-refresh: what the view takes from the page', () => {
  it('takes the pull state only from the page shown, and starts again at a new origin or a failed load', () => {
    phone();
    const enabled = () => refreshProps().enabled;
    post(PULL_REFUSED_MESSAGE, 'https://ads.example.net');
    expect(enabled()).toBe(true);
    post(PULL_REFUSED_MESSAGE, `${ORIGIN}/app`);
    expect(enabled()).toBe(false);

    act(() => void handler('onLoadStart')({ nativeEvent: { url: 'https://pay.example.org/checkout' } }));
    expect(enabled()).toBe(true);
    post(PULL_REFUSED_MESSAGE, ORIGIN);
    expect(enabled()).toBe(true);
    post(PULL_REFUSED_MESSAGE, 'https://pay.example.org');
    expect(enabled()).toBe(false);

    act(
      () =>
        void handler('onError')({
          nativeEvent: { url: 'https://pay.example.org/next', description: 'net::ERR_FAILED' },
          preventDefault: noop,
        }),
    );
    expect(enabled()).toBe(true);
    // The page's own history changes keep its state.
    post(PULL_REFUSED_MESSAGE, 'https://pay.example.org');
    act(() => void handler('onLoadStart')({ nativeEvent: { url: 'https://pay.example.org/next#step2' } }));
    expect(enabled()).toBe(false);

    post(PULL_ALLOWED_MESSAGE, 'https://pay.example.org');
    expect(enabled()).toBe(true);
    // No pull text ever reaches the bridge host, which would have nothing to answer anyway.
    expect(mockInjectJavaScript).not.toHaveBeenCalled();
  });

  it('keeps the pull off while the document itself is scrolled, whatever the page says', () => {
    phone();
    act(() => void handler('onScroll')({ nativeEvent: { contentOffset: { x: 0, y: 40 } } }));
    post(PULL_ALLOWED_MESSAGE);
    expect(refreshProps().enabled).toBe(false);
  });
});
