import { getRandomBytes } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  BridgeHost,
  bridgeScript,
  jsStringLiteral,
  makeNonce,
  newWindowOpensInPlace,
  originOf,
  PullGate,
  replyScript,
} from '../bridge';
import type { BrowserViewSpec } from '../platform/browser';
import { PullToRefresh } from '../shell/pullToRefresh';
import { Store, type ReadableStore } from '../store';
import { useStore } from '../useStore';

const NONCE_BYTES = 16;

export interface BrowserViewProps {
  readonly spec: BrowserViewSpec;
}

/**
 * The page's browser view: the web application in a react-native-webview with the bridge injected,
 * inside a ScrollView whose RefreshControl gives Android the pull-to-refresh gesture, switched on
 * while the document is at its top and the page's pull state (`PullGate`) allows it. The view is
 * keyed by `spec.key`: redraws with the same key keep the same WebView, its page, history, nonce
 * and controller.
 */
export function BrowserView({ spec }: BrowserViewProps) {
  return <BrowserSurface key={spec.key} spec={spec} />;
}

interface Bridge {
  /** The origin of the site: the only one whose top page may call, and whose new windows open. */
  readonly origin: string;
  readonly host: BridgeHost;
  readonly script: string;
  readonly source: { readonly uri: string };
  /** The WebView's ref: the host reaches the view through it. */
  readonly attach: (view: WebView | null) => void;
  readonly view: () => WebView | null;
}

/** The bridge of one view: a fresh nonce, the host, the script to inject and the view's ref. */
function createBridge(initialAddress: string, extraOrigins: readonly string[] = []): Bridge {
  let current: WebView | null = null;
  const origin = originOf(initialAddress) ?? '';
  const nonce = makeNonce(getRandomBytes(NONCE_BYTES));
  const replyKey = makeNonce(getRandomBytes(NONCE_BYTES));
  const host = new BridgeHost({
    origin,
    extraOrigins,
    nonce,
    replyKey,
    reply: (replyOrigin, key, answer) => current?.injectJavaScript(replyScript(replyOrigin, key, answer)),
    reload: () => current?.reload(),
  });
  return {
    origin,
    host,
    script: bridgeScript({ origin, nonce, replyKey, extraOrigins }),
    source: { uri: initialAddress },
    attach: (view) => {
      current = view;
    },
    view: () => current,
  };
}

interface ScrollEvent {
  readonly nativeEvent: { readonly contentOffset: { readonly y: number } };
}

/** What a view without a pull-to-refresh control draws: never refreshing. */
const NEVER_REFRESHING: ReadableStore<boolean> = new Store(false);

/** What the library draws over the page while it reloads: nothing, so the page stays visible. */
function renderNothing() {
  return <></>;
}

function nonEmpty(address: string | undefined): string | undefined {
  return address === undefined || address === '' ? undefined : address;
}

function BrowserSurface({ spec }: BrowserViewProps) {
  const lastAddress = useRef<string | undefined>(undefined);
  const [atTop, setAtTop] = useState(true);

  const [{ origin, host, script, source, attach, view }] = useState(() =>
    createBridge(spec.initialAddress, spec.extraBridgeOrigins),
  );
  // The refresh layout reads its switch when a finger comes down: the page keeps it told ahead.
  const [pullGate] = useState(() => new PullGate(spec.initialAddress));
  const pageAllowsPull = useStore(pullGate.states);
  const { events } = spec;

  useEffect(() => {
    events.viewCreated(host);
    // Once per view: a redraw hands over the same events and must not announce the view again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host]);

  const pull = spec.refreshControl instanceof PullToRefresh ? spec.refreshControl : undefined;
  const refreshing = useStore(pull?.states ?? NEVER_REFRESHING);

  const record = (address: string | undefined) => {
    lastAddress.current = address;
    pullGate.pageShown(address);
    return address;
  };

  const onLoadStart = (event: WebViewNavigationEvent) =>
    events.loadStarted(host, record(nonEmpty(event.nativeEvent.url)));
  const onLoad = (event: WebViewNavigationEvent) =>
    events.loadStopped(host, record(nonEmpty(event.nativeEvent.url)));
  const onError = (event: WebViewErrorEvent) => {
    // Android's own error page shows instead of the library's overlay.
    event.preventDefault();
    pullGate.loadFailed();
    events.loadFailed(host, {
      address: nonEmpty(event.nativeEvent.url),
      description: event.nativeEvent.description,
    });
  };
  const onHttpError = (event: WebViewHttpErrorEvent) => {
    const { statusCode, description } = event.nativeEvent;
    events.loadFailed(host, {
      address: nonEmpty(event.nativeEvent.url),
      description: description ? `HTTP ${statusCode} ${description}` : `HTTP ${statusCode}`,
    });
  };
  const onLoadProgress = (event: WebViewProgressEvent) => {
    const progress = Math.min(1, Math.max(0, event.nativeEvent.progress || 0));
    events.loadProgress(host, Math.round(progress * 100));
  };
  const onNavigationStateChange = (navigation: WebViewNavigation) => {
    // The library repeats every load start and stop here; only an address not yet reported is a
    // change of history of its own (a single-page application's pushState, for one).
    const address = nonEmpty(navigation.url);
    if (address === undefined || address === lastAddress.current) return;
    events.historyUpdated(host, record(address), navigation.navigationType === 'reload');
  };
  // Android asks for every navigation of the page and of its frames alike: the library's event says
  // nothing of the frame.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) =>
    events.navigationRequested(host, { address: request.url }) === 'allow';
  // The library answers Android itself, so that the app lives on; the view is dead from then on.
  const onRenderProcessGone = (event: WebViewRenderProcessGoneEvent) =>
    events.renderProcessGone(host, { didCrash: event.nativeEvent.didCrash === true });
  const onOpenWindow = (event: WebViewOpenWindowEvent) => {
    // Which new windows open, in place of the page, and why: `newWindowOpensInPlace`. The navigation
    // then asks `navigationRequested` like any other.
    const address = event.nativeEvent.targetUrl;
    if (typeof address !== 'string' || !newWindowOpensInPlace(address, origin)) return;
    view()?.injectJavaScript(`window.location.assign(${jsStringLiteral(address)});`);
  };
  const onMessage = (event: WebViewMessageEvent) => {
    if (pullGate.receive(event.nativeEvent.data, event.nativeEvent.url)) return;
    // The library does not say which frame posted: the nonce is the only guard against a frame.
    host.receive(event.nativeEvent.data, event.nativeEvent.url);
  };
  const onScroll = (event: ScrollEvent) => setAtTop(event.nativeEvent.contentOffset.y <= 0);

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      nestedScrollEnabled
      refreshControl={
        pull ? (
          <RefreshControl
            refreshing={refreshing}
            enabled={atTop && pageAllowsPull}
            onRefresh={() => pull.pull()}
          />
        ) : undefined
      }
    >
      <WebView
        ref={attach}
        style={styles.fill}
        source={source}
        originWhitelist={ORIGIN_WHITELIST}
        javaScriptEnabled
        injectedJavaScriptBeforeContentLoaded={script}
        injectedJavaScript={script}
        nestedScrollEnabled
        renderLoading={renderNothing}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onError={onError}
        onHttpError={onHttpError}
        onLoadProgress={onLoadProgress}
        onNavigationStateChange={onNavigationStateChange}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={onOpenWindow}
        onRenderProcessGone={onRenderProcessGone}
        onMessage={onMessage}
        onScroll={onScroll}
      />
    </ScrollView>
  );
}

/** Every address may load in the view: the library hands any other to the system by itself. */
const ORIGIN_WHITELIST = ['*'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
