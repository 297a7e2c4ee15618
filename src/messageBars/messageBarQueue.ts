import type { Clock, TimerHandle, Timers } from '../platform/time';
import { linearAt } from '../animation';
import { Listeners, Store, type ReadableStore } from '../store';
import { SUCCESS_TEXT } from '../texts';

export type MessageBarKind = 'alert' | 'error' | 'success';

/**
 * The life of one bar: waiting behind another, appearing (sliding in), shown (at rest), goingAway
 * (sliding out), dismissed (swiped away by the user), gone (off the screen and out of the queue).
 */
export type MessageBarPhase = 'waiting' | 'appearing' | 'shown' | 'goingAway' | 'dismissed' | 'gone';

/** The fixed timings of every bar, in milliseconds. */
export const MESSAGE_BAR_TIMING = {
  /** The slide into place. */
  appearMs: 1000,
  /** From the start of appearing until the bar starts to go away by itself. */
  displayMs: 4000,
  /** The slide out of view, from the place at rest. */
  goAwayMs: 1000,
  /** From an accepted swipe until the bar is removed. */
  dismissMs: 200,
} as const;

/**
 * One bar as a view or a timeline sees it at one moment. A new object is made on every change.
 *
 * The slide is described by its progress: 0 is just below the bottom edge of the screen, 1 is the
 * place at rest. The progress runs at an even rate from `fromProgress` to `toProgress` over
 * `durationMs`, starting at `since`; a view draws it through the bars' easing curve.
 */
export interface MessageBar {
  /** Unique within the queue, in order of request. */
  readonly id: number;
  readonly kind: MessageBarKind;
  readonly text: string;
  readonly phase: MessageBarPhase;
  /** The clock's milliseconds when this phase started. */
  readonly since: number;
  readonly fromProgress: number;
  readonly toProgress: number;
  /** How long this phase's movement lasts (0 for a phase without movement). */
  readonly durationMs: number;
}

/** One change of the queue: `bar` has just entered `bar.phase`. */
export interface MessageBarChange {
  readonly bar: MessageBar;
}

export type MessageBarListener = (change: MessageBarChange) => void;

export interface MessageBarQueueOptions {
  timers: Timers;
  clock: Pick<Clock, 'nowMilliseconds'>;
}

/** The slide progress of `bar` at the clock's moment `now`. */
export function slideProgressAt(bar: MessageBar, now: number): number {
  return linearAt(bar, bar.fromProgress, bar.toProgress, now);
}

/** Whether a downward swipe of bar `id` (when given) is taken: only the bar on screen, at rest. */
export function takesSwipe(onScreen: MessageBar | null | undefined, id?: number): boolean {
  return onScreen != null && onScreen.phase === 'shown' && (id === undefined || onScreen.id === id);
}

/** A text for a bar even when the caller handed something else. */
function asText(text: unknown): string {
  return typeof text === 'string' ? text : String(text);
}

interface Entry {
  bar: MessageBar;
  /** Ends the appearing movement. */
  appearTimer?: TimerHandle;
  /** Starts the going-away movement when the display time is over. */
  displayTimer?: TimerHandle;
  /** Removes the bar at the end of going away or of the dismissal. */
  removalTimer?: TimerHandle;
  readonly gone: Promise<void>;
  readonly markGone: () => void;
}

/** What the message bar layer draws of the queue, and the one thing it asks of it. */
export interface MessageBarsView {
  /** The bar on screen, or null. */
  readonly currentBar: ReadableStore<MessageBar | null>;
  /** The clock's milliseconds, to draw a movement at the moment it has reached. */
  now(): number;
  /** A downward swipe of bar `id`: true when the queue takes it (the bar is at rest). */
  swipe(id: number): boolean;
}

/**
 * The app's message bars: `showAlert`, `showError` and `showSuccess` put a bar on the queue. The
 * first bar is the one on screen, the others wait behind it in order of request. The queue owns
 * every timing; views only follow its changes.
 */
export class MessageBarQueue implements MessageBarsView {
  private readonly timers: Timers;
  private readonly clock: Pick<Clock, 'nowMilliseconds'>;
  private readonly entries: Entry[] = [];
  private readonly listeners = new Listeners<MessageBarChange>();
  private snapshot: readonly MessageBar[] = Object.freeze([]);
  private readonly onScreen = new Store<MessageBar | null>(null);
  /** The bar on screen, or null: what the view draws. */
  readonly currentBar: ReadableStore<MessageBar | null> = this.onScreen;
  private nextId = 1;

  constructor(options: MessageBarQueueOptions) {
    this.timers = options.timers;
    this.clock = options.clock;
  }

  /** A warning bar with `text`; returns at once. */
  showAlert(text: string): void {
    this.add('alert', asText(text));
  }

  /** An error bar with `text`; returns at once. */
  showError(text: string): void {
    this.add('error', asText(text));
  }

  /** A success bar, always with `SUCCESS_TEXT`; returns at once. */
  showSuccess(): void {
    this.add('success', SUCCESS_TEXT);
  }

  /** Appends a bar; it appears at once when no other bar is on screen, otherwise it waits. */
  add(kind: MessageBarKind, text: string): MessageBar {
    let resolveGone!: () => void;
    const gone = new Promise<void>((resolve) => (resolveGone = resolve));
    const entry: Entry = {
      bar: {
        id: this.nextId++,
        kind,
        text,
        phase: 'waiting',
        since: this.clock.nowMilliseconds(),
        fromProgress: 0,
        toProgress: 0,
        durationMs: 0,
      },
      gone,
      markGone: resolveGone,
    };
    this.entries.push(entry);
    if (this.entries.length === 1) this.show(entry);
    else this.changed(entry);
    return entry.bar;
  }

  /** The queue's clock, in milliseconds: the time base of every bar's `since`. */
  now(): number {
    return this.clock.nowMilliseconds();
  }

  /** Every bar in the queue, the one on screen first; the same array until the next change. */
  bars(): readonly MessageBar[] {
    return this.snapshot;
  }

  /** The bar on screen, or null when the queue is empty. */
  current(): MessageBar | null {
    return this.snapshot[0] ?? null;
  }

  /** True while the queue holds any bar, on screen or waiting. */
  pending(): boolean {
    return this.entries.length > 0;
  }

  /**
   * Sends the bar on screen away at once, from wherever it is: a bar still sliding in reverses.
   * Completes when that bar has left the screen; at once when the queue is empty. Waiting bars
   * are not touched.
   */
  close(): Promise<void> {
    const entry = this.entries[0];
    if (entry === undefined) return Promise.resolve();
    if (entry.bar.phase === 'appearing' || entry.bar.phase === 'shown') this.goAway(entry);
    return entry.gone;
  }

  /**
   * The user's downward swipe of the bar on screen (`id`, when given, must be that bar's). Accepted
   * only while the bar is at rest: it is then removed 200 ms later. Returns whether it was accepted.
   */
  swipe(id?: number): boolean {
    const entry = this.entries[0];
    if (entry === undefined || !takesSwipe(entry.bar, id)) return false;
    this.clear(entry, 'displayTimer');
    this.enter(entry, 'dismissed', 1, 0, MESSAGE_BAR_TIMING.dismissMs);
    entry.removalTimer = this.timers.setTimeout(() => this.remove(entry), MESSAGE_BAR_TIMING.dismissMs);
    return true;
  }

  /** Hears every change; returns the routine that stops it. */
  subscribe(listener: MessageBarListener): () => void {
    return this.listeners.subscribe(listener);
  }

  private show(entry: Entry) {
    this.enter(entry, 'appearing', 0, 1, MESSAGE_BAR_TIMING.appearMs);
    entry.appearTimer = this.timers.setTimeout(() => {
      entry.appearTimer = undefined;
      this.enter(entry, 'shown', 1, 1, 0);
    }, MESSAGE_BAR_TIMING.appearMs);
    entry.displayTimer = this.timers.setTimeout(() => {
      entry.displayTimer = undefined;
      this.goAway(entry);
    }, MESSAGE_BAR_TIMING.displayMs);
  }

  private goAway(entry: Entry) {
    // Played backwards from the present progress: as long as the bar has come in so far.
    const progress = Math.min(1, slideProgressAt(entry.bar, this.clock.nowMilliseconds()));
    const durationMs = progress * MESSAGE_BAR_TIMING.goAwayMs;
    this.clear(entry, 'appearTimer');
    this.clear(entry, 'displayTimer');
    this.enter(entry, 'goingAway', progress, 0, durationMs);
    entry.removalTimer = this.timers.setTimeout(() => this.remove(entry), durationMs);
  }

  private remove(entry: Entry) {
    entry.removalTimer = undefined;
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    this.enter(entry, 'gone', 0, 0, 0);
    entry.markGone();
    const next = this.entries[0];
    if (next !== undefined && next.bar.phase === 'waiting') this.show(next);
  }

  private enter(
    entry: Entry,
    phase: MessageBarPhase,
    fromProgress: number,
    toProgress: number,
    durationMs: number,
  ) {
    entry.bar = {
      ...entry.bar,
      phase,
      since: this.clock.nowMilliseconds(),
      fromProgress,
      toProgress,
      durationMs,
    };
    this.changed(entry);
  }

  private clear(entry: Entry, timer: 'appearTimer' | 'displayTimer' | 'removalTimer') {
    const handle = entry[timer];
    if (handle !== undefined) this.timers.clear(handle);
    entry[timer] = undefined;
  }

  private changed(entry: Entry) {
    this.snapshot = Object.freeze(this.entries.map((e) => e.bar));
    this.onScreen.set(this.snapshot[0] ?? null);
    this.listeners.notify({ bar: entry.bar });
  }
}
