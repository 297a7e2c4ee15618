/**
 * The screen document's side of the link to the simulator: the last state the simulator sent, kept
 * as small stores that the views subscribe to, the clock the views read, and the way back for what
 * the person does on the screen.
 */
import type { ReadableStore } from '../../../src/store';
import {
  SCREEN_ACTION_BINDING,
  type FrameMetadata,
  type ScreenAction,
  type ScreenSetup,
  type ScreenSnapshot,
} from '../protocol';

/** A value the views subscribe to; it keeps its object until an equal-looking one arrives. */
export class Store<T> implements ReadableStore<T> {
  private current: T;
  private text: string;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
    this.text = JSON.stringify(initial);
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    const text = JSON.stringify(value);
    if (text === this.text) return;
    this.current = value;
    this.text = text;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  read = (): T => this.current;

  get = (): T => this.current;
}

const EMPTY: ScreenSnapshot = {
  shell: { address: '', progress: 0, failedLoad: undefined },
  bars: [],
  dialog: { phase: 'hidden', since: 0, fromOpacity: 0, toOpacity: 0, durationMs: 0 },
  refreshing: false,
  pullable: true,
  headsUp: null,
};

let fixedNow: number | undefined;

/** The screen's clock: the real one while live, the moment of the picture in camera mode. */
export const clock = {
  now: (): number => fixedNow ?? Date.now(),
};

export const stores = {
  setup: new Store<ScreenSetup | null>(null),
  shell: new Store(EMPTY.shell),
  bars: new Store(EMPTY.bars),
  dialog: new Store(EMPTY.dialog),
  refreshing: new Store(EMPTY.refreshing),
  pullable: new Store(EMPTY.pullable),
  headsUp: new Store(EMPTY.headsUp),
};

/** Takes a state from the simulator; `now`, in camera mode, is the moment to draw it at. */
export function applyState(snapshot: ScreenSnapshot, now?: number): void {
  fixedNow = now;
  stores.shell.set(snapshot.shell);
  stores.bars.set(snapshot.bars);
  stores.dialog.set(snapshot.dialog);
  stores.refreshing.set(snapshot.refreshing);
  stores.pullable.set(snapshot.pullable);
  stores.headsUp.set(snapshot.headsUp);
}

/** The web page's latest frame, for the page surface to draw. */
export const frames = {
  metadata: { scrollOffsetY: 0 } as FrameMetadata,
  image: null as ImageBitmap | HTMLImageElement | null,
  draw: null as ((image: ImageBitmap | HTMLImageElement) => void) | null,
};

/** Hands what the person did to the simulator; nothing when there is no simulator (camera). */
export function send(action: ScreenAction): void {
  const binding = window[SCREEN_ACTION_BINDING];
  if (stores.setup.value?.mode !== 'live') return;
  binding?.(action).catch(() => {
    // The simulator has stopped: nobody is left to act on it.
  });
}
