/** Reading pictures of the phone screen: colours at points, and where a colour lies. */
import { readFileSync } from 'node:fs';

import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

export interface Picture {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgb;
}

export function readPicture(path: string): Picture {
  const png = PNG.sync.read(readFileSync(path));
  return {
    width: png.width,
    height: png.height,
    at(x, y) {
      const i = (Math.round(y) * png.width + Math.round(x)) * 4;
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    },
  };
}

/** "#4CAF50", "rgb(1, 2, 3)" or "rgba(1, 2, 3, 1)" as red, green and blue. */
export function rgb(css: string): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16)];
  const fn = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3])];
  throw new Error(`not a colour: ${css}`);
}

export function near(a: Rgb, b: Rgb, tolerance = 3): boolean {
  return a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);
}

export interface Box {
  readonly left: number;
  readonly top: number;
  /** Exclusive. */
  readonly right: number;
  readonly bottom: number;
}

/**
 * The rows in which `colour` fills at least `share` of the row, as one box from the first such
 * row to the last, with the columns of the first and last matching pixel on those rows.
 */
export function rowsOf(picture: Picture, colour: Rgb, share = 0.5): Box | null {
  let top = -1;
  let bottom = -1;
  let left = picture.width;
  let right = 0;
  for (let y = 0; y < picture.height; y += 1) {
    let count = 0;
    let first = -1;
    let last = -1;
    for (let x = 0; x < picture.width; x += 1) {
      if (!near(picture.at(x, y), colour)) continue;
      count += 1;
      if (first < 0) first = x;
      last = x;
    }
    if (count < picture.width * share) continue;
    if (top < 0) top = y;
    bottom = y + 1;
    left = Math.min(left, first);
    right = Math.max(right, last + 1);
  }
  return top < 0 ? null : { left, top, right, bottom };
}

/** The box around every pixel of `colour` inside `within`. */
export function boxOf(picture: Picture, colour: Rgb, within?: Box): Box | null {
  const area = within ?? { left: 0, top: 0, right: picture.width, bottom: picture.height };
  let box: { left: number; top: number; right: number; bottom: number } | null = null;
  for (let y = area.top; y < area.bottom; y += 1) {
    for (let x = area.left; x < area.right; x += 1) {
      if (!near(picture.at(x, y), colour)) continue;
      if (box === null) box = { left: x, top: y, right: x + 1, bottom: y + 1 };
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x + 1);
      box.bottom = y + 1;
    }
  }
  return box;
}
