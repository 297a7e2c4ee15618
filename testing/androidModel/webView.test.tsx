import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';

import {
  appProcessEnded,
  endRenderProcess,
  ERROR_UNSUPPORTED_SCHEME,
  forgetWebViews,
  newWindowWebViews,
  shownWebView,
  UNKNOWN_URL_SCHEME,
  type NavigationOutcome,
} from './webView';
import type { WebViewLibrary } from './webViewNative';

jest.mock('react-native-webview', () => jest.requireActual('./webView').webViewModule());

const SITE = 'https://site.test/';

/** A WebView whose every event prop writes a line: of the library as installed, or as published. */
function showWebView(props: Record<string, unknown> = {}, library?: WebViewLibrary) {
  const log: string[] = [];
  const line =
    (name: string) =>
    ({ nativeEvent }: { nativeEvent: Record<string, unknown> }) =>
      log.push(
        `${name} ${String(nativeEvent.url)}${nativeEvent.code === undefined ? '' : ` ${String(nativeEvent.code)}`}`,
      );
  const ref: { current: { reload(): void; injectJavaScript(s: string): void } | null } = { current: null };
  const AnyWebView = (library === undefined
    ? WebView
    : (jest.requireActual('./webView') as typeof import('./webView')).webViewModule({ library })
        .WebView) as unknown as ComponentType<Record<string, unknown>>;
  render(
    <AnyWebView
      ref={ref}
      source={{ uri: SITE }}
      onLoadStart={line('start')}
      onLoad={line('load')}
      onError={(event: { preventDefault(): void; nativeEvent: Record<string, unknown> }) => {
        event.preventDefault();
        line('error')(event);
      }}
      {...props}
    />,
  );
  return { log, ref, view: shownWebView() };
}

beforeEach(() => forgetWebViews());
afterEach(() => jest.restoreAllMocks());

describe('the Android model of react-native-webview', () => {
  it('keeps the app alive when the render process goes, and leaves a dead view without a handler', () => {
    const { log, ref, view } = showWebView();
    act(() => view.finishLoad());
    let answer: boolean | undefined;
    act(() => {
      answer = view.renderProcessGone(false);
    });
    expect(answer).toBe(true);
    expect(view.shows).toEqual({ kind: 'nothing' });
    const seen = log.length;
    const scripts = view.scripts.length;
    act(() => {
      ref.current?.reload();
      ref.current?.injectJavaScript('1');
    });
    expect(view.navigate('https://site.test/next')).toBe('deadView');
    expect(log).toHaveLength(seen);
    expect(view.scripts).toHaveLength(scripts);
    expect(view.reloads).toBe(0);
  });

  it('tells the handler whether the renderer crashed, with the address shown', () => {
    const gone: unknown[] = [];
    const { view } = showWebView({
      onRenderProcessGone: ({ nativeEvent }: { nativeEvent: { didCrash: boolean; url: string } }) =>
        gone.push([nativeEvent.didCrash, nativeEvent.url]),
    });
    act(() => view.finishLoad());
    act(() => void view.renderProcessGone(true));
    act(() => void view.renderProcessGone(false));
    expect(gone).toEqual([[true, SITE]]);
  });

  it('shows the error page for a scheme it cannot load, and a reload loads it again', () => {
    const { log, ref, view } = showWebView({ originWhitelist: ['*'] });
    act(() => view.finishLoad());
    act(() => void view.navigate('tel:190'));
    expect(view.shows).toEqual({ kind: 'errorPage', address: 'tel:190', description: UNKNOWN_URL_SCHEME });
    act(() => ref.current?.reload());
    expect(view.shows).toMatchObject({ kind: 'errorPage', address: 'tel:190' });
    const failure = ['start tel:190', 'load tel:190', `error tel:190 ${ERROR_UNSUPPORTED_SCHEME}`];
    expect(log).toEqual([`start ${SITE}`, `load ${SITE}`, ...failure, ...failure]);
  });

  it('hands an address outside the origin whitelist to another app and keeps the page', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { view } = showWebView();
    act(() => view.finishLoad());
    expect(view.navigate('tel:190')).toBe('cancelled');
    await act(async () => {
      await Promise.resolve();
    });
    expect(canOpen).toHaveBeenCalledWith('tel:190');
    expect(open).toHaveBeenCalledWith('tel:190');
    expect(view.shows).toMatchObject({ kind: 'page', address: SITE });
  });

  it('loads what the navigation prop allows and keeps the page for what it refuses', () => {
    const asked: string[] = [];
    const { view } = showWebView({
      originWhitelist: ['*'],
      onShouldStartLoadWithRequest: ({ url }: { url: string }) => {
        asked.push(url);
        return url.startsWith('https://site.test/');
      },
    });
    act(() => view.finishLoad());
    expect(view.navigate('https://elsewhere.test/')).toBe('cancelled');
    expect(view.navigate('https://site.test/b')).toBe('loaded');
    expect(asked).toEqual(['https://elsewhere.test/', 'https://site.test/b']);
  });

  // Every WebView of the app with a page in the dead render process is asked; the first that
  // answers false ends the app.
  interface EndCase {
    readonly what: string;
    readonly library: WebViewLibrary;
    /** The new windows opened before the end, by their first address. */
    readonly windows: readonly (string | undefined)[];
    /** Whether the view has an onOpenWindow prop, as the app's has. */
    readonly withProp?: boolean;
    /** Whether the new windows have a render process of their own (assumed: they share it). */
    readonly ownProcess?: boolean;
    readonly didCrash?: boolean;
    readonly app: 'lives' | 'crashes' | 'is killed';
  }
  const OTHER = 'https://other.test/';
  it.each<EndCase>([
    { what: 'no new window, as published', library: 'published', windows: [], app: 'lives' },
    { what: 'a new window, as published', library: 'published', windows: [OTHER], app: 'crashes' },
    {
      what: 'a new window, as published, the renderer killed',
      library: 'published',
      windows: [OTHER],
      didCrash: false,
      app: 'is killed',
    },
    { what: 'a new window, patched', library: 'patched', windows: [OTHER], app: 'lives' },
    {
      what: 'a new window, patched, the renderer killed',
      library: 'patched',
      windows: [OTHER],
      didCrash: false,
      app: 'lives',
    },
    {
      what: 'a window opened without an address, patched',
      library: 'patched',
      windows: [undefined],
      app: 'lives',
    },
    {
      what: 'two new windows, patched',
      library: 'patched',
      windows: ['https://a.test/', OTHER],
      app: 'lives',
    },
    {
      what: 'a new window without an onOpenWindow prop, patched',
      library: 'patched',
      windows: [OTHER],
      withProp: false,
      app: 'crashes',
    },
    {
      what: 'a new window in a render process of its own, as published',
      library: 'published',
      windows: [OTHER],
      ownProcess: true,
      app: 'lives',
    },
  ])('the render process ends with $what: the app $app', (end) => {
    const withProp = end.withProp ?? true;
    const { view } = showWebView(withProp ? { onOpenWindow: () => {} } : {}, end.library);
    act(() => view.finishLoad());
    for (const targetUrl of end.windows) view.openWindow(targetUrl, end.ownProcess !== true);
    let outcome: ReturnType<typeof endRenderProcess> | undefined;
    act(() => {
      outcome = endRenderProcess(end.didCrash ?? true);
    });
    if (end.app === 'lives') {
      expect(outcome?.appLives).toBe(true);
      expect(outcome?.told).toHaveLength(1 + (end.ownProcess === true ? 0 : end.windows.length));
      expect(appProcessEnded()).toBeUndefined();
    } else {
      expect(outcome).toMatchObject({ appLives: false, how: end.app === 'crashes' ? 'crash' : 'kill' });
      expect(outcome && !outcome.appLives && outcome.endedBy).toMatch(/^the WebView of a new window/);
      expect(appProcessEnded()).toBe(outcome);
    }
    // The page's view is dead either way.
    expect(view.shows).toEqual({ kind: 'nothing' });
  });

  it("tells the onOpenWindow prop of a new window's first address only, and keeps that WebView", () => {
    const opened: unknown[] = [];
    const { view } = showWebView({
      onOpenWindow: ({ nativeEvent }: { nativeEvent: unknown }) => opened.push(nativeEvent),
    });
    act(() => void view.openWindow('https://site.test/orders'));
    act(() => void view.openWindow(undefined));
    expect(opened).toEqual([{ targetUrl: 'https://site.test/orders' }]);
    expect(newWindowWebViews().map((window) => window.targetUrl)).toEqual([
      'https://site.test/orders',
      undefined,
    ]);
  });

  it("destroys a new window's WebView at the first end, as patched: the next end asks the page's view only", () => {
    const { view } = showWebView({ onOpenWindow: () => {} });
    const window = view.openWindow('https://other.test/');
    act(() => void endRenderProcess(true));
    expect(window.client.destroyed).toBe(true);
    expect(endRenderProcess(true)).toEqual({ appLives: true, told: [] });
  });

  // The app's answer comes `afterMs` after the navigation; the library waits 250 ms for it.
  it.each<[WebViewLibrary, string, number, 'main' | 'frame', NavigationOutcome, 'app' | 'timeout']>([
    ['patched', 'tel:190', 0, 'main', 'cancelled', 'app'],
    ['patched', 'tel:190', 250, 'main', 'cancelled', 'app'],
    ['patched', 'tel:190', 300, 'main', 'cancelled', 'timeout'],
    ['patched', 'intent://scan#Intent;end', 300, 'frame', 'cancelled', 'timeout'],
    ['patched', 'https://site.test/b', 300, 'main', 'loaded', 'timeout'],
    ['patched', 'https://elsewhere.test/', 0, 'main', 'cancelled', 'app'],
    ['patched', 'https://elsewhere.test/', 300, 'main', 'loaded', 'timeout'],
    ['published', 'tel:190', 0, 'main', 'cancelled', 'app'],
    ['published', 'tel:190', 300, 'main', 'errorPage', 'timeout'],
    ['published', 'tel:190', 300, 'frame', 'errorPageInFrame', 'timeout'],
  ])(
    '%s library, a navigation to %s answered after %i ms (frame: %s): %s, decided by the %s',
    (library, address, afterMs, frame, outcome, decidedBy) => {
      // The app's rule: only its own site's web addresses load.
      const { view } = showWebView(
        {
          originWhitelist: ['*'],
          onShouldStartLoadWithRequest: ({ url }: { url: string }) => url.startsWith('https://site.test/'),
        },
        library,
      );
      act(() => view.finishLoad());
      let result: NavigationOutcome | undefined;
      act(() => {
        result = view.navigate(address, { answerAfterMs: afterMs, frame });
      });
      expect(result).toBe(outcome);
      expect(view.verdicts.at(-1)?.decidedBy).toBe(decidedBy);
      if (frame === 'frame' || outcome === 'cancelled') {
        expect(view.shows).toEqual({ kind: 'page', address: SITE, loading: false });
      }
    },
  );
});
