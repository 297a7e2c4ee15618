// The web application's development server, standing for Vite's `vite` command with the same flags:
// `node server.mjs --host 127.0.0.1 --port 5173 --strictPort` serves the page, its script and the
// bridge module of @rodavi/bridge on that address only (a port in use fails, as with --strictPort),
// and closes when told to stop (SIGTERM or SIGINT), saying so on standard error (which Playwright
// shows as `[WebServer] …` lines).
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '5173' },
    strictPort: { type: 'boolean', default: false },
  },
});

const SCRIPT = 'text/javascript; charset=utf-8';
const files = new Map([
  ['/', { path: fileURLToPath(new URL('index.html', import.meta.url)), type: 'text/html; charset=utf-8' }],
  ['/app.js', { path: fileURLToPath(new URL('app.js', import.meta.url)), type: SCRIPT }],
  ['/rodavi-bridge.js', { path: fileURLToPath(import.meta.resolve('@rodavi/bridge')), type: SCRIPT }],
]);

const server = createServer((request, response) => {
  const file = files.get(new URL(request.url ?? '/', 'http://localhost').pathname);
  if (file === undefined) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  readFile(file.path).then(
    (body) => response.writeHead(200, { 'Content-Type': file.type }).end(body),
    (error) => response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${error}\n`),
  );
});

server.on('error', (error) => {
  console.error(`dev server: ${error.message}`);
  process.exit(1);
});

server.listen(Number(values.port), values.host, () => {
  console.log(`dev server: http://${values.host}:${server.address().port}/`);
});

for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    console.error(`dev server: ${signal}, closing`);
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
