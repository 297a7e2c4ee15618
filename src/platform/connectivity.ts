import type { ReadableStore } from '../store';

/**
 * The phone's network as the system judges it: whether the connection in use reaches the internet
 * (true), has lost it or has none (false), or has not been told yet (undefined). It changes as the
 * phone loses its network and finds one again.
 */
export interface NetworkStatus {
  readonly online: ReadableStore<boolean | undefined>;
}

/**
 * Whether the app is in front of the user: its activity resumed, rather than behind another app,
 * the home screen or a system dialog.
 */
export interface AppForeground {
  readonly inFront: ReadableStore<boolean>;
}

/** The browser view's cookies, which the phone keeps in memory and writes to its storage in its own time. */
export interface WebCookieStore {
  /**
   * Writes every cookie of the browser view to the phone's storage now, so that they outlive the
   * app's process; resolves once they are written. A phone that has nothing to write resolves too.
   */
  persist(): Promise<void>;
}
