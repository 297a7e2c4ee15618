/**
 * A JSON value as the client holds it. Integers written without fraction or exponent that fit in a
 * signed 64-bit integer are `bigint`; every other number is a real (`number`). Objects keep their
 * members in the order written, number-like keys included.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;
