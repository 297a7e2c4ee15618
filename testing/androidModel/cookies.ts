/**
 * The WebView's cookies (android.webkit.CookieManager): one store for every WebView of the app's
 * process, in memory, written to the app's storage now and then, and read back by the next process.
 *
 * - One store per process, shared by every WebView: CookieManager.getInstance(); Chromium's side is
 *   a singleton too (chromium/chromium android_webview/browser/cookie_manager.cc,
 *   CookieManager::GetInstance).
 * - Session cookies (no expiry) are written and read back like the others: the store is made with
 *   restore_old_session_cookies and persist_session_cookies both true (same file,
 *   CookieManager::GetCookieStore).
 * - flush(): "Ensures all cookies currently accessible through the getCookie API are written to
 *   persistent storage. This call will block the caller until it is done" (CookieManager.flush's
 *   documentation). The model writes at once.
 * - react-native-webview flushes when a page has finished whose address has cookies
 *   (RNCWebViewClient.java lines 52-62, onPageFinished); it flushes nowhere else. A login by
 *   `fetch` finishes no page.
 * - Written by itself some time after a change: assumed. Chromium's persistent cookie store commits
 *   what changed 30 s after the first change of a batch, or at once past 512 changes
 *   (chromium/chromium net/extras/sqlite/sqlite_persistent_cookie_store.cc,
 *   Backend::BatchOperation, kCommitIntervalMs); which WebView a phone runs, and whether its store
 *   keeps to that, no source of the app decides. `writeDelayMs` is the phone's behaviour: 30 000 by
 *   default, null for a phone that never writes by itself.
 * - The process ended (killed by the system, swiped away, force-stopped, a reboot) loses what was
 *   not written: assumed, as follows from the rules above.
 */

/** A cookie as the store keys it: by name, domain and path; the rest is carried as it is. */
export interface CookieKey {
  readonly name: string;
  readonly domain: string;
  readonly path: string;
}

/** A plain cookie of the model: what the app's tests set and read. */
export interface WebCookie extends CookieKey {
  readonly value: string;
}

/** Chromium's persistent cookie store's commit interval, which a phone's WebView may or may not keep. */
export const CHROMIUM_COOKIE_WRITE_DELAY_MS = 30_000;

function keyOf(cookie: CookieKey): string {
  return JSON.stringify([cookie.name, cookie.domain, cookie.path]);
}

/** Whether a cookie of `domain` and `path` goes with a request to `address` (host and path match only). */
export function cookieMatches(cookie: CookieKey, address: string): boolean {
  const parts = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)(?::\d+)?([^?#]*)/i.exec(address);
  if (parts === null) return false;
  const host = parts[1]!.toLowerCase();
  const path = parts[2] === '' ? '/' : parts[2]!;
  const domain = cookie.domain.toLowerCase().replace(/^\./, '');
  const hostMatches = host === domain || host.endsWith(`.${domain}`);
  const cookiePath = cookie.path === '' ? '/' : cookie.path;
  const pathMatches =
    path === cookiePath ||
    (path.startsWith(cookiePath) && (cookiePath.endsWith('/') || path[cookiePath.length] === '/'));
  return hostMatches && pathMatches;
}

/** What the store needs of the phone: a way to run something later, on the phone's time. */
export type Later = (ms: number, run: () => void) => void;

/**
 * CookieManager as the app's process sees it, and its file as the next process finds it. `C` is the
 * cookie's form: the model's plain one in the tests, Chromium's own in the simulator.
 */
export class WebViewCookies<C extends CookieKey = WebCookie> {
  private memory = new Map<string, C>();
  private disk = new Map<string, C>();
  /** The write that the first change since the last write made due, if any. */
  private due: object | undefined;
  /** Every write to storage, for the tests: by flush, by the library's page finish, or by itself. */
  readonly writes: { readonly why: 'flush' | 'pageFinished' | 'byItself'; readonly cookies: number }[] = [];

  constructor(
    private readonly later: Later,
    /** How long after the first unwritten change the store writes by itself; null: never. */
    readonly writeDelayMs: number | null = CHROMIUM_COOKIE_WRITE_DELAY_MS,
    stored: readonly C[] = [],
  ) {
    for (const cookie of stored) this.disk.set(keyOf(cookie), cookie);
    this.memory = new Map(this.disk);
  }

  /** A cookie set by a page or by a page's `fetch` (Set-Cookie), or by a script (document.cookie). */
  set(cookie: C): void {
    this.memory.set(keyOf(cookie), cookie);
    this.changed();
  }

  /** A cookie removed (expired by the server, say). */
  remove(cookie: CookieKey): void {
    if (this.memory.delete(keyOf(cookie))) this.changed();
  }

  /** The store's cookies are now these, as a browser that holds them itself reports them. */
  holds(cookies: readonly C[]): void {
    const next = new Map(cookies.map((cookie) => [keyOf(cookie), cookie]));
    const same =
      next.size === this.memory.size &&
      [...next].every(([key, cookie]) => JSON.stringify(this.memory.get(key)) === JSON.stringify(cookie));
    if (same) return;
    this.memory = next;
    this.changed();
  }

  /** CookieManager.flush(): everything in memory is written now. */
  flush(): void {
    this.write('flush');
  }

  /**
   * A page has finished loading `address` (WebViewClient.onPageFinished): react-native-webview
   * flushes when the address has cookies.
   */
  pageFinished(address: string): void {
    if (this.cookiesFor(address).length > 0) this.write('pageFinished');
  }

  /** The cookies that go with a request to `address`, from memory (CookieManager.getCookie). */
  cookiesFor(address: string): C[] {
    return [...this.memory.values()].filter((cookie) => cookieMatches(cookie, address));
  }

  /** Every cookie the process holds. */
  all(): C[] {
    return [...this.memory.values()];
  }

  /** Every cookie in the app's storage. */
  stored(): C[] {
    return [...this.disk.values()];
  }

  /** The process ended: what was not written is gone, and the next process reads the storage. */
  processEnded(): void {
    this.due = undefined;
    this.memory = new Map(this.disk);
  }

  private changed(): void {
    // A write is already due: this change goes with it.
    if (this.due !== undefined || this.writeDelayMs === null || !this.memoryDiffers()) return;
    const due = (this.due = {});
    this.later(this.writeDelayMs, () => {
      if (this.due === due) this.write('byItself');
    });
  }

  private memoryDiffers(): boolean {
    if (this.memory.size !== this.disk.size) return true;
    for (const [key, cookie] of this.memory) {
      if (JSON.stringify(this.disk.get(key)) !== JSON.stringify(cookie)) return true;
    }
    return false;
  }

  private write(why: 'flush' | 'pageFinished' | 'byItself'): void {
    this.due = undefined;
    this.disk = new Map(this.memory);
    this.writes.push({ why, cookies: this.disk.size });
  }
}
