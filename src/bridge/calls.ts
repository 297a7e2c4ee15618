// How the bridge host reads a call that passed its sender and nonce checks, and the text of the error
// with which the page's call is answered: rules without a view, shared with the web developers'
// stand-in for the bridge (web/testing.ts).
import { parseJson } from '../json/parse';
import { JSON_MAX_DEPTH, type JsonArray, type JsonValue } from '../json/values';
import type { RawMember } from './envelope';

/** A call's handler name and arguments, or why the call cannot be run. */
export type CallShape =
  | { readonly ok: true; readonly name: string; readonly args: JsonArray }
  | { readonly ok: false; readonly name: string; readonly problem: string };

/** The value of a member that holds no list or object; undefined for any other. */
export function scalar(raw: RawMember | undefined): JsonValue | undefined {
  if (raw === undefined || raw.depth > 0) return undefined;
  try {
    return parseJson(raw.text);
  } catch {
    return undefined;
  }
}

/**
 * The `name` and `args` members of a posted call, as `readEnvelope` gives them, checked. The depth of
 * the arguments is known before they are read, so a call nested too deep is answered like any other
 * malformed one.
 */
export function callShape(members: ReadonlyMap<string, RawMember>): CallShape {
  const name = scalar(members.get('name'));
  if (typeof name !== 'string') {
    return { ok: false, name: '', problem: 'Malformed bridge call: the handler name is not a text' };
  }
  const rawArgs = members.get('args');
  if (rawArgs !== undefined && rawArgs.depth > JSON_MAX_DEPTH) {
    return {
      ok: false,
      name,
      problem: `Malformed bridge call: the arguments nest lists and objects deeper than ${JSON_MAX_DEPTH} levels`,
    };
  }
  let args: JsonValue | undefined;
  try {
    args = rawArgs === undefined ? undefined : parseJson(rawArgs.text);
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    return {
      ok: false,
      name,
      problem: bounded(`Malformed bridge call: the arguments cannot be read (${reason})`),
    };
  }
  if (!Array.isArray(args)) {
    return { ok: false, name, problem: 'Malformed bridge call: the arguments are not a list' };
  }
  return { ok: true, name, args: args as JsonArray };
}

/**
 * The longest error text, in UTF-16 code units, that goes back to the page. Failure messages may
 * quote what the page sent (an address that cannot be read, say), and the page may send megabytes:
 * written back whole, with every character outside ASCII escaped for the answer script, 10 MB of
 * them become a script of 60 MB for the view to run.
 */
export const MAX_ERROR_LENGTH = 4096;

/** `text` cut to `MAX_ERROR_LENGTH` with an ellipsis, never between the two halves of a character. */
export function bounded(text: string): string {
  if (text.length <= MAX_ERROR_LENGTH) return text;
  let end = MAX_ERROR_LENGTH - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + '\u2026';
}

/** The error text the page gets for a handler that failed with `failure`. */
export function failureMessage(failure: unknown, name: string): string {
  if (failure instanceof Error && failure.message !== '') return bounded(failure.message);
  if (typeof failure === 'string' && failure !== '') return bounded(failure);
  return `The handler "${name}" failed`;
}
