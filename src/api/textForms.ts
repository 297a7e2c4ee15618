import type { Moment } from '../platform/time';
import { realNumberText } from '../json/numberText';
import { JsonShapeError, type JsonArray, type JsonObject, type JsonValue } from '../json/values';

function scalarTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return realNumberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** A list or object being written: its items, and whether one has been written yet. */
interface Open {
  readonly container: JsonArray | JsonObject;
  readonly items: Iterator<JsonValue | [string, JsonValue]>;
  readonly isList: boolean;
  started: boolean;
}

/**
 * The text of a JSON value as the client sends or shows it: a text as itself (no quotes, also inside
 * lists and objects), an integer in decimal, a real in the real-number text, "true", "false", "null"
 * (also for a missing member), a list as "[a, b]", an object as "{key: value, key: value}". Never
 * fails for a JSON value, however deep: lists and objects are walked with a stack of their own, not
 * by calls that nest as deep as the value. A list or object that holds itself is no JSON value and
 * would have no end: it raises `JsonShapeError`.
 */
export function textForm(value: JsonValue | undefined): string {
  if (!Array.isArray(value) && !(value instanceof Map)) return scalarTextForm(value);
  const out: string[] = [];
  const open: Open[] = [];
  const onPath = new Set<object>();
  const enter = (container: JsonArray | JsonObject) => {
    if (onPath.has(container)) {
      throw new JsonShapeError('cannot write the text form of a list or object that holds itself');
    }
    onPath.add(container);
    const isList = Array.isArray(container);
    out.push(isList ? '[' : '{');
    open.push({ container, items: container[Symbol.iterator](), isList, started: false });
  };
  enter(value);
  for (let top = open[0]; top !== undefined; top = open[open.length - 1]) {
    const next = top.items.next();
    if (next.done === true) {
      out.push(top.isList ? ']' : '}');
      onPath.delete(top.container);
      open.pop();
      continue;
    }
    if (top.started) out.push(', ');
    top.started = true;
    let item: JsonValue;
    if (top.isList) {
      item = next.value as JsonValue;
    } else {
      const [key, member] = next.value as [string, JsonValue];
      out.push(`${key}: `);
      item = member;
    }
    if (Array.isArray(item) || item instanceof Map) enter(item as JsonArray | JsonObject);
    else out.push(scalarTextForm(item));
  }
  return out.join('');
}

function digits(value: number, width: number): string {
  return value < 0 ? '-' + String(-value).padStart(width, '0') : String(value).padStart(width, '0');
}

/**
 * The date-time text "YYYY-MM-DD hh:mm:ss.mmm", then the microseconds within the millisecond in three
 * digits when they are not zero, then "Z" for a moment held in UTC. A local moment is laid out in the
 * phone's time zone and carries no zone or offset.
 */
export function dateTimeText(moment: Moment): string {
  const wholeMicroseconds = Math.floor(moment.epochMicroseconds);
  const milliseconds = Math.floor(wholeMicroseconds / 1000);
  const microseconds = wholeMicroseconds - milliseconds * 1000;
  const date = new Date(milliseconds);
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  const utc = moment.isUtc;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  const hours = utc ? date.getUTCHours() : date.getHours();
  const minutes = utc ? date.getUTCMinutes() : date.getMinutes();
  const seconds = utc ? date.getUTCSeconds() : date.getSeconds();
  const millis = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  return (
    `${digits(year, 4)}-${digits(month, 2)}-${digits(day, 2)} ` +
    `${digits(hours, 2)}:${digits(minutes, 2)}:${digits(seconds, 2)}.${digits(millis, 3)}` +
    (microseconds !== 0 ? digits(microseconds, 3) : '') +
    (utc ? 'Z' : '')
  );
}
