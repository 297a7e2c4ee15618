/**
 * Stands for `src/utils/UtilsWidgets` in the screen's document. The app's views take the message
 * bar queue and the connection-lost dialog from it; here those are the app's own queue and dialog
 * running in the simulator, seen through the last state it sent, and what the person does on them
 * (a swipe, "OK", a tap on the dimmed background) goes back to them. The queue decides; the view
 * only asks, as on the phone.
 */
import type { DialogPhase, DialogSnapshot } from '../../../src/utils/dialogState';
import type { MessageBar, MessageBarChange } from '../../../src/utils/messageBarQueue';
import { clock, send, stores } from './remote';

// Everything else the module offers (texts, timings, the drawing helpers) is the app's own.
export {
  CONNECTION_LOST_TEXTS,
  ConnectionLostDialogState,
  DIALOG_FADE_MS,
  fadeOpacityAt,
  type DialogPhase,
  type DialogSnapshot,
} from '../../../src/utils/dialogState';
export {
  MESSAGE_BAR_TIMING,
  MessageBarQueue,
  slideProgressAt,
  type MessageBar,
  type MessageBarChange,
  type MessageBarKind,
  type MessageBarListener,
  type MessageBarPhase,
} from '../../../src/utils/messageBarQueue';
export { SUCCESS_TEXT } from '../../../src/utils/UtilsWidgets';

/** The queue as the message bar layer uses it. */
const remoteQueue = {
  subscribe(listener: (change: MessageBarChange) => void): () => void {
    let last: MessageBar | undefined = stores.bars.value[0];
    return stores.bars.subscribe(() => {
      // As the queue does, an emptied queue is told as the last bar gone.
      const bar = stores.bars.value[0] ?? (last === undefined ? undefined : { ...last, phase: 'gone' });
      last = stores.bars.value[0] ?? last;
      if (bar !== undefined) listener({ bar });
    });
  },
  bars: (): readonly MessageBar[] => stores.bars.value,
  current: (): MessageBar | null => stores.bars.value[0] ?? null,
  pending: (): boolean => stores.bars.value.length > 0,
  now: (): number => clock.now(),
  /**
   * The view's downward swipe. The queue in the simulator takes it or refuses it; the answer the
   * view needs at once is the queue's own rule (only the bar at rest), which the next state confirms.
   */
  swipe(id?: number): boolean {
    const bar = stores.bars.value[0];
    if (bar === undefined || bar.phase !== 'shown' || (id !== undefined && bar.id !== id)) return false;
    send({ type: 'swipeBar', id: bar.id });
    return true;
  },
  close: (): Promise<void> => Promise.resolve(),
};

/** The dialog as the connection-lost dialog view uses it. */
const remoteDialog = {
  subscribe(listener: (dialog: DialogSnapshot) => void): () => void {
    return stores.dialog.subscribe(() => listener(stores.dialog.value));
  },
  snapshot: (): DialogSnapshot => stores.dialog.value,
  now: (): number => clock.now(),
  get phase(): DialogPhase {
    return stores.dialog.value.phase;
  },
  show(): void {
    // Only the app shows the dialog.
  },
  ok(): Promise<void> {
    send({ type: 'dialogOk' });
    return Promise.resolve();
  },
  back(): boolean {
    if (stores.dialog.value.phase === 'hidden') return false;
    send({ type: 'back' });
    return true;
  },
  barrierTap(): boolean {
    if (stores.dialog.value.phase === 'hidden') return false;
    send({ type: 'dialogBarrier' });
    return true;
  },
};

export function messageBarQueue(): typeof remoteQueue {
  return remoteQueue;
}

export function connectionLostDialog(): typeof remoteDialog {
  return remoteDialog;
}
