/**
 * The simulator's timeline: every thing a person holding the phone would see, and every request the
 * client sends, as timestamped lines in the terminal. Entries are also kept, so that the tour and the
 * end-to-end tests can wait for them.
 */
import { textForm } from '../src/api';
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
  // Four characters lie within the first eight code units, whatever the characters.
  const first = Array.from(token.slice(0, 8)).slice(0, 4).join('');
  return first.length === token.length ? '…' : `${first}…`;
}

/**
 * The arguments of a bridge call as the timeline shows them: JSON, every `token` member masked
 * whatever its type. A token that is no text (a number, a list, an object) is sent as its text form
 * all the same, so that text is masked: its first 4 characters and an ellipsis, as a text's.
 */
export function maskedArguments(args: readonly JsonValue[]): string {
  const mask = (value: JsonValue): JsonValue => {
    if (Array.isArray(value)) return value.map(mask);
    if (value instanceof Map) {
      return new Map(
        [...value].map(([key, item]) => [
          key,
          key === 'token' ? maskToken(typeof item === 'string' ? item : tokenText(item)) : mask(item),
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

/**
 * The members of `sendToken`'s login data (its first argument) that hold no secret: the user's and
 * the company's ids, the user type and its description, the moment of the login. Shown as they came.
 */
export const NO_SECRET_LOGIN_MEMBERS: ReadonlySet<string> = new Set([
  'id',
  'idBusiness',
  'type',
  'typedescription',
  'timestamp',
]);

/**
 * Every text and number within `value` masked as a token is; lists and objects keep their shape,
 * and a `token` member of any type shows its masked text form, as the Bearer value would carry it.
 */
function maskedWhole(value: JsonValue): JsonValue {
  if (typeof value === 'string') return maskToken(value);
  if (typeof value === 'number' || typeof value === 'bigint') return maskToken(tokenText(value));
  if (Array.isArray(value)) return value.map(maskedWhole);
  if (value instanceof Map) return new Map([...value].map(([key, item]) => [key, maskedMember(key, item)]));
  return value;
}

function maskedMember(key: string, item: JsonValue): JsonValue {
  return key === 'token' ? maskToken(typeof item === 'string' ? item : tokenText(item)) : maskedWhole(item);
}

/**
 * A bridge call as the timeline shows it: its name's arguments masked. A page may hand `sendToken`
 * its secret in any shape (the token as a plain text argument, the login data as JSON text, an
 * argument after the first, a member of another name such as `accessToken`), so every text and number
 * of its arguments is masked but the members of the login data known to hold no secret. The other
 * handlers' arguments are shown with their `token` members masked (`maskedArguments`).
 */
export function maskedCall(name: string, args: readonly JsonValue[]): string {
  if (name !== 'sendToken') return maskedArguments(args);
  const masked = args.map((arg, index) => {
    if (index > 0 || !(arg instanceof Map)) return maskedWhole(arg);
    return new Map(
      [...arg].map(([key, item]) => [key, NO_SECRET_LOGIN_MEMBERS.has(key) ? item : maskedMember(key, item)]),
    );
  });
  try {
    return masked.map((arg) => writeJson(arg)).join(', ');
  } catch {
    return '(arguments that cannot be written)';
  }
}

/** A token's text form, as it goes into the Bearer value; one that cannot be written is masked whole. */
function tokenText(token: JsonValue): string {
  try {
    return textForm(token);
  } catch {
    return '';
  }
}

/** The longest text an entry keeps, and the longest text in its details; longer ones are cut. */
export const MAX_ENTRY_TEXT = 8 * 1024;
/** The entries the timeline keeps at most, the oldest let go first (the lines were written already). */
export const MAX_KEPT_ENTRIES = 50_000;
/** The characters, texts and details together, that the kept entries hold at most. */
export const MAX_KEPT_CHARACTERS = 16 * 1024 * 1024;
/** How deep into an entry's lists and plain objects long texts are looked for and cut. */
const DETAIL_DEPTH = 6;

/**
 * A text cut to `MAX_ENTRY_TEXT` characters, saying how long it was; a pair of surrogates is not
 * split.
 */
export function cutText(text: string): string {
  if (text.length <= MAX_ENTRY_TEXT) return text;
  let end = MAX_ENTRY_TEXT;
  const high = text.charCodeAt(end - 1);
  if (high >= 0xd800 && high <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… (${text.length.toLocaleString('en')} characters)`;
}

/**
 * An entry's details with every long text cut, in its lists and plain objects too, and the
 * characters they hold; other values (maps, errors, bytes) are kept as they are.
 */
function cutDetails(value: unknown, depth: number): { value: unknown; characters: number } {
  if (typeof value === 'string') {
    const cut = cutText(value);
    return { value: cut, characters: cut.length };
  }
  if (depth >= DETAIL_DEPTH || value === null || typeof value !== 'object') return { value, characters: 8 };
  if (Array.isArray(value)) {
    let characters = 0;
    const items = value.map((item) => {
      const cut = cutDetails(item, depth + 1);
      characters += cut.characters;
      return cut.value;
    });
    return { value: items, characters };
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return { value, characters: 8 };
  let characters = 0;
  const members: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const cut = cutDetails(item, depth + 1);
    characters += key.length + cut.characters;
    members[key] = cut.value;
  }
  return { value: members, characters };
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

/**
 * The entries are kept in a bounded window: at most `MAX_KEPT_ENTRIES` of them holding at most
 * `MAX_KEPT_CHARACTERS`, the oldest let go first, and each text cut at `MAX_ENTRY_TEXT` characters.
 * A failure while an entry is written or heard never reaches the part that added it.
 */
function describe(error: unknown): string {
  try {
    return cutText(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  } catch {
    return 'a failure that cannot be described';
  }
}

export class Timeline {
  private list: TimelineEntry[] = [];
  /** The characters each kept entry holds, in the order of `list`. */
  private sizes: number[] = [];
  private keptCharacters = 0;
  /** How many entries `forget` and the window have let go of; marks count them too. */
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
    const shown = oneLine(cutText(text));
    const details = cutDetails(data, 0);
    const entry: TimelineEntry = {
      at: this.now(),
      kind,
      text: shown,
      data: details.value as Readonly<Record<string, unknown>>,
    };
    this.keep(entry, shown.length + details.characters);
    if (this.write !== undefined) {
      let line: string;
      try {
        line = this.format(entry, this.startedAt);
      } catch (error) {
        line = this.format({ ...entry, data: { unwritable: describe(error) } }, this.startedAt);
      }
      try {
        this.write(line);
      } catch {
        // The terminal or the pipe is gone: the entry is still kept and heard.
      }
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(entry);
      } catch {
        // A listener's failure is its own; the others still hear the entry.
      }
    }
    return entry;
  }

  private keep(entry: TimelineEntry, characters: number): void {
    this.list.push(entry);
    this.sizes.push(characters);
    this.keptCharacters += characters;
    const overCount = this.list.length > MAX_KEPT_ENTRIES + MAX_KEPT_ENTRIES / 10;
    if (!overCount && this.keptCharacters <= MAX_KEPT_CHARACTERS) return;
    // Let go of a tenth more than needed at once, so that the window moves now and then, not on
    // every entry.
    let drop = overCount ? this.list.length - MAX_KEPT_ENTRIES : 0;
    let left = this.keptCharacters;
    for (let i = 0; i < drop; i += 1) left -= this.sizes[i]!;
    while (drop < this.list.length - 1 && left > MAX_KEPT_CHARACTERS * 0.9) {
      left -= this.sizes[drop]!;
      drop += 1;
    }
    this.list = this.list.slice(drop);
    this.sizes = this.sizes.slice(drop);
    this.keptCharacters = left;
    this.forgotten += drop;
  }

  /** The entries kept: the window of the latest, or those added since the last `forget`. */
  entries(): readonly TimelineEntry[] {
    return this.list;
  }

  /** The entries kept from the mark `from` on. */
  since(from: number): readonly TimelineEntry[] {
    return this.list.slice(Math.max(0, from - this.forgotten));
  }

  /**
   * Lets go of the entries kept so far, for a run too long to keep them all; the lines were written
   * already, listeners were told, and marks taken before stay valid.
   */
  forget(): void {
    this.forgotten += this.list.length;
    this.list = [];
    this.sizes = [];
    this.keptCharacters = 0;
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
    const found = this.since(from).find(matches);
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
