/**
 * The bridge's channel to Chromium over one DevTools session of the page: a binding that every frame
 * can call with one text (`Runtime.addBinding`), scripts run in the main frame (`Runtime.evaluate`),
 * and the frames and execution contexts needed to tell which frame, at which address, called.
 */
import type { CDPSession } from 'playwright-core';

/** The frame a message came from, as the binding saw it. */
export interface Sender {
  /** The frame's address when the message arrived; empty when it has none yet. */
  readonly address: string;
  /** Whether the frame is the page's top frame. */
  readonly top: boolean;
}

export interface CdpChannelOptions {
  /** The global through which every frame posts. */
  readonly binding: string;
  /** One text posted through the binding, with the frame that posted it. */
  onMessage(data: string, sender: Sender): void;
  /** A new document's script context exists in the main frame, with its id: the page is starting. */
  onPageStart?(contextId: number): void;
  /**
   * The global through which the view's own script in every frame tells of a navigation it held
   * back, and what hears it.
   */
  readonly navigationBinding?: string;
  onNavigation?(address: string, sender: Sender): void;
}

interface FrameRecord {
  address: string;
  readonly parent: string | undefined;
}

/**
 * The most commands (answers and scripts) under way at once. Each command that playwright sends
 * holds its own records until Chromium answers it (a stack, a progress record, promises: some
 * kilobytes); a burst of calls from the page would otherwise have as many under way as calls, and
 * the process would grow by gigabytes. The rest wait in order, as the plain texts they are.
 */
const MAX_IN_FLIGHT = 64;
/** The most calls of one function that wait in a row and go together as one command. */
const MAX_BATCH = 128;

/**
 * A function that calls `declaration` once for each `arity` of its `count * arity` arguments, in
 * order, each call on its own (one that throws does not stop the others). It names every argument
 * and calls the function directly: nothing that the page can replace (`apply`, `slice`,
 * `arguments`) is used. Its text depends only on the declaration and the two numbers, so Chromium
 * compiles each size once.
 */
function batchedDeclaration(declaration: string, arity: number, count: number): string {
  const names = Array.from({ length: count * arity }, (_, i) => `a${i}`);
  const calls = Array.from(
    { length: count },
    (_, call) => `try { run(${names.slice(call * arity, (call + 1) * arity).join(', ')}); } catch (e) {}`,
  );
  return `function (${names.join(', ')}) { var run = (${declaration}); ${calls.join(' ')} }`;
}

type Command =
  | {
      readonly method: 'Runtime.evaluate';
      readonly params: { expression: string; contextId?: number; silent: true };
    }
  | {
      readonly method: 'Runtime.callFunctionOn';
      readonly params: {
        functionDeclaration: string;
        executionContextId: number;
        arguments: { value: string }[];
        silent: true;
      };
    };

export class CdpChannel {
  private readonly waiting: Command[] = [];
  /** Where the next waiting command is: the queue is cut from the front only now and then. */
  private next = 0;
  private inFlight = 0;
  private readonly frames = new Map<string, FrameRecord>();
  /** Execution context id → the id of the frame it belongs to. */
  private readonly contexts = new Map<number, string>();
  private mainFrame = '';
  /** The page's own script context of the main frame, the latest created. */
  private mainContext: number | undefined;
  private closed = false;

  private constructor(
    private readonly session: CDPSession,
    private readonly options: CdpChannelOptions,
  ) {}

  /** Subscribes to the page's frames and contexts and adds the binding; before the first load. */
  static async open(session: CDPSession, options: CdpChannelOptions): Promise<CdpChannel> {
    const channel = new CdpChannel(session, options);
    channel.listen();
    await session.send('Page.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    channel.mainFrame = frameTree.frame.id;
    channel.frames.set(frameTree.frame.id, { address: frameTree.frame.url, parent: undefined });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: options.binding });
    if (options.navigationBinding !== undefined) {
      await session.send('Runtime.addBinding', { name: options.navigationBinding });
    }
    return channel;
  }

  /**
   * Runs `script` in the main frame's page context as it is now, or in the context given; a
   * failure is dropped.
   */
  evaluate(script: string, contextId?: number): void {
    if (this.closed) return;
    this.command({ method: 'Runtime.evaluate', params: { expression: script, contextId, silent: true } });
  }

  /**
   * Calls the function `declaration` with `args` in the main frame's page context as it is now; a
   * failure (the page went away meanwhile) is dropped. The same declaration is compiled once.
   */
  callFunction(declaration: string, args: readonly string[]): void {
    if (this.closed || this.mainContext === undefined) return;
    this.command({
      method: 'Runtime.callFunctionOn',
      params: {
        functionDeclaration: declaration,
        executionContextId: this.mainContext,
        arguments: args.map((value) => ({ value })),
        silent: true,
      },
    });
  }

  /** Sends a command now, or once fewer than `MAX_IN_FLIGHT` are under way; commands keep their order. */
  private command(command: Command): void {
    this.waiting.push(command);
    this.pump();
  }

  /**
   * The next command to send: the first waiting one, or, when calls of the same function in the
   * same context wait in a row behind it, as many of them as a power of two up to `MAX_BATCH` allows,
   * as one call (a few sizes only, each compiled once).
   */
  private batch(): Command {
    const first = this.waiting[this.next]!;
    this.next += 1;
    if (first.method !== 'Runtime.callFunctionOn') return first;
    const same = (command: Command | undefined) =>
      command?.method === 'Runtime.callFunctionOn' &&
      command.params.functionDeclaration === first.params.functionDeclaration &&
      command.params.executionContextId === first.params.executionContextId &&
      command.params.arguments.length === first.params.arguments.length;
    let count = 1;
    while (count < MAX_BATCH && same(this.waiting[this.next + count - 1])) count += 1;
    let size = 1;
    while (size * 2 <= count) size *= 2;
    if (size === 1) return first;
    const calls = [first, ...this.waiting.slice(this.next, this.next + size - 1)] as Extract<
      Command,
      { method: 'Runtime.callFunctionOn' }
    >[];
    this.next += size - 1;
    return {
      method: 'Runtime.callFunctionOn',
      params: {
        ...first.params,
        functionDeclaration: batchedDeclaration(
          first.params.functionDeclaration,
          first.params.arguments.length,
          size,
        ),
        arguments: calls.flatMap((call) => call.params.arguments),
      },
    };
  }

  private pump(): void {
    while (this.inFlight < MAX_IN_FLIGHT && this.next < this.waiting.length && !this.closed) {
      const { method, params } = this.batch();
      this.inFlight += 1;
      this.session
        .send(method, params)
        .catch(() => {
          // The page navigated away or closed: the command has no one to go to.
        })
        .finally(() => {
          this.inFlight -= 1;
          this.pump();
        });
    }
    if (this.next === this.waiting.length) {
      this.waiting.length = 0;
      this.next = 0;
    } else if (this.next > 1024) {
      this.waiting.splice(0, this.next);
      this.next = 0;
    }
  }

  close(): void {
    this.closed = true;
    this.session.detach().catch(() => {});
  }

  private listen() {
    const { session } = this;
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      if (!this.frames.has(frameId)) this.frames.set(frameId, { address: '', parent: parentFrameId });
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, { address: frame.url + (frame.urlFragment ?? ''), parent: frame.parentId });
      if (frame.parentId === undefined) this.mainFrame = frame.id;
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const frame = this.frames.get(frameId);
      if (frame !== undefined) frame.address = url;
    });
    session.on('Page.frameDetached', ({ frameId }) => {
      this.frames.delete(frameId);
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      if (typeof aux?.frameId !== 'string') return;
      // Only the page's own world of each frame counts; other worlds are the driver's.
      if (aux.isDefault !== true) return;
      this.contexts.set(context.id, aux.frameId);
      if (aux.frameId === this.mainFrame) {
        this.mainContext = context.id;
        this.options.onPageStart?.(context.id);
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      if (executionContextId === this.mainContext) this.mainContext = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainContext = undefined;
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (this.closed) return;
      const hear =
        name === this.options.binding
          ? this.options.onMessage
          : name === this.options.navigationBinding
            ? this.options.onNavigation
            : undefined;
      if (hear === undefined) return;
      const frameId = this.contexts.get(executionContextId);
      const frame = frameId === undefined ? undefined : this.frames.get(frameId);
      hear.call(this.options, payload, {
        address: frame?.address ?? '',
        top: frameId !== undefined && frameId === this.mainFrame,
      });
    });
  }
}
