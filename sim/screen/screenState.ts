/**
 * The state of the phone's screen, gathered from the app's own state objects (the web shell page
 * shown, with its browser view's refresh control and pull state, the message bar queue, the
 * connection-lost dialog) and from the system's heads-up notification. The screen's document draws
 * it with the app's own views.
 */
import type { DialogSnapshot } from '../../src/connectionLost/connectionLostState';
import type { MessageBar } from '../../src/messageBars/messageBarQueue';
import type { WebShellView } from '../../src/shell/WebShellState';
import type { ReadableStore } from '../../src/store';
import type { Timeline, TimelineEntry } from '../timeline';
import type { HeadsUp, ScreenSnapshot } from './protocol';

type Unsubscribe = () => void;

/** What the screen reads of each state object: the same members the app's views use. */
export interface ScreenSources {
  /** The web shell page shown: a new one when the activity is made anew, none while there is none. */
  readonly page: ReadableStore<WebShellView | undefined>;
  readonly bars: {
    subscribe(listener: (change: unknown) => void): Unsubscribe;
    bars(): readonly MessageBar[];
  };
  readonly dialog: {
    subscribe(listener: (dialog: DialogSnapshot) => void): Unsubscribe;
    snapshot(): DialogSnapshot;
  };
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
  /** What is followed of the page shown: its state, and its view's refresh control and pull state. */
  private followed: { page?: WebShellView; viewKey?: string; stop: Unsubscribe } = { stop: () => {} };

  constructor(private readonly sources: ScreenSources) {
    this.unsubscribes.push(sources.page.subscribe(() => this.followPage(true)));
    this.unsubscribes.push(sources.bars.subscribe(() => this.changed()));
    this.unsubscribes.push(sources.dialog.subscribe(() => this.changed()));
    this.unsubscribes.push(sources.headsUp.subscribe(() => this.changed()));
    this.unsubscribes.push(() => this.followed.stop());
    this.followPage();
  }

  snapshot(): ScreenSnapshot {
    const { page, bars, dialog, headsUp } = this.sources;
    const shown = page.get();
    const shell = shown?.snapshots.get();
    const spec = shown?.browserViewSpec();
    return {
      shell: {
        address: shell?.address ?? '',
        progress: shell?.progress ?? 0,
        failedLoad: shell?.failedLoad,
      },
      bars: bars.bars(),
      dialog: dialog.snapshot(),
      refreshing: spec?.refreshControl.refreshing.get() ?? false,
      pullable: spec?.bridge.pageAllowsPull.get() ?? true,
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

  /** Follows the page shown now and its view, anew when either is replaced; tells of a change. */
  private followPage(changed = false): void {
    const page = this.sources.page.get();
    const viewKey = page?.snapshots.get().viewKey;
    if (page === this.followed.page && viewKey === this.followed.viewKey) {
      if (changed) this.changed();
      return;
    }
    this.followed.stop();
    if (page === undefined) {
      this.followed = { stop: () => {} };
    } else {
      const spec = page.browserViewSpec();
      const stops = [
        page.snapshots.subscribe(() => this.followPage(true)),
        spec.refreshControl.refreshing.subscribe(() => this.changed()),
        spec.bridge.pageAllowsPull.subscribe(() => this.changed()),
      ];
      this.followed = { page, viewKey, stop: () => stops.forEach((stop) => stop()) };
    }
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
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
