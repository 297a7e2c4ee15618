// The rows of the JSON benchmark, as run inside one engine (Node, or the Hermes VM). Each row times
// the client's way and the engine's own way on the same input, alternately, and gives the median of
// the paired ratios, which holds better than a ratio of medians on a machine whose load changes.
// Each result is printed as one line `result <json>` for the process that started the run.
import { readJsonText } from '../src/json/scriptReader';
import { ApiResponse, replyData } from '../src/api';
import { parseJson, quoteJsonText, quoteJsonTextInScript, writeJson } from '../src/json';
import { JSON_CASES, UTF8_CASES } from './jsonCases';
import { notificationReply, textOfEscapes, utf8, type ReplyKind } from './jsonData';

export interface Host {
  /** Milliseconds, as finely as the engine can tell. */
  now(): number;
  print(line: string): void;
  /** A full collection, where the engine offers one. */
  collect?: () => void;
  /** The engine's UTF-8 decoder, the one a reply goes through: TextDecoder, or Expo's in Hermes. */
  decode(bytes: Uint8Array): string;
}

export interface RowResult {
  readonly name: string;
  readonly oursMs: number;
  readonly baseMs: number;
  readonly ratio: number;
  readonly detail?: string;
}

const MEGABYTE = 1024 * 1024;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Options {
  readonly rounds: number;
  /** Each sample repeats its work until it lasts at least this long (for a coarse clock). */
  readonly minSampleMs: number;
}

/**
 * Times `ours` against `base`, alternately, and gives the medians and the median paired ratio. The
 * heap is collected once before, not before each sample: a reply is read in a running app, whose
 * young generation has grown to its working size, and a collection before each sample would shrink
 * it again and charge the side that keeps more of what it makes with extra collections.
 */
export function compare(host: Host, ours: () => unknown, base: () => unknown, options: Options) {
  host.collect?.();
  for (let i = 0; i < 3; i++) {
    ours();
    base();
  }
  let repeats = 1;
  for (;;) {
    const start = host.now();
    for (let i = 0; i < repeats; i++) base();
    if (host.now() - start >= options.minSampleMs || repeats >= 1 << 12) break;
    repeats *= 2;
  }
  const sample = (work: () => unknown) => {
    const start = host.now();
    for (let i = 0; i < repeats; i++) work();
    return (host.now() - start) / repeats;
  };
  const oursTimes: number[] = [];
  const baseTimes: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < options.rounds; round++) {
    // Which goes first alternates, so that neither always meets the other's garbage.
    let o: number;
    let b: number;
    if (round % 2 === 0) {
      o = sample(ours);
      b = sample(base);
    } else {
      b = sample(base);
      o = sample(ours);
    }
    oursTimes.push(o);
    baseTimes.push(b);
    ratios.push(o / b);
  }
  return { oursMs: median(oursTimes), baseMs: median(baseTimes), ratio: median(ratios) };
}

const UTF8_JSON: [string, string][] = [['Content-Type', 'application/json; charset=utf-8']];

function report(host: Host, result: RowResult): RowResult {
  host.print(`result ${JSON.stringify(result)}`);
  return result;
}

/** A reply decoded and read: the client's `replyData` against the engine's decoder and JSON.parse. */
function replyRow(host: Host, name: string, size: number, kind: ReplyKind, options: Options): RowResult {
  const bytes = utf8(notificationReply(size, kind));
  const ours = () => replyData(new ApiResponse(200, UTF8_JSON, bytes)).length;
  const base = () => (JSON.parse(host.decode(bytes)) as { data: unknown[] }).data.length;
  if (ours() !== base()) throw new Error(`${name}: the two readers disagree on the number of items`);
  const figures = compare(host, ours, base, options);
  return report(host, { name, ...figures, detail: `${(bytes.length / MEGABYTE).toFixed(1)} MB, ${kind}` });
}

/** The reader alone on a text, against JSON.parse. */
function readerRow(
  host: Host,
  name: string,
  text: string,
  read: (text: string) => unknown,
  options: Options,
): RowResult {
  const figures = compare(
    host,
    () => read(text),
    () => JSON.parse(text),
    options,
  );
  return report(host, { name, ...figures, detail: `${(text.length / MEGABYTE).toFixed(1)} M characters` });
}

/** Writing a text every character of which needs an escape, against JSON.stringify. */
function writerRow(
  host: Host,
  name: string,
  length: number,
  quote: (text: string) => string,
  options: Options,
): RowResult {
  const text = textOfEscapes(length);
  if (JSON.parse(quote(text)) !== text) throw new Error(`${name}: the writer does not give the text back`);
  const figures = compare(
    host,
    () => quote(text),
    () => JSON.stringify(text),
    options,
  );
  return report(host, { name, ...figures, detail: `${length} characters` });
}

/** What reading each case gives: its value written back (integers and reals told apart), or its fault. */
export function caseOutcomes(read: (text: string) => unknown = parseJson): string[] {
  return JSON_CASES.map((text) => {
    try {
      return `value ${writeJson(read(text) as Parameters<typeof writeJson>[0])}`;
    } catch (error) {
      const position = (error as { position?: number }).position;
      return `error at ${position}: ${error instanceof Error ? error.message : String(error)}`;
    }
  });
}

/** What decoding each UTF-8 case gives: its code units, or a refusal. */
export function utf8Outcomes(
  decode: (bytes: Uint8Array) => string = (bytes) => new ApiResponse(200, UTF8_JSON, bytes).contentText(),
): string[] {
  return UTF8_CASES.map((bytes) => {
    try {
      const text = decode(Uint8Array.from(bytes));
      return `text ${Array.from({ length: text.length }, (_, i) => text.charCodeAt(i).toString(16)).join(' ')}`;
    } catch {
      return 'refused';
    }
  });
}

export function nodeRows(host: Host): void {
  const small = replyRow(host, 'reply-plain-1mb', MEGABYTE, 'plain', { rounds: 31, minSampleMs: 0 });
  const large = replyRow(host, 'reply-plain-10mb', 10 * MEGABYTE, 'plain', { rounds: 21, minSampleMs: 0 });
  report(host, {
    name: 'reply-plain-linearity',
    oursMs: large.oursMs / small.oursMs,
    baseMs: large.baseMs / small.baseMs,
    ratio: large.ratio / small.ratio,
    detail: 'time at 10 MB / at 1 MB, ours over JSON.parse',
  });
  replyRow(host, 'reply-escaped-1mb', MEGABYTE, 'escaped', { rounds: 31, minSampleMs: 0 });
  replyRow(host, 'reply-escaped-10mb', 10 * MEGABYTE, 'escaped', { rounds: 21, minSampleMs: 0 });
  const text = host.decode(utf8(notificationReply(10 * MEGABYTE, 'plain')));
  readerRow(host, 'reader-10mb', text, parseJson, { rounds: 11, minSampleMs: 0 });
  readerRow(host, 'own-reader-10mb', text, readJsonText, { rounds: 7, minSampleMs: 0 });
  writerRow(host, 'write-escapes-5m', 5_000_000, quoteJsonText, { rounds: 11, minSampleMs: 0 });
  writerRow(host, 'write-escapes-in-script-5m', 5_000_000, quoteJsonTextInScript, {
    rounds: 7,
    minSampleMs: 0,
  });
}

export function hermesRows(host: Host): void {
  const size = Math.round(0.7 * MEGABYTE);
  const options = { rounds: 15, minSampleMs: 40 };
  replyRow(host, 'hermes-reply-plain-0.7mb', size, 'plain', options);
  const text = host.decode(utf8(notificationReply(size, 'plain')));
  readerRow(host, 'hermes-reader-0.7mb', text, parseJson, options);
  replyRow(host, 'hermes-reply-escaped-0.7mb', size, 'escaped', { rounds: 7, minSampleMs: 40 });
  readerRow(host, 'hermes-own-reader-0.7mb', text, readJsonText, { rounds: 5, minSampleMs: 40 });
  writerRow(host, 'hermes-write-escapes-0.5m', 500_000, quoteJsonText, { rounds: 5, minSampleMs: 40 });
  host.print(`cases ${JSON.stringify([...caseOutcomes(), ...utf8Outcomes()])}`);
}
