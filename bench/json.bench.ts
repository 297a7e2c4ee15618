// Reading and writing JSON: the client's reader and writer against the engine's own JSON.parse and
// JSON.stringify on the same input, in the same run, in Node and in the Hermes VM (the phone's
// engine). Rows, and the targets they are held to:
//
// - a notification reply of 10 MB of plain UTF-8, decoded and read (`replyData`) against TextDecoder
//   and JSON.parse: at most 1.5 times; and linear like JSON.parse: its ratio at 10 MB over its ratio
//   at 1 MB at most 1.5;
// - the same reply written with escapes (\u00e3, \", \/, as PHP writes JSON), 1 MB and 10 MB: at most
//   2.1 times (the floor of a reader that keeps integers exact and members in order);
// - writing a text of 5·10^6 characters that all need escapes, against JSON.stringify: at most 3 times;
// - in Hermes, a 0.7 MB reply decoded and read, against Expo's TextDecoder (which decodes replies on
//   the phone, in JavaScript) and Hermes' JSON.parse: at most 1.3 times; the reader alone on the text,
//   against JSON.parse: at most 3.7 times; writing a text of 5·10^5 characters that all need escapes,
//   against Hermes' own JSON.stringify (native code, so the ratio is large): at most 120 times, a
//   guard set above the figures measured when it was set (35.5, 35.6 and 109.9: the engine's own time
//   moves with the state of the heap, 1.0 to 4.1 ms, while ours held at 113 to 148 ms); and every
//   case of bench/jsonCases.ts read (and decoded) in Hermes as the client's own reader reads (and
//   decodes, through a fatal TextDecoder) it in Node: no case differing.
//
// Figures shown without a target: the reader alone in Node, the client's own character-by-character
// reader (used where reading through JSON.parse cannot be certain), the writer in script (used where
// JSON.stringify writes otherwise) and an escaped reply in Hermes.
import { join } from 'node:path';

import { readJsonText } from '../src/json/scriptReader';
import { HERMES, hermesScript } from './hermes';
import { caseOutcomes, utf8Outcomes, type RowResult } from './jsonRows';
import { runChild, Targets } from './targets';

/** Targets by the name of the row that measures them. */
const NODE_TARGETS: Readonly<Record<string, [string, number]>> = {
  'reply-plain-10mb': ['json-reply-plain-10mb', 1.5],
  'reply-plain-linearity': ['json-reply-plain-linearity', 1.5],
  'reply-escaped-1mb': ['json-reply-escaped-1mb', 2.1],
  'reply-escaped-10mb': ['json-reply-escaped-10mb', 2.1],
  'write-escapes-5m': ['json-write-escapes-5m', 3],
};
const HERMES_TARGETS: Readonly<Record<string, [string, number]>> = {
  'hermes-reply-plain-0.7mb': ['hermes-json-reply-plain-0.7mb', 1.3],
  'hermes-reader-0.7mb': ['hermes-json-reader-0.7mb', 3.7],
  'hermes-write-escapes-0.5m': ['hermes-json-write-escapes-0.5m', 120],
};
const CASES_TARGET = 'hermes-json-cases-differing';
const STEP_LIMIT_MS = 240_000;

function show(row: RowResult): void {
  const ms = (value: number) =>
    row.name.endsWith('linearity') ? value.toFixed(2) : `${value.toFixed(1)} ms`;
  console.log(
    `${row.name.padEnd(30)} ours ${ms(row.oursMs).padStart(9)}  engine ${ms(row.baseMs).padStart(9)}  ` +
      `ratio ${row.ratio.toFixed(2)}${row.detail ? `  (${row.detail})` : ''}`,
  );
}

/** Hands each `result` line of a child to `onRow`, and prints the others. */
function lines(onRow: (row: RowResult) => void, onOther: (line: string) => void) {
  return (line: string) => {
    if (line.startsWith('result ')) onRow(JSON.parse(line.slice('result '.length)) as RowResult);
    else if (line.trim() !== '') onOther(line);
  };
}

function reportRow(targets: Targets, table: Readonly<Record<string, [string, number]>>, row: RowResult) {
  show(row);
  const target = table[row.name];
  if (target) targets.report(target[0], row.ratio);
}

export default async function jsonBenchmark(targets: Targets = new Targets()): Promise<void> {
  for (const [name, limit] of [...Object.values(NODE_TARGETS), ...Object.values(HERMES_TARGETS)]) {
    targets.expect(name, limit);
  }
  targets.expect(CASES_TARGET, 0);

  console.log('In Node (TextDecoder, JSON.parse, JSON.stringify):');
  await targets.step('json in node', STEP_LIMIT_MS, async () => {
    await runChild(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(__dirname, 'jsonNode.ts')],
      STEP_LIMIT_MS,
      lines(
        (row) => reportRow(targets, NODE_TARGETS, row),
        (line) => console.log(line.startsWith('peak ') ? `peak resident memory: ${line.slice(5)} MB` : line),
      ),
    );
  });

  console.log("In Hermes 0.12 (Expo's TextDecoder, Hermes' JSON.parse and JSON.stringify):");
  await targets.step('json in hermes', STEP_LIMIT_MS, async () => {
    const script = hermesScript('jsonHermes.ts', [
      { path: 'node_modules/expo/src/winter/TextDecoder.ts', name: 'TextDecoder' },
    ]);
    try {
      let cases: string[] | undefined;
      await runChild(
        HERMES,
        ['-O', '-w', script.file],
        STEP_LIMIT_MS,
        lines(
          (row) => reportRow(targets, HERMES_TARGETS, row),
          (line) => {
            if (line.startsWith('cases ')) cases = JSON.parse(line.slice('cases '.length)) as string[];
            else console.log(line);
          },
        ),
      );
      if (cases === undefined) throw new Error('Hermes did not report the cases');
      // The client's own decoding in both: a fatal TextDecoder in Node, the engine's decodeURIComponent
      // in Hermes; one leading byte order mark dropped by either.
      const expected = [...caseOutcomes(readJsonText), ...utf8Outcomes()];
      let differing = 0;
      expected.forEach((outcome, i) => {
        if (cases![i] === outcome) return;
        differing++;
        console.log(`case ${i} differs in Hermes:\n  Node:   ${outcome}\n  Hermes: ${cases![i]}`);
      });
      console.log(
        `${expected.length} cases read and decoded in Hermes, ${differing} differing from Node's own reader ` +
          'and TextDecoder',
      );
      targets.report(CASES_TARGET, differing);
    } finally {
      script.remove();
    }
  });
}
