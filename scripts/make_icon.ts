// Draws the app's icon and splash mark and writes them as PNG files under assets/:
//   npx tsx scripts/make_icon.ts
// The mark is a "T" with a console cursor beside it, drawn from rounded boxes, so
// the images are made here and from nothing else. Node only: zlib packs the pixels.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const ICON_BACKGROUND = '#121212';
const MARK_COLOR = '#BB86FC';
const CURSOR_COLOR = '#03DAC6';
const SIZE = 1024;
// Edge pixels are averaged over SAMPLES x SAMPLES points.
const SAMPLES = 4;

// Bound once: under the test runner every lookup of a global (Math, Infinity) is
// slow, and rendering makes tens of millions of them.
const { abs, max, min, round, sqrt } = Math;
const FAR = Number.MAX_VALUE;

type Rgb = readonly [number, number, number];

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  radius: number;
}

/** One image: the mark drawn at a scale, in colour or white, over the dark background or nothing. */
export interface IconDrawing {
  file: string;
  /** How much larger the mark is than on the adaptive icon's foreground. */
  scale: number;
  background: 'dark' | 'transparent';
  monochrome: boolean;
}

export const ICONS: readonly IconDrawing[] = [
  // The square icon launchers without adaptive icons show, and the web build's.
  { file: 'icon.png', scale: 1.45, background: 'dark', monochrome: false },
  // Android's adaptive icon: the launcher masks a 108 dp square to a shape of its
  // choice and shows the middle 66 dp, so the mark stays within that circle.
  { file: 'adaptive_icon_foreground.png', scale: 1, background: 'transparent', monochrome: false },
  // Android 13's themed icons tint this one silhouette.
  { file: 'adaptive_icon_monochrome.png', scale: 1, background: 'transparent', monochrome: true },
  // The native splash screen's image, on the dark splash background.
  { file: 'splash_icon.png', scale: 2, background: 'transparent', monochrome: false },
];

// The mark on the adaptive icon's foreground, in units of the image's width,
// centred on (0.5, 0.5) and within 0.3 of it (the safe zone's radius is 0.306).
const LETTER: readonly Box[] = [
  { x0: 0.3, y0: 0.32, x1: 0.62, y1: 0.41, radius: 0.02 },
  { x0: 0.415, y0: 0.32, x1: 0.505, y1: 0.68, radius: 0.02 },
];
const CURSOR: readonly Box[] = [{ x0: 0.56, y0: 0.605, x1: 0.7, y1: 0.68, radius: 0.02 }];

function rgb(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** Signed distance from (x, y) to the box's edge: negative inside. */
function boxDistance(box: Box, x: number, y: number): number {
  const hx = (box.x1 - box.x0) / 2 - box.radius;
  const hy = (box.y1 - box.y0) / 2 - box.radius;
  const qx = abs(x - (box.x0 + box.x1) / 2) - hx;
  const qy = abs(y - (box.y0 + box.y1) / 2) - hy;
  const ox = max(qx, 0);
  const oy = max(qy, 0);
  return sqrt(ox * ox + oy * oy) + min(max(qx, qy), 0) - box.radius;
}

function shapeDistance(boxes: readonly Box[], x: number, y: number): number {
  let distance = FAR;
  for (const box of boxes) {
    distance = min(distance, boxDistance(box, x, y));
  }
  return distance;
}

/** The share of the pixel at (px, py) that the shape covers, 0 to 1. */
function coverage(boxes: readonly Box[], px: number, py: number, size: number, scale: number): number {
  const unit = 1 / (size * scale);
  const origin = 0.5 - 0.5 / scale;
  const centre = shapeDistance(boxes, origin + (px + 0.5) * unit, origin + (py + 0.5) * unit);
  // Far from every edge the whole pixel is in or out; only edge pixels are sampled.
  if (centre > unit) {
    return 0;
  }
  if (centre < -unit) {
    return 1;
  }
  let inside = 0;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      const x = origin + (px + (sx + 0.5) / SAMPLES) * unit;
      const y = origin + (py + (sy + 0.5) / SAMPLES) * unit;
      if (shapeDistance(boxes, x, y) <= 0) {
        inside += 1;
      }
    }
  }
  return inside / (SAMPLES * SAMPLES);
}

export interface Image {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, row by row. */
  rgba: Buffer;
}

export function renderIcon(drawing: IconDrawing, size: number = SIZE): Image {
  const rgba = Buffer.alloc(size * size * 4);
  const background = rgb(ICON_BACKGROUND);
  const letter = drawing.monochrome ? rgb('#FFFFFF') : rgb(MARK_COLOR);
  const cursor = drawing.monochrome ? rgb('#FFFFFF') : rgb(CURSOR_COLOR);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const a = coverage(LETTER, px, py, size, drawing.scale);
      const b = coverage(CURSOR, px, py, size, drawing.scale);
      // The letter and the cursor never touch, so one of the two is zero wherever the other is not.
      const alpha = a + b;
      const colour = a >= b ? letter : cursor;
      const offset = (py * size + px) * 4;
      if (drawing.background === 'dark') {
        for (let c = 0; c < 3; c += 1) {
          rgba[offset + c] = round(colour[c] * alpha + background[c] * (1 - alpha));
        }
        rgba[offset + 3] = 255;
      } else {
        for (let c = 0; c < 3; c += 1) {
          rgba[offset + c] = alpha > 0 ? colour[c] : 0;
        }
        rgba[offset + 3] = round(alpha * 255);
      }
    }
  }
  return { width: size, height: size, rgba };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) {
      c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG, every row unfiltered. */
export function encodePng(image: Image): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = image.width * 4;
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y += 1) {
    image.rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reads an 8-bit RGBA, non-interlaced PNG (any row filter), checking every chunk's CRC. */
export function decodePng(file: Buffer): Image {
  if (!file.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new Error('not a PNG file');
  }
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (crc32(file.subarray(offset + 4, offset + 8 + length)) !== file.readUInt32BE(offset + 8 + length)) {
      throw new Error(`bad CRC in the ${type} chunk`);
    }
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) {
        throw new Error('only 8-bit RGBA, non-interlaced PNG files are read here');
      }
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      let predictor: number;
      switch (filter) {
        case 0:
          predictor = 0;
          break;
        case 1:
          predictor = left;
          break;
        case 2:
          predictor = up;
          break;
        case 3:
          predictor = (left + up) >> 1;
          break;
        case 4:
          predictor = paeth(left, up, upLeft);
          break;
        default:
          throw new Error(`unknown row filter ${filter}`);
      }
      rgba[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, rgba };
}

export const ASSETS_DIR = path.resolve(__dirname, '..', 'assets');

export async function writeIcons(dir: string = ASSETS_DIR): Promise<string[]> {
  await fs.mkdir(dir, { recursive: true });
  const written: string[] = [];
  for (const drawing of ICONS) {
    const file = path.join(dir, drawing.file);
    await fs.writeFile(file, encodePng(renderIcon(drawing)));
    written.push(file);
  }
  return written;
}

if (require.main === module) {
  writeIcons().then(
    (files) => {
      for (const file of files) {
        console.log(`wrote ${path.relative(process.cwd(), file)}`);
      }
    },
    (error: unknown) => {
      console.error(`make_icon: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
