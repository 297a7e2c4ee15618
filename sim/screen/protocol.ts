/**
 * What passes between the simulator (Node) and the phone screen's document (Chromium): the state of
 * the app's views as the app's own state objects give it, the frames of the web page, and what the
 * person does on the screen. Everything here is plain data, so that it crosses as JSON.
 */
import type { DialogSnapshot } from '../../src/connectionLost/connectionLostState';
import type { MessageBar } from '../../src/messageBars/messageBarQueue';
import type { FailedLoad } from '../../src/shell/WebShellState';
import type { Device } from './devices';

/** A notification as Android shows it in front of the app for a few seconds. */
export interface HeadsUp {
  /** Counts posts, so that a post that replaces the one shown is drawn anew. */
  readonly serial: number;
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Epoch milliseconds. */
  readonly postedAt: number;
}

/** Everything the app's views and the system draw on top of the web page, at one moment. */
export interface ScreenSnapshot {
  /** What the web shell page's state gives its view. */
  readonly shell: {
    readonly address: string;
    readonly progress: number;
    /** The app's own page over the view, while the page itself could not be loaded. */
    readonly failedLoad: FailedLoad | undefined;
  };
  /** The message bar queue, the bar on screen first. */
  readonly bars: readonly MessageBar[];
  readonly dialog: DialogSnapshot;
  /** The pull-to-refresh indicator. */
  readonly refreshing: boolean;
  /** Whether the page lets a pull start (the browser view's `PullGate`). */
  readonly pullable: boolean;
  readonly headsUp: HeadsUp | null;
}

/** How the screen's document is set up when it starts. */
export interface ScreenSetup {
  readonly device: Device;
  /** live: follows the app as it runs and takes input; camera: draws one given moment per picture. */
  readonly mode: 'live' | 'camera';
  readonly appName: string;
  /** Epoch milliseconds the status bar's clock shows in every picture, instead of each one's moment. */
  readonly clockAt?: number;
}

/** The geometry of one frame of the web page, from Chromium's screencast. */
export interface FrameMetadata {
  readonly scrollOffsetY: number;
}

/** What the person does on the screen, sent from the document to the simulator. */
export type ScreenAction =
  | { readonly type: 'back' }
  | { readonly type: 'pull' }
  | { readonly type: 'swipeBar'; readonly id: number }
  | { readonly type: 'dialogOk' }
  | { readonly type: 'dialogBackdrop' }
  | { readonly type: 'retryLoad' }
  | { readonly type: 'headsUpTap'; readonly serial: number }
  | { readonly type: 'headsUpSwipe'; readonly serial: number }
  | {
      readonly type: 'touch';
      readonly phase: 'start' | 'move' | 'end' | 'cancel';
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | {
      readonly type: 'key';
      readonly phase: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly location: number;
      /** Alt 1, Ctrl 2, Meta 4, Shift 8, as Chromium's input events count them. */
      readonly modifiers: number;
      readonly repeat: boolean;
    };

/** The names under which the two sides reach each other. */
export const SCREEN_GLOBAL = '__rodaviScreen';
export const SCREEN_ACTION_BINDING = '__rodaviScreenAction';

declare global {
  interface Window {
    /** What the screen's document offers the simulator. */
    [SCREEN_GLOBAL]?: ScreenDocument;
    /** The simulator's binding that takes what the person does, while the screen is live. */
    [SCREEN_ACTION_BINDING]?: (action: ScreenAction) => Promise<void>;
  }
}

/** What the document offers the simulator on `window[SCREEN_GLOBAL]`. */
export interface ScreenDocument {
  setup(setup: ScreenSetup): void;
  /** The state to draw; in camera mode `now` is the moment to draw it at. */
  state(snapshot: ScreenSnapshot, now?: number): void;
  /** Draws one frame of the web page; resolves once it is on the canvas. */
  frame(dataUrl: string, metadata: FrameMetadata): Promise<void>;
  /** Resolves after the next two animation frames, when what was set has been painted. */
  painted(): Promise<void>;
  /**
   * What the toolkit animates by itself that has not yet reached the state last set (the progress
   * bar fading in or moving to the page's progress), by name; empty once all is at rest.
   */
  moving(): string[];
}
