import vm from 'node:vm';

export interface FakePageOptions {
  /** `location.origin` of the page. */
  readonly origin: string;
  /** `location.href` of the page; by default the origin's root, `origin + '/'`. */
  readonly href?: string;
  /** False for a frame inside another page: `window.top` is then another window. */
  readonly topFrame?: boolean;
  /** False when the page has no `ReactNativeWebView` object (yet). */
  readonly messaging?: boolean;
}

/**
 * A page for tests of the injected script: a separate JavaScript realm whose global object is
 * `window`, with `location.origin` and `location.href`, `top`, an `Event` type, `dispatchEvent` and the
 * `ReactNativeWebView.postMessage` of the browser view, which records what the page posts.
 */
export class FakePage {
  readonly posted: string[] = [];
  readonly events: string[] = [];
  private readonly context: vm.Context;

  constructor(options: FakePageOptions) {
    const events = this.events;
    this.context = vm.createContext({
      location: { origin: options.origin, href: options.href ?? `${options.origin}/` },
      dispatchEvent(event: { type: string }) {
        events.push(event.type);
        return true;
      },
    });
    this.run(`
      globalThis.window = globalThis;
      globalThis.top = ${options.topFrame === false ? '{}' : 'globalThis'};
      globalThis.Event = class Event { constructor(type) { this.type = type; } };
    `);
    if (options.messaging !== false) this.enableMessaging();
  }

  /** Gives the page the browser view's `ReactNativeWebView` object. */
  enableMessaging(): void {
    const posted = this.posted;
    this.context.post = (text: string) => posted.push(text);
    this.run(`
      globalThis.ReactNativeWebView = {
        postMessage(text) { if (this !== globalThis.ReactNativeWebView) throw new TypeError('Illegal invocation'); post(text); },
      };
    `);
  }

  /** Runs a script in the page, as an injection or the page's own script would, and gives its value. */
  run(script: string): unknown {
    return vm.runInContext(script, this.context);
  }

  /** Waits until the page's pending promise callbacks have run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  }
}
