// The JSON rows in Node, run as a child process of the benchmark (with --expose-gc), so that a crash
// or a hang is that step's alone and every run starts from a fresh heap.
import { nodeRows } from './jsonRows';

const collect = (globalThis as { gc?: () => void }).gc;
const decoder = new TextDecoder();
nodeRows({
  now: () => performance.now(),
  print: (line) => console.log(line),
  collect,
  decode: (bytes) => decoder.decode(bytes),
});
console.log(`peak ${(process.resourceUsage().maxRSS / 1024).toFixed(0)}`);
