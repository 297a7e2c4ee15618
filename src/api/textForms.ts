import type { Moment } from '../platform/time';
import type { JsonValue } from './json';
import { realNumberText } from './numberText';

export { realNumberText, twoSignificantDigitText } from './numberText';

/**
 * The text of a JSON value as the client sends or shows it: a text as itself (no quotes, also inside
 * lists and objects), an integer in decimal, a real in the real-number text, "true", "false", "null"
 * (also for a missing member), a list as "[a, b]", an object as "{key: value, key: value}". Never fails.
 */
export function textForm(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return realNumberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return '[' + value.map((element) => textForm(element)).join(', ') + ']';
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, item] of value) members.push(`${key}: ${textForm(item)}`);
    return '{' + members.join(', ') + '}';
  }
  return String(value);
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
