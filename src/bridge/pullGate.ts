import { Store, type ReadableStore } from '../store';
import { originOf } from './host';
import { readPullMessage } from './pullState';

/**
 * What a browser view keeps of the page's pull state (see `./pullState`): whether the page lets a
 * downward drag start a pull-to-refresh. It is true until the page says otherwise.
 *
 * Only the page shown may say it: a text is taken when its sender's origin is the origin of the
 * address the view last reported. On the phone the sender is the origin of the frame that posted
 * (react-native-webview passes the WebMessageListener's source origin), so a frame of another
 * origin is not heard; the injected script itself runs in the top frame only. When the view moves
 * to a page of another origin, or a load fails and the view shows its own error page (where the
 * script does not run), the state starts again at true: a new page is at its top.
 */
export class PullGate {
  private readonly store = new Store(true);
  private origin: string | null;

  constructor(initialAddress: string) {
    this.origin = originOf(initialAddress);
  }

  /** Whether the page lets a pull start now. */
  get pageAllows(): boolean {
    return this.store.get();
  }

  get states(): ReadableStore<boolean> {
    return this.store;
  }

  subscribe(listener: (pageAllows: boolean) => void): () => void {
    return this.store.subscribe(listener);
  }

  /**
   * A text some frame posted, with that frame's origin (or address): true when it is a pull-state
   * text, taken or dropped here, which must go nowhere else; false for anything else (a bridge call).
   */
  receive(data: unknown, senderOrigin: unknown): boolean {
    const pageAllows = readPullMessage(data);
    if (pageAllows === undefined) return false;
    if (this.origin !== null && typeof senderOrigin === 'string' && originOf(senderOrigin) === this.origin) {
      this.store.set(pageAllows);
    }
    return true;
  }

  /** The view reports `address` as the page it loads or shows. */
  pageShown(address: string | undefined): void {
    if (address === undefined) return;
    const origin = originOf(address);
    if (origin === this.origin) return;
    this.origin = origin;
    this.store.set(true);
  }

  /** The view could not load a page and shows its own error page instead. */
  loadFailed(): void {
    this.store.set(true);
  }
}
