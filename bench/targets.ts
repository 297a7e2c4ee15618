// Targets of the benchmark and the steps that measure them. Every target ends the run as one line,
//
//   target <name> <ratio> <limit> met|missed
//
// with "-" for the ratio of a target whose step crashed, timed out or never reported it. A step that
// fails is reported as its targets missed, never as an exception, so the run always gets to the end;
// `finish` prints the lines and sets a failing exit code when any target is missed.
import { spawn } from 'node:child_process';

export interface TargetLine {
  readonly name: string;
  /** Undefined when the step that measures it did not report it. */
  readonly ratio: number | undefined;
  readonly limit: number;
  readonly met: boolean;
}

/** The line of one target. A ratio is met when it is at most its limit. */
export function targetLine(name: string, ratio: number | undefined, limit: number): string {
  const met = ratio !== undefined && Number.isFinite(ratio) && ratio <= limit;
  const shown = ratio === undefined || !Number.isFinite(ratio) ? '-' : ratio.toFixed(2);
  return `target ${name} ${shown} ${limit} ${met ? 'met' : 'missed'}`;
}

export class Targets {
  private readonly limits = new Map<string, number>();
  private readonly ratios = new Map<string, number>();

  /** Names a target, so that it is reported (as missed) even when its step never gets to measure it. */
  expect(name: string, limit: number): void {
    if (!/^[\w.-]+$/.test(name)) throw new Error(`a target name is one word: ${JSON.stringify(name)}`);
    this.limits.set(name, limit);
  }

  report(name: string, ratio: number): void {
    if (!this.limits.has(name)) throw new Error(`no target named ${name}`);
    this.ratios.set(name, ratio);
  }

  /** Reports `ratio` for a target named before; a ratio that is not a number leaves it missed. */
  reportIfMeasured(name: string, ratio: number): void {
    if (Number.isFinite(ratio)) this.report(name, ratio);
  }

  /**
   * Runs one step; a step that throws, rejects or outlasts `timeoutMs` is told on one line and its
   * targets stay unreported, so they are missed. A step that runs script without waiting cannot be
   * stopped from here: such a step runs in a child process (`runChild`), which is killed at its limit.
   * Gives whether the step ran to its end.
   */
  async step(name: string, timeoutMs: number, run: () => Promise<void>): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out after ${timeoutMs / 1000} s`)), timeoutMs);
    });
    try {
      await Promise.race([run(), limit]);
      return true;
    } catch (error) {
      console.log(`step ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  lines(): TargetLine[] {
    return [...this.limits].map(([name, limit]) => {
      const ratio = this.ratios.get(name);
      return { name, ratio, limit, met: ratio !== undefined && Number.isFinite(ratio) && ratio <= limit };
    });
  }

  /** Prints one line per target; a missed one sets a failing exit code. */
  finish(): boolean {
    const lines = this.lines();
    console.log('');
    for (const line of lines) console.log(targetLine(line.name, line.ratio, line.limit));
    const allMet = lines.every((line) => line.met);
    if (!allMet) process.exitCode = 1;
    return allMet;
  }
}

export interface ChildResult {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs a command to its end and gives its output; rejects when it outlasts `timeoutMs` (it is killed
 * then) or exits with a failure, with the end of what it wrote to its error stream. Each line that it
 * writes to its standard output is also handed to `onLine` as it comes.
 */
export function runChild(
  command: string,
  args: readonly string[],
  timeoutMs: number,
  onLine: (line: string) => void = () => {},
): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let pending = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (pending !== '') onLine(pending);
      const tail = stderr.trim().split('\n').slice(-5).join('\n');
      if (timedOut) reject(new Error(`${command} timed out after ${timeoutMs / 1000} s`));
      else if (code !== 0) {
        reject(new Error(`${command} exited with ${code ?? signal}${tail === '' ? '' : `:\n${tail}`}`));
      } else resolve({ code, signal, stdout, stderr });
    });
  });
}

/** `work` within `ms`, or the reason it crashed or ran out of time. */
export async function timedStep<T>(
  title: string,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; reason: string }> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`${title}: no result within ${Math.round(ms / 1000)} s`));
    }, ms);
  });
  try {
    return { ok: true, value: await Promise.race([work(controller.signal), timeout]) };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.log(`${title} failed: ${reason}`);
    return { ok: false, reason };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** The median of a non-empty list. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Runs `command` in a process group of its own and gives its exit code and the end of its output;
 * `signal` kills the whole group (a test suite or an export starts children of its own).
 */
export function runStoppable(
  command: string,
  args: readonly string[],
  options: { readonly cwd: string; readonly env?: NodeJS.ProcessEnv },
  signal: AbortSignal,
): Promise<{ readonly code: number | null; readonly output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const stop = () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    signal.addEventListener('abort', stop, { once: true });
    child.on('error', reject);
    child.on('exit', (code) => {
      signal.removeEventListener('abort', stop);
      resolve({ code, output });
    });
  });
}
