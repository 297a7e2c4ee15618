// The background poll's cost on a reply of one message and millions of items that are not objects:
// the poll's work (reading `data`, then the title and the lines) against reading the reply alone, in
// Node (8,000,000 items, 16 MB, just under the transport's limit) and in the Hermes VM (1,000,000
// items, 2 MB). Targets: at most 1.5 times reading alone in either engine; the poll skips such items
// by their type, and an item that cost a thrown error each took 80 times as long (18.2 s against
// 0.22 s in Node).
import { join } from 'node:path';

import { HERMES, hermesScript } from './hermes';
import type { RowResult } from './jsonRows';
import { runChild, Targets } from './targets';

const TARGETS: Readonly<Record<string, [string, number]>> = {
  'poll-skipped-items-8m': ['poll-skipped-items-8m', 1.5],
  'hermes-poll-skipped-items-1m': ['hermes-poll-skipped-items-1m', 1.5],
};
const STEP_LIMIT_MS = 240_000;

function onLine(targets: Targets) {
  return (line: string) => {
    if (!line.startsWith('result ')) {
      if (line.trim() !== '') console.log(line);
      return;
    }
    const row = JSON.parse(line.slice('result '.length)) as RowResult;
    console.log(
      `${row.name.padEnd(30)} poll ${row.oursMs.toFixed(1).padStart(8)} ms  reading alone ` +
        `${row.baseMs.toFixed(1).padStart(8)} ms  ratio ${row.ratio.toFixed(2)}  (${row.detail})`,
    );
    const target = TARGETS[row.name];
    if (target) targets.report(target[0], row.ratio);
  };
}

export default async function pollBenchmark(targets: Targets = new Targets()): Promise<void> {
  for (const [name, limit] of Object.values(TARGETS)) targets.expect(name, limit);
  console.log('In Node:');
  await targets.step('poll in node', STEP_LIMIT_MS, async () => {
    await runChild(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(__dirname, 'pollNode.ts')],
      STEP_LIMIT_MS,
      onLine(targets),
    );
  });
  console.log("In Hermes 0.12 (Expo's TextDecoder):");
  await targets.step('poll in hermes', STEP_LIMIT_MS, async () => {
    const script = hermesScript('pollHermes.ts', [
      { path: 'node_modules/expo/src/winter/TextDecoder.ts', name: 'TextDecoder' },
    ]);
    try {
      await runChild(HERMES, ['-O', '-w', script.file], STEP_LIMIT_MS, onLine(targets));
    } finally {
      script.remove();
    }
  });
}
