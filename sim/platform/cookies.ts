/**
 * The phone's WebView cookies in the simulator. Chromium keeps a browser context's cookies in memory
 * and knows nothing of a process of the app: a new context has none, and a context lives on while
 * the app's process is stopped. The phone is otherwise: one CookieManager for every WebView of the
 * process, whose cookies go to the app's storage only when flushed or in the store's own time, and
 * a process ended loses the rest. So the cookies follow the Android model (testing/androidModel/
 * cookies.ts): the process's memory is what the live view's context holds, a flush (the app's module
 * as the activity pauses, the registration, react-native-webview when a page with cookies has
 * finished) writes it, and the next process of the app, and a new view of this one, start from what
 * the phone has.
 */
import type { BrowserContext, Cookie, Response } from 'playwright-core';

import { CHROMIUM_COOKIE_WRITE_DELAY_MS, WebViewCookies } from '../../testing/androidModel/cookies';
import type { Report } from '../timeline';

/** Why the cookies were written, in the timeline's words. */
export type CookieWriteReason =
  'the app left the front' | 'the device registration' | 'a page with cookies finished';

/** The cookies of one process of the app: in the live view's context, and in the phone's storage. */
export class SimCookieJar {
  private readonly model: WebViewCookies<Cookie>;
  private context: BrowserContext | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Reads and writes under way, so that the process's end waits for them. */
  private work: Promise<void> = Promise.resolve();
  private ended = false;

  constructor(
    stored: readonly Cookie[],
    private readonly report: Report,
    writeDelayMs: number | null = CHROMIUM_COOKIE_WRITE_DELAY_MS,
  ) {
    this.model = new WebViewCookies<Cookie>(
      (ms, run) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.queue(async () => {
            const before = this.model.writes.length;
            run();
            if (this.model.writes.length > before) this.reportWrite('the WebView wrote them by itself');
          });
        }, ms);
        timer.unref();
        this.timers.add(timer);
      },
      writeDelayMs,
      stored,
    );
  }

  /**
   * A browser view's context, made for a view of this process: it starts with the cookies the
   * process has, and holds them from then on.
   */
  async attach(context: BrowserContext): Promise<void> {
    this.context = context;
    const cookies = this.model.all();
    if (cookies.length > 0) await context.addCookies(cookies);
    context.on('response', (response) => this.responded(context, response));
  }

  /** The view of `context` goes (a new one takes its place): what it holds stays the process's. */
  async detach(context: BrowserContext): Promise<void> {
    if (this.context !== context) return;
    await this.queue(() => this.read(context));
    this.context = undefined;
  }

  /** CookieManager.flush(): what the view holds now is written to the phone's storage. */
  flush(why: CookieWriteReason): Promise<void> {
    return this.queue(async () => {
      await this.read(this.context);
      this.model.flush();
      this.reportWrite(why);
    });
  }

  /** A page has finished loading `address`: react-native-webview flushes when it has cookies. */
  pageFinished(address: string): void {
    void this.queue(async () => {
      await this.read(this.context);
      const before = this.model.writes.length;
      this.model.pageFinished(address);
      if (this.model.writes.length > before) this.reportWrite('a page with cookies finished');
    });
  }

  /** Resolves once the reads and writes under way are done. */
  settled(): Promise<void> {
    return this.queue(async () => {});
  }

  /**
   * The process ends: once what was under way is done, what the phone's storage has is what the next
   * process starts with; the rest is lost, and the timeline says so.
   */
  async processEnded(): Promise<Cookie[]> {
    await this.queue(() => this.read(this.context));
    this.ended = true;
    this.close();
    const stored = this.model.stored();
    const lost = this.model.all().filter((cookie) => !stored.some((kept) => sameCookie(kept, cookie)));
    if (lost.length > 0) {
      this.report(
        'phone',
        `cookies lost with the process, never written to storage: ${lost.map((cookie) => cookie.name).join(', ')}`,
        { cookiesLost: lost.map((cookie) => cookie.name) },
      );
    }
    return stored;
  }

  /** The cookies in the phone's storage. */
  stored(): Cookie[] {
    return this.model.stored();
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private responded(context: BrowserContext, response: Response): void {
    void this.queue(async () => {
      const setCookie = await response.headerValue('set-cookie').catch(() => null);
      if (setCookie !== null) await this.read(context);
    });
  }

  /** The process's memory is what the live view's context holds now. */
  private async read(context: BrowserContext | undefined): Promise<void> {
    if (context === undefined || context !== this.context || this.ended) return;
    const cookies = await context.cookies().catch(() => undefined);
    if (cookies !== undefined && !this.ended) this.model.holds(cookies);
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const next = this.work.then(step, step).catch(() => {});
    this.work = next;
    return next;
  }

  private reportWrite(why: string): void {
    const names = this.model.stored().map((cookie) => cookie.name);
    if (names.length === 0) return;
    this.report(
      'phone',
      `the browser view's cookies written to the phone's storage (${why}): ${names.join(', ')}`,
      { cookiesWritten: names, why },
    );
  }
}

function sameCookie(a: Cookie, b: Cookie): boolean {
  return a.name === b.name && a.domain === b.domain && a.path === b.path && a.value === b.value;
}
