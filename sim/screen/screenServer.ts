/**
 * Serves the phone screen's document to the simulator's own Chromium windows, on 127.0.0.1 only. It
 * has its own origin, apart from the web application's, and offers nothing else.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ScreenBundle } from './bundle';

/**
 * The script stands after the `root` element so that the element exists when it runs. It is
 * requested as "/phone.js", so the bundle must hold a file under exactly that key.
 */
const PAGE = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Rodavi</title>
<style>
html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
#root { display: flex; height: 100%; }
/* The dialog asks for "Playfair", which the app does not ship: Android then uses its default sans-serif face. */
@font-face { font-family: Playfair; src: local("Roboto"), local("Noto Sans"), local("DejaVu Sans"), local("Liberation Sans"), local("Arial"); }
</style>
</head>
<body><div id="root"></div><script src="/phone.js"></script></body>
</html>
`;

const TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

export interface ScreenServer {
  /** The document's address. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening, since the port is not known earlier; rejects when
 * listening fails.
 */
export async function startScreenServer(bundle: ScreenBundle): Promise<ScreenServer> {
  const server = createServer((request, response) => {
    // The query is dropped before the lookup: "/phone.js?v=1" finds "/phone.js".
    const path = (request.url ?? '/').split('?')[0]!;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    if (path === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(PAGE);
      return;
    }
    const file = bundle.files.get(path);
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    // Without a dot, `lastIndexOf` gives -1 and the slice is the last character, which matches no
    // extension, so the general binary type is used.
    const type = TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Content-Length': file.length });
    response.end(file);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, read back below for the address.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when the connections have ended, so one a window still holds
        // open would delay it. An error passed to that callback is ignored, so closing a second
        // time resolves too.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
