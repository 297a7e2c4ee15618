import type { BridgePage, BrowserController, PostedText, ViewBridge } from '../platform/browser';
import type { ReadableStore } from '../store';
import { BridgeHost, makeNonce, originOf } from './host';
import { PullGate } from './pullGate';
import { bridgeScript } from './script';

/** Random bytes of each of the view's two secrets. */
const SECRET_BYTES = 16;

export interface ViewBridgeOptions {
  /** The view's start address: its origin is the site's, the one whose top page may call. */
  readonly initialAddress: string;
  /** Origins besides the site's whose top pages may call too (none when absent). */
  readonly extraOrigins?: readonly string[];
  /** The system's secure random source, for the nonce and the reply key. */
  randomBytes(count: number): Uint8Array;
}

/**
 * The bridge of one browser view: a fresh nonce and reply key, the script that carries them, the
 * host that checks and answers the page's calls, and the page's pull state. Every view gets its own,
 * so a view made anew never hears the calls of the one before. The view only hands over what its
 * page posts and how the bridge reaches that page.
 */
export class BrowserViewBridge implements ViewBridge {
  readonly script: string;
  readonly origins: readonly string[];
  /** The host of the view's calls (the controller the page's handlers are registered on). */
  readonly host: BridgeHost;
  private readonly pull: PullGate;
  private readonly trusted: ReadonlySet<string>;
  private page: BridgePage | undefined;

  constructor(options: ViewBridgeOptions) {
    const origin = originOf(options.initialAddress) ?? '';
    const extraOrigins = options.extraOrigins ?? [];
    const nonce = makeNonce(options.randomBytes(SECRET_BYTES));
    const replyKey = makeNonce(options.randomBytes(SECRET_BYTES));
    this.origins = [
      ...new Set([origin, ...extraOrigins].map(originOf).filter((o): o is string => o !== null)),
    ];
    this.trusted = new Set(this.origins);
    this.host = new BridgeHost({
      origin,
      extraOrigins,
      nonce,
      replyKey,
      reply: (callerOrigin, key, answer) => this.page?.reply(callerOrigin, key, answer),
      reload: () => this.page?.reload(),
    });
    this.pull = new PullGate(options.initialAddress);
    this.script = bridgeScript({ origin, nonce, replyKey, extraOrigins });
  }

  get controller(): BrowserController {
    return this.host;
  }

  get pageAllowsPull(): ReadableStore<boolean> {
    return this.pull.states;
  }

  connect(page: BridgePage): void {
    this.page = page;
  }

  receive(data: string, sender: string, fromTopFrame?: boolean): PostedText {
    if (this.pull.receive(data, sender)) return 'pullState';
    const origin = originOf(sender);
    if (fromTopFrame === false || origin === null || !this.trusted.has(origin)) return 'refused';
    this.host.receive(data, sender, fromTopFrame);
    return 'call';
  }

  /** Takes the page the view shows to `address` (a link the app was opened with). */
  navigate(address: string): void {
    this.page?.navigate(address);
  }

  /** The view reports `address` as the page it loads or shows. */
  pageShown(address: string | undefined): void {
    this.pull.pageShown(address);
  }

  /** The view could not load a page and shows its own error page instead. */
  loadFailed(): void {
    this.pull.loadFailed();
  }
}
