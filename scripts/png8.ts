// Palette PNGs for the app's pictures: a screenshot of Chromium is true-colour and, with its
// gradients, several times larger than it needs to be on a phone. This reads such a PNG,
// reduces it to at most 256 colours (median cut, with error diffusion so that gradients do not
// band) and writes an indexed PNG.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * PNG's Paeth predictor: the neighbour closest to left + up - upLeft. With 10, 20 and 12 the
 * estimate is 18, the distances are 8, 2 and 6, and up (20) wins. On a tie the order left, up,
 * upper left is fixed by the standard; another order would decode wrong bytes.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Reads an 8-bit RGB or RGBA PNG without interlacing (what Chromium writes). */
export function decodePng(file: Uint8Array): RgbaImage {
  const data = Buffer.from(file);
  if (!data.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  const compressed: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colorType = body[9];
      // Byte 12 is the interlace method. The unpacking below counts on 3 or 4 whole bytes per
      // pixel and on rows in plain order, so anything else stops here.
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || body[12] !== 0) {
        throw new Error('Only 8-bit RGB or RGBA PNGs without interlacing are read');
      }
    } else if (type === 'IDAT') {
      // The IDAT chunks are pieces of one zlib stream, so they are collected and inflated
      // together.
      compressed.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // 12 is the length field, the type and the CRC around the body.
    offset += 12 + length;
  }
  const channels = colorType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(compressed));
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by stride bytes of samples.
    const filter = raw[y * (stride + 1)];
    const source = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    // Views into rows, not copies: what is written to this row is what the next one reads as
    // previous, already unfiltered.
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const previous = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      // Left means the same channel one pixel back, so 3 or 4 bytes; outside the picture
      // neighbours count as 0.
      const left = x >= channels ? row[x - channels] : 0;
      const up = previous ? previous[x] : 0;
      const upLeft = previous && x >= channels ? previous[x - channels] : 0;
      let value = source[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) value += paeth(left, up, upLeft);
      // Filters work modulo 256, so the sum is cut back to a byte: 200 + 100 gives 44.
      row[x] = value & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let index = 0; index < width * height; index++) {
    for (let channel = 0; channel < 3; channel++)
      pixels[index * 4 + channel] = rows[index * channels + channel];
    pixels[index * 4 + 3] = channels === 4 ? rows[index * channels + 3] : 255;
  }
  return { width, height, pixels };
}

type Color = [number, number, number, number];

/**
 * A group of distinct colours with their pixel counts, which ends up as one palette entry.
 */
interface Box {
  colors: Array<{ color: Color; count: number }>;
}

/** Median cut over the image's colours, weighted by how often each occurs. */
export function buildPalette(image: RgbaImage, size: number): Color[] {
  const counts = new Map<number, { color: Color; count: number }>();
  const { pixels } = image;
  for (let index = 0; index < pixels.length; index += 4) {
    // Fully transparent pixels are one colour, whatever their RGB.
    const alpha = pixels[index + 3];
    const color: Color =
      alpha === 0 ? [0, 0, 0, 0] : [pixels[index], pixels[index + 1], pixels[index + 2], alpha];
    const key = ((color[0] << 24) | (color[1] << 16) | (color[2] << 8) | color[3]) >>> 0;
    const entry = counts.get(key);
    if (entry) entry.count += 1;
    else counts.set(key, { color, count: 1 });
  }
  const boxes: Box[] = [{ colors: [...counts.values()] }];
  // Each turn replaces one box by two. It ends at size boxes, or earlier when no box has two
  // colours left: a picture of three colours gets three entries, each exact.
  while (boxes.length < size) {
    let pick = -1;
    let widest = 0;
    let channelToSplit = 0;
    boxes.forEach((box, boxIndex) => {
      if (box.colors.length < 2) return;
      for (let channel = 0; channel < 4; channel++) {
        let low = 255;
        let high = 0;
        for (const { color } of box.colors) {
          low = Math.min(low, color[channel]);
          high = Math.max(high, color[channel]);
        }
        const weight = box.colors.reduce((sum, entry) => sum + entry.count, 0);
        // The spread of a channel weighted by the root of the pixel count: a spread of 100 over
        // 400 pixels scores 2000 and beats a spread of 200 over 64 pixels, which scores 1600.
        const score = (high - low) * Math.sqrt(weight);
        if (score > widest) {
          widest = score;
          pick = boxIndex;
          channelToSplit = channel;
        }
      }
    });
    if (pick < 0) break;
    const box = boxes[pick];
    box.colors.sort((a, b) => a.color[channelToSplit] - b.color[channelToSplit]);
    const total = box.colors.reduce((sum, entry) => sum + entry.count, 0);
    let running = 0;
    // Cuts where half of the pixels, not half of the colours, lie on the left. Counts 5, 1, 1, 1
    // are cut after the first colour. The bounds leave at least one colour on each side, so no box
    // is ever empty.
    let cut = 1;
    for (; cut < box.colors.length - 1; cut++) {
      running += box.colors[cut - 1].count;
      if (running >= total / 2) break;
    }
    boxes.splice(pick, 1, { colors: box.colors.slice(0, cut) }, { colors: box.colors.slice(cut) });
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let weight = 0;
    for (const { color, count } of box.colors) {
      for (let channel = 0; channel < 4; channel++) sum[channel] += color[channel] * count;
      weight += count;
    }
    // The average weighted by pixels: three of value 10 and one of 20 give 12.5, rounded to 13.
    return sum.map((value) => Math.round(value / weight)) as Color;
  });
}

function nearest(palette: Color[], r: number, g: number, b: number, a: number): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let index = 0; index < palette.length; index++) {
    const [pr, pg, pb, pa] = palette[index];
    // Squared distance, enough for comparing. Alpha counts double, so a pixel is less likely to
    // land on an entry of another transparency.
    const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2 + 2 * (pa - a) ** 2;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = index;
    }
  }
  return best;
}

/** Maps every pixel to a palette index, spreading each pixel's error onto its neighbours. */
export function ditherToPalette(image: RgbaImage, palette: Color[], strength = 0.75): Uint8Array {
  const { width, height, pixels } = image;
  // A floating-point copy: it collects the spread errors, fractions and values beyond 0 to 255
  // included, and leaves the caller's pixels alone.
  const work = Float32Array.from(pixels);
  const indices = new Uint8Array(width * height);
  // Remembers the palette index for each clamped colour, so a repeated colour skips the search
  // through the palette.
  const cache = new Map<number, number>();
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const r = clamp(work[at]);
      const g = clamp(work[at + 1]);
      const b = clamp(work[at + 2]);
      const a = clamp(work[at + 3]);
      const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
      let index = cache.get(key);
      if (index === undefined) {
        index = nearest(palette, r, g, b, a);
        cache.set(key, index);
      }
      indices[y * width + x] = index;
      const chosen = palette[index];
      for (let channel = 0; channel < 4; channel++) {
        // Measured from the unclamped value. With 100 wanted, 84 chosen and strength 0.75 the
        // error is 12: 5.25 goes right, 2.25 below left, 3.75 below and 0.75 below right.
        const error = (work[at + channel] - chosen[channel]) * strength;
        if (error === 0) continue;
        // Shares go only to pixels still to be visited (Floyd–Steinberg weights); a share that
        // would fall outside the picture is dropped, not wrapped into another row.
        if (x + 1 < width) work[at + 4 + channel] += (error * 7) / 16;
        if (y + 1 < height) {
          const below = at + width * 4;
          if (x > 0) work[below - 4 + channel] += (error * 3) / 16;
          work[below + channel] += (error * 5) / 16;
          if (x + 1 < width) work[below + 4 + channel] += error / 16;
        }
      }
    }
  }
  return indices;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the body but not the length, so the first four bytes are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/** Writes an 8-bit indexed PNG; palette alpha goes into tRNS when any colour is not opaque. */
export function encodePng8(width: number, height: number, palette: Color[], indices: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 3: each pixel is an index into PLTE.
  header[9] = 3;
  const plte = Buffer.from(palette.flatMap((color) => color.slice(0, 3)));
  const alphas = palette.map((color) => color[3]);
  // One more byte per row for the filter type, 0 (None), so the indices are stored as they are.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const parts = [SIGNATURE, chunk('IHDR', header), chunk('PLTE', plte)];
  // One alpha per palette entry, in palette order. PNG requires tRNS after PLTE and before IDAT.
  if (alphas.some((alpha) => alpha !== 255)) parts.push(chunk('tRNS', Buffer.from(alphas)));
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** The whole step: a true-colour PNG in, a palette PNG of at most `colors` colours out. */
export function toPalettePng(file: Uint8Array, colors = 256, ditherStrength = 0.75): Buffer {
  const image = decodePng(file);
  // An index is one byte, so a larger request is held to 256.
  const palette = buildPalette(image, Math.min(256, colors));
  const indices = ditherToPalette(image, palette, ditherStrength);
  return encodePng8(image.width, image.height, palette, indices);
}
