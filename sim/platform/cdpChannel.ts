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

export class CdpChannel {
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
    this.session.send('Runtime.evaluate', { expression: script, contextId, silent: true }).catch(() => {
      // The page navigated away or closed: the script has no one to go to.
    });
  }

  /**
   * Calls the function `declaration` with `args` in the main frame's page context as it is now; a
   * failure (the page went away meanwhile) is dropped. The same declaration is compiled once.
   */
  callFunction(declaration: string, args: readonly string[]): void {
    if (this.closed || this.mainContext === undefined) return;
    this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: declaration,
        executionContextId: this.mainContext,
        arguments: args.map((value) => ({ value })),
        silent: true,
      })
      .catch(() => {
        // The page navigated away or closed: the call has no one to go to.
      });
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
