/**
 * A web page for the tests of the injected scripts' touch and scroll handling: a jsdom document
 * (styles cascade, events capture and bubble, shadow roots retarget) with the browser view's
 * `ReactNativeWebView.postMessage`, whose texts wait in `outbox` until the test hands them on. jsdom
 * lays nothing out: the tests set each element's scroll position themselves and the page hears of
 * it as a browser tells it, by a `scroll` event at that element.
 */
import { JSDOM } from 'jsdom';

export interface TouchPageOptions {
  /** The page's address; its origin is the page's origin. */
  readonly url?: string;
  /** False when the page has no `ReactNativeWebView` object. */
  readonly messaging?: boolean;
}

export class TouchPage {
  readonly window: JSDOM['window'];
  /** What the page posted that the view has not taken yet, oldest first. */
  readonly outbox: string[] = [];
  private fingers = 0;

  constructor(html: string, options: TouchPageOptions = {}) {
    const dom = new JSDOM(html, {
      url: options.url ?? 'https://app.example.com/',
      runScripts: 'outside-only',
    });
    this.window = dom.window;
    if (options.messaging !== false) this.enableMessaging();
  }

  enableMessaging(): void {
    const outbox = this.outbox;
    Object.assign(this.window, {
      ReactNativeWebView: { postMessage: (text: unknown) => outbox.push(String(text)) },
    });
  }

  /** Runs a script in the page, as an injection does. */
  run(script: string): unknown {
    return this.window.eval(script);
  }

  element(id: string): Element {
    const element = this.window.document.getElementById(id);
    if (element === null) throw new Error(`no element #${id}`);
    return element;
  }

  /** Takes what the page posted so far. */
  take(): string[] {
    return this.outbox.splice(0);
  }

  /** A finger comes down on `target`. */
  touchStart(target: Element): void {
    this.fingers += 1;
    this.touch('touchstart', target);
  }

  /** A finger lifts; the touch ends at the element it started on. */
  touchEnd(target: Element): void {
    this.fingers = Math.max(0, this.fingers - 1);
    this.touch('touchend', target);
  }

  /** The touch is cancelled (every finger of it), as when the app takes the gesture over. */
  touchCancel(target: Element): void {
    this.fingers = 0;
    this.touch('touchcancel', target);
  }

  /** `element` is now scrolled to `top`, and the page hears of it. */
  scroll(element: Element, top: number): void {
    element.scrollTop = top;
    const document = this.window.document;
    const at = element === document.documentElement ? document : element;
    at.dispatchEvent(new this.window.Event('scroll', { bubbles: at === document }));
  }

  private touch(type: string, target: Element) {
    const event = new this.window.Event(type, { bubbles: true, cancelable: true, composed: true });
    // jsdom has no Touch objects; the scripts read only how many fingers remain.
    Object.defineProperty(event, 'touches', { value: { length: this.fingers } });
    target.dispatchEvent(event);
  }
}
