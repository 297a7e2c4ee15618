// The Android bundle against a blank Expo app with the same dependencies (bench/expoExport.ts), both
// exported by `expo export --platform android` in the same run: the Hermes bytecode (.hbc) and the
// whole export folder (bytecode, fonts, images). The blank app's figures are cached under
// node_modules/.cache, keyed by the lock file's hash.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportAndroid, lockText, makeBlankApp, root } from './expoExport';
import { timedStep, Targets } from './targets';

const HBC_LIMIT = 1.25;
const FOLDER_LIMIT = 1.5;
const EXPORT_MS = 240_000;
/** Changes whenever the blank app (bench/expoExport.ts) changes, so that an older cached figure is not used. */
const BLANK_VERSION = 'blank-1';

export interface ExportSizes {
  /** Bytes of Hermes bytecode. */
  readonly hbc: number;
  /** Bytes of every file of the export folder. */
  readonly folder: number;
}

function sizes(folder: string): ExportSizes {
  let hbc = 0;
  let all = 0;
  for (const name of readdirSync(folder, { recursive: true }).map(String)) {
    const stats = statSync(join(folder, name));
    if (!stats.isFile()) continue;
    all += stats.size;
    if (name.endsWith('.hbc')) hbc += stats.size;
  }
  return { hbc, folder: all };
}

/** Exports `project` for Android; the export's sizes. */
async function exportedSizes(project: string, signal: AbortSignal): Promise<ExportSizes> {
  const out = mkdtempSync(join(tmpdir(), 'rodavi-bench-export-'));
  try {
    await exportAndroid(project, out, signal);
    return sizes(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The blank app's figures: from the cache when the lock file has not changed, else exported now. */
async function blankSizes(signal: AbortSignal): Promise<ExportSizes & { cached: boolean }> {
  const hash = createHash('sha256').update(BLANK_VERSION).update(lockText()).digest('hex').slice(0, 16);
  const cacheFolder = join(root, 'node_modules', '.cache', 'rodavi-bench');
  const cacheFile = join(cacheFolder, `blank-export-${hash}.json`);
  try {
    const cached = JSON.parse(readFileSync(cacheFile, 'utf8')) as ExportSizes;
    if (cached.hbc > 0 && cached.folder > 0) return { ...cached, cached: true };
  } catch {
    // not measured yet for this lock file
  }
  const blank = makeBlankApp();
  try {
    const measured = await exportedSizes(blank.folder, signal);
    mkdirSync(cacheFolder, { recursive: true });
    writeFileSync(cacheFile, JSON.stringify(measured));
    return { ...measured, cached: false };
  } finally {
    blank.remove();
  }
}

const bytes = (value: number) => `${value.toLocaleString('en-US')} B`;

export default async function bundleBench(targets: Targets = new Targets()): Promise<void> {
  targets.expect('bundle-hbc', HBC_LIMIT);
  targets.expect('bundle-export-folder', FOLDER_LIMIT);
  const blank = await timedStep('blank app export', EXPORT_MS, blankSizes);
  const app = await timedStep('app export', EXPORT_MS, (signal) => exportedSizes(root, signal));
  if (blank.ok) {
    console.log(
      `blank Expo app, same dependencies${blank.value.cached ? ' (cached for this lock file)' : ''}: ` +
        `.hbc ${bytes(blank.value.hbc)}, export folder ${bytes(blank.value.folder)}`,
    );
  }
  if (app.ok) console.log(`the app: .hbc ${bytes(app.value.hbc)}, export folder ${bytes(app.value.folder)}`);
  const ratio = (key: keyof ExportSizes) =>
    blank.ok && app.ok ? app.value[key] / blank.value[key] : Number.NaN;
  targets.reportIfMeasured('bundle-hbc', ratio('hbc'));
  targets.reportIfMeasured('bundle-export-folder', ratio('folder'));
}
