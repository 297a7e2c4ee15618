// `npm run simulate`: the device simulator, run from its bundle (scripts/simBundle.mjs), rebuilt
// first when a source changed. `node scripts/simulate.mjs ARGS` starts it without npm's own start-up.
import { createRequire } from 'node:module';

import { ensureBundle } from './simBundle.mjs';

let bundle;
try {
  bundle = await ensureBundle();
} catch (error) {
  // esbuild has printed what it could not build.
  console.error(
    `simulate: the simulator could not be built: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
}
process.setSourceMapsEnabled(true);
createRequire(import.meta.url)(bundle);
