/**
 * Stands for `src/shell/WebShellState` in the screen's document. The web shell page's view makes
 * its state object when it is first drawn and starts it once shown; here it gets the page's state
 * running in the simulator, seen through the last state the simulator sent. That state was created
 * and started there, as on the phone, so nothing is started here.
 */
import type { BrowserViewSpec } from '../../../src/platform/browser';
import { send, stores } from './remote';

/** The pull-to-refresh control as the page surface draws and pulls it. */
export const remoteRefreshControl = {
  get refreshing(): boolean {
    return stores.refreshing.value;
  },
  subscribe: (listener: () => void): (() => void) => stores.refreshing.subscribe(listener),
  pull(): void {
    send({ type: 'pull' });
  },
  finishRefresh(): void {
    // Only the page's state hides the indicator.
  },
};

function ignore(): void {
  // The browser view's events arise in the simulator's Chromium, not here.
}

const spec: BrowserViewSpec = Object.freeze({
  key: 'phone-screen-page',
  initialAddress: '',
  refreshControl: remoteRefreshControl,
  events: Object.freeze({
    viewCreated: ignore,
    loadStarted: ignore,
    loadStopped: ignore,
    loadFailed: ignore,
    loadProgress: ignore,
    consoleOutput: ignore,
    navigationRequested: () => 'allow' as const,
    historyUpdated: ignore,
    renderProcessGone: ignore,
  }),
});

const remoteShell = {
  /** The page's work runs in the simulator, started there; nothing here to start or stop. */
  start(): () => void {
    return ignore;
  },
  snapshots: stores.shell,
  browserViewSpec: (): BrowserViewSpec => spec,
};

/** `new WebShellState(services)` as the page's view writes it: the page's one state. */
export const WebShellState = function WebShellState() {
  return remoteShell;
} as unknown as new (...args: unknown[]) => typeof remoteShell;
