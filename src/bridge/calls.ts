// How the bridge host reads a call that passed its sender and nonce checks, and the text of the error
// with which the page's call is answered: rules without a view, shared with the web developers'
// stand-in for the bridge (web/testing.ts).
import type { JsonArray, JsonValue } from '../api/json';

/** A call's handler name and arguments, or why the call cannot be run. */
export type CallShape =
  | { readonly ok: true; readonly name: string; readonly args: JsonArray }
  | { readonly ok: false; readonly problem: string };

/** The `name` and `args` members of a posted call, checked. */
export function callShape(name: JsonValue, args: JsonValue): CallShape {
  if (typeof name !== 'string') {
    return { ok: false, problem: 'Malformed bridge call: the handler name is not a text' };
  }
  if (!Array.isArray(args))
    return { ok: false, problem: 'Malformed bridge call: the arguments are not a list' };
  return { ok: true, name, args: args as JsonArray };
}

/** The error text the page gets for a handler that failed with `failure`. */
export function failureMessage(failure: unknown, name: string): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  if (typeof failure === 'string' && failure !== '') return failure;
  return `The handler "${name}" failed`;
}
