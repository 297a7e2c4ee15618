import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';

import type { AppForeground, NetworkStatus, WebCookieStore } from '../platform/connectivity';
import { Store, type ReadableStore } from '../store';
import { mapNativeErrors } from './failures';
import { flushWebViewCookies } from './jobSchedule';

/**
 * A store whose value a native source keeps, listened to from its first listener on: a platform
 * built for a background run, which no page listens to, starts nothing native.
 */
class NativeStore<T> implements ReadableStore<T> {
  private readonly store: Store<T>;
  private started = false;

  constructor(
    initial: T,
    private readonly start: (set: (value: T) => void) => void,
  ) {
    this.store = new Store(initial);
  }

  get(): T {
    this.ensureStarted();
    return this.store.get();
  }

  subscribe(listener: (value: T) => void): () => void {
    this.ensureStarted();
    return this.store.subscribe(listener);
  }

  private ensureStarted(): void {
    if (this.started) return;
    this.started = true;
    this.start((value) => this.store.set(value));
  }
}

/**
 * Whether a state of expo-network's reaches the internet: on Android the active network has
 * INTERNET and VALIDATED and is not suspended (NetworkUtils.isInternetReachable), which a network
 * just joined gains only once Android has checked it; undefined when the module does not say.
 */
function reachable(state: NetworkState): boolean | undefined {
  return state.isInternetReachable ?? state.isConnected;
}

/**
 * The phone's network over expo-network: its first reading (`getNetworkStateAsync`), then every
 * state the module sends (onLost at once; a network found or changed 250 ms after Android's
 * callback, again once it is validated). A reading that comes after an event is older than it and
 * is dropped; a failed reading leaves the state unknown until the next event.
 */
export function createNetworkStatus(): NetworkStatus {
  return {
    online: new NativeStore<boolean | undefined>(undefined, (set) => {
      let heard = false;
      addNetworkStateListener((state) => {
        heard = true;
        set(reachable(state));
      });
      mapNativeErrors(() => getNetworkStateAsync()).then(
        (state) => {
          if (!heard) set(reachable(state));
        },
        () => {
          // Unknown until the module sends a state.
        },
      );
    }),
  };
}

/** React Native's app state: "active" while the activity is resumed (AppStateModule). */
export function createAppForeground(): AppForeground {
  return {
    inFront: new NativeStore<boolean>(false, (set) => {
      const inFront = (state: AppStateStatus | null | undefined) => state === 'active';
      set(inFront(AppState.currentState));
      AppState.addEventListener('change', (state) => set(inFront(state)));
    }),
  };
}

/**
 * The WebView's cookies, written through the app's module (CookieManager.flush). react-native-webview
 * flushes only when a page with cookies has finished loading, and the WebView itself in its own
 * time, so a cookie a page's `fetch` set can be lost with the process until then.
 */
export function createWebCookieStore(): WebCookieStore {
  return {
    persist: () => mapNativeErrors(() => flushWebViewCookies()),
  };
}
