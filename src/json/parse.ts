import { readThroughEngine } from './engineReader';
import { scriptIsInterpreted } from './scriptEngine';
import { readJsonText } from './scriptReader';
import type { JsonValue } from './values';

/**
 * Reads a JSON text (RFC 8259, strictly: no comments, no trailing commas, no byte order mark). Raises
 * `JsonSyntaxError`, naming the position, for anything else and for lists and objects nested deeper
 * than `JSON_MAX_DEPTH`. A number beyond the 64-bit real range (1e400) reads as the infinity of its
 * sign, as JSON.parse reads it; the writer refuses to write it back.
 */
export function parseJson(text: string): JsonValue {
  // Interpreted, reading through JSON.parse is several times faster than reading character by
  // character in script; compiled, the client's own reader is faster than that way, which builds
  // every value twice.
  return (scriptIsInterpreted() ? readThroughEngine(text) : undefined) ?? readJsonText(text);
}
