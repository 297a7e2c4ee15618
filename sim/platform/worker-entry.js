// Loads the TypeScript background context in a worker thread: tsx's hooks are per thread.
require('tsx/cjs');
require('./worker.ts');
