/**
 * One run of the simulator's command for every test file of one `node --test` run that needs the
 * same run: the first file to ask starts it, the others wait for its outcome. Test files run in
 * processes of their own, children of the same runner, so the run is found through a folder named by
 * the runner's process id and the run's arguments; the pictures a run leaves stay in that folder
 * until a later test run finds its runner gone and removes it.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SharedOutcome {
  readonly code: number | null;
  readonly output: string;
  /** A folder of this run's own, for what it writes (pictures). */
  readonly dir: string;
}

/** The tour with a picture at each step (`--tour --screenshots DIR`). */
export const TOUR_WITH_PICTURES: readonly string[] = ['--tour', '--screenshots'];

const PREFIX = 'rodavi-e2e-shared-';
/** How long a file waits for another file's run: longer than any run's own limit. */
const WAIT_MS = 240_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of earlier test runs whose runner has ended. */
function removeStale(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const pid = Number(name.slice(PREFIX.length));
    if (Number.isInteger(pid) && pid !== process.ppid && !alive(pid)) {
      rmSync(join(tmpdir(), name), { recursive: true, force: true });
    }
  }
}

/**
 * The outcome of `start(dir)` for `key`, run once among the test files of this test run. A run that
 * throws is that error for every file that shares it.
 */
export async function sharedRun(
  key: readonly string[],
  start: (dir: string) => Promise<{ code: number | null; output: string }>,
): Promise<SharedOutcome> {
  removeStale();
  const folder = join(tmpdir(), `${PREFIX}${process.ppid}`);
  const hash = createHash('sha256').update(JSON.stringify(key)).digest('hex').slice(0, 16);
  const dir = join(folder, hash);
  const result = join(folder, `${hash}.json`);
  mkdirSync(folder, { recursive: true });
  let owner = true;
  try {
    mkdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    owner = false;
  }
  if (owner) {
    let written: { code: number | null; output: string } | { error: string };
    try {
      written = await start(dir);
    } catch (error) {
      written = { error: error instanceof Error ? error.message : String(error) };
    }
    const temporary = `${result}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(written));
    renameSync(temporary, result);
  }
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    let text: string | undefined;
    try {
      text = readFileSync(result, 'utf8');
    } catch {
      if (Date.now() > deadline) throw new Error(`no outcome of the shared run ${key.join(' ')}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    const outcome = JSON.parse(text) as { code: number | null; output: string } | { error: string };
    if ('error' in outcome) throw new Error(outcome.error);
    return { ...outcome, dir };
  }
}
