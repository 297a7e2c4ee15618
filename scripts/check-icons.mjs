// Checks the app's marks: every PNG that app.config.ts names has the size Android expects, the
// transparency its role needs and an SVG source in assets/ that it is the rendering of
// (scripts/render-icons.mjs); and the generated project holds the icons that Expo's plugins make of
// them, at every screen density.
//
// Sizes are in dp, rendered at 4 px per dp (xxxhdpi, the highest density Android ships icons for),
// from which Expo's plugins scale down to mdpi (1), hdpi (1.5), xhdpi (2) and xxhdpi (3):
// - adaptive launcher icon layers: 108 dp (432 px), of which launchers show the middle 72 dp and
//   every mask keeps a circle of 66 dp;
// - notification small icon: 24 dp (96 px);
// - splash image: the imageWidth given to expo-splash-screen, in dp.
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative } from 'node:path';

import pngjs from 'pngjs';
import { root } from './prebuild.mjs';
import { renderSvg } from './render-icons.mjs';

/** The size and the pixels, as width × height × 4 bytes of RGBA, of a PNG file (any PNG pngjs reads). */
export function readPng(bytes) {
  const image = pngjs.PNG.sync.read(bytes);
  return { width: image.width, height: image.height, pixels: image.data };
}

/** How many pixels are fully transparent, partly transparent and opaque, and whether all visible are white. */
export function alphaSummary(image) {
  let transparent = 0;
  let partial = 0;
  let opaque = 0;
  let nonWhite = 0;
  const { pixels } = image;
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3];
    if (a === 0) transparent++;
    else if (a === 255) opaque++;
    else partial++;
    if (a > 0 && (pixels[i] !== 255 || pixels[i + 1] !== 255 || pixels[i + 2] !== 255)) nonWhite++;
  }
  return { transparent, partial, opaque, nonWhite };
}

const require = createRequire(join(root, 'package.json'));

/** Pixels per dp of the source images. */
export const SOURCE_SCALE = 4;
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LAYER_DP = 108;
const NOTIFICATION_DP = 24;
/** expo-splash-screen draws its image centred on a 288 dp canvas, Android 12's splash icon size. */
const SPLASH_CANVAS_DP = 288;
const DEFAULT_SPLASH_WIDTH_DP = 100;
/** Largest difference of a channel between a checked-in PNG and its SVG rendered afresh. */
const RENDER_TOLERANCE = 2;

function pluginProps(exp, name) {
  for (const entry of exp.plugins ?? []) {
    if (entry === name) return {};
    if (Array.isArray(entry) && entry[0] === name) return entry[1] ?? {};
  }
  return undefined;
}

/** What each role needs of its pixels, as a problem or undefined. */
const NEEDS = {
  opaque: ({ transparent, partial }) =>
    transparent + partial > 0 ? 'must be opaque (it is the bottom layer)' : undefined,
  transparency: ({ transparent, opaque, partial }) =>
    transparent === 0 ? 'has no transparent pixels' : opaque + partial === 0 ? 'is empty' : undefined,
  silhouette: (summary) =>
    NEEDS.transparency(summary) ??
    (summary.nonWhite > 0
      ? `must be white on transparency (${summary.nonWhite} pixels are not white)`
      : undefined),
};

/** The images that the config names, with the size and the pixels each needs. */
export function configuredImages(exp) {
  const adaptive = exp.android?.adaptiveIcon ?? {};
  const splash = pluginProps(exp, 'expo-splash-screen');
  const notifications = pluginProps(exp, 'expo-notifications');
  const splashDp = splash?.imageWidth ?? DEFAULT_SPLASH_WIDTH_DP;
  return [
    { role: 'adaptive icon foreground', file: adaptive.foregroundImage, dp: LAYER_DP, needs: 'transparency' },
    { role: 'adaptive icon background', file: adaptive.backgroundImage, dp: LAYER_DP, needs: 'opaque' },
    {
      role: 'adaptive icon monochrome layer',
      file: adaptive.monochromeImage,
      dp: LAYER_DP,
      needs: 'transparency',
    },
    { role: 'splash image', file: splash?.image, dp: splashDp },
    { role: 'notification small icon', file: notifications?.icon, dp: NOTIFICATION_DP, needs: 'silhouette' },
  ];
}

function maxDifference(a, b) {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

/** The app's config, as app.config.ts gives it. */
export function readConfig(project) {
  const { getConfig } = require('expo/config');
  return getConfig(project, { skipSDKVersionRequirement: true }).exp;
}

/** The problems of the images that the config `exp` names, relative to the project in `project`. */
export function checkConfiguredIcons(project, exp = readConfig(project)) {
  const problems = [];
  const checked = [];
  for (const { role, file, dp, needs } of configuredImages(exp)) {
    if (typeof file !== 'string') {
      problems.push(`app.config.ts names no ${role}`);
      continue;
    }
    const path = join(project, file);
    if (!existsSync(path)) {
      problems.push(`${role} ${file} does not exist`);
      continue;
    }
    let image;
    try {
      image = readPng(readFileSync(path));
    } catch (error) {
      problems.push(`${role} ${file}: ${error.message}`);
      continue;
    }
    const px = dp * SOURCE_SCALE;
    if (image.width !== px || image.height !== px) {
      problems.push(
        `${role} ${file} is ${image.width}×${image.height} px, not ${px}×${px} (${dp} dp at ${SOURCE_SCALE} px per dp)`,
      );
    }
    const fault = needs && NEEDS[needs](alphaSummary(image));
    if (fault) problems.push(`${role} ${file} ${fault}`);
    const svg = join(dirname(path), basename(path).replace(/\.png$/, '.svg'));
    if (!existsSync(svg)) {
      problems.push(`${role} ${file} has no SVG source ${relative(project, svg)}`);
    } else {
      const fresh = readPng(Buffer.from(renderSvg(readFileSync(svg, 'utf8'))));
      if (fresh.width !== image.width || fresh.height !== image.height) {
        problems.push(
          `${role} ${file} is not the rendering of ${relative(project, svg)} (size): run npm run icons`,
        );
      } else if (maxDifference(fresh.pixels, image.pixels) > RENDER_TOLERANCE) {
        problems.push(`${role} ${file} is not the rendering of ${relative(project, svg)}: run npm run icons`);
      }
    }
    checked.push(`${role} ${px} px`);
  }
  return { problems, checked };
}

/** `file` in each density's folder of `res` (drawable or mipmap), with the size it must have. */
function checkDensities(res, kind, file, dp, problems, needsAlpha = false) {
  const missing = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const candidates = [`${file}.png`, `${file}.webp`].map((name) => join(res, `${kind}-${density}`, name));
    const path = candidates.find((candidate) => existsSync(candidate));
    if (!path) {
      missing.push(density);
      continue;
    }
    const where = relative(join(res, '..'), path);
    const bytes = readFileSync(path);
    // Expo writes PNG data under the .webp names of the launcher icons; a real WebP is not measured.
    if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') continue;
    const px = Math.round(dp * scale);
    const { width, height } = readPng(bytes);
    if (width !== px || height !== px) problems.push(`${where} is ${width}×${height} px, not ${px}×${px}`);
    if (needsAlpha) {
      const fault = NEEDS.transparency(alphaSummary(readPng(bytes)));
      if (fault) problems.push(`${where} ${fault}: Android draws only the alpha channel of a small icon`);
    }
  }
  if (missing.length > 0) problems.push(`@${kind}/${file} was not generated for ${missing.join(', ')}`);
}

/** The problems of the icons in a generated project; `notificationIcon` is the manifest's default one. */
export function checkGeneratedIcons(android, notificationIcon) {
  const res = join(android, 'app/src/main/res');
  const problems = [];
  for (const layer of ['ic_launcher_foreground', 'ic_launcher_background', 'ic_launcher_monochrome']) {
    checkDensities(res, 'mipmap', layer, LAYER_DP, problems);
  }
  checkDensities(res, 'drawable', 'splashscreen_logo', SPLASH_CANVAS_DP, problems);
  const drawable = /^@drawable\/(.+)$/.exec(notificationIcon ?? '')?.[1];
  if (drawable) checkDensities(res, 'drawable', drawable, NOTIFICATION_DP, problems, true);
  const adaptive = join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  if (!existsSync(adaptive) || !readFileSync(adaptive, 'utf8').includes('<monochrome')) {
    problems.push('res/mipmap-anydpi-v26/ic_launcher.xml has no monochrome layer (themed icons)');
  }
  return problems;
}
