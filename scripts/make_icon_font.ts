// Builds the app's icon font: the few Material Community glyphs the screens show,
// cut out of the icon font installed with @expo/vector-icons, plus their name map.
//   npm run make:icon-font
// The whole font is 1.3 MB and its name table 186 kB for a handful of icons; the
// cut font is a few kB. Add a name to ICON_NAMES and run the script again.

import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Every icon the app or react-native-paper's parts in it may ask for. */
export const ICON_NAMES = [
  'account-outline',
  'lock-outline',
  'logout',
  // the password field's show/hide toggle
  'eye-outline',
  'eye-off-outline',
] as const;

const PROJECT_ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(PROJECT_ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const SOURCE_FONT = path.join(VECTOR_ICONS, 'Fonts/MaterialCommunityIcons.ttf');
export const SOURCE_GLYPH_MAP = path.join(VECTOR_ICONS, 'glyphmaps/MaterialCommunityIcons.json');
export const FONT_FILE = path.join(PROJECT_ROOT, 'assets/fonts/app_icons.ttf');
export const GLYPH_MAP_FILE = path.join(PROJECT_ROOT, 'src/platform/app_icons/glyph_map.json');

/**
 * The offset counts from the start of the file, and the length leaves out the zero bytes that pad
 * a table to four.
 */
interface TableRecord {
  offset: number;
  length: number;
}

export interface ParsedFont {
  data: Buffer;
  tables: Map<string, TableRecord>;
}

/**
 * Reads the 12-byte header and then one 16-byte entry per table: tag, checksum, offset, length.
 * The checksum is passed over, and the table bodies are not looked at here.
 */
export function parseTables(data: Buffer): ParsedFont {
  const version = data.readUInt32BE(0);
  if (version !== 0x00010000 && version !== 0x74727565) {
    throw new Error('Not a TrueType font.');
  }
  const count = data.readUInt16BE(4);
  const tables = new Map<string, TableRecord>();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    tables.set(data.toString('latin1', at, at + 4), { offset: data.readUInt32BE(at + 8), length: data.readUInt32BE(at + 12) });
  }
  return { data, tables };
}

/**
 * The result is a view into the font's own bytes, not a copy, so a caller that changes a table
 * must copy it first, as subsetFont does.
 */
export function table(font: ParsedFont, tag: string): Buffer {
  const record = font.tables.get(tag);
  if (!record) {
    throw new Error(`The font has no ${tag} table.`);
  }
  return font.data.subarray(record.offset, record.offset + record.length);
}

/** Code point to glyph index, from the format 12 or format 4 Unicode subtable. */
export function readCmap(font: ParsedFont): Map<number, number> {
  // Format 12 is looked for first because its code points are 32 bits wide, while format 4 stops
  // at 0xFFFF. The second pass runs only when no format 12 subtable was found.
  const cmap = table(font, 'cmap');
  const count = cmap.readUInt16BE(2);
  const found = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const offset = cmap.readUInt32BE(4 + 8 * i + 4);
    const format = cmap.readUInt16BE(offset);
    if (format === 12 && (platform === 0 || platform === 3)) {
      const groups = cmap.readUInt32BE(offset + 12);
      for (let g = 0; g < groups; g++) {
        const at = offset + 16 + 12 * g;
        const start = cmap.readUInt32BE(at);
        const end = cmap.readUInt32BE(at + 4);
        const glyph = cmap.readUInt32BE(at + 8);
        for (let c = start; c <= end; c++) {
          // A group maps a run of code points to a run of glyphs: start 0x100, end 0x102 and glyph
          // 5 give glyphs 5, 6 and 7.
          found.set(c, glyph + c - start);
        }
      }
      return found;
    }
  }
  for (let i = 0; i < count; i++) {
    const offset = cmap.readUInt32BE(4 + 8 * i + 4);
    if (cmap.readUInt16BE(offset) !== 4) {
      continue;
    }
    // The file stores twice the segment count. Four parallel arrays follow, and the extra 2 bytes
    // before the start codes skip a reserved field.
    const segments = cmap.readUInt16BE(offset + 6) / 2;
    const ends = offset + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const ranges = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const end = cmap.readUInt16BE(ends + 2 * s);
      const start = cmap.readUInt16BE(starts + 2 * s);
      const delta = cmap.readInt16BE(deltas + 2 * s);
      const range = cmap.readUInt16BE(ranges + 2 * s);
      // 0xFFFF only closes the segment list and is not a character, so it stays out of the map.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        if (range === 0) {
          // The sum wraps at 16 bits: code point 0xF000 with delta 0x1003 gives 0x10003, which is
          // glyph 3.
          glyph = (c + delta) & 0xffff;
        } else {
          // The range offset counts in bytes from the place where it is itself stored, so the
          // address starts at this segment's own slot and not at the start of the array.
          const at = ranges + 2 * s + range + 2 * (c - start);
          glyph = cmap.readUInt16BE(at);
          // Glyph 0 means the character is missing. It must not get the delta, or it would turn
          // into some unrelated glyph.
          glyph = glyph === 0 ? 0 : (glyph + delta) & 0xffff;
        }
        if (glyph !== 0) {
          found.set(c, glyph);
        }
      }
    }
    return found;
  }
  throw new Error('The font has no Unicode character map.');
}

/** The outline bytes of one glyph (empty for a glyph without contours). */
export function glyphBytes(font: ParsedFont, glyph: number): Buffer {
  const head = table(font, 'head');
  const loca = table(font, 'loca');
  const long = head.readInt16BE(50) === 1;
  // The short form stores offsets halved, the long form in full. An outline ends where the next
  // one starts, so loca has one entry more than there are glyphs, and two equal entries give an
  // empty outline.
  const start = long ? loca.readUInt32BE(4 * glyph) : loca.readUInt16BE(2 * glyph) * 2;
  const end = long ? loca.readUInt32BE(4 * glyph + 4) : loca.readUInt16BE(2 * glyph + 2) * 2;
  return table(font, 'glyf').subarray(start, end);
}

/**
 * Only the first glyphs have a full 4-byte record. The rest share the last record's advance and
 * have just a 2-byte bearing after the records: with 3 records, glyph 5 takes its advance from
 * byte 8 and its bearing from byte 12 + 2 * 2 = 16.
 */
function horizontalMetrics(font: ParsedFont, glyph: number): { advance: number; leftBearing: number } {
  const hhea = table(font, 'hhea');
  const hmtx = table(font, 'hmtx');
  const metrics = hhea.readUInt16BE(34);
  if (glyph < metrics) {
    return { advance: hmtx.readUInt16BE(4 * glyph), leftBearing: hmtx.readInt16BE(4 * glyph + 2) };
  }
  return { advance: hmtx.readUInt16BE(4 * (metrics - 1)), leftBearing: hmtx.readInt16BE(4 * metrics + 2 * (glyph - metrics)) };
}

/**
 * A buffer of 10 bytes gains 2 zero bytes; one that already fits is returned as it is, not copied.
 */
const pad4 = (buffer: Buffer): Buffer =>
  buffer.length % 4 === 0 ? buffer : Buffer.concat([buffer, Buffer.alloc(4 - (buffer.length % 4))]);

/**
 * Adds the buffer up as big-endian 32-bit words. The unsigned shift after each step keeps the sum
 * modulo 2^32, as the format's checksums require.
 */
function checksum(buffer: Buffer): number {
  const padded = pad4(buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) {
    sum = (sum + padded.readUInt32BE(i)) >>> 0;
  }
  return sum;
}

/** A format 4 subtable with only the closing segment, for readers that want one, and the format 12 map. */
function buildCmap(map: readonly (readonly [number, number])[]): Buffer {
  const format4 = Buffer.alloc(24);
  format4.writeUInt16BE(4, 0);
  format4.writeUInt16BE(24, 2);
  format4.writeUInt16BE(2, 6); // segCountX2
  format4.writeUInt16BE(2, 8); // searchRange
  format4.writeUInt16BE(0, 10); // entrySelector
  format4.writeUInt16BE(0, 12); // rangeShift
  format4.writeUInt16BE(0xffff, 14); // endCode
  format4.writeUInt16BE(0xffff, 18); // startCode (after reservedPad)
  // With a delta of 1, 0xFFFF wraps round to glyph 0, so the closing segment maps to the missing
  // glyph.
  format4.writeInt16BE(1, 20); // idDelta
  format4.writeUInt16BE(0, 22); // idRangeOffset

  // Each code point becomes a group of its own, with start and end equal, so two icons take 16 +
  // 24 = 40 bytes. Groups must be in ascending order; subsetFont hands the pairs over sorted.
  const format12 = Buffer.alloc(16 + 12 * map.length);
  format12.writeUInt16BE(12, 0);
  format12.writeUInt32BE(format12.length, 4);
  format12.writeUInt32BE(map.length, 12);
  map.forEach(([codePoint, glyph], i) => {
    format12.writeUInt32BE(codePoint, 16 + 12 * i);
    format12.writeUInt32BE(codePoint, 20 + 12 * i);
    format12.writeUInt32BE(glyph, 24 + 12 * i);
  });

  const header = Buffer.alloc(4 + 8 * 3);
  header.writeUInt16BE(3, 2);
  // Offsets count from the start of the cmap table: the header takes 28 bytes, so format 4 begins
  // at 28 and format 12 at 52. Two of the three records point to the same format 12 bytes.
  const at4 = header.length;
  const at12 = at4 + format4.length;
  // Records are sorted by platform, then encoding.
  [
    [0, 4, at12],
    [3, 1, at4],
    [3, 10, at12],
  ].forEach(([platform, encoding, offset], i) => {
    header.writeUInt16BE(platform, 4 + 8 * i);
    header.writeUInt16BE(encoding, 6 + 8 * i);
    header.writeUInt32BE(offset, 8 + 8 * i);
  });
  return Buffer.concat([header, format4, format12]);
}

/**
 * A TrueType font with glyph 0 and the glyphs of the given code points only, mapped
 * from the same code points. Hinting, glyph names and ligatures are left out: an
 * icon is drawn from its code point alone.
 */
export function subsetFont(source: Buffer, codePoints: readonly number[]): Buffer {
  const font = parseTables(source);
  const cmap = readCmap(font);
  // Duplicates go, and the order is numeric because the format 12 groups depend on it; a plain
  // sort would compare the numbers as text.
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  // A glyph's position in this list is its index in the cut font. Glyph 0 must stay first, since
  // it is what a reader draws for an unmapped character.
  const glyphs = [0];
  const map: [number, number][] = [];
  for (const codePoint of sorted) {
    const glyph = cmap.get(codePoint);
    if (glyph === undefined) {
      throw new Error(`The font has no glyph for U+${codePoint.toString(16).toUpperCase()}.`);
    }
    // Two code points may share a glyph; its outline is then stored once and both map to the same
    // new index.
    let index = glyphs.indexOf(glyph);
    if (index < 0) {
      index = glyphs.push(glyph) - 1;
    }
    map.push([codePoint, index]);
  }

  const outlines = glyphs.map((glyph) => {
    const bytes = glyphBytes(font, glyph);
    // A negative contour count marks a composite glyph. It names its parts by their old indices,
    // which would point to the wrong glyphs after the renumbering.
    if (bytes.length >= 2 && bytes.readInt16BE(0) < 0) {
      throw new Error(`Glyph ${glyph} is made of other glyphs, which this subsetter does not follow.`);
    }
    return pad4(bytes);
  });
  const glyf = Buffer.concat(outlines);
  // Outlines of 8 and 12 bytes give the entries 0, 8 and 20; the last one, written after the loop,
  // marks where the final outline ends.
  const loca = Buffer.alloc(4 * (glyphs.length + 1));
  let offset = 0;
  outlines.forEach((outline, i) => {
    loca.writeUInt32BE(offset, 4 * i);
    offset += outline.length;
  });
  loca.writeUInt32BE(offset, 4 * glyphs.length);

  // Every glyph gets a full record here, so the metric count written to hhea below must equal the
  // glyph count.
  const hmtx = Buffer.alloc(4 * glyphs.length);
  let maxAdvance = 0;
  glyphs.forEach((glyph, i) => {
    const { advance, leftBearing } = horizontalMetrics(font, glyph);
    hmtx.writeUInt16BE(advance, 4 * i);
    hmtx.writeInt16BE(leftBearing, 4 * i + 2);
    maxAdvance = Math.max(maxAdvance, advance);
  });

  // Copied, because the lines below write into it and a view would change the caller's source
  // font.
  const head = Buffer.from(table(font, 'head'));
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set at the end
  // Must agree with the 4-byte entries written to loca above, or a reader would take them for
  // halved 2-byte offsets.
  head.writeInt16BE(1, 50); // long loca offsets

  const hhea = Buffer.from(table(font, 'hhea'));
  hhea.writeUInt16BE(maxAdvance, 10);
  hhea.writeUInt16BE(glyphs.length, 34);

  const maxp = Buffer.from(table(font, 'maxp'));
  maxp.writeUInt16BE(glyphs.length, 4);

  // Version 3: no glyph names.
  const post = Buffer.from(table(font, 'post').subarray(0, 32));
  // This version ends after the 32 header bytes kept above, so no name list has to follow.
  post.writeUInt32BE(0x00030000, 0);

  // A table of the source font that is not listed here is dropped. Each one copied from it is
  // required: table throws if it is absent.
  const tables = new Map<string, Buffer>([
    ['OS/2', Buffer.from(table(font, 'OS/2'))],
    ['cmap', buildCmap(map)],
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', Buffer.from(table(font, 'name'))],
    ['post', post],
  ]);
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  // These fields serve a reader's binary search over the directory. With 10 tables the selector is
  // 3, the search range 16 * 8 = 128 and the remainder 160 - 128 = 32.
  const entrySelector = Math.floor(Math.log2(count));
  const searchRange = 16 * 2 ** entrySelector;
  const directory = Buffer.alloc(12 + 16 * count);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(count, 4);
  directory.writeUInt16BE(searchRange, 6);
  directory.writeUInt16BE(entrySelector, 8);
  directory.writeUInt16BE(count * 16 - searchRange, 10);
  const bodies: Buffer[] = [];
  let at = directory.length;
  tags.forEach((tag, i) => {
    const body = tables.get(tag)!;
    directory.write(tag, 12 + 16 * i, 4, 'latin1');
    directory.writeUInt32BE(checksum(body), 16 + 16 * i);
    directory.writeUInt32BE(at, 20 + 16 * i);
    // The directory records the unpadded length, while the next offset moves on by the padded one,
    // so each table starts on a multiple of four.
    directory.writeUInt32BE(body.length, 24 + 16 * i);
    const padded = pad4(body);
    bodies.push(padded);
    at += padded.length;
  });
  const out = Buffer.concat([directory, ...bodies]);
  const headAt = directory.readUInt32BE(20 + 16 * tags.indexOf('head'));
  // This has to come last, since the sum covers the directory and every table while the field is
  // still zero. Storing the difference makes the finished file add up to the constant; the shift
  // wraps a negative difference to 32 bits.
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}

export async function readSourceGlyphMap(): Promise<Record<string, number>> {
  return JSON.parse(await fs.readFile(SOURCE_GLYPH_MAP, 'utf8')) as Record<string, number>;
}

/** The names' code points, in the order of the list. */
export function glyphMapFor(names: readonly string[], source: Record<string, number>): Record<string, number> {
  const map: Record<string, number> = {};
  for (const name of names) {
    const codePoint = source[name];
    if (codePoint === undefined) {
      throw new Error(`Material Community Icons has no icon named "${name}".`);
    }
    map[name] = codePoint;
  }
  return map;
}

/**
 * Returns the results without writing them, so the test can compare a fresh build with the files
 * on disk.
 */
export async function makeIconFont(): Promise<{ font: Buffer; glyphMap: Record<string, number> }> {
  const glyphMap = glyphMapFor(ICON_NAMES, await readSourceGlyphMap());
  const font = subsetFont(await fs.readFile(SOURCE_FONT), Object.values(glyphMap));
  return { font, glyphMap };
}

async function main(): Promise<void> {
  // Everything is built before the first write, so an unknown icon name or a glyph that cannot be
  // cut leaves the existing files as they were.
  const { font, glyphMap } = await makeIconFont();
  await fs.mkdir(path.dirname(FONT_FILE), { recursive: true });
  await fs.mkdir(path.dirname(GLYPH_MAP_FILE), { recursive: true });
  await fs.writeFile(FONT_FILE, font);
  await fs.writeFile(GLYPH_MAP_FILE, `${JSON.stringify(glyphMap, null, 2)}\n`);
  console.log(`${path.relative(PROJECT_ROOT, FONT_FILE)}: ${font.length} bytes, ${ICON_NAMES.length} icons.`);
}

// Importing this module, as the test does, must not rewrite the font.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
