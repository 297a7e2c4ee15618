// The rows of the poll benchmark, as run inside one engine (Node, or the Hermes VM): the poll's work
// on a 200 reply (reading `data` and making the notification's title and body) against reading the
// reply alone, on a reply of one message and a great many items that are not objects, which the poll
// skips. Each result is printed as one line `result <json>` for the process that started the run.
import { ApiResponse, replyData } from '../src/api';
import { pendingNotification } from '../src/background/notificationPoll';
import { compare, type Host, type RowResult } from './jsonRows';

const UTF8_JSON: [string, string][] = [['Content-Type', 'application/json; charset=utf-8']];

/** The bytes of `{"data":[<one message>,0,0,…]}` with `count` items that are not objects (2 bytes each). */
export function skippedItemsReply(count: number): Uint8Array {
  const opening = '{"data":[{"cel_id":1,"cel_titulo":"Coleta","cel_mensagem":"Pronto"}';
  const bytes = new Uint8Array(opening.length + 2 * count + 2);
  for (let i = 0; i < opening.length; i++) bytes[i] = opening.charCodeAt(i);
  let at = opening.length;
  for (let i = 0; i < count; i++) {
    bytes[at++] = 0x2c; // ,
    bytes[at++] = 0x30; // 0
  }
  bytes[at++] = 0x5d; // ]
  bytes[at] = 0x7d; // }
  return bytes;
}

/** 8000000 as 8,000,000, in any engine (Hermes 0.12's toLocaleString does not group). */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

function pollRow(host: Host, name: string, count: number, rounds: number): RowResult {
  const bytes = skippedItemsReply(count);
  const response = () => new ApiResponse(200, UTF8_JSON, bytes);
  const ours = () => pendingNotification(response())?.body.length;
  const base = () => replyData(response()).length;
  if (pendingNotification(response())?.body !== 'Mensagem: 1: Coleta - Pronto\n') {
    throw new Error(`${name}: the poll did not make the one message's line`);
  }
  const figures = compare(host, ours, base, { rounds, minSampleMs: 0 });
  const result: RowResult = {
    name,
    ...figures,
    detail: `${(bytes.length / (1024 * 1024)).toFixed(1)} MB, 1 message and ${grouped(count)} items that are not objects`,
  };
  host.print(`result ${JSON.stringify(result)}`);
  return result;
}

export function nodeRows(host: Host): void {
  pollRow(host, 'poll-skipped-items-8m', 8_000_000, 7);
}

export function hermesRows(host: Host): void {
  pollRow(host, 'hermes-poll-skipped-items-1m', 1_000_000, 5);
}
