// The poll rows in Node, run as a child process of the benchmark (with --expose-gc), so that every
// run starts from a fresh heap.
import { nodeRows } from './pollRows';

const decoder = new TextDecoder();
nodeRows({
  now: () => performance.now(),
  print: (line) => console.log(line),
  collect: (globalThis as { gc?: () => void }).gc,
  decode: (bytes) => decoder.decode(bytes),
});
