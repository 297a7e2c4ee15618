// Runs every benchmark of this folder in turn: the default export of each *.bench.ts file, an async
// function that prints its own figures and reports its targets to the `Targets` it is given. Names
// given on the command line pick the benchmarks whose file names contain one of them
// (`npm run bench -- json`). The run ends with one line per target (bench/targets.ts) and fails when
// any is missed; a benchmark that crashes is told and the run goes on.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Targets } from './targets';

const folder = dirname(fileURLToPath(import.meta.url));
/** A benchmark that outlasts this is stopped where it waits, and the run goes on. */
const BENCHMARK_LIMIT_MS = 15 * 60_000;

/** The first sentence of a benchmark file's opening comment (what it measures), cut to a line. */
function summary(name: string): string {
  const comment = readFileSync(join(folder, name), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('//'))
    .map((line) => line.replace(/^\/\/ ?/, ''))
    .join(' ');
  const sentence = /^(.*?\.)(\s|$)/.exec(comment)?.[1] ?? comment;
  return sentence.length <= 96 ? sentence : `${sentence.slice(0, 95).trimEnd()}…`;
}

function help(all: readonly string[]): string {
  return [
    'Usage: npm run bench [-- NAME...]',
    '',
    'Runs each benchmark in turn and ends with one line per target, "target <name> <ratio> <limit>',
    'met|missed"; a missed target sets a failing exit code. NAME picks the benchmarks whose file name',
    'contains it (npm run bench -- json bridge); none runs them all.',
    '',
    '  --help, -h  this text',
    '',
    'Benchmarks:',
    ...all.map((name) => `  ${name.replace(/\.bench\.ts$/, '').padEnd(10)} ${summary(name)}`),
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const all = readdirSync(folder)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(help(all));
    return;
  }
  const flag = args.find((arg) => arg.startsWith('-'));
  if (flag !== undefined) {
    process.stderr.write(`bench: unknown flag ${flag}; see npm run bench -- --help\n`);
    process.exitCode = 2;
    return;
  }
  const names = all.filter((name) => args.length === 0 || args.some((part) => name.includes(part)));
  if (names.length === 0) {
    process.stderr.write(`bench: no benchmark's name contains ${args.join(' or ')}; see --help\n`);
    process.exitCode = 2;
    return;
  }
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
