/**
 * The driver report's ticks as the timeline shows them: one "report" entry per tick, written when the
 * tick has ended, that says whether the position was posted and, when it was not, why. What the tick
 * did on the way (its requests, the permission it read, the position fix) is gathered into that entry
 * instead of standing as loose lines: every line reported while a tick's routine runs belongs to it.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

import { ApiResponse, replyData, textForm } from '../../src/api';
import { member } from '../../src/json';
import { isDriver } from '../../src/shell/driverReport';
import type { HttpReply, HttpTransport } from '../../src/platform/http';
import type { Report, TimelineKind } from '../timeline';

export interface Line {
  readonly kind: TimelineKind;
  readonly text: string;
  readonly data: Readonly<Record<string, unknown>>;
}

interface Tick {
  readonly number: number;
  readonly startedAt: number;
  readonly lines: Line[];
  readonly replies: { readonly address: string; readonly reply: HttpReply }[];
}

export type TickOutcome = 'posted' | 'notPosted' | 'failed' | 'unfinished';

export interface TickSummary {
  readonly outcome: TickOutcome;
  /** Why, in the words the timeline prints. */
  readonly reason: string;
}

type Exchange = Readonly<Record<string, unknown>>;

function exchanges(tick: Tick): Exchange[] {
  return tick.lines.filter((line) => line.kind === 'request').map((line) => line.data);
}

function addressOf(exchange: Exchange): string {
  return String(exchange.address ?? '');
}

function answered(exchange: Exchange): string {
  return exchange.status === undefined
    ? `failed (${String(exchange.failure)})`
    : `answered ${String(exchange.status)}`;
}

/** Why a tick whose registration lookup answered 200 went no further, read as the tick read it. */
function afterLookup(tick: Tick, lookup: Exchange): string {
  const address = addressOf(lookup);
  const device = address.slice(address.lastIndexOf('/') + 1);
  const reply = tick.replies.find((item) => item.address === address)?.reply;
  if (reply !== undefined) {
    let registrations;
    try {
      registrations = replyData(ApiResponse.fromReply(reply));
    } catch (error) {
      return `the registration reply cannot be read: ${error instanceof Error ? error.message : String(error)}`;
    }
    const [registration] = registrations;
    if (registration === undefined) return `the server has no registration for device ${device}`;
    if (!isDriver(registration)) {
      const type = textForm(member(registration, 'mha_tipousuario'));
      return `device ${device} is registered for a user who is not a driver (type ${JSON.stringify(type)})`;
    }
  }
  const permission = tick.lines.find((line) => line.kind === 'permission' && line.data.kind === 'location');
  if (permission !== undefined && permission.data.status !== 'granted') {
    return `the location permission is ${String(permission.data.status)}`;
  }
  const noFix = tick.lines.find((line) => line.data.fix === false);
  if (noFix !== undefined) return `no position fix (${String(noFix.data.code)})`;
  return 'the position record could not be sent';
}

/** The outcome of one tick from what it did; `error` is what its routine failed with, if it did. */
export function summarizeTick(tick: Tick, ended: boolean, error?: unknown): TickSummary {
  const sent = exchanges(tick);
  const save = sent.find((exchange) => addressOf(exchange).endsWith('/mobileSaveGeolocation'));
  const lookup = sent.find((exchange) => addressOf(exchange).includes('/mobileGetHash/'));
  const fix = tick.lines.find((line) => line.data.fix === true)?.data;
  if (!ended) {
    return {
      outcome: 'unfinished',
      reason: `still waiting when the simulator stopped${
        sent.length === 0 ? '' : ` (last request: ${addressOf(sent[sent.length - 1]!)})`
      }`,
    };
  }
  if (error !== undefined) {
    return { outcome: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
  if (save !== undefined) {
    const place =
      fix === undefined
        ? 'the position'
        : `${String(fix.latitude)}, ${String(fix.longitude)}` +
          // Android gave the app approximate location only: the position is on its 2 km grid.
          (fix.approximate === true ? ' (approximate)' : '');
    return save.status === 200
      ? { outcome: 'posted', reason: place }
      : { outcome: 'notPosted', reason: `the position post ${answered(save)}` };
  }
  if (lookup === undefined) return { outcome: 'notPosted', reason: 'nothing was sent' };
  if (lookup.status !== 200)
    return { outcome: 'notPosted', reason: `the registration lookup ${answered(lookup)}` };
  return { outcome: 'notPosted', reason: afterLookup(tick, lookup) };
}

function requestText(exchange: Exchange): string {
  const outcome =
    exchange.status === undefined ? `failed: ${String(exchange.failure)}` : String(exchange.status);
  return `${String(exchange.method)} ${addressOf(exchange)} → ${outcome} (${Math.round(Number(exchange.milliseconds))} ms)`;
}

/**
 * Follows the ticks of the driver report of one execution context. `fold` gives the context's report
 * function, `timerAction` wraps the report timer's routine, `http` lets the ticks see their replies.
 */
export class ReportTicks {
  private readonly scope = new AsyncLocalStorage<Tick>();
  private readonly running = new Set<Tick>();
  private count = 0;

  constructor(
    private readonly report: Report,
    private readonly now: () => number = Date.now,
  ) {}

  /** A report function under which every line of a running tick goes into that tick's entry. */
  fold(report: Report): Report {
    return (kind, text, data = {}) => {
      const tick = this.scope.getStore();
      if (tick === undefined) report(kind, text, data);
      else tick.lines.push({ kind, text, data });
    };
  }

  /** The transport, with each reply of a tick kept for the tick's entry. */
  http(transport: HttpTransport): HttpTransport {
    return {
      send: async (request, signal) => {
        const reply = await transport.send(request, signal);
        this.scope.getStore()?.replies.push({ address: request.address, reply });
        return reply;
      },
    };
  }

  /** The report timer's routine, each run of it followed as one tick. */
  timerAction(action: () => void): () => void {
    return () => {
      this.count += 1;
      const tick: Tick = { number: this.count, startedAt: this.now(), lines: [], replies: [] };
      this.running.add(tick);
      let result: unknown;
      try {
        result = this.scope.run(tick, action);
      } catch (error) {
        this.end(tick, true, error ?? new Error('failed'));
        return;
      }
      if (result !== null && typeof (result as { then?: unknown } | undefined)?.then === 'function') {
        (result as Promise<unknown>).then(
          () => this.end(tick, true),
          (error: unknown) => this.end(tick, true, error ?? new Error('failed')),
        );
      } else {
        this.end(tick, true);
      }
    };
  }

  /** Reports the ticks still running as unfinished. */
  close(): void {
    for (const tick of [...this.running]) this.end(tick, false);
  }

  private end(tick: Tick, ended: boolean, error?: unknown) {
    if (!this.running.delete(tick)) return;
    const { outcome, reason } = summarizeTick(tick, ended, error);
    const sent = exchanges(tick);
    const fix = tick.lines.find((line) => line.data.fix === true)?.data;
    const permission = tick.lines.find((line) => line.kind === 'permission')?.data.status;
    const label = {
      posted: 'posted',
      notPosted: 'not posted:',
      failed: 'failed:',
      unfinished: 'unfinished:',
    }[outcome];
    this.report(
      'report',
      `driver report #${tick.number}: ${label} ${reason}` +
        (sent.length === 0 ? '' : ` — ${sent.map(requestText).join('; ')}`),
      {
        tick: tick.number,
        outcome,
        reason,
        posted: outcome === 'posted',
        milliseconds: this.now() - tick.startedAt,
        requests: sent,
        permission,
        fix,
        lines: tick.lines.map((line) => `${line.kind}: ${line.text}`),
      },
    );
  }
}

/**
 * What the timeline says of the driver report when the app goes to the background (a navigation
 * app in front, say): the report's timer is a JavaScript timer of the open app, and Android's React
 * Native pauses those while the app is not in front, so no position goes out until it is back; the
 * app never asks for background location. The words of the line and its data, for `Report`.
 */
export function reportInBackgroundLine(reportRunning: boolean): Line {
  const text = reportRunning
    ? 'driver report paused while the app is in the background: its timer runs only while the app is ' +
      'in front, and the app has no background location access; the next tick comes once it is back'
    : 'driver report not running (no location access while in use): nothing changes in the background';
  return { kind: 'report', text, data: { background: true, paused: reportRunning } };
}
