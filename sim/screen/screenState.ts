/**
 * The state of the phone's screen, gathered from the app's own state objects (the web shell page's
 * state, the message bar queue, the connection-lost dialog, the pull-to-refresh control) and from the
 * system's heads-up notification. The screen's document draws it with the app's own views.
 */
import type { DialogSnapshot } from '../../src/connectionLost/connectionLostState';
import type { MessageBar } from '../../src/messageBars/messageBarQueue';
import type { Timeline, TimelineEntry } from '../timeline';
import type { HeadsUp, ScreenSnapshot } from './protocol';

type Unsubscribe = () => void;

/** What the screen reads of each state object: the same methods the app's views use. */
export interface ScreenSources {
  readonly shell: {
    subscribe(listener: () => void): Unsubscribe;
    snapshot(): { readonly address: string; readonly progress: number };
  };
  readonly bars: {
    subscribe(listener: (change: unknown) => void): Unsubscribe;
    bars(): readonly MessageBar[];
  };
  readonly dialog: {
    subscribe(listener: (dialog: DialogSnapshot) => void): Unsubscribe;
    snapshot(): DialogSnapshot;
  };
  readonly refresh:
    { subscribe(listener: () => void): () => unknown; readonly refreshing: boolean } | undefined;
  /** The page's pull state; without it the page always lets a pull start. */
  readonly pull?: { subscribe(listener: () => void): () => unknown; readonly pageAllows: boolean };
  readonly headsUp: HeadsUpState;
}

/** How long Android keeps a heads-up notification in front of the app. */
export const HEADS_UP_MS = 5000;

/**
 * The heads-up notification: shown when the app posts a notification (a post with the same id
 * replaces it), gone after a few seconds, or at once when the person taps it (the notification is
 * dismissed when tapped) or swipes it up.
 */
export class HeadsUpState {
  private shown: HeadsUp | null = null;
  private serial = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly showMs = HEADS_UP_MS) {}

  current(): HeadsUp | null {
    return this.shown;
  }

  post(id: number, title: string, body: string, postedAt: number): void {
    this.serial += 1;
    this.shown = { serial: this.serial, id, title, body, postedAt };
    this.restartTimer();
    this.changed();
  }

  /** Hides the notification with `serial`; false when it is no longer the one shown. */
  dismiss(serial: number): boolean {
    if (this.shown === null || this.shown.serial !== serial) return false;
    this.hide();
    return true;
  }

  /** Posts every notification that reaches the timeline; returns the undo. */
  follow(timeline: Timeline): Unsubscribe {
    return timeline.subscribe((entry: TimelineEntry) => {
      const { id, title, body } = entry.data;
      if (entry.kind !== 'notification' || typeof title !== 'string' || typeof body !== 'string') return;
      this.post(typeof id === 'number' ? id : 0, title, body, entry.at);
    });
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private hide() {
    this.close();
    this.shown = null;
    this.changed();
  }

  private restartTimer() {
    this.close();
    this.timer = setTimeout(() => this.hide(), this.showMs);
    this.timer.unref?.();
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The sources as one snapshot, and one listener for a change of any of them. */
export class ScreenState {
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly sources: ScreenSources) {
    const changed = () => {
      for (const listener of [...this.listeners]) listener();
    };
    this.unsubscribes.push(sources.shell.subscribe(changed));
    this.unsubscribes.push(sources.bars.subscribe(changed));
    this.unsubscribes.push(sources.dialog.subscribe(changed));
    this.unsubscribes.push(sources.headsUp.subscribe(changed));
    const refresh = sources.refresh?.subscribe(changed);
    if (refresh !== undefined) this.unsubscribes.push(() => void refresh());
    const pull = sources.pull?.subscribe(changed);
    if (pull !== undefined) this.unsubscribes.push(() => void pull());
  }

  snapshot(): ScreenSnapshot {
    const { shell, bars, dialog, refresh, pull, headsUp } = this.sources;
    const page = shell.snapshot();
    return {
      shell: { address: page.address, progress: page.progress },
      bars: bars.bars(),
      dialog: dialog.snapshot(),
      refreshing: refresh?.refreshing ?? false,
      pullable: pull?.pageAllows ?? true,
      headsUp: headsUp.current(),
    };
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.listeners.clear();
  }
}

/**
 * The moment at which `snapshot` looks settled: when every movement it started (a bar sliding, the
 * dialog fading) has ended. A picture of an entry draws the screen at that moment.
 */
export function settledAt(snapshot: ScreenSnapshot, at: number): number {
  let end = at;
  const bar = snapshot.bars[0];
  if (bar !== undefined) end = Math.max(end, bar.since + bar.durationMs);
  end = Math.max(end, snapshot.dialog.since + snapshot.dialog.durationMs);
  return end;
}
