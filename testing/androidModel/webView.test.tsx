import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';

import { ERROR_UNSUPPORTED_SCHEME, forgetWebViews, shownWebView, UNKNOWN_URL_SCHEME } from './webView';

jest.mock('react-native-webview', () => jest.requireActual('./webView').webViewModule());

const SITE = 'https://site.test/';

/** A WebView whose every event prop writes a line. */
function showWebView(props: Record<string, unknown> = {}) {
  const log: string[] = [];
  const line =
    (name: string) =>
    ({ nativeEvent }: { nativeEvent: Record<string, unknown> }) =>
      log.push(
        `${name} ${String(nativeEvent.url)}${nativeEvent.code === undefined ? '' : ` ${String(nativeEvent.code)}`}`,
      );
  const ref: { current: { reload(): void; injectJavaScript(s: string): void } | null } = { current: null };
  const AnyWebView = WebView as unknown as ComponentType<Record<string, unknown>>;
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
});
