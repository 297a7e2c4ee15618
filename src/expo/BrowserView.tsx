import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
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

import { jsStringLiteral } from '../bridge/literal';
import { replyScript } from '../bridge/script';
import type { BrowserViewSpec } from '../platform/browser';
import { useStore } from '../useStore';

export interface BrowserViewProps {
  readonly spec: BrowserViewSpec;
  /** The view and the page in it are hidden from TalkBack (the app's own page lies over them). */
  readonly hiddenFromAccessibility?: boolean;
}

/**
 * The page's browser view: the web application in a react-native-webview with the bridge its
 * settings carry injected, inside a ScrollView whose RefreshControl gives Android the pull-to-refresh
 * gesture, switched as the settings' pull switch says. The view is keyed by the settings' key:
 * redraws with the same key keep the same WebView, its page, history and bridge. It draws and
 * forwards: every decision is made by the page's state, which gave it the settings.
 */
export function BrowserView({ spec, hiddenFromAccessibility = false }: BrowserViewProps) {
  return <BrowserSurface key={spec.key} spec={spec} hiddenFromAccessibility={hiddenFromAccessibility} />;
}

interface ScrollEvent {
  readonly nativeEvent: { readonly contentOffset: { readonly y: number } };
}

/** What the library draws over the page while it reloads: nothing, so the page stays visible. */
function renderNothing() {
  return <></>;
}

function nonEmpty(address: string | undefined): string | undefined {
  return address === undefined || address === '' ? undefined : address;
}

function BrowserSurface({ spec, hiddenFromAccessibility }: BrowserViewProps) {
  const lastAddress = useRef<string | undefined>(undefined);
  const view = useRef<WebView | null>(null);
  const { bridge, events, refreshControl, pullSwitch } = spec;
  const controller = bridge.controller;
  const refreshing = useStore(refreshControl.refreshing);
  const pullEnabled = useStore(pullSwitch.enabled);
  // One source object for the life of the view: a new one would load the start address again.
  const [source] = useState(() => ({ uri: spec.initialAddress }));
  // The WebView takes the phone's font size as its text zoom once, when it is made; the activity
  // lives on across a change of the font size, so the view is handed the new one.
  const { fontScale } = useWindowDimensions();

  useEffect(() => {
    bridge.connect({
      reply: (origin, key, answer) => view.current?.injectJavaScript(replyScript(origin, key, answer)),
      reload: () => view.current?.reload(),
      navigate: (address) =>
        view.current?.injectJavaScript(`window.location.assign(${jsStringLiteral(address)});`),
    });
    events.viewCreated(controller);
    // Once per view: a redraw hands over the same settings and must not announce the view again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bridge]);

  const record = (address: string | undefined) => {
    lastAddress.current = address;
    return address;
  };

  const onLoadStart = (event: WebViewNavigationEvent) =>
    events.loadStarted(controller, record(nonEmpty(event.nativeEvent.url)));
  const onLoad = (event: WebViewNavigationEvent) =>
    events.loadStopped(controller, record(nonEmpty(event.nativeEvent.url)));
  const onError = (event: WebViewErrorEvent) => {
    // Android's own error page shows instead of the library's overlay.
    event.preventDefault();
    events.loadFailed(controller, {
      address: nonEmpty(event.nativeEvent.url),
      description: event.nativeEvent.description,
    });
  };
  const onHttpError = (event: WebViewHttpErrorEvent) => {
    const { statusCode, description } = event.nativeEvent;
    events.loadFailed(controller, {
      address: nonEmpty(event.nativeEvent.url),
      description: description ? `HTTP ${statusCode} ${description}` : `HTTP ${statusCode}`,
      httpStatus: statusCode,
    });
  };
  const onLoadProgress = (event: WebViewProgressEvent) => {
    const progress = Math.min(1, Math.max(0, event.nativeEvent.progress || 0));
    events.loadProgress(controller, Math.round(progress * 100));
  };
  const onNavigationStateChange = (navigation: WebViewNavigation) => {
    // The library repeats every load start and stop here; only an address not yet reported is a
    // change of history of its own (a single-page application's pushState, for one).
    const address = nonEmpty(navigation.url);
    if (address === undefined || address === lastAddress.current) return;
    events.historyUpdated(controller, record(address), navigation.navigationType === 'reload');
  };
  // Android asks for every navigation of the page and of its frames alike: the library's event says
  // nothing of the frame.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) =>
    events.navigationRequested(controller, { address: request.url }) === 'allow';
  // The library answers Android itself, so that the app lives on; the view is dead from then on.
  const onRenderProcessGone = (event: WebViewRenderProcessGoneEvent) =>
    events.renderProcessGone(controller, { didCrash: event.nativeEvent.didCrash === true });
  const onOpenWindow = (event: WebViewOpenWindowEvent) => {
    // The navigation then asks `navigationRequested` like any other.
    const address = event.nativeEvent.targetUrl;
    if (typeof address !== 'string' || events.newWindowRequested(controller, address) !== 'openInPlace')
      return;
    view.current?.injectJavaScript(`window.location.assign(${jsStringLiteral(address)});`);
  };
  // The library does not say which frame posted: the nonce is the only guard against a frame.
  const onMessage = (event: WebViewMessageEvent) =>
    void bridge.receive(event.nativeEvent.data, event.nativeEvent.url);
  const onScroll = (event: ScrollEvent) => pullSwitch.scrolled(event.nativeEvent.contentOffset.y);

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      importantForAccessibility={hiddenFromAccessibility ? 'no-hide-descendants' : 'auto'}
      nestedScrollEnabled
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={pullEnabled}
          onRefresh={() => refreshControl.pull()}
        />
      }
    >
      <WebView
        ref={view}
        style={styles.fill}
        source={source}
        originWhitelist={ORIGIN_WHITELIST}
        javaScriptEnabled
        injectedJavaScriptBeforeContentLoaded={bridge.script}
        injectedJavaScript={bridge.script}
        nestedScrollEnabled
        textZoom={Math.round(fontScale * 100)}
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
