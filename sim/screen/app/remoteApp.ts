/**
 * The app as the screen's document draws it: the same read interfaces the app's root and views take
 * on the phone, over the last state the simulator sent. The app itself runs in the simulator, which
 * tells it what Android does; what the person does on the screen (a swipe, the dialog's button, a tap
 * on the dimmed background, a pull) goes back to it there, and the next state shows what came of it.
 */
import type { AppScreen, AppView, BackAnswer } from '../../../src/app/rodaviApp';
import type { RootGatePhase } from '../../../src/app/rootGate';
import { takesSwipe, type MessageBar } from '../../../src/messageBars/messageBarQueue';
import type { BrowserViewSpec, NewWindowDecision, PostedText } from '../../../src/platform/browser';
import type { WebShellSnapshot } from '../../../src/shell/WebShellState';
import type { ReadableStore } from '../../../src/store';
import { clock, send, Store, stores } from './remote';

/**
 * A store that reads another's value through `read`, the same object until that one changes (as a
 * view's store must give); it tells of every change of that one.
 */
function derived<S, T>(source: ReadableStore<S>, read: (value: S) => T): ReadableStore<T> {
  let last: { from: S; value: T } | undefined;
  const get = (): T => {
    const from = source.get();
    if (last === undefined || !Object.is(last.from, from)) last = { from, value: read(from) };
    return last.value;
  };
  return { get, subscribe: (listener) => source.subscribe(() => listener(get())) };
}

function ignore(): void {
  // The browser view's events and the bridge's messages arise in the simulator's Chromium.
}

/**
 * The browser view's settings as the screen's page surface draws them: the web page's frames, the
 * refresh indicator and the page's pull state from the simulator, and the pull sent back to it. The
 * page and its bridge run in the simulator's own Chromium, so nothing reaches this bridge.
 */
const spec: BrowserViewSpec = Object.freeze({
  key: 'phone-screen-page',
  initialAddress: '',
  bridge: Object.freeze({
    origins: [],
    script: '',
    controller: { registerHandler: ignore, reloadPage: ignore },
    connect: ignore,
    receive: (): PostedText => 'refused',
    pageAllowsPull: stores.pullable,
  }),
  refreshControl: Object.freeze({
    refreshing: stores.refreshing,
    pull: () => send({ type: 'pull' }),
  }),
  pullSwitch: Object.freeze({ enabled: stores.pullable, scrolled: ignore }),
  events: Object.freeze({
    viewCreated: ignore,
    loadStarted: ignore,
    loadStopped: ignore,
    loadFailed: ignore,
    loadProgress: ignore,
    consoleOutput: ignore,
    navigationRequested: () => 'allow' as const,
    historyUpdated: ignore,
    newWindowRequested: (): NewWindowDecision => 'refuse',
    renderProcessGone: ignore,
  }),
});

const screen: AppScreen = {
  page: {
    snapshots: derived(stores.shell, (shell): WebShellSnapshot => ({ ...shell, viewKey: spec.key })),
    browserViewSpec: () => spec,
    retryLoad: () => send({ type: 'retryLoad' }),
  },
  messageBars: {
    currentBar: derived(stores.bars, (bars): MessageBar | null => bars[0] ?? null),
    now: () => clock.now(),
    // The queue in the simulator takes the swipe or refuses it by its own rule, which the view
    // needs at once to let the bar go or spring it back.
    swipe(id) {
      const bar = stores.bars.value[0];
      if (!takesSwipe(bar, id)) return false;
      send({ type: 'swipeBar', id });
      return true;
    },
  },
  connectionLost: {
    current: stores.dialog,
    now: () => clock.now(),
    ok: () => send({ type: 'dialogOk' }),
    backdropTapped: () => send({ type: 'dialogBackdrop' }),
  },
};

/** The app as the root sees it: started, its screen shown; Android's activity is the simulator's. */
export const remoteApp: AppView = {
  phases: new Store<RootGatePhase>('shown'),
  failureText: undefined,
  screen: new Store<AppScreen | undefined>(screen),
  activityCreated: ignore,
  activityDestroyed: ignore,
  // The simulator answers the back button and writes who refused it to its timeline.
  back(): BackAnswer {
    send({ type: 'back' });
    return 'refusedByPage';
  },
};
