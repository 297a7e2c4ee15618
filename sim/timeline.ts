/**
 * The simulator's timeline: every thing a person holding the phone would see, and every request the
 * client sends, as timestamped lines in the terminal. Entries are also kept, so that the tour and the
 * end-to-end tests can wait for them.
 */
import { writeJson, type JsonValue } from '../src/json';

export type TimelineKind =
  | 'startup'
  | 'permission'
  | 'page'
  | 'refresh'
  | 'back'
  | 'bridge'
  | 'bar'
  | 'dialog'
  | 'notification'
  | 'directions'
  | 'link'
  | 'request'
  | 'job'
  | 'report'
  | 'server'
  /**
   * What the phone does to the app: events caused on demand (a render process ended, the app in the
   * background and back, a cold start, notifications switched off, a dialog dismissed, …).
   */
  | 'phone'
  | 'tour'
  | 'day'
  | 'info'
  | 'error';

/**
 * Where a part of the simulator sends what it has to show: the timeline's `add` in the foreground, a
 * message to the foreground in the background context.
 */
export type Report = (kind: TimelineKind, text: string, data?: Readonly<Record<string, unknown>>) => void;

export interface TimelineEntry {
  /** Epoch milliseconds. */
  readonly at: number;
  readonly kind: TimelineKind;
  readonly text: string;
  /** Structured details for programs that read the timeline; never printed. */
  readonly data: Readonly<Record<string, unknown>>;
}

export type TimelineListener = (entry: TimelineEntry) => void;

export interface TimelineOptions {
  /** Where the lines go; none keeps the timeline silent (tests). */
  readonly write?: (line: string) => void;
  /** How an entry becomes its line: `formatEntry` (the default) or `jsonEntry`. */
  readonly format?: (entry: TimelineEntry, startedAt: number) => string;
  readonly now?: () => number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "hh:mm:ss.mmm +s.sss" in local time, then the kind and the text. */
export function formatEntry(entry: TimelineEntry, startedAt: number): string {
  const date = new Date(entry.at);
  const clock =
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  const elapsed = `+${((entry.at - startedAt) / 1000).toFixed(3)}s`.padStart(9);
  return `${clock} ${elapsed}  ${entry.kind.padEnd(12)} ${entry.text}`;
}

/**
 * A value of an entry's details as plain JSON: maps become objects, big integers beyond the safe
 * range and other values that JSON has no form for become text, `undefined` members go, and a value met again inside itself
 * becomes "[cycle]".
 */
export function plainValue(value: unknown, within: readonly unknown[] = []): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  // The app's JSON reader gives integers as big integers: those a JSON number holds exactly stay numbers.
  if (typeof value === 'bigint')
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  if (typeof value !== 'object') return value === undefined ? undefined : String(value);
  if (within.includes(value)) return '[cycle]';
  const inner = [...within, value];
  if (Array.isArray(value)) return value.map((item) => plainValue(item, inner) ?? null);
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (ArrayBuffer.isView(value)) return `(${value.byteLength} bytes)`;
  const members: [unknown, unknown][] =
    value instanceof Map ? [...value] : Object.entries(value as Record<string, unknown>);
  const result: Record<string, unknown> = {};
  for (const [key, item] of members) {
    const plain = plainValue(item, inner);
    if (plain !== undefined) result[String(key)] = plain;
  }
  return result;
}

/** One entry as one line of JSON: `at` (epoch ms), `time` (ISO), `elapsedMs`, `kind`, `text`, `data`. */
export function jsonEntry(entry: TimelineEntry, startedAt: number): string {
  return JSON.stringify({
    at: entry.at,
    time: new Date(entry.at).toISOString(),
    elapsedMs: entry.at - startedAt,
    kind: entry.kind,
    text: entry.text,
    data: plainValue(entry.data),
  });
}

/** A token as the timeline shows it: its first 4 characters and an ellipsis. */
export function maskToken(token: string): string {
  const characters = Array.from(token);
  if (characters.length <= 4) return '…';
  return `${characters.slice(0, 4).join('')}…`;
}

/** The arguments of a bridge call as the timeline shows them: JSON, every `token` member masked. */
export function maskedArguments(args: readonly JsonValue[]): string {
  const mask = (value: JsonValue): JsonValue => {
    if (Array.isArray(value)) return value.map(mask);
    if (value instanceof Map) {
      return new Map(
        [...value].map(([key, item]) => [
          key,
          key === 'token' && typeof item === 'string' ? maskToken(item) : mask(item),
        ]),
      );
    }
    return value as JsonValue;
  };
  try {
    return args.map((arg) => writeJson(mask(arg))).join(', ');
  } catch {
    return '(arguments that cannot be written)';
  }
}

/** Makes control characters visible, so that one entry is always one line. */
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, (character) => {
    if (character === '\n') return '\\n';
    if (character === '\r') return '\\r';
    if (character === '\t') return '\\t';
    return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

export class Timeline {
  private readonly list: TimelineEntry[] = [];
  /** How many entries `forget` has let go of; marks count them too. */
  private forgotten = 0;
  private readonly listeners = new Set<TimelineListener>();
  private readonly write: ((line: string) => void) | undefined;
  private readonly format: (entry: TimelineEntry, startedAt: number) => string;
  private readonly now: () => number;
  readonly startedAt: number;

  constructor(options: TimelineOptions = {}) {
    this.write = options.write;
    this.format = options.format ?? formatEntry;
    this.now = options.now ?? Date.now;
    this.startedAt = this.now();
  }

  add(kind: TimelineKind, text: string, data: Readonly<Record<string, unknown>> = {}): TimelineEntry {
    const entry: TimelineEntry = { at: this.now(), kind, text: oneLine(text), data };
    this.list.push(entry);
    this.write?.(this.format(entry, this.startedAt));
    for (const listener of [...this.listeners]) listener(entry);
    return entry;
  }

  /** The entries kept: all of them, or those added since the last `forget`. */
  entries(): readonly TimelineEntry[] {
    return this.list;
  }

  /**
   * Lets go of the entries kept so far, for a run too long to keep them all; the lines were written
   * already, listeners were told, and marks taken before stay valid.
   */
  forget(): void {
    this.forgotten += this.list.length;
    this.list.length = 0;
  }

  subscribe(listener: TimelineListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The number of entries so far: pass it to `waitFor` to look only at what comes after it. */
  mark(): number {
    return this.forgotten + this.list.length;
  }

  /**
   * The first entry from index `from` on that `matches`, waiting for it at most `timeoutMs`; rejects
   * with an error naming `what` when it does not come.
   */
  waitFor(
    what: string,
    matches: (entry: TimelineEntry) => boolean,
    timeoutMs: number,
    from = 0,
  ): Promise<TimelineEntry> {
    const found = this.list.slice(Math.max(0, from - this.forgotten)).find(matches);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        unsubscribe();
        reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`));
      }, timeoutMs);
      const unsubscribe = this.subscribe((entry) => {
        if (!matches(entry)) return;
        clearTimeout(timer);
        unsubscribe();
        resolve(entry);
      });
    });
  }
}
