/**
 * A JSON value as the client holds it. Integers written without fraction or exponent that fit in a
 * signed 64-bit integer are `bigint`; every other number is a real (`number`). Objects keep their
 * members in the order written, number-like keys included.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** Lists and objects nested deeper than this are refused, by the reader and by the writer alike. */
export const JSON_MAX_DEPTH = 512;

/** A text that is not JSON; `position` is the offset (in UTF-16 code units) where reading stopped. */
export class JsonSyntaxError extends Error {
  readonly position: number;

  constructor(message: string, position: number) {
    super(message);
    this.name = 'JsonSyntaxError';
    this.position = position;
  }
}

/** A JSON value of another shape than the one asked for, or a value that JSON cannot hold. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

/** A short name of a value's kind, for error messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a real number';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'an object';
  return `a ${typeof value} that is not a JSON value`;
}

/** The member `key` of an object; null when the object has no such member. */
export function member(value: JsonValue, key: string): JsonValue {
  if (!(value instanceof Map)) {
    throw new JsonShapeError(
      `cannot read the member "${key}": the value is ${jsonKind(value)}, not an object`,
    );
  }
  const found = value.get(key);
  return found === undefined ? null : found;
}
