/*
 * Tests the palette PNG code on small pictures made in memory. A function of x and y draws the
 * pixels, a little encoder here turns them into a true-colour PNG, and the code under test reads
 * or reduces it. Results are compared pixel by pixel, or split into their chunks and checked
 * there. The encoder and the chunk reader share only the RgbaImage type with png8.ts, so the two
 * sides do not lean on the same helpers.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildPalette, decodePng, type RgbaImage, toPalettePng } from './png8';

function chunk(type: string, body: Buffer): Buffer {
  // The length counts the body alone, while the CRC covers type and body, as PNG lays down.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

/** An RGBA PNG whose rows use the None, Sub and Up filters in turn, as encoders mix them. */
function rgbaPng(image: RgbaImage): Buffer {
  const stride = image.width * 4;
  const rows: Buffer[] = [];
  for (let y = 0; y < image.height; y++) {
    const row = Buffer.from(image.pixels.subarray(y * stride, (y + 1) * stride));
    // The row above the first one counts as zeros, for the Up filter.
    const previous = y > 0 ? image.pixels.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    const filter = y % 3;
    const out = Buffer.alloc(stride + 1);
    out[0] = filter;
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? row[x - 4] : 0;
      const reference = filter === 1 ? left : filter === 2 ? previous[x] : 0;
      // Differences wrap at 256: 10 after 250 is stored as 16, and the decoder gets 10 back from
      // 266.
      out[x + 1] = (row[x] - reference) & 0xff;
    }
    rows.push(out);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  // Eight bits per sample and colour type 6 (RGBA); the bytes left at zero include the one for no
  // interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const RED = [217, 68, 75, 255];
const GOLD = [230, 184, 74, 255];
const CLEAR = [0, 0, 0, 0];

function image(width: number, height: number, colorAt: (x: number, y: number) => number[]): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set(colorAt(x, y), (y * width + x) * 4);
  return { width, height, pixels };
}

function chunks(png: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  // Starts behind the 8-byte signature; each step adds 12 for length, type and CRC.
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    found.set(png.toString('latin1', offset + 4, offset + 8), png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  return found;
}

describe('decodePng', () => {
  it('reads back every pixel through the None, Sub and Up filters', () => {
    // Six rows take each of the three filters twice.
    const original = image(5, 6, (x, y) => [x * 40, y * 30, (x * y * 17) % 256, 255 - x * 10]);
    expect(decodePng(rgbaPng(original))).toEqual(original);
  });

  it('refuses a file that is not a PNG', () => {
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow('Not a PNG file');
  });
});

describe('toPalettePng', () => {
  // Three colours in all, far below the 16 allowed, so nothing has to be merged.
  const picture = image(8, 4, (x, y) => (y === 0 ? CLEAR : x < 4 ? RED : GOLD));

  it('keeps a picture of few colours exactly, transparency included', () => {
    const png = toPalettePng(rgbaPng(picture), 16);
    const parts = chunks(png);
    expect(parts.get('IHDR')![9]).toBe(3);
    const palette = parts.get('PLTE')!;
    const alphas = parts.get('tRNS')!;
    const raw = inflateSync(parts.get('IDAT')!);
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        // Each inflated row has one filter byte in front, hence width + 1 and the extra 1.
        const index = raw[y * (picture.width + 1) + 1 + x];
        const shown = [...palette.subarray(index * 3, index * 3 + 3), alphas[index]];
        const expected = [...picture.pixels.subarray((y * 8 + x) * 4, (y * 8 + x) * 4 + 4)];
        expect(shown).toEqual(expected);
      }
    }
  });

  it('leaves out the transparency chunk when every colour is opaque', () => {
    const opaque = image(4, 4, (x) => (x < 2 ? RED : GOLD));
    expect(chunks(toPalettePng(rgbaPng(opaque), 16)).has('tRNS')).toBe(false);
  });

  it('never gives more colours than asked for', () => {
    // 64 different colours, so the palette has to merge them to fit into 8.
    const gradient = image(64, 4, (x) => [x * 4, 255 - x * 4, 128, 255]);
    expect(buildPalette(gradient, 8)).toHaveLength(8);
    expect(chunks(toPalettePng(rgbaPng(gradient), 8)).get('PLTE')!.length).toBe(8 * 3);
  });
});
