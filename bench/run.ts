// Runs every benchmark of this folder in turn: the default export of each *.bench.ts file, an async
// function that prints its own figures. A benchmark that misses its target sets a failing exit code.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const names = readdirSync(folder)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  for (const name of names) {
    console.log(`\n== ${name}`);
    const module = (await import(pathToFileURL(join(folder, name)).href)) as { default?: unknown };
    const run = module.default;
    if (typeof run !== 'function') {
      console.error(`${name} has no default export to run`);
      process.exitCode = 1;
      continue;
    }
    await (run as () => Promise<void>)();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
