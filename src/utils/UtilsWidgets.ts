import type { Clock, Timers } from '../platform/time';
import { ConnectionLostDialogState } from './dialogState';
import { MessageBarQueue, type MessageBarKind } from './messageBarQueue';

export {
  MESSAGE_BAR_TIMING,
  MessageBarQueue,
  slideProgressAt,
  type MessageBar,
  type MessageBarChange,
  type MessageBarKind,
  type MessageBarListener,
  type MessageBarPhase,
} from './messageBarQueue';
export {
  CONNECTION_LOST_TEXTS,
  ConnectionLostDialogState,
  DIALOG_FADE_MS,
  fadeOpacityAt,
  type DialogPhase,
  type DialogSnapshot,
} from './dialogState';

/** The text of every success bar. */
export const SUCCESS_TEXT = 'Dispositivo Autorizado.';

export interface WidgetOptions {
  timers?: Timers;
  clock?: Pick<Clock, 'nowMilliseconds'>;
}

let options: WidgetOptions = {};
let queue: MessageBarQueue | undefined;
let dialog: ConnectionLostDialogState | undefined;

/**
 * Sets the timers and clock of the app-wide queue and dialog and starts both afresh. Meant for the
 * start of an execution context, before anything is shown; the event loop's own are the default.
 */
export function configureWidgets(next: WidgetOptions = {}): void {
  options = next;
  queue = undefined;
  dialog = undefined;
}

/** The one queue of message bars of the app, created on first use. */
export function messageBarQueue(): MessageBarQueue {
  queue ??= new MessageBarQueue(options);
  return queue;
}

/** The app's connection-lost dialog, created on first use. */
export function connectionLostDialog(): ConnectionLostDialogState {
  dialog ??= new ConnectionLostDialogState({ ...options, bars: messageBarQueue() });
  return dialog;
}

/** True while the queue holds any bar, on screen or waiting. */
export function messageBarPending(): boolean {
  return messageBarQueue().pending();
}

/** Sends the bar on screen away; completes when it has left the screen (at once with no bar). */
export function closeCurrentMessageBar(): Promise<void> {
  return messageBarQueue().close();
}

function asText(text: unknown): string {
  return typeof text === 'string' ? text : String(text);
}

function ask(kind: MessageBarKind, text: unknown): void {
  messageBarQueue().add(kind, asText(text));
}

/** The message bars and the connection-lost dialog. Each routine returns at once. */
export class UtilsWidgets {
  private constructor() {}

  /** A warning bar with `text`. */
  static alertMsgSingle(text: string): void {
    ask('alert', text);
  }

  /** An error bar with `text`. */
  static errorMsgSingle(text: string): void {
    ask('error', text);
  }

  /** A success bar, always with "Dispositivo Autorizado.". */
  static successMsgSingle(): void {
    ask('success', SUCCESS_TEXT);
  }

  /** Shows the connection-lost dialog above whatever is on screen; an open dialog is not doubled. */
  static connectionLost(): void {
    connectionLostDialog().show();
  }
}
