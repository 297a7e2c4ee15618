import { writeJson, type JsonValue } from '../../src/json';

/**
 * JSON text for the server's replies. Takes both the client's own value form (integers as bigint, reals
 * as number, objects as ordered maps), written by the client's own writer so that an integer stays an
 * integer and a real a real, and plain JavaScript values, where a whole number is written as an integer.
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`${value} has no JSON form`);
      return JSON.stringify(value);
    case 'string':
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      throw new Error(`a ${typeof value} has no JSON form`);
  }
  if (value instanceof Uint8Array) throw new Error('bytes have no JSON form');
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value instanceof Map) return writeJson(value as JsonValue);
  const members = Object.entries(value as Record<string, unknown>);
  return `{${members.map(([key, item]) => `${JSON.stringify(String(key))}:${jsonText(item)}`).join(',')}}`;
}

/** A value of the client's form turned into plain JavaScript (maps to objects, bigint kept). */
export function plainValue(value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of value) out[String(key)] = plainValue(item);
    return out;
  }
  if (Array.isArray(value)) return value.map(plainValue);
  return value;
}
