/*
 * Proves that the app's cut-down icon font draws its glyphs exactly as Material Icons does.
 * `glyphBytes` parses a TrueType file by hand, going from code point to glyph number to outline
 * bytes, and the tests compare those bytes between the two fonts. The size limit and the lookup of
 * a glyph that was left out guard against shipping the whole font.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_ICON_GLYPHS } from './AppIcon';

const VENDOR = join(
  require.resolve('@expo/vector-icons/package.json'),
  '..',
  'build/vendor/react-native-vector-icons',
);
const MATERIAL_FONT = join(VENDOR, 'Fonts/MaterialIcons.ttf');
const MATERIAL_GLYPHS = JSON.parse(
  readFileSync(join(VENDOR, 'glyphmaps/MaterialIcons.json'), 'utf8'),
) as Record<string, number>;
const APP_FONT = join(__dirname, 'RodaviIcons.ttf');

/** The outline bytes of the glyph a TrueType font maps `code` to (cmap format 4, loca and glyf). */
function glyphBytes(font: Buffer, code: number): Buffer {
  // Maps each table's four-letter tag to its offset from the start of the file.
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + 16 * i;
    tables.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`no ${tag} table`);
    return at;
  };
  const cmap = table('cmap');
  let format4: number | undefined;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(at) === 4) format4 = at;
  }
  if (format4 === undefined) throw new Error('no cmap of format 4');
  const segments = font.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const offsets = deltas + 2 * segments;
  let glyph = 0;
  for (let s = 0; s < segments; s++) {
    // Segments are sorted by their last code, so the first one that ends at or after `code` is the
    // only one that can hold it. If it starts later, the code lies in a gap and the glyph stays 0,
    // meaning missing.
    if (font.readUInt16BE(ends + 2 * s) < code) continue;
    const start = font.readUInt16BE(starts + 2 * s);
    if (start > code) break;
    const delta = font.readUInt16BE(deltas + 2 * s);
    const offset = font.readUInt16BE(offsets + 2 * s);
    // The sum wraps at 16 bits: code 0xe001 with a delta of 0x2000 gives 0x10001, which is glyph
    // 1.
    if (offset === 0) glyph = (code + delta) & 0xffff;
    else {
      // The offset counts from the position of its own entry in the offsets array, not from the
      // start of the table.
      const index = font.readUInt16BE(offsets + 2 * s + offset + 2 * (code - start));
      glyph = index === 0 ? 0 : (index + delta) & 0xffff;
    }
    break;
  }
  if (glyph === 0) throw new Error(`no glyph for U+${code.toString(16)}`);
  const longOffsets = font.readInt16BE(table('head') + 50) === 1;
  const loca = table('loca');
  // The short form stores half of each offset, hence the doubling.
  const at = (index: number) =>
    longOffsets ? font.readUInt32BE(loca + 4 * index) : 2 * font.readUInt16BE(loca + 2 * index);
  const glyf = table('glyf');
  return font.subarray(glyf + at(glyph), glyf + at(glyph + 1));
}

describe('the app icon font', () => {
  const material = readFileSync(MATERIAL_FONT);
  const ours = readFileSync(APP_FONT);

  it.each(Object.entries(APP_ICON_GLYPHS))(
    'draws %s with the code point and the outline of Material Icons',
    (name, code) => {
      expect(MATERIAL_GLYPHS[name]).toBe(code);
      const original = glyphBytes(material, code);
      const copied = glyphBytes(ours, code);
      // Without this, an empty outline would match the start of any other and the comparison below
      // would prove nothing.
      expect(original.length).toBeGreaterThan(0);
      // Glyphs of a font with short offsets are padded to an even length.
      expect(copied.subarray(0, original.length).equals(original)).toBe(true);
      expect([...copied.subarray(original.length)].every((byte) => byte === 0)).toBe(true);
    },
  );

  it('holds these glyphs and no other', () => {
    expect(() => glyphBytes(ours, MATERIAL_GLYPHS['cloud']!)).toThrow(/no glyph/);
    expect(ours.length).toBeLessThan(4096);
  });
});
