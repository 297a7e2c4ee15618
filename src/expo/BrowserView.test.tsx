import { act, render, screen } from '@testing-library/react-native';
import { Fragment, type ReactElement } from 'react';
import { ScrollView } from 'react-native';

import { messageEvent, openWindowEvent } from '../../testing/androidModel';
import { BridgeHost, bridgeScript, makeNonce, newWindowOpensInPlace, PULL_REFUSED_MESSAGE } from '../bridge';
import { BrowserViewBridge } from '../bridge/viewBridge';
import type {
  BrowserController,
  BrowserViewEvents,
  BrowserViewSpec,
  NavigationDecision,
} from '../platform/browser';
import { PullToRefresh, ViewPullSwitch } from '../shell/pullToRefresh';
import { BrowserView } from './BrowserView';

const mockReload = jest.fn();
const mockInjectJavaScript = jest.fn();
let mockMounts = 0;
/** The props the WebView got at its last draw. */
let mockProps: Record<string, unknown> = {};

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref) {
    mockProps = props;
    React.useImperativeHandle(ref, () => ({ reload: mockReload, injectJavaScript: mockInjectJavaScript }));
    React.useEffect(() => {
      mockMounts += 1;
    }, []);
    return React.createElement(View, { ...props, testID: 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

/** The byte every random byte of the next view's bridge is. */
let mockByte = 0;

const SITE = 'https://App.Example.com/app/index.html';
const ORIGIN = 'https://app.example.com';

/** Events that record what the view reports, as "event arg" lines, and answer navigations. */
function recordingEvents(decision: NavigationDecision = 'allow') {
  const log: string[] = [];
  const controllers: BrowserController[] = [];
  const events: BrowserViewEvents = {
    viewCreated: (controller) => {
      controllers.push(controller);
      log.push('viewCreated');
    },
    loadStarted: (_, address) => log.push(`loadStarted ${address}`),
    loadStopped: (_, address) => log.push(`loadStopped ${address}`),
    loadFailed: (_, failure) => log.push(`loadFailed ${failure.address} ${failure.description}`),
    loadProgress: (_, percent) => log.push(`loadProgress ${percent}`),
    consoleOutput: (_, message) => log.push(`consoleOutput ${message}`),
    navigationRequested: (_, navigation) => {
      log.push(`navigationRequested ${navigation.address}`);
      return decision;
    },
    historyUpdated: (_, address, isReload) => log.push(`historyUpdated ${address} ${isReload}`),
    // The page's own rule, as the web shell's state decides.
    newWindowRequested: (_, address) => (newWindowOpensInPlace(address, ORIGIN) ? 'openInPlace' : 'refuse'),
    renderProcessGone: (_, gone) => log.push(`renderProcessGone ${gone.didCrash}`),
  };
  return { log, controllers, events };
}

/** A view's spec as the web shell's state makes it: its own bridge, refresh control and switch. */
function makeSpec(overrides: Partial<BrowserViewSpec> = {}) {
  const recorded = recordingEvents();
  const pulled: string[] = [];
  const refreshControl = new PullToRefresh(() => pulled.push('pulled'));
  const bridge = new BrowserViewBridge({
    initialAddress: SITE,
    randomBytes: (count) => new Uint8Array(count).fill(mockByte),
  });
  const spec: BrowserViewSpec = {
    key: 'view-1',
    initialAddress: SITE,
    bridge,
    refreshControl,
    pullSwitch: new ViewPullSwitch(bridge.pageAllowsPull),
    events: recorded.events,
    ...overrides,
  };
  return { spec, bridge, refreshControl, pulled, ...recorded };
}

type Props = Record<string, unknown>;
const webViewProps = (): Props => mockProps;
const handler = (name: string) => webViewProps()[name] as (event: unknown) => unknown;
const refreshProps = () => {
  const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl as ReactElement<Props> | undefined;
  return control?.props;
};
const event = (nativeEvent: object) => ({ nativeEvent, preventDefault: jest.fn() });

beforeEach(() => {
  mockReload.mockClear();
  mockInjectJavaScript.mockClear();
  mockMounts = 0;
  mockProps = {};
  mockByte = 0x5a;
});

describe('BrowserView', () => {
  it('hands the WebView the site with a plain GET, the bridge script twice and only the settings it needs', () => {
    const { spec } = makeSpec();
    render(<BrowserView spec={spec} />);
    const props = webViewProps();
    const key = makeNonce(new Uint8Array(16).fill(0x5a));
    const script = bridgeScript({ origin: ORIGIN, nonce: key, replyKey: key });
    expect(props.source).toEqual({ uri: SITE });
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.nestedScrollEnabled).toBe(true);
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(script);
    expect(props.injectedJavaScript).toBe(script);
    const loading = (props.renderLoading as () => ReactElement<{ children?: unknown }>)();
    expect(loading.type).toBe(Fragment);
    expect(loading.props.children).toBeUndefined();
    expect(Object.keys(props).sort()).toEqual(
      [
        'injectedJavaScript',
        'injectedJavaScriptBeforeContentLoaded',
        'javaScriptEnabled',
        'nestedScrollEnabled',
        'onError',
        'onHttpError',
        'onLoad',
        'onLoadProgress',
        'onLoadStart',
        'onMessage',
        'onNavigationStateChange',
        'onOpenWindow',
        'onRenderProcessGone',
        'onScroll',
        'onShouldStartLoadWithRequest',
        'originWhitelist',
        'renderLoading',
        'source',
        'style',
        'textZoom',
      ].sort(),
    );
    expect(screen.UNSAFE_getByType(ScrollView).props).toMatchObject({
      nestedScrollEnabled: true,
      contentContainerStyle: { flex: 1 },
    });
  });

  it('reports the view once with a controller that reloads it and answers the page through it', async () => {
    const { spec, log, controllers } = makeSpec();
    render(<BrowserView spec={spec} />);
    expect(log).toEqual(['viewCreated']);
    const controller = controllers[0]!;
    expect(controller).toBeInstanceOf(BridgeHost);

    controller.reloadPage();
    expect(mockReload).toHaveBeenCalledTimes(1);

    controller.registerHandler('sendToken', async (args) => args[0] ?? null);
    const nonce = makeNonce(new Uint8Array(16).fill(0x5a));
    const call = (id: number, nonceText: string) =>
      JSON.stringify({ nonce: nonceText, id, name: 'sendToken', args: ['ok'] });
    handler('onMessage')(event({ data: call(1, nonce), url: 'https://evil.example.net/' }));
    handler('onMessage')(event({ data: call(2, '00'.repeat(16)), url: `${ORIGIN}/app` }));
    handler('onMessage')(event({ data: call(3, nonce), url: `${ORIGIN}/app` }));
    await act(async () => {});
    expect(mockInjectJavaScript).toHaveBeenCalledTimes(1);
    expect(mockInjectJavaScript.mock.calls[0]![0]).toContain(
      JSON.stringify(JSON.stringify({ id: 3, ok: true, result: 'ok' })),
    );
  });

  // The library never says which frame posted: a frame that has the nonce is answered like the
  // top page, which is why the nonce must not reach the page's other scripts.
  it.each<[string, boolean, { origin: string; isMainFrame: boolean }, boolean]>([
    ['the top page', true, { origin: ORIGIN, isMainFrame: true }, true],
    ['a frame of the site', true, { origin: ORIGIN, isMainFrame: false }, true],
    ['a frame of another site', true, { origin: 'https://widget.example.net', isMainFrame: false }, false],
    ['the top page, on an older WebView', false, { origin: ORIGIN, isMainFrame: true }, true],
    [
      'a frame of another site, on an older WebView',
      false,
      { origin: 'https://widget.example.net', isMainFrame: false },
      true,
    ],
  ])(
    'answers a call with the nonce from %s (message listener: %s) as the library reports it',
    async (_, webMessageListener, frame, answered) => {
      const { spec, controllers } = makeSpec();
      render(<BrowserView spec={spec} />);
      controllers[0]!.registerHandler('sendToken', async () => null);
      const nonce = makeNonce(new Uint8Array(16).fill(0x5a));
      const data = JSON.stringify({ nonce, id: 5, name: 'sendToken', args: [] });
      handler('onMessage')(
        event(messageEvent({ topUrl: `${ORIGIN}/app/index.html`, webMessageListener }, frame, data)),
      );
      await act(async () => {});
      expect(mockInjectJavaScript).toHaveBeenCalledTimes(answered ? 1 : 0);
    },
  );

  it('gives every view its own nonce', () => {
    const first = makeSpec();
    const { unmount } = render(<BrowserView spec={first.spec} />);
    const firstScript = webViewProps().injectedJavaScript;
    unmount();
    mockByte = 0x11;
    render(<BrowserView spec={makeSpec({ key: 'view-2' }).spec} />);
    expect(webViewProps().injectedJavaScript).not.toBe(firstScript);
    expect(webViewProps().injectedJavaScript).toContain('11'.repeat(16));
  });

  it.each<[string, object, string[]]>([
    ['onLoadStart', { url: `${ORIGIN}/a` }, [`loadStarted ${ORIGIN}/a`]],
    ['onLoadStart', { url: '' }, ['loadStarted undefined']],
    ['onLoad', { url: `${ORIGIN}/a` }, [`loadStopped ${ORIGIN}/a`]],
    [
      'onError',
      { url: `${ORIGIN}/a`, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      [`loadFailed ${ORIGIN}/a net::ERR_NAME_NOT_RESOLVED`],
    ],
    [
      'onHttpError',
      { url: `${ORIGIN}/a`, statusCode: 503, description: '' },
      [`loadFailed ${ORIGIN}/a HTTP 503`],
    ],
    [
      'onHttpError',
      { url: `${ORIGIN}/a`, statusCode: 404, description: 'Not Found' },
      [`loadFailed ${ORIGIN}/a HTTP 404 Not Found`],
    ],
    ['onLoadProgress', { progress: 0 }, ['loadProgress 0']],
    ['onLoadProgress', { progress: 0.994 }, ['loadProgress 99']],
    ['onLoadProgress', { progress: 0.995 }, ['loadProgress 100']],
    ['onLoadProgress', { progress: 1 }, ['loadProgress 100']],
    ['onLoadProgress', { progress: 1.2 }, ['loadProgress 100']],
  ])('maps %s %j onto the page events', (name, nativeEvent, expected) => {
    const { spec, log } = makeSpec();
    render(<BrowserView spec={spec} />);
    log.length = 0;
    handler(name)(event(nativeEvent));
    expect(log).toEqual(expected);
  });

  it('keeps the library from drawing its own error overlay', () => {
    const { spec } = makeSpec();
    render(<BrowserView spec={spec} />);
    const failure = event({ url: SITE, code: -2, description: 'offline' });
    handler('onError')(failure);
    expect(failure.preventDefault).toHaveBeenCalled();
  });

  it('reports a change of history only for an address that no load start or stop reported', () => {
    const { spec, log } = makeSpec();
    render(<BrowserView spec={spec} />);
    log.length = 0;
    const state = (url: string, navigationType = 'other') => ({ url, navigationType, loading: false });
    handler('onLoadStart')(event({ url: `${ORIGIN}/a` }));
    handler('onNavigationStateChange')(state(`${ORIGIN}/a`));
    handler('onLoad')(event({ url: `${ORIGIN}/a` }));
    handler('onNavigationStateChange')(state(`${ORIGIN}/a`));
    handler('onNavigationStateChange')(state(`${ORIGIN}/a#orders`));
    handler('onNavigationStateChange')(state(`${ORIGIN}/a#orders`));
    handler('onNavigationStateChange')(state(`${ORIGIN}/b`, 'reload'));
    expect(log).toEqual([
      `loadStarted ${ORIGIN}/a`,
      `loadStopped ${ORIGIN}/a`,
      `historyUpdated ${ORIGIN}/a#orders false`,
      `historyUpdated ${ORIGIN}/b true`,
    ]);
  });

  it.each<[NavigationDecision, boolean]>([
    ['allow', true],
    ['cancel', false],
  ])('lets the page decide every navigation, any scheme: %s', (decision, answer) => {
    const recorded = recordingEvents(decision);
    const { spec } = makeSpec({ events: recorded.events });
    render(<BrowserView spec={spec} />);
    for (const url of ['https://elsewhere.example.org/x', 'pix:00020126', 'intent://scan#Intent;end']) {
      expect(
        handler('onShouldStartLoadWithRequest')({ url, isTopFrame: true, navigationType: 'other' }),
      ).toBe(answer);
    }
    expect(recorded.log.slice(1)).toEqual([
      'navigationRequested https://elsewhere.example.org/x',
      'navigationRequested pix:00020126',
      'navigationRequested intent://scan#Intent;end',
    ]);
  });

  // Android's onCreateWindow hands the library a new WebView whose first navigation it reports as
  // { targetUrl } and stops: the event is the same whether the top page or a frame inside it asked.
  it.each([
    [`${ORIGIN}/orders?id=7#x`, `window.location.assign("${ORIGIN}/orders?id=7#x");`],
    ['HTTPS://APP.example.com:443/a', 'window.location.assign("HTTPS://APP.example.com:443/a");'],
    [`${ORIGIN}/x?a="b"</script>`, `window.location.assign("${ORIGIN}/x?a=\\"b\\"\\u003c/script\\u003e");`],
  ])("opens a new window for %s, of the site's origin, in place of the page", (targetUrl, script) => {
    const { spec } = makeSpec();
    render(<BrowserView spec={spec} />);
    handler('onOpenWindow')(event(openWindowEvent(targetUrl)));
    expect(mockInjectJavaScript.mock.calls).toEqual([[script]]);
  });

  it("takes the page to a link the app was opened with by the page's own location.assign", () => {
    const { spec } = makeSpec();
    render(<BrowserView spec={spec} />);
    (spec.bridge as BrowserViewBridge).navigate(`${ORIGIN}/coletas/1042?x="</script>`);
    expect(mockInjectJavaScript.mock.calls).toEqual([
      [`window.location.assign("${ORIGIN}/coletas/1042?x=\\"\\u003c/script\\u003e");`],
    ]);
  });

  it.each([
    ['another site', 'https://evil.example.net/phish'],
    ['the site over http', 'http://app.example.com/a'],
    ['another port of the site', 'https://app.example.com:8443/a'],
    ['a subdomain of the site', 'https://pay.app.example.com/a'],
    ['a look-alike host', 'https://app.example.com.evil.example.net/a'],
    ['credentials before another host', 'https://app.example.com@evil.example.net/a'],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a script address in disguise', '\u0001java\nscr\tipt:alert(1)'],
    ['a data address', 'data:text/html,<h1>x</h1>'],
    ['another scheme', 'intent://scan#Intent;end'],
    ['a relative address', '/relative/path'],
    ['an empty address', ''],
    ['no address at all', undefined],
  ])('refuses a new window for %s: nothing opens', (_, targetUrl) => {
    const { spec, log } = makeSpec();
    render(<BrowserView spec={spec} />);
    log.length = 0;
    handler('onOpenWindow')(event({ targetUrl }));
    expect(mockInjectJavaScript).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it('keeps the same WebView and controller across redraws, and makes a new one for a new key', () => {
    const { spec, log, controllers } = makeSpec();
    const { rerender } = render(<BrowserView spec={spec} />);
    rerender(<BrowserView spec={spec} />);
    rerender(<BrowserView spec={{ ...spec }} />);
    expect(mockMounts).toBe(1);
    expect(log).toEqual(['viewCreated']);

    const next = makeSpec({ key: 'view-2' });
    rerender(<BrowserView spec={next.spec} />);
    expect(mockMounts).toBe(2);
    expect(log).toEqual(['viewCreated']);
    expect(next.log).toEqual(['viewCreated']);
    expect(next.controllers[0]).not.toBe(controllers[0]);
  });

  it('pulls to refresh only while the page is at its top, and shows the refresh state', () => {
    const { spec, refreshControl, pulled } = makeSpec();
    render(<BrowserView spec={spec} />);
    expect(refreshProps()).toMatchObject({ enabled: true, refreshing: false });

    const scrollTo = (y: number) =>
      act(() => {
        handler('onScroll')({ nativeEvent: { contentOffset: { x: 0, y } } });
      });
    scrollTo(240);
    expect(refreshProps()).toMatchObject({ enabled: false });
    scrollTo(0.5);
    expect(refreshProps()).toMatchObject({ enabled: false });
    scrollTo(0);
    expect(refreshProps()).toMatchObject({ enabled: true });

    act(() => (refreshProps()!.onRefresh as () => void)());
    expect(pulled).toEqual(['pulled']);
    expect(refreshProps()).toMatchObject({ refreshing: true });
    act(() => refreshControl.finishRefresh());
    expect(refreshProps()).toMatchObject({ refreshing: false });
    expect(mockMounts).toBe(1);
  });

  it('hides itself and its page from TalkBack when told, keeping the same WebView', () => {
    const { spec } = makeSpec();
    const view = render(<BrowserView spec={spec} />);
    const scroll = () => screen.UNSAFE_getByType(ScrollView).props.importantForAccessibility;
    expect(scroll()).toBe('auto');
    view.rerender(<BrowserView spec={spec} hiddenFromAccessibility />);
    expect(scroll()).toBe('no-hide-descendants');
    expect(mockMounts).toBe(1);
  });

  it("switches the pull off while the page's own pull state refuses it, as the page of the site posts it", () => {
    const { spec } = makeSpec();
    render(<BrowserView spec={spec} />);
    const post = (data: string, url: string) => act(() => handler('onMessage')(event({ data, url })));
    post(PULL_REFUSED_MESSAGE, 'https://widget.example.net/');
    expect(refreshProps()).toMatchObject({ enabled: true });
    post(PULL_REFUSED_MESSAGE, `${ORIGIN}/app`);
    expect(refreshProps()).toMatchObject({ enabled: false });
    expect(mockInjectJavaScript).not.toHaveBeenCalled();
  });
});
