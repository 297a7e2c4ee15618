/*
 * Checks the PNG reader against images encoded in memory, so the expected pixels are known without
 * picture files. encode filters raw samples row by row with predict, compresses them and wraps the
 * parts with chunk; readPng must then give the same samples back as RGBA. Other tests hand it
 * damaged or unsupported files and expect a PngError, and the last one counts pixels by alpha.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import { alphaSummary, PngError, readPng, readPngHeader } from './png.mjs';

/**
 * The length counts the data alone, while the CRC covers type and data but not the length. An
 * empty IEND therefore takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Gives the value a row filter expects from the neighbouring bytes; encode subtracts it and the
 * reader adds it back. Filter 0 falls through to 0, which stores the byte as it is.
 */
function predict(filter: number, left: number, up: number, upLeft: number): number {
  if (filter === 1) return left;
  if (filter === 2) return up;
  if (filter === 3) return (left + up) >> 1;
  if (filter === 4) {
    const p = left + up - upLeft;
    const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
    // The order of the comparisons settles ties: left before up, up before upper left. The reader
    // has to break them the same way or the bytes drift apart.
    return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
  }
  return 0;
}

/**
 * channels is really the number of bytes per pixel, so 16-bit RGB is written with 6. The extra
 * chunks go between IHDR and IDAT, where PLTE and tRNS belong.
 */
interface Encoding {
  colorType: number;
  channels: number;
  bitDepth?: number;
  interlace?: number;
  extra?: Buffer[];
}

/** A PNG of raw samples, each row written with `filters[y % filters.length]`. */
function encode(width: number, height: number, samples: number[], options: Encoding, filters = [0]): Buffer {
  const { colorType, channels, bitDepth = 8, interlace = 0, extra = [] } = options;
  const stride = width * channels;
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    const filter = filters[y % filters.length]!;
    rows.push(filter);
    for (let x = 0; x < stride; x++) {
      // Reads the unfiltered sample at an offset from the current one, and 0 beyond the top or
      // left edge. A dx of -channels lands on the same channel of the pixel to the left.
      const at = (dy: number, dx: number) =>
        y + dy >= 0 && x + dx >= 0 ? samples[(y + dy) * stride + x + dx]! : 0;
      const value = at(0, 0) - predict(filter, at(0, -channels), at(-1, 0), at(-1, -channels));
      // Differences are kept modulo 256: 77 predicted as 180 gives -103, stored as 153.
      rows.push(value & 0xff);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bytes 8 to 12 of the header: bit depth, colour type, compression method, filter method and
  // interlacing.
  ihdr.set([bitDepth, colorType, 0, 0, interlace], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Samples that make every filter's prediction matter: varied, and wrapping past 255. */
const samples = (count: number) => Array.from({ length: count }, (_, i) => (i * 97 + (i >> 3) * 31) & 0xff);

test('every row filter reads back the samples written', () => {
  const width = 5;
  const height = 6;
  const written = samples(width * height * 4);
  // The single filters cover whole images; the last list gives each of the six rows its own entry,
  // so rows also predict from a row written with another filter.
  for (const filters of [[0], [1], [2], [3], [4], [0, 1, 2, 3, 4, 4]]) {
    const image = readPng(encode(width, height, written, { colorType: 6, channels: 4 }, filters));
    assert.deepEqual([...image.pixels], written, `filters ${filters.join(',')}`);
  }
  // Paeth with a tie between up and upper left (left 0, up 180, upper left 60): up wins.
  const tie = readPng(encode(2, 2, [60, 180, 0, 77], { colorType: 0, channels: 1 }, [4]));
  // Index 12 is the red of the fourth pixel. The stored byte is 153, and 153 + 180 wraps to 77;
  // choosing the upper left would give 213.
  assert.equal(tie.pixels[12], 77);
});

test('each colour type becomes RGBA, with transparency from the alpha channel or tRNS', () => {
  const palette = chunk('PLTE', Buffer.from([255, 0, 0, 0, 255, 0]));
  // A tRNS key for RGB has two bytes per channel, so 0, 4, 0, 5, 0, 6 makes only the pixel 4, 5, 6
  // transparent. For a palette it has one alpha byte per entry, and entries past its end, here
  // index 1, stay opaque.
  const cases = [
    { name: 'grey', colorType: 0, channels: 1, raw: [10, 200], want: [10, 10, 10, 255, 200, 200, 200, 255] },
    {
      name: 'grey and alpha',
      colorType: 4,
      channels: 2,
      raw: [10, 0, 200, 128],
      want: [10, 10, 10, 0, 200, 200, 200, 128],
    },
    { name: 'RGB', colorType: 2, channels: 3, raw: [1, 2, 3, 4, 5, 6], want: [1, 2, 3, 255, 4, 5, 6, 255] },
    {
      name: 'RGB with a tRNS key',
      colorType: 2,
      channels: 3,
      raw: [1, 2, 3, 4, 5, 6],
      extra: [chunk('tRNS', Buffer.from([0, 4, 0, 5, 0, 6]))],
      want: [1, 2, 3, 255, 4, 5, 6, 0],
    },
    {
      name: 'palette with tRNS',
      colorType: 3,
      channels: 1,
      raw: [0, 1],
      extra: [palette, chunk('tRNS', Buffer.from([0]))],
      want: [255, 0, 0, 0, 0, 255, 0, 255],
    },
  ];
  for (const { name, colorType, channels, raw, extra, want } of cases) {
    const bytes = encode(2, 1, raw, { colorType, channels, extra });
    const image = readPng(bytes);
    assert.deepEqual([...image.pixels], want, name);
    assert.equal(
      readPngHeader(bytes).hasAlpha,
      colorType === 4 || extra?.some((c) => c.includes('tRNS')) === true,
      name,
    );
  }
});

/** The same file with its header claiming one more row than its data holds. */
function taller(png: Buffer): Buffer {
  const copy = Buffer.from(png);
  // The height is at byte 20: 8 of signature, 4 of length, 4 of type and 4 of width come before
  // it.
  copy.writeUInt32BE(copy.readUInt32BE(20) + 1, 20);
  return copy;
}

test('what it cannot read is refused, never misread', () => {
  const good = encode(2, 2, samples(16), { colorType: 6, channels: 4 });
  // The cut at 30 bytes falls inside IHDR, which ends at 33. The taller image needs 18 bytes of
  // rows, two of 1 + 8, but inflates to 9.
  const cases: [string, Buffer, RegExp][] = [
    ['not a PNG', Buffer.from('GIF89a not a png at all'), /no PNG signature/],
    ['truncated', good.subarray(0, 30), /truncated/],
    ['16-bit', encode(1, 1, [0, 0, 0, 0, 0, 0], { colorType: 2, channels: 6, bitDepth: 16 }), /bit depth 16/],
    ['interlaced', encode(2, 2, samples(16), { colorType: 6, channels: 4, interlace: 1 }), /interlaced/],
    ['palette without PLTE', encode(1, 1, [0], { colorType: 3, channels: 1 }), /PLTE/],
    [
      'image data for fewer rows than the header says',
      taller(encode(2, 1, samples(8), { colorType: 6, channels: 4 })),
      /shorter/,
    ],
  ];
  for (const [name, bytes, message] of cases) {
    assert.throws(
      () => readPng(bytes),
      (error: Error) => error instanceof PngError && message.test(error.message),
      name,
    );
  }
});

test('the alpha summary counts transparent, partial and opaque pixels and the visible ones not white', () => {
  // In order: opaque white, white at alpha 100, transparent black and opaque grey. Only the grey
  // counts as not white, since the black cannot be seen.
  const pixels = [255, 255, 255, 255, 255, 255, 255, 100, 0, 0, 0, 0, 200, 200, 200, 255];
  const summary = alphaSummary(readPng(encode(4, 1, pixels, { colorType: 6, channels: 4 })));
  assert.deepEqual(summary, { transparent: 1, partial: 1, opaque: 2, nonWhite: 1 });
});
