// The bridge in Chromium: 1000 calls from the page to a handler and back, against 1000 promise round
// trips that stay inside the page, in the same run; and the time from `npm run simulate` to the first
// page fully loaded.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startReferenceServer } from '../sim/server';
import { startSimulator } from '../sim/simulator';

const CALLS = 1000;
const STARTS = 3;
const root = join(__dirname, '..');

interface Figures {
  median: number;
  p99: number;
  mean: number;
}

function figures(samples: readonly number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p99: at(0.99), mean: sorted.reduce((sum, x) => sum + x, 0) / sorted.length };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

function line(label: string, result: Figures) {
  console.log(
    `${label.padEnd(44)} median ${ms(result.median)}  p99 ${ms(result.p99)}  mean ${ms(result.mean)}`,
  );
}

/** Round trips measured inside the page, one after another. */
async function roundTrips(): Promise<{ bridge: number[]; microtask: number[]; message: number[] }> {
  const server = await startReferenceServer();
  const simulator = await startSimulator({ siteUrl: server.siteUrl, apiBaseUrl: server.apiBaseUrl });
  try {
    const page = simulator.view.page;
    await page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: 30_000 });
    // Written as text: the page runs it as it stands, untouched by the TypeScript build.
    return (await page.evaluate(`(async () => {
      const calls = ${CALLS};
      const time = async (once) => {
        const samples = [];
        for (let i = 0; i < 20; i += 1) await once();
        for (let i = 0; i < calls; i += 1) {
          const started = performance.now();
          await once();
          samples.push(performance.now() - started);
        }
        return samples;
      };
      const channel = new MessageChannel();
      let answer;
      channel.port2.onmessage = () => answer && answer();
      // A handler of the app called without arguments: it does nothing and answers null.
      const bridge = await time(() => window.rodavi.callHandler('sendGeolocationBuscar'));
      const microtask = await time(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
      const message = await time(() => new Promise((resolve) => {
        answer = resolve;
        channel.port1.postMessage(null);
      }));
      channel.port1.close();
      return { bridge, microtask, message };
    })()`)) as { bridge: number[]; microtask: number[]; message: number[] };
  } finally {
    await simulator.stop();
    await server.close();
  }
}

/** Milliseconds from starting `npm run simulate` until its timeline reports the first page loaded. */
function startToFirstLoad(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('npm', ['run', '--silent', 'simulate'], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let output = '';
    let loadedAt: number | undefined;
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('the simulator did not load the first page within 60 s'));
    }, 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (loadedAt === undefined && /page\s+load stopped: /.test(output)) {
        loadedAt = performance.now() - started;
        child.stdin.write('q');
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (loadedAt !== undefined) resolve(loadedAt);
      else reject(new Error(`the simulator exited (${code}) before the first page loaded:\n${output}`));
    });
  });
}

export default async function bridgeBench(): Promise<void> {
  const { bridge, microtask, message } = await roundTrips();
  console.log(`${CALLS} sequential round trips in headless Chromium, measured in the page:`);
  line('bridge call → handler → answer', figures(bridge));
  line('page-local promise (microtask)', figures(microtask));
  line('page-local promise (MessageChannel hop)', figures(message));

  const starts: number[] = [];
  for (let i = 0; i < STARTS; i += 1) starts.push(await startToFirstLoad());
  const start = figures(starts);
  console.log(
    `npm run simulate → first page loaded (${STARTS} runs): median ${start.median.toFixed(0)} ms, ` +
      `each ${starts.map((value) => value.toFixed(0)).join(', ')} ms`,
  );
}
