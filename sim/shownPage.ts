import type { WebShellState, WebShellSnapshot } from '../src/shell/WebShellState';

/**
 * The web shell page the app shows now. The page is made anew when Android recreates the activity
 * (the app's root is drawn again, and with it a new page state); what draws or follows the page
 * reads it here, and so follows the new one.
 */
export class ShownPage {
  private readonly listeners = new Set<() => void>();
  private unsubscribe: () => void;

  constructor(private current: WebShellState) {
    this.unsubscribe = current.subscribe(() => this.changed());
  }

  get state(): WebShellState {
    return this.current;
  }

  snapshot(): WebShellSnapshot {
    return this.current.snapshot();
  }

  /** Calls `listener` after every change of the page shown, and when another page is shown. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Shows `next` in place of the page before. */
  replace(next: WebShellState): void {
    this.unsubscribe();
    this.current = next;
    this.unsubscribe = next.subscribe(() => this.changed());
    this.changed();
  }

  close(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What the screen reads of a refresh control. */
interface RefreshShown {
  readonly refreshing: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The refresh control of the page shown (`control` gives the one made last), followed across a
 * new page: each page makes its own.
 */
export function shownRefresh(page: ShownPage, control: () => RefreshShown | undefined): RefreshShown {
  return {
    get refreshing() {
      return control()?.refreshing ?? false;
    },
    subscribe(listener) {
      let current = control();
      let off = current?.subscribe(listener);
      const offPage = page.subscribe(() => {
        const next = control();
        if (next === current) return;
        off?.();
        current = next;
        off = next?.subscribe(listener);
        listener();
      });
      return () => {
        off?.();
        offPage();
      };
    },
  };
}
