import { parseAddress } from '../api/address';
import { type JsonValue } from '../json/values';
import { writeJson } from '../json/writer';
import type { BridgeHandler, BrowserController } from '../platform/browser';
import { callShape, failureMessage, scalar } from './calls';
import { readEnvelope } from './envelope';

const NONCE_BYTES = 16;
const HEX = '0123456789abcdef';

/** A fresh nonce for one browser view: the hex text of at least 16 random bytes. */
export function makeNonce(randomBytes: Uint8Array): string {
  if (randomBytes.length < NONCE_BYTES) {
    throw new Error(`A bridge nonce needs at least ${NONCE_BYTES} random bytes, got ${randomBytes.length}`);
  }
  let text = '';
  for (let i = 0; i < randomBytes.length; i++) {
    const byte = randomBytes[i]!;
    text += HEX[byte >> 4]! + HEX[byte & 15]!;
  }
  return text;
}

/** The scheme and the authority at the start of an address, as RFC 3986, appendix B, splits them. */
const SCHEME_AND_AUTHORITY = /^[^:/?#]+:\/\/[^/?#]*/;

/**
 * The origin (scheme://host[:port], lower case, default port dropped) of `address`, or null. Only the
 * scheme and the authority are read, and strictly: the path, query and fragment of a page address
 * as a browser writes it may hold characters that RFC 3986 leaves out ("|", "{", "^"), and they do
 * not change the origin.
 */
export function originOf(address: string): string | null {
  const head = SCHEME_AND_AUTHORITY.exec(address)?.[0];
  if (head === undefined) return null;
  try {
    return parseAddress(head).origin;
  } catch {
    return null;
  }
}

export interface BridgeHostOptions {
  /** The origin whose top frame may call handlers: the site's. */
  readonly origin: string;
  /** Further origins whose top frames may call them too (none by default). */
  readonly extraOrigins?: readonly string[];
  /** This view's nonce, the one given to the injected script. */
  readonly nonce: string;
  /** This view's reply key, the one given to the injected script; handed back with each answer. */
  readonly replyKey: string;
  /**
   * Runs `REPLY_FUNCTION` in the page shown with the origin, the reply key and one answer's JSON
   * text: as `replyScript` on a view that only runs scripts, or called with them on one that can
   * call a function with arguments, which then compiles it once.
   */
  reply(origin: string, replyKey: string, answerJson: string): void;
  /** Reloads the page shown. */
  reload(): void;
}

/** A call that passed the sender and nonce checks; `problem` is set when it cannot be run. */
interface Call {
  /** The caller's origin, one of the trusted ones: the answer goes to a page of it only. */
  readonly origin: string;
  readonly id: bigint;
  readonly name: string;
  readonly args: readonly JsonValue[];
  readonly problem?: string;
}

type Answer =
  { readonly ok: true; readonly result: JsonValue } | { readonly ok: false; readonly error: string };

/**
 * The client's side of the bridge in one browser view: keeps the handlers registered by name, takes
 * the raw messages the page's frames post, runs the handler called and writes its answer back into
 * the page.
 *
 * A message is dropped without an answer when its sender is not of the trusted origin, when the view
 * says that it came from a frame inside the page, when it is not a JSON object, when its nonce is
 * not this view's, or when it has no usable call id. Where the view cannot say which frame posted
 * (react-native-webview), the nonce is the only guard against a frame of the trusted origin. A
 * call that passes those checks always gets one answer: the handler's result, null for a name with
 * no handler, or an error for a malformed call or a failed handler. The nonce and the id are read
 * before anything else, so a call whose name or arguments cannot be used (nested too deep for the
 * JSON reader, say) is still answered, with "Malformed bridge call: …".
 */
export class BridgeHost implements BrowserController {
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly trustedOrigins: ReadonlySet<string>;

  constructor(private readonly options: BridgeHostOptions) {
    const origins = [options.origin, ...(options.extraOrigins ?? [])].map(originOf);
    this.trustedOrigins = new Set(origins.filter((origin): origin is string => origin !== null));
  }

  registerHandler(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  reloadPage(): void {
    this.options.reload();
  }

  /**
   * One message posted by a frame of the page, with that frame's origin (or address) and, where the
   * view knows it, whether that frame is the top one; only the top frame may call.
   */
  receive(data: string, senderOrigin: string, fromTopFrame?: boolean): void {
    if (fromTopFrame === false) return;
    const call = this.readCall(data, senderOrigin);
    if (call !== undefined) void this.run(call);
  }

  private readCall(data: unknown, senderOrigin: unknown): Call | undefined {
    if (typeof data !== 'string' || typeof senderOrigin !== 'string') return undefined;
    const origin = originOf(senderOrigin);
    if (origin === null || !this.trustedOrigins.has(origin)) return undefined;
    // The nonce and the id are read before the arguments, so that every call of this view's script
    // is answered, also one whose arguments the JSON reader refuses.
    const members = readEnvelope(data);
    if (members === undefined || scalar(members.get('nonce')) !== this.options.nonce) return undefined;
    const id = scalar(members.get('id'));
    if (typeof id !== 'bigint' || id < 0n || id > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
    const shape = callShape(members);
    return shape.ok
      ? { origin, id, name: shape.name, args: shape.args }
      : { origin, id, name: shape.name, args: [], problem: shape.problem };
  }

  private async run(call: Call): Promise<void> {
    let answer: Answer;
    if (call.problem !== undefined) {
      answer = { ok: false, error: call.problem };
    } else {
      const handler = this.handlers.get(call.name);
      if (handler === undefined) {
        answer = { ok: true, result: null };
      } else {
        try {
          answer = { ok: true, result: await handler(call.args) };
        } catch (failure) {
          answer = { ok: false, error: failureMessage(failure, call.name) };
        }
      }
    }
    this.answer(call.id, answer, call.origin);
  }

  /** Hands one answer to the page of the caller's origin. */
  private answer(id: bigint, answer: Answer, origin: string): void {
    let text: string;
    try {
      text = writeJson(
        new Map<string, JsonValue>(
          answer.ok
            ? [
                ['id', id],
                ['ok', true],
                ['result', answer.result],
              ]
            : [
                ['id', id],
                ['ok', false],
                ['error', answer.error],
              ],
        ),
      );
    } catch {
      text = writeJson(
        new Map<string, JsonValue>([
          ['id', id],
          ['ok', false],
          ['error', 'The handler gave a result that cannot be written as JSON'],
        ]),
      );
    }
    try {
      this.options.reply(origin, this.options.replyKey, text);
    } catch {
      // The view is gone or cannot run scripts: the page's call stays unanswered.
    }
  }
}
