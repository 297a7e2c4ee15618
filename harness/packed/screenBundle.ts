/**
 * The phone screen's document in the built package: built with the package (scripts/build-harness.ts)
 * and read from its folder `screen/`, in place of `sim/screen/bundle.ts`, which builds it from the
 * app's sources. In the package, `__dirname` is the package's own folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ScreenBundle } from '../../sim/screen/bundle';

/** Where the package keeps the screen's files, and the list of them. */
export const SCREEN_FOLDER = 'screen';
export const SCREEN_LIST = 'files.json';

let read: Promise<ScreenBundle> | undefined;

/** The bundle as the package carries it. */
export function screenBundle(): Promise<ScreenBundle> {
  read ??= Promise.resolve().then(() => {
    const folder = join(__dirname, SCREEN_FOLDER);
    const paths = JSON.parse(readFileSync(join(folder, SCREEN_LIST), 'utf8')) as string[];
    const files = new Map<string, Uint8Array>();
    for (const path of paths) files.set(path, readFileSync(join(folder, path)));
    return { files, inputs: [] };
  });
  return read;
}
