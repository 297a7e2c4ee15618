// Reading a large notification reply: decoding and parsing with the client's own reader against the
// platform's JSON.parse on the same bytes, in the same run. Targets: at most 3 times JSON.parse, and
// linear in the size of the reply.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { ApiResponse, replyData } from '../src/api';

const MEGABYTE = 1024 * 1024;
const RATIO_LIMIT = 3;
/** Time per byte at 10 MB may be at most this many times the time per byte at 1 MB. */
const LINEARITY_LIMIT = 1.5;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const TITLES = [
  'Atualização de entrega',
  'Coleta confirmada',
  'Pagamento Pix recebido',
  'Motorista a caminho',
];
const MESSAGES = [
  'Olá! Sua coleta em São Paulo foi concluída às 14:32 — obrigado por usar o Rodavi.',
  'O motorista João está a 5 min do endereço de retirada (Av. Paulista, 1000, ap. 12º).',
  'Cobrança nº 4521 paga: R$ 35,90. Até a próxima! 🚚',
  'Atenção: a entrega em Florianópolis foi reagendada para amanhã, às 09h.',
];

/** A `{"data":[...]}` reply of notification items, of about `size` bytes in UTF-8. */
function notificationReply(size: number): Uint8Array {
  const items: string[] = [];
  let length = 10;
  for (let i = 0; length < size; i++) {
    const item = JSON.stringify({
      cel_id: 100000 + i,
      cel_titulo: `${TITLES[i % TITLES.length]} nº ${i}`,
      cel_mensagem: MESSAGES[i % MESSAGES.length],
      cel_datahora: '2023-11-14 19:13:20',
      cel_lido: i % 3 === 0,
      cel_valor: (i % 1000) / 10 + 0.25,
      cel_iddispositivo: 322000000000000,
    });
    items.push(item);
    length += new TextEncoder().encode(item).length + 1;
  }
  return new TextEncoder().encode(`{"data":[${items.join(',')}]}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function ours(bytes: Uint8Array): number {
  const response = new ApiResponse(200, [['Content-Type', 'application/json; charset=utf-8']], bytes);
  return replyData(response).length;
}

function platform(bytes: Uint8Array): number {
  return (JSON.parse(new TextDecoder().decode(bytes)) as { data: unknown[] }).data.length;
}

function time(read: (bytes: Uint8Array) => number, bytes: Uint8Array): number {
  const start = process.hrtime.bigint();
  read(bytes);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Heap growth while the value read is held, in megabytes. */
function retained(read: (bytes: Uint8Array) => unknown, bytes: Uint8Array): number {
  collect();
  const before = process.memoryUsage().heapUsed;
  const value = read(bytes);
  const after = process.memoryUsage().heapUsed;
  if (value === undefined) throw new Error('nothing read');
  return (after - before) / MEGABYTE;
}

interface Figures {
  readonly size: number;
  readonly oursMs: number;
  readonly platformMs: number;
}

function measure(megabytes: number, rounds: number): Figures {
  const bytes = notificationReply(megabytes * MEGABYTE);
  if (ours(bytes) !== platform(bytes)) throw new Error('the two readers disagree on the number of items');
  for (let i = 0; i < 5; i++) {
    time(ours, bytes);
    time(platform, bytes);
  }
  const oursTimes: number[] = [];
  const platformTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    oursTimes.push(time(ours, bytes));
    platformTimes.push(time(platform, bytes));
  }
  const figures = { size: bytes.length, oursMs: median(oursTimes), platformMs: median(platformTimes) };
  // The first read after a full collection is slower for both readers; shown, not held to the target.
  const cold = (read: (bytes: Uint8Array) => number) => {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      collect();
      times.push(time(read, bytes));
    }
    return median(times);
  };
  const oursCold = cold(ours);
  const platformCold = cold(platform);
  const oursHeap = retained(
    (b) => new ApiResponse(200, [['content-type', 'application/json; charset=utf-8']], b).contentJson(),
    bytes,
  );
  const platformHeap = retained((b) => JSON.parse(new TextDecoder().decode(b)) as unknown, bytes);
  console.log(
    `${(bytes.length / MEGABYTE).toFixed(1)} MB, ${platform(bytes)} items, median of ${rounds}: ` +
      `ours ${figures.oursMs.toFixed(1)} ms, JSON.parse ${figures.platformMs.toFixed(1)} ms, ` +
      `ratio ${(figures.oursMs / figures.platformMs).toFixed(2)}; ` +
      `heap held by the value: ours ${oursHeap.toFixed(1)} MB, JSON.parse ${platformHeap.toFixed(1)} MB`,
  );
  console.log(
    `  first read after a full collection: ours ${oursCold.toFixed(1)} ms, ` +
      `JSON.parse ${platformCold.toFixed(1)} ms, ratio ${(oursCold / platformCold).toFixed(2)}`,
  );
  return figures;
}

export default async function jsonBenchmark(): Promise<void> {
  const small = measure(1, 15);
  const large = measure(10, 7);
  const perByte = (figures: Figures) => figures.oursMs / figures.size;
  const linearity = perByte(large) / perByte(small);
  const ratios = [small, large].map((figures) => figures.oursMs / figures.platformMs);
  const worst = Math.max(...ratios);
  console.log(
    `linearity (time per byte at 10 MB / at 1 MB): ${linearity.toFixed(2)} (limit ${LINEARITY_LIMIT}); ` +
      `worst ratio to JSON.parse: ${worst.toFixed(2)} (limit ${RATIO_LIMIT})`,
  );
  const peak = process.resourceUsage().maxRSS / 1024;
  console.log(`peak resident memory of the run: ${peak.toFixed(0)} MB`);
  if (worst > RATIO_LIMIT || linearity > LINEARITY_LIMIT) {
    console.log('json: target missed');
    process.exitCode = 1;
  } else {
    console.log('json: within targets');
  }
}
