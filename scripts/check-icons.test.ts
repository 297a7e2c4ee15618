import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { alphaSummary, checkConfiguredIcons } from './check-icons.mjs';
import { renderSvg } from './render-icons.mjs';

const root = new URL('..', import.meta.url).pathname;
const folders: string[] = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

const svg = (px: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 10 10">${body}</svg>`;
const SQUARE = '<rect width="10" height="10" fill="#673AB7"/>';
const MARK = '<rect x="3" y="2" width="4" height="6" fill="#FFFFFF"/>';

/** Images of a project, by file name: SVG sources and their PNGs, rendered as the script does. */
const GOOD: Record<string, string> = {
  'fg.svg': svg(432, MARK),
  'bg.svg': svg(432, SQUARE),
  'mono.svg': svg(432, MARK),
  'splash.svg': svg(640, `<circle cx="5" cy="5" r="5" fill="#673AB7"/>${MARK}`),
  'bell.svg': svg(96, MARK),
};

type Exp = Parameters<typeof checkConfiguredIcons>[1];

const config = (changes: { splashWidth?: number; monochrome?: string | null } = {}): Exp => ({
  name: 'Rodavi',
  slug: 'rodavi',
  android: {
    adaptiveIcon: {
      foregroundImage: './assets/fg.png',
      backgroundImage: './assets/bg.png',
      ...(changes.monochrome === null ? {} : { monochromeImage: changes.monochrome ?? './assets/mono.png' }),
    },
  },
  plugins: [
    ['expo-notifications', { icon: './assets/bell.png', color: '#673AB7' }],
    ['expo-splash-screen', { image: './assets/splash.png', imageWidth: changes.splashWidth ?? 160 }],
  ],
});

/** A project whose assets are GOOD, with `sources` replaced and `pngs` written instead of renderings. */
function project(sources: Record<string, string> = {}, pngs: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'rodavi-icons-'));
  folders.push(dir);
  const assets = join(dir, 'assets');
  mkdirSync(assets);
  for (const [name, text] of Object.entries({ ...GOOD, ...sources })) {
    writeFileSync(join(assets, name), text);
    const png = name.replace(/\.svg$/, '.png');
    writeFileSync(join(assets, png), renderSvg(pngs[png] ?? text));
  }
  return dir;
}

test("the app's own marks are what Android expects, and the renderings of their sources", () => {
  const { problems, checked } = checkConfiguredIcons(root);
  assert.deepEqual(problems, []);
  assert.equal(checked.length, 5);
});

test('an image of the wrong size, transparency or source is refused, naming its role and file', () => {
  const cases: [string, string, Exp, RegExp][] = [
    ['good', project(), config(), /^$/],
    [
      'the launcher icon as small icon: an opaque square',
      project({ 'bell.svg': svg(96, SQUARE) }),
      config(),
      /^notification small icon \.\/assets\/bell\.png has no transparent pixels$/,
    ],
    [
      'a grey silhouette',
      project({ 'bell.svg': svg(96, MARK.replace('#FFFFFF', '#808080')) }),
      config(),
      /^notification small icon \.\/assets\/bell\.png must be white on transparency/,
    ],
    [
      "a foreground of Expo's 1024 px",
      project({ 'fg.svg': svg(1024, MARK) }),
      config(),
      /^adaptive icon foreground \.\/assets\/fg\.png is 1024×1024 px, not 432×432 \(108 dp at 4 px per dp\)$/,
    ],
    [
      'a background that lets the wallpaper through',
      project({ 'bg.svg': svg(432, MARK) }),
      config(),
      /^adaptive icon background \.\/assets\/bg\.png must be opaque/,
    ],
    [
      'a PNG not rendered again after its SVG changed',
      project({}, { 'mono.png': svg(432, '<rect x="2" y="2" width="6" height="6" fill="#FFFFFF"/>') }),
      config(),
      /^adaptive icon monochrome layer \.\/assets\/mono\.png is not the rendering of assets\/mono\.svg: run npm run icons$/,
    ],
    [
      'a splash image for another imageWidth',
      project(),
      config({ splashWidth: 100 }),
      /^splash image \.\/assets\/splash\.png is 640×640 px, not 400×400/,
    ],
    [
      'no monochrome layer',
      project(),
      config({ monochrome: null }),
      /^app\.config\.ts names no adaptive icon monochrome layer$/,
    ],
    [
      'a file that is not there',
      project(),
      config({ monochrome: './assets/none.png' }),
      /^adaptive icon monochrome layer \.\/assets\/none\.png does not exist$/,
    ],
  ];
  for (const [name, dir, exp, problem] of cases) {
    const { problems } = checkConfiguredIcons(dir, exp);
    assert.ok(problems.length <= 1, `${name}: ${problems.join('; ')}`);
    assert.match(problems[0] ?? '', problem, name);
  }
});

test('a PNG without its SVG source is refused', () => {
  const dir = project();
  unlinkSync(join(dir, 'assets/bell.svg'));
  assert.deepEqual(checkConfiguredIcons(dir, config()).problems, [
    'notification small icon ./assets/bell.png has no SVG source assets/bell.svg',
  ]);
});

test('an image that is not a PNG, or is cut short, is refused with what the reader said, never misread', () => {
  const dir = project();
  const good = renderSvg(GOOD['bell.svg']!);
  for (const bytes of [Buffer.from('GIF89a not a png at all'), Buffer.from(good).subarray(0, 60)]) {
    writeFileSync(join(dir, 'assets/bell.png'), bytes);
    const { problems } = checkConfiguredIcons(dir, config());
    assert.equal(problems.length, 1, problems.join('; '));
    assert.match(problems[0]!, /^notification small icon \.\/assets\/bell\.png: \S/);
  }
});

test('the alpha summary counts transparent, partial and opaque pixels and the visible ones not white', () => {
  const pixels = new Uint8Array([255, 255, 255, 255, 255, 255, 255, 100, 0, 0, 0, 0, 200, 200, 200, 255]);
  assert.deepEqual(alphaSummary({ pixels }), { transparent: 1, partial: 1, opaque: 2, nonWhite: 1 });
});
