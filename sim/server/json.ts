/**
 * The server's own JSON reading and writing, with lossless-json: a library of the registry, not the
 * client's reader and writer, so that a fault the client's two share shows up at the server. Integers
 * are read as bigint (64-bit values exact), reals as `LosslessNumber` (their text kept: `7.0` stays
 * `7.0`), objects as plain objects in member order; a member named twice with two values is refused.
 */
import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

/** A number as the server reads it: an integer as bigint, a real with its text kept. */
function readNumber(text: string): bigint | LosslessNumber {
  return isInteger(text) ? BigInt(text) : new LosslessNumber(text);
}

/** Reads a JSON text (RFC 8259); throws a SyntaxError for anything else. */
export function readJson(text: string): unknown {
  return parse(text, null, readNumber);
}

/** Refuses what JSON has no form for instead of writing `null` or `{}` for it. */
function writable(this: unknown, _key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`${value} has no JSON form`);
  if (value instanceof Uint8Array) throw new Error('bytes have no JSON form');
  if (value instanceof Map) throw new Error('a Map has no JSON form here: give a plain object');
  return value;
}

/**
 * JSON text of a value: bigint and `LosslessNumber` as their digits, a JavaScript number as
 * `JSON.stringify` writes it, objects in their member order.
 */
export function jsonText(value: unknown): string {
  const text = stringify(value === undefined ? null : value, writable);
  if (text === undefined) throw new Error(`a ${typeof value} has no JSON form`);
  return text;
}

/** A member of a JSON object as read, or undefined when the value is no object or lacks it. */
export function memberOf(value: unknown, name: string): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, name)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** Whether a value as read is a JSON object. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}
