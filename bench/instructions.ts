// Instructions a process executes, as Valgrind's callgrind counts them (Debian's valgrind). Unlike
// time, the count does not move with the machine's load: the same run counts the same to a few
// parts in a million.
import { spawnSync } from 'node:child_process';

import { runChild } from './targets';

const INSTALL_MS = 300_000;

function hasValgrind(): boolean {
  return spawnSync('valgrind', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Makes sure `valgrind` is on the path: when it is missing, installs Debian's package with apt-get
 * (which needs root); rejects with what to do when it cannot.
 */
export async function ensureValgrind(): Promise<void> {
  if (hasValgrind()) return;
  if (process.getuid?.() !== 0) {
    throw new Error('valgrind is not installed, and installing it needs root: apt-get install valgrind');
  }
  console.log("valgrind is not installed: installing Debian's package with apt-get");
  const install = () =>
    runChild('apt-get', ['install', '-y', '--no-install-recommends', 'valgrind'], INSTALL_MS);
  try {
    await install();
  } catch {
    // The package lists may be missing or old: read them, then try once more.
    await runChild('apt-get', ['update'], INSTALL_MS);
    await install();
  }
  if (!hasValgrind()) throw new Error('apt-get installed valgrind, but it does not run');
}

/** What callgrind counted for one run of a command, and what the command wrote to its output. */
export interface CountedRun {
  readonly instructions: number;
  readonly stdout: string;
}

/**
 * Runs `command` under callgrind and gives the instructions it executed (callgrind's "Collected"),
 * with nothing written but the count; rejects when the command fails or gives no count.
 */
export async function countInstructions(
  command: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<CountedRun> {
  const { stdout, stderr } = await runChild(
    'valgrind',
    ['--tool=callgrind', '--callgrind-out-file=/dev/null', '--error-exitcode=0', command, ...args],
    timeoutMs,
  );
  const count = /==\d+== Collected : (\d+)/.exec(stderr);
  if (count === null) throw new Error(`callgrind gave no count for ${command}:\n${stderr.slice(-1000)}`);
  return { instructions: Number(count[1]), stdout };
}
