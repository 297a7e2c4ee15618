// Starts the background context in a worker thread from its bundle (scripts/simBundle.mjs): built
// once for all the workers of every simulator, rebuilt only when a source is newer, so that no
// thread loads a TypeScript loader of its own. Messages that the foreground posts meanwhile wait in
// the thread's port until the context listens; a bundle that cannot be built or loaded fails the
// thread, which the foreground tells as the background run's failure.
const { pathToFileURL } = require('node:url');

import(pathToFileURL(require.resolve('../../scripts/simBundle.mjs')).href).then(
  async ({ bundlePaths, ensureBundle }) => {
    const paths = bundlePaths();
    await ensureBundle(paths);
    require(paths.worker);
  },
);
