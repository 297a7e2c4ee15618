// The time limits of one request, as both HTTP transports keep them: one for the whole exchange, and
// one for the step under way (making the connection, or waiting for the next bytes of the reply).
import type { TransportDeadlines } from '../platform/http';

/** Which limit ran out. */
export type DeadlineName = 'connect' | 'reply' | 'exchange';

/** The words the simulator's timeline gives a limit that ran out. */
export function deadlineText(name: DeadlineName, limits: TransportDeadlines, headersMs?: number): string {
  const seconds = (ms: number) => `${ms / 1000} s`;
  if (name === 'connect') return `no connection within ${seconds(limits.connectMs)}`;
  if (name === 'reply') {
    return headersMs === undefined
      ? `nothing received for ${seconds(limits.replyIdleMs)}`
      : `no reply headers within ${seconds(headersMs)}`;
  }
  return `the exchange took more than ${seconds(limits.exchangeMs)}`;
}

/**
 * The limits of one request. The exchange's limit runs from the start; `step` arms the limit of the
 * step under way in place of the one before, `progress` arms the reply's idle limit again after
 * bytes came. The first limit to run out calls `onExpired` (as it is then) once, and nothing runs
 * after `stop`.
 */
export class ExchangeDeadlines {
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly exchangeTimer: ReturnType<typeof setTimeout>;
  private done = false;
  /** The limit that ran out, once one has. */
  expiredName: DeadlineName | undefined;

  constructor(
    readonly limits: TransportDeadlines,
    /** Told which limit ran out; may be changed as the request goes from one step to the next. */
    public onExpired?: (name: DeadlineName) => void,
  ) {
    this.exchangeTimer = setTimeout(() => this.expire('exchange'), limits.exchangeMs);
  }

  /** Arms the limit of the step that starts now, `ms` long, in place of the one before. */
  step(name: Exclude<DeadlineName, 'exchange'>, ms: number): void {
    if (this.done) return;
    if (this.stepTimer !== undefined) clearTimeout(this.stepTimer);
    this.stepTimer = setTimeout(() => this.expire(name), ms);
  }

  /** Bytes of the reply came: the server has `replyIdleMs` again for the next ones. */
  progress(): void {
    this.step('reply', this.limits.replyIdleMs);
  }

  /** The request has ended, one way or the other: no limit runs out after this. */
  stop(): void {
    this.done = true;
    clearTimeout(this.exchangeTimer);
    if (this.stepTimer !== undefined) clearTimeout(this.stepTimer);
  }

  private expire(name: DeadlineName): void {
    if (this.done) return;
    this.expiredName = name;
    this.stop();
    this.onExpired?.(name);
  }
}
