/**
 * The site: the demo web application of web/demo/ with the bridge client /rodavi-bridge.js (which any
 * origin may import), its pickups' pages (/coletas/N, the same application), a full-height page whose
 * list scrolls in its own container, the page that embeds a frame of another origin, and that
 * origin's own pages, all from web/; the Digital Asset Links statement of the app's debug build
 * (/.well-known/assetlinks.json); no icon on either origin.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { refusal, type Arrived, type Route } from './exchange';
import type { Endpoint } from './types';

/** A file that the server sends as it is read now, so that edits show on the next reload. */
interface Asset {
  contentType: string;
  body(): string;
  /** Header fields of its own. */
  headers?: Record<string, string>;
}

const WEB = join(__dirname, '..', '..', 'web');
const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json';
const SCRIPT = 'text/javascript; charset=utf-8';
const CSS = 'text/css; charset=utf-8';

function file(name: string, contentType: string, fill: (text: string) => string = (t) => t): Asset {
  return { contentType, body: () => fill(readFileSync(join(WEB, name), 'utf8')) };
}

const compiled = new Map<string, { source: string; output: string }>();

type TransformSync = (source: string, options: object) => { code: string };
let transformSync: TransformSync | undefined;

/**
 * A TypeScript module of web/ as the browser runs it: types removed, imports kept. esbuild (the
 * compiler tsx runs on) is loaded on the first such request, so a server that never serves one
 * never loads it.
 */
function browserModule(name: string): string {
  const source = readFileSync(join(WEB, name), 'utf8');
  const cached = compiled.get(name);
  if (cached?.source === source) return cached.output;
  transformSync ??= (createRequire(__filename)('esbuild') as { transformSync: TransformSync }).transformSync;
  const output = transformSync(source, {
    loader: 'ts',
    format: 'esm',
    target: 'es2020',
    sourcefile: name,
  }).code;
  compiled.set(name, { source, output });
  return output;
}

function script(name: string, headers?: Record<string, string>): Asset {
  return { contentType: SCRIPT, body: () => browserModule(name), ...(headers ? { headers } : {}) };
}

/**
 * The bridge client may be imported by a page of any origin (a web application's own development
 * server, say): a module script of another origin needs the CORS header. The file is public and
 * sent without credentials, so any origin will do; nothing else of the server is shared.
 */
const SHARED_WITH_ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' };

/** A pickup's page, as the links the service sends name it: the web application shows it. */
const PICKUP_PAGE = /^\/coletas\/[1-9][0-9]{0,17}$/;

/**
 * The statement that lets Android verify the app's links to this site: the debug build's package
 * and the SHA-256 of the debug keystore's certificate (android/app/debug.keystore of the generated
 * project). The native project check computes that certificate's digest with keytool and refuses a
 * statement that names another package or certificate. Android fetches it over https on port 443
 * only, so no phone verifies the reference server itself: it shows what a site serves.
 */
const ASSET_LINKS: Asset = {
  contentType: JSON_TYPE,
  body: () => readFileSync(join(__dirname, 'assetlinks.json'), 'utf8'),
};

/** The demo web application and the page that embeds a frame of another origin. */
function siteAsset(path: string, frameOrigin: string): Asset | null {
  if (PICKUP_PAGE.test(path)) return file('demo/index.html', HTML);
  switch (path) {
    case '/.well-known/assetlinks.json':
      return ASSET_LINKS;
    case '/':
      return file('demo/index.html', HTML);
    case '/demo/demo.js':
      return script('demo/demo.ts');
    case '/demo/demo.css':
      return file('demo/demo.css', CSS);
    case '/rodavi-bridge.js':
      return script('rodavi-bridge.ts', SHARED_WITH_ANY_ORIGIN);
    case '/scroll-test':
      return file('demo/scroll-test.html', HTML);
    case '/frame-test':
      return file('demo/frame-test.html', HTML, (text) => text.replaceAll('{{FRAME_ORIGIN}}', frameOrigin));
    default:
      return null;
  }
}

/** The foreign origin's pages. */
function frameAsset(path: string): Asset | null {
  switch (path) {
    case '/frame':
      return file('demo/frame.html', HTML);
    case '/frame.js':
      return script('demo/frame.ts');
    default:
      return null;
  }
}

/** A file for GET and HEAD; a 404 when there is none at that address. */
function assetRoute(asset: Asset | null, endpoint: Endpoint | null, arrived: Arrived): Route {
  if (asset === null) return refusal(null, 404, `no such address: ${arrived.request.url ?? ''}`);
  if (arrived.request.method !== 'GET' && arrived.request.method !== 'HEAD') {
    return refusal(endpoint, 405, 'use GET', { Allow: 'GET, HEAD' });
  }
  return {
    endpoint,
    handle: () => ({
      status: 200,
      body: asset.body(),
      contentType: asset.contentType,
      ...(asset.headers ? { headers: asset.headers } : {}),
    }),
  };
}

/** The browser asks every origin for its icon; there is none, and the answer says so without an error. */
function noIcon(arrived: Arrived): Route | null {
  if (arrived.path !== '/favicon.ico') return null;
  if (arrived.request.method !== 'GET' && arrived.request.method !== 'HEAD') {
    return refusal(null, 405, 'use GET', { Allow: 'GET, HEAD' });
  }
  return { endpoint: null, handle: () => ({ status: 204, body: '', contentType: null }) };
}

/** The site's routes: the demo web application at `/` (the `site` endpoint) and its files. */
export function siteRoute(arrived: Arrived, frameOrigin: string): Route {
  return (
    noIcon(arrived) ??
    assetRoute(siteAsset(arrived.path, frameOrigin), arrived.path === '/' ? 'site' : null, arrived)
  );
}

/** The routes of the second, foreign origin. */
export function frameRoute(arrived: Arrived): Route {
  return noIcon(arrived) ?? assetRoute(frameAsset(arrived.path), null, arrived);
}
