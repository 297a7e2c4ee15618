// Runs every benchmark of this folder in turn: the default export of each *.bench.ts file, an async
// function that prints its own figures and reports its targets to the `Targets` it is given. Names
// given on the command line pick the benchmarks whose file names contain one of them
// (`npm run bench -- json`). The run ends with one line per target (bench/targets.ts) and fails when
// any is missed; a benchmark that crashes is told and the run goes on.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Targets } from './targets';

const folder = dirname(fileURLToPath(import.meta.url));
/** A benchmark that outlasts this is stopped where it waits, and the run goes on. */
const BENCHMARK_LIMIT_MS = 15 * 60_000;

async function main(): Promise<void> {
  const picked = process.argv.slice(2);
  const names = readdirSync(folder)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => picked.length === 0 || picked.some((part) => name.includes(part)))
    .sort();
  const targets = new Targets();
  let allRan = true;
  for (const name of names) {
    console.log(`\n== ${name}`);
    const ran = await targets.step(name, BENCHMARK_LIMIT_MS, async () => {
      const module = (await import(pathToFileURL(join(folder, name)).href)) as { default?: unknown };
      const run = module.default;
      if (typeof run !== 'function') throw new Error(`${name} has no default export to run`);
      await (run as (targets: Targets) => Promise<void>)(targets);
    });
    allRan &&= ran;
  }
  if (!targets.finish() || !allRan) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
