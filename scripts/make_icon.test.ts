/*
 * Holds the committed icon files to what the drawing code renders, then checks properties of the
 * drawings themselves, such as background, safe zone, colour and transparency. Images are probed
 * as raw RGBA buffers through two small helpers. The last group tests the PNG encoder and decoder,
 * on which the comparison with the files depends.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { ASSETS_DIR, decodePng, encodePng, ICON_BACKGROUND, ICONS, renderIcon, type IconDrawing, type Image } from './make_icon';

function pixel(image: Image, x: number, y: number): [number, number, number, number] {
  // Four bytes a pixel, row by row: in an image 3 wide, pixel (1, 1) starts at (1 * 3 + 1) * 4 =
  // 16. Coordinates are not checked, so x equal to the width reads from the next row.
  const offset = (y * image.width + x) * 4;
  return [image.rgba[offset], image.rgba[offset + 1], image.rgba[offset + 2], image.rgba[offset + 3]];
}

function visiblePixels(image: Image): { x: number; y: number; rgba: number[] }[] {
  const found: { x: number; y: number; rgba: number[] }[] = [];
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const rgba = pixel(image, x, y);
      // Any alpha above zero counts, so faint edge pixels are included.
      if (rgba[3] > 0) {
        found.push({ x, y, rgba });
      }
    }
  }
  return found;
}

const drawingOf = (file: string): IconDrawing => {
  const found = ICONS.find((icon) => icon.file === file);
  if (!found) {
    throw new Error(`no icon ${file}`);
  }
  return found;
};

const DARK = [0x12, 0x12, 0x12, 255];

describe('the app icon images', () => {
  it.each(ICONS.map((icon) => [icon.file, icon] as const))('assets/%s is what scripts/make_icon.ts draws', async (file, icon) => {
    const committed = decodePng(await fs.readFile(path.join(ASSETS_DIR, file)));
    const drawn = renderIcon(icon);
    expect([committed.width, committed.height]).toEqual([drawn.width, drawn.height]);
    // Compared pixel by pixel: zlib builds may pack the same pixels into different bytes.
    expect(committed.rgba.equals(drawn.rgba)).toBe(true);
  });

  it('draws the square icon opaque on the dark background', () => {
    const image = renderIcon(drawingOf('icon.png'));
    expect(ICON_BACKGROUND).toBe('#121212');
    // A full count shows only that no pixel is wholly transparent; the corner checks below also
    // require alpha 255.
    expect(visiblePixels(image)).toHaveLength(image.width * image.height);
    for (const [x, y] of [
      [0, 0],
      [image.width - 1, image.height - 1],
    ]) {
      expect(pixel(image, x, y)).toEqual(DARK);
    }
    // The mark is there: the centre of the letter's stem is not background.
    expect(pixel(image, Math.round(image.width * 0.46), Math.round(image.height * 0.55))).not.toEqual(DARK);
  });

  it.each(['adaptive_icon_foreground.png', 'adaptive_icon_monochrome.png'])(
    'keeps %s inside the adaptive icon safe zone (the middle 66 of 108 dp)',
    (file) => {
      const image = renderIcon(drawingOf(file));
      const visible = visiblePixels(image);
      // Without this a blank image would pass, since Math.max of nothing is -Infinity.
      expect(visible.length).toBeGreaterThan(0);
      // For an image 1080 pixels wide this gives 1080 * 66 / 108 / 2 = 330.
      const radius = (image.width * 66) / 108 / 2;
      const farthest = Math.max(
        ...visible.map(({ x, y }) => Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2)),
      );
      expect(farthest).toBeLessThan(radius);
    },
  );

  it('draws the monochrome icon in white only, for the launcher to tint', () => {
    const colours = new Set(visiblePixels(renderIcon(drawingOf('adaptive_icon_monochrome.png'))).map((p) => p.rgba.slice(0, 3).join()));
    expect([...colours]).toEqual(['255,255,255']);
  });

  it('leaves the splash image transparent around the mark, so the splash background shows', () => {
    const image = renderIcon(drawingOf('splash_icon.png'));
    expect(pixel(image, 0, 0)[3]).toBe(0);
    expect(pixel(image, image.width - 1, 0)[3]).toBe(0);
    // Keeps an empty image from passing on its transparent corners alone.
    expect(visiblePixels(image).length).toBeGreaterThan(image.width * image.height * 0.2);
  });
});

describe('the PNG writer and reader', () => {
  // 37 is odd, so the 24 bytes are all different and a swapped channel or row would show.
  const image: Image = { width: 3, height: 2, rgba: Buffer.from(Array.from({ length: 24 }, (_, i) => (i * 37) % 256)) };

  it('reads back what it writes', () => {
    const read = decodePng(encodePng(image));
    expect([read.width, read.height]).toEqual([3, 2]);
    expect(read.rgba.equals(image.rgba)).toBe(true);
  });

  // The last 12 bytes of a PNG are its IEND chunk and the 4 before them the previous chunk's CRC,
  // so 20 from the end falls in that chunk's data. XOR with 0xff always changes the byte.
  it.each([
    ['a changed pixel byte', (png: Buffer) => png.writeUInt8(png[png.length - 20] ^ 0xff, png.length - 20), /bad CRC/],
    ['a file that is not a PNG', (png: Buffer) => png.write('GIF89a', 0, 'latin1'), /not a PNG/],
  ])('refuses %s', (_, spoil, message) => {
    const png = Buffer.from(encodePng(image));
    spoil(png);
    expect(() => decodePng(png)).toThrow(message);
  });
});
