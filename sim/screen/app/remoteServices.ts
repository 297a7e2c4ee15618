/**
 * The app's services as the screen's document hands them to the application root. The message bar
 * queue and the connection-lost dialog are the app's own, running in the simulator, seen through the
 * last state it sent; what the person does on them (a swipe, the dialog's button, a tap on the
 * dimmed background) goes back to them. The queue decides; the view only asks, as on the phone. The root is handed no
 * platform of its own: its page takes the state of the page running in the simulator, which was
 * built there with the simulator's platform and configuration.
 */
import type { AppServices } from '../../../src/app/appServices';
import type { Config } from '../../../src/config';
import type {
  ConnectionLostDialogState,
  DialogPhase,
  DialogSnapshot,
} from '../../../src/connectionLost/connectionLostState';
import type { MessageBar, MessageBarChange, MessageBarQueue } from '../../../src/messageBars/messageBarQueue';
import type { Platform } from '../../../src/platform';
import type { ReadableStore } from '../../../src/store';
import { clock, send, stores } from './remote';

/** The bar on screen: the first of the queue the simulator sent. */
const currentBar: ReadableStore<MessageBar | null> = {
  get: () => stores.bars.value[0] ?? null,
  subscribe: (listener) => stores.bars.subscribe(() => listener(stores.bars.value[0] ?? null)),
};

/** The queue as the message bar layer uses it. */
const remoteQueue = {
  currentBar,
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
  current: stores.dialog as ReadableStore<DialogSnapshot>,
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
  backdropTapped(): boolean {
    if (stores.dialog.value.phase === 'hidden') return false;
    send({ type: 'dialogBackdrop' });
    return true;
  },
};

export const remoteServices: AppServices = {
  platform: Object.freeze({}) as Platform,
  config: Object.freeze({}) as Config,
  messageBars: remoteQueue as unknown as MessageBarQueue,
  connectionLost: remoteDialog as unknown as ConnectionLostDialogState,
};
