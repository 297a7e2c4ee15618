import type { Clock, TimerHandle, Timers } from '../platform/time';
import { linearAt } from '../animation';
import { Store, type ReadableStore } from '../store';

/** The fade of the dialog and of its dimmed background, in milliseconds. */
export const DIALOG_FADE_MS = 300;

/** hidden: not on screen; showing: fading in or open; closing: fading out after "OK". */
export type DialogPhase = 'hidden' | 'showing' | 'closing';

/**
 * The dialog at one moment; a new object on every change. Its opacity runs at an even rate from
 * `fromOpacity` to `toOpacity` over `durationMs`, starting at `since`; a view draws it through the
 * fade's easing curve.
 */
export interface DialogSnapshot {
  readonly phase: DialogPhase;
  /** The clock's milliseconds when this phase started. */
  readonly since: number;
  readonly fromOpacity: number;
  readonly toOpacity: number;
  readonly durationMs: number;
}

/** What the dialog needs of the message bars: whether any is pending, and closing the one shown. */
export interface PendingBars {
  pending(): boolean;
  close(): Promise<void>;
}

export interface DialogStateOptions {
  bars: PendingBars;
  timers: Timers;
  clock: Pick<Clock, 'nowMilliseconds'>;
}

/** The fade's opacity of `dialog` at the clock's moment `now`. */
export function fadeOpacityAt(dialog: DialogSnapshot, now: number): number {
  return linearAt(dialog, dialog.fromOpacity, dialog.toOpacity, now);
}

/** What the dialog's view draws of the dialog, and what the user does on it. */
export interface ConnectionLostDialogView {
  readonly current: ReadableStore<DialogSnapshot>;
  /** The clock's milliseconds, to draw the fade at the moment it has reached. */
  now(): number;
  /** The tap on "OK". */
  ok(): void;
  /** A tap on the dimmed background: a back request, refused while the dialog is open. */
  backdropTapped(): void;
}

/**
 * The connection-lost dialog as state. Only its button closes it, and only when no message bar is
 * pending; the back button and taps on the dimmed background are refused.
 */
export class ConnectionLostDialogState implements ConnectionLostDialogView {
  private readonly bars: PendingBars;
  private readonly timers: Timers;
  private readonly clock: Pick<Clock, 'nowMilliseconds'>;
  private readonly store: Store<DialogSnapshot>;
  private closeTimer: TimerHandle | undefined;
  private closed: { promise: Promise<void>; resolve: () => void } | undefined;

  constructor(options: DialogStateOptions) {
    this.bars = options.bars;
    this.timers = options.timers;
    this.clock = options.clock;
    this.store = new Store<DialogSnapshot>({
      phase: 'hidden',
      since: this.clock.nowMilliseconds(),
      fromOpacity: 0,
      toOpacity: 0,
      durationMs: 0,
    });
  }

  private get state(): DialogSnapshot {
    return this.store.get();
  }

  /** What the view draws: the dialog at each moment. */
  get current(): ReadableStore<DialogSnapshot> {
    return this.store;
  }

  /** The dialog as it is now; the same object until the next change. */
  snapshot(): DialogSnapshot {
    return this.state;
  }

  /** The dialog's clock, in milliseconds: the time base of `since`. */
  now(): number {
    return this.clock.nowMilliseconds();
  }

  get phase(): DialogPhase {
    return this.state.phase;
  }

  /** Shows the dialog; when it is already open nothing changes, so two never stack. */
  show(): void {
    if (this.state.phase === 'showing') return;
    const opacity = this.opacityNow();
    if (this.closeTimer !== undefined) this.timers.clear(this.closeTimer);
    this.closeTimer = undefined;
    this.enter('showing', opacity, 1, (1 - opacity) * DIALOG_FADE_MS);
    // A close that was under way is called off; whoever waited for it hears that it ended.
    this.settleClosed();
  }

  /**
   * The dialog's button (`CONNECTION_LOST_TEXTS.button`): while any message bar is on screen or
   * waiting, closes the one on screen and the dialog stays; otherwise the dialog fades out. Completes when that bar has gone or the dialog is hidden.
   */
  ok(): Promise<void> {
    if (this.state.phase !== 'showing') return Promise.resolve();
    if (this.bars.pending()) return this.bars.close();
    const opacity = this.opacityNow();
    const durationMs = opacity * DIALOG_FADE_MS;
    this.enter('closing', opacity, 0, durationMs);
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.closed = { promise, resolve };
    this.closeTimer = this.timers.setTimeout(() => {
      this.closeTimer = undefined;
      this.enter('hidden', 0, 0, 0);
      this.settleClosed();
    }, durationMs);
    return promise;
  }

  /**
   * The system back button or gesture. Returns true while the dialog is on screen: the request is
   * taken and refused, and the dialog stays. Returns false when there is no dialog to refuse it.
   */
  back(): boolean {
    return this.state.phase !== 'hidden';
  }

  /** A tap on the dimmed background counts as a back request, refused in the same way. */
  backdropTapped(): boolean {
    return this.back();
  }

  /** Hears every change; returns the routine that stops it. */
  subscribe(listener: (dialog: DialogSnapshot) => void): () => void {
    return this.store.subscribe(listener);
  }

  private opacityNow(): number {
    return fadeOpacityAt(this.state, this.clock.nowMilliseconds());
  }

  private settleClosed() {
    const closed = this.closed;
    this.closed = undefined;
    closed?.resolve();
  }

  private enter(phase: DialogPhase, fromOpacity: number, toOpacity: number, durationMs: number) {
    this.store.set({ phase, since: this.clock.nowMilliseconds(), fromOpacity, toOpacity, durationMs });
  }
}
