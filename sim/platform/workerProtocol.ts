/**
 * What the foreground and the background execution context (the worker thread) send each other: the
 * setup the worker starts from, the foreground's requests and the worker's replies. Every message is
 * plain data, as a worker can receive it.
 */
import type { TransportDeadlines } from '../../src/platform/http';
import type { TimelineKind } from '../timeline';
import type { PhoneSettings, SystemState } from './phone';

/** What the background context builds its own platform from (the worker's `workerData`). */
export interface WorkerSetup {
  readonly phone: PhoneSettings;
  readonly siteUrl: string;
  readonly apiBaseUrl: string;
  readonly timeScale: number;
  /** The transport's time limits, when a test sets shorter ones than the phone's. */
  readonly transportDeadlines?: TransportDeadlines;
}

/** From the foreground: run the job handler once for this task. */
export type WorkerRequest = {
  readonly type: 'run';
  readonly id: number;
  readonly taskName: string;
  /** The permissions as the foreground left them: they belong to the phone, not to one context. */
  readonly system: SystemState | undefined;
};

/**
 * From the worker: `ready` once the job handler is served, `report` for a timeline line, `done` with
 * the outcome of the run of that id.
 */
export type WorkerReply =
  | { readonly type: 'ready' }
  | {
      readonly type: 'report';
      readonly kind: TimelineKind;
      readonly text: string;
      readonly data: Readonly<Record<string, unknown>>;
    }
  | { readonly type: 'done'; readonly id: number; readonly ok: boolean; readonly error: string | undefined };
