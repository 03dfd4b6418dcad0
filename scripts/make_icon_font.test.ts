/*
 * Reads the cut font back with the builder's own parsing functions and compares it, glyph by glyph
 * and sum by sum, with the full font it came from. The full font, its character map and its name
 * map are loaded once and only read by the tests. The last test rebuilds font and map in memory
 * and compares them with the files on disk, so a changed icon list or source font fails until the
 * script has been run again.
 */
import { promises as fs } from 'node:fs';

import {
  FONT_FILE,
  GLYPH_MAP_FILE,
  glyphBytes,
  glyphMapFor,
  ICON_NAMES,
  makeIconFont,
  parseTables,
  readCmap,
  readSourceGlyphMap,
  SOURCE_FONT,
  subsetFont,
  table,
} from './make_icon_font';

/**
 * Glyphs past the last full metric share that metric's advance, hence the minimum: with 3 metrics,
 * glyph 7 reads entry 2, at byte 8.
 */
function advanceOf(font: ReturnType<typeof parseTables>, glyph: number): number {
  const metrics = table(font, 'hhea').readUInt16BE(34);
  return table(font, 'hmtx').readUInt16BE(4 * Math.min(glyph, metrics - 1));
}

function wholeFontChecksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) {
    sum = (sum + padded.readUInt32BE(i)) >>> 0;
  }
  return sum;
}

describe('the icon font cut from Material Community Icons', () => {
  let source: Buffer;
  let sourceFont: ReturnType<typeof parseTables>;
  let sourceCmap: Map<number, number>;
  let names: Record<string, number>;

  beforeAll(async () => {
    source = await fs.readFile(SOURCE_FONT);
    sourceFont = parseTables(source);
    sourceCmap = readCmap(sourceFont);
    names = await readSourceGlyphMap();
  });

  it('draws each chosen code point with the same outline and width as the full font, and holds nothing else', () => {
    const codePoints = [names['logout'], names['eye-outline'], names['account-outline']];
    const cut = parseTables(subsetFont(source, codePoints));
    const cmap = readCmap(cut);
    expect([...cmap.keys()].sort((a, b) => a - b)).toEqual([...codePoints].sort((a, b) => a - b));
    // The extra glyph is glyph 0, which the cut puts first.
    expect(table(cut, 'maxp').readUInt16BE(4)).toBe(codePoints.length + 1);
    for (const codePoint of codePoints) {
      const original = sourceCmap.get(codePoint)!;
      const glyph = cmap.get(codePoint)!;
      expect(glyph).toBeGreaterThan(0);
      // Outlines are padded to four bytes in the cut font.
      const outline = glyphBytes(sourceFont, original);
      expect(glyphBytes(cut, glyph).subarray(0, outline.length).equals(outline)).toBe(true);
      expect(advanceOf(cut, glyph)).toBe(advanceOf(sourceFont, original));
    }
  });

  it('is a well-formed TrueType file: table checksums and the whole-file checksum hold', () => {
    const data = subsetFont(source, [names['lock-outline']]);
    const font = parseTables(data);
    for (const [tag, record] of font.tables) {
      const body = data.subarray(record.offset, record.offset + record.length);
      // A Map keeps insertion order, here the directory's order, so a tag's index among the keys
      // finds its 16-byte entry; the checksum is 4 bytes into it.
      const stored = data.readUInt32BE(12 + 16 * [...font.tables.keys()].indexOf(tag) + 4);
      // The sum stored for head was taken while its field at byte 8 was zero. It is zeroed on a
      // copy, because body shares memory with data and the whole-file sum below needs the real
      // value.
      const copy = tag === 'head' ? Buffer.from(body) : body;
      if (tag === 'head') {
        copy.writeUInt32BE(0, 8);
      }
      expect({ tag, sum: wholeFontChecksum(copy) }).toEqual({ tag, sum: stored });
    }
    expect(wholeFontChecksum(data)).toBe(0xb1b0afba);
  });

  it('refuses a code point the font cannot draw', () => {
    expect(() => subsetFont(source, [0x41])).toThrow('no glyph for U+41');
  });

  it('refuses an icon name Material Community Icons does not have', () => {
    expect(() => glyphMapFor(['logout', 'no-such-icon'], names)).toThrow('no icon named "no-such-icon"');
  });

  it('is what the committed font and name map hold, for every name the app lists', async () => {
    const made = await makeIconFont();
    expect(Object.keys(made.glyphMap)).toEqual([...ICON_NAMES]);
    expect(JSON.parse(await fs.readFile(GLYPH_MAP_FILE, 'utf8'))).toEqual(made.glyphMap);
    expect((await fs.readFile(FONT_FILE)).equals(made.font)).toBe(true);
  });
});
