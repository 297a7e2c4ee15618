import { readThroughEngine } from './engineReader';
import { scriptIsInterpreted } from './scriptEngine';
import { readJsonText } from './scriptReader';
import type { JsonValue } from './values';

/**
 * Reads a JSON text (RFC 8259, strictly: no comments, no trailing commas, no byte order mark). Raises
 * `JsonSyntaxError`, naming the position, for anything else, for lists and objects nested deeper than
 * `JSON_MAX_DEPTH`, and for a number too large for a 64-bit real.
 */
export function parseJson(text: string): JsonValue {
  // Interpreted, reading through JSON.parse is several times faster than reading character by
  // character in script; compiled, the client's own reader is faster than that way, which builds
  // every value twice.
  return (scriptIsInterpreted() ? readThroughEngine(text) : undefined) ?? readJsonText(text);
}
