/**
 * What the built harness needs of the project it is installed in: playwright-core, its peer
 * dependency (it comes with @playwright/test). Everything else the harness runs, the simulator and
 * the app's client with their libraries, travels inside the package.
 *
 * In the package, `__dirname` is the package's own folder (scripts/build-harness.ts).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Manifest {
  readonly name: string;
  readonly version: string;
  readonly peerDependencies: Readonly<Record<string, string>>;
}

/** Throws, saying what to install, when playwright-core cannot be found from the package's folder. */
export function checkRequirements(folder: string): void {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as Manifest;
  const range = manifest.peerDependencies['playwright-core'] ?? '';
  try {
    require.resolve('playwright-core/package.json', { paths: [folder] });
  } catch {
    throw new Error(
      `${manifest.name} ${manifest.version} needs playwright-core ${range} in the project, which ` +
        `@playwright/test ${range} brings: npm install -D @playwright/test@"${range}". It was not found ` +
        `from ${folder}` +
        ' (a harness installed as a link to a checkout looks for it in the checkout: install the ' +
        'tarball, or the folder with --install-links).',
    );
  }
}

checkRequirements(__dirname);
