// The outer object of a bridge message, read member by member without reading what the members hold,
// so that the call's id is known before its arguments are: a call whose arguments the JSON reader
// refuses can still be answered.

/** One member of the outer object, as written. */
export interface RawMember {
  /** The JSON text of the value, exactly as it stands in the message. */
  readonly text: string;
  /** How deep the value nests lists and objects: 0 for a text, a number, true, false or null. */
  readonly depth: number;
}

/** A quote or a backslash: the only characters that matter inside a JSON text. */
const QUOTE_OR_BACKSLASH = /["\\]/g;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** Reads one JSON object text from its start, one pass, never recursing; each position is visited once. */
class EnvelopeReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  read(): Map<string, RawMember> | undefined {
    const text = this.text;
    const members = new Map<string, RawMember>();
    this.skipSpace();
    if (text.charCodeAt(this.pos) !== 0x7b) return undefined;
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
    } else {
      for (;;) {
        if (text.charCodeAt(this.pos) !== 0x22) return undefined;
        const key = this.readKey();
        if (key === undefined) return undefined;
        this.skipSpace();
        if (text.charCodeAt(this.pos) !== 0x3a) return undefined;
        this.pos++;
        this.skipSpace();
        const start = this.pos;
        const depth = this.skipValue();
        if (depth < 0) return undefined;
        // A repeated name takes the last value, as the JSON reader does.
        members.set(key, { text: text.slice(start, this.pos), depth });
        this.skipSpace();
        const c = text.charCodeAt(this.pos);
        this.pos++;
        if (c === 0x7d) break;
        if (c !== 0x2c) return undefined;
        this.skipSpace();
      }
    }
    this.skipSpace();
    return this.pos === text.length ? members : undefined;
  }

  private skipSpace(): void {
    while (isSpace(this.text.charCodeAt(this.pos))) this.pos++;
  }

  /** Moves past the JSON text that opens at `pos`; false when it does not end. */
  private skipString(): boolean {
    const text = this.text;
    let from = this.pos + 1;
    for (;;) {
      QUOTE_OR_BACKSLASH.lastIndex = from;
      const found = QUOTE_OR_BACKSLASH.exec(text);
      if (found === null) return false;
      if (found[0] === '"') {
        this.pos = found.index + 1;
        return true;
      }
      from = found.index + 2;
    }
  }

  /** A member name: a text without escapes is taken as written; one with escapes, undone. */
  private readKey(): string | undefined {
    const start = this.pos;
    if (!this.skipString()) return undefined;
    const raw = this.text.slice(start, this.pos);
    if (!raw.includes('\\')) return raw.slice(1, -1);
    try {
      const key: unknown = JSON.parse(raw);
      return typeof key === 'string' ? key : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Moves past one value and gives how deep it nests, or -1 when the text ends inside it. Lists and
   * objects are only matched bracket for bracket here, with texts skipped whole; what they hold is
   * for the JSON reader to judge, when the member is read.
   */
  private skipValue(): number {
    const text = this.text;
    const length = text.length;
    const first = text.charCodeAt(this.pos);
    if (first === 0x22) return this.skipString() ? 0 : -1;
    if (first !== 0x5b && first !== 0x7b) {
      const start = this.pos;
      for (;;) {
        const c = text.charCodeAt(this.pos);
        if (Number.isNaN(c) || isSpace(c) || c === 0x2c || c === 0x7d || c === 0x5d) break;
        if (c === 0x22 || c === 0x5b || c === 0x7b || c === 0x3a) return -1;
        this.pos++;
      }
      return this.pos > start ? 0 : -1;
    }
    let level = 0;
    let deepest = 0;
    while (this.pos < length) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        if (!this.skipString()) return -1;
        continue;
      }
      this.pos++;
      if (c === 0x5b || c === 0x7b) {
        level++;
        if (level > deepest) deepest = level;
      } else if (c === 0x5d || c === 0x7d) {
        level--;
        if (level === 0) return deepest;
      }
    }
    return -1;
  }
}

/**
 * The members of the JSON object that `text` holds, each as its value's raw text and depth, read in
 * time linear in the length and in constant stack, whatever the nesting; undefined when the text is
 * not one object. Member names and the outer object's form are checked; values are not, beyond
 * where they end.
 */
export function readEnvelope(text: string): Map<string, RawMember> | undefined {
  return new EnvelopeReader(text).read();
}
