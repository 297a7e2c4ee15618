// A small PNG reader for the build checks: the header, and the pixels as 8-bit RGBA, of the
// non-interlaced 8-bit images that the project's renderer and Expo's image tools write (grey, grey
// with alpha, RGB, RGBA and palette, with or without a tRNS chunk). Anything else is refused with an
// error that says why, never misread.
import { Buffer } from 'node:buffer';
import { inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Channels per pixel of each colour type. */
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export class PngError extends Error {}

/** The chunks of a PNG file, in order, with their types and data. */
function chunks(bytes) {
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, 8).equals(SIGNATURE)) {
    throw new PngError('not a PNG file (no PNG signature)');
  }
  const found = [];
  let offset = 8;
  while (offset < bytes.length) {
    if (offset + 12 > bytes.length) throw new PngError('truncated chunk');
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (end > bytes.length) throw new PngError(`truncated ${type} chunk`);
    found.push({ type, data: bytes.subarray(offset + 8, offset + 8 + length) });
    offset = end;
    if (type === 'IEND') break;
  }
  return found;
}

/**
 * The header of a PNG file: size, bit depth, colour type, and whether it can hold transparency (an
 * alpha channel or a tRNS chunk).
 */
export function readPngHeader(bytes) {
  const all = chunks(bytes);
  const ihdr = all[0];
  if (ihdr?.type !== 'IHDR' || ihdr.data.length !== 13) throw new PngError('no IHDR chunk first');
  const colorType = ihdr.data[9];
  return {
    width: ihdr.data.readUInt32BE(0),
    height: ihdr.data.readUInt32BE(4),
    bitDepth: ihdr.data[8],
    colorType,
    interlaced: ihdr.data[12] !== 0,
    hasAlpha: colorType === 4 || colorType === 6 || all.some((chunk) => chunk.type === 'tRNS'),
    chunks: all,
  };
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Undoes the per-row filters of the inflated image data, in place; returns the raw rows. */
function unfilter(data, width, height, bytesPerPixel) {
  const stride = width * bytesPerPixel;
  if (data.length < height * (stride + 1)) throw new PngError('image data is shorter than the image');
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const row = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= bytesPerPixel ? out[at + x - bytesPerPixel] : 0;
      const up = y > 0 ? out[at - stride + x] : 0;
      const upLeft = y > 0 && x >= bytesPerPixel ? out[at - stride + x - bytesPerPixel] : 0;
      let value;
      if (filter === 0) value = row[x];
      else if (filter === 1) value = row[x] + left;
      else if (filter === 2) value = row[x] + up;
      else if (filter === 3) value = row[x] + ((left + up) >> 1);
      else if (filter === 4) value = row[x] + paeth(left, up, upLeft);
      else throw new PngError(`unknown row filter ${filter}`);
      out[at + x] = value & 0xff;
    }
  }
  return out;
}

/** The header and the pixels of a PNG file, as width × height × 4 bytes of RGBA. */
export function readPng(bytes) {
  const header = readPngHeader(bytes);
  const { width, height, bitDepth, colorType } = header;
  const channels = CHANNELS[colorType];
  if (channels === undefined) throw new PngError(`unknown colour type ${colorType}`);
  if (bitDepth !== 8) throw new PngError(`bit depth ${bitDepth} is not read here (only 8)`);
  if (header.interlaced) throw new PngError('interlaced images are not read here');
  const find = (type) => header.chunks.find((chunk) => chunk.type === type)?.data;
  const idat = Buffer.concat(header.chunks.filter((chunk) => chunk.type === 'IDAT').map((c) => c.data));
  const raw = unfilter(inflateSync(idat), width, height, channels);
  const palette = find('PLTE');
  const trns = find('tRNS');
  if (colorType === 3 && !palette) throw new PngError('palette image without a PLTE chunk');
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = raw.subarray(i * channels, (i + 1) * channels);
    let r, g, b, a;
    if (colorType === 0 || colorType === 4) {
      r = g = b = p[0];
      a = colorType === 4 ? p[1] : trns && trns.length >= 2 && trns.readUInt16BE(0) === p[0] ? 0 : 255;
    } else if (colorType === 2 || colorType === 6) {
      [r, g, b] = p;
      const keyed =
        colorType === 2 &&
        trns?.length === 6 &&
        trns.readUInt16BE(0) === r &&
        trns.readUInt16BE(2) === g &&
        trns.readUInt16BE(4) === b;
      a = colorType === 6 ? p[3] : keyed ? 0 : 255;
    } else {
      const index = p[0];
      if (index * 3 + 2 >= palette.length) throw new PngError(`palette index ${index} out of range`);
      [r, g, b] = palette.subarray(index * 3, index * 3 + 3);
      a = trns && index < trns.length ? trns[index] : 255;
    }
    rgba.set([r, g, b, a], i * 4);
  }
  return { ...header, pixels: rgba };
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
