// Runs node test files `concurrency` at a time, each in a process of its own, starting them in the
// order given: `node --test` sorts its files by name, and then a long file named late runs alone at
// the end. Run as `node --import tsx scripts/nodeTests.mjs CONCURRENCY FILE...`; the test processes
// inherit the `--import tsx`. Prints TAP, as `node --test` does, and exits 1 when any test failed.
import { run } from 'node:test';
import { tap } from 'node:test/reporters';

const [concurrency, ...files] = process.argv.slice(2);
if (!/^[1-9]\d*$/.test(concurrency ?? '') || files.length === 0) {
  console.error('usage: node --import tsx scripts/nodeTests.mjs CONCURRENCY FILE...');
  process.exit(2);
}
const stream = run({ files, concurrency: Number(concurrency) });
stream.on('test:fail', () => (process.exitCode = 1));
stream.compose(tap).pipe(process.stdout);
