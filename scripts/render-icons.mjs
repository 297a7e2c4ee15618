// Renders the app's marks, assets/*.svg, to the PNGs beside them (assets/<name>.png), each at the
// pixel size its SVG declares (width and height). The PNGs are checked in, so that building the app
// needs no renderer; run this after changing an SVG:
//
//   npm run icons
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = new URL('..', import.meta.url).pathname;
export const ASSETS = join(root, 'assets');

/** The PNG of one SVG, at its own size, with no system fonts (the marks are paths only). */
export function renderSvg(svg) {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}

/** Each SVG source in assets/, with the path of its PNG. */
export function svgSources(folder = ASSETS) {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.svg'))
    .sort()
    .map((name) => ({ svg: join(folder, name), png: join(folder, name.replace(/\.svg$/, '.png')) }));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const { svg, png } of svgSources()) {
    const bytes = renderSvg(readFileSync(svg, 'utf8'));
    writeFileSync(png, bytes);
    console.log(`${png.slice(root.length)}: ${bytes.length} bytes`);
  }
}
