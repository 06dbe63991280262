/*
 * Writes and reads PNG images with nothing but zlib, and compares two of them pixel by pixel.
 * Writing frames each part as a chunk with its checksum; reading walks the chunks, inflates the
 * joined image data and undoes the filter of each row. The comparison decodes both images first,
 * so it accepts only what the decoder supports.
 */
import zlib from 'node:zlib';

/**
 * Holds the checksum step for each byte value, worked out once. The final shift makes the entry
 * unsigned, as XOR yields signed numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without the unsigned shift the result could be negative, which `writeUInt32BE` rejects.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk
 * therefore takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of one colour, for previews a browser can draw. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // These are values `decodePng` accepts: 8 at offset 8, 2 at offset 9 and 0 at offset 12.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, meaning unfiltered, so a width of 2 takes 7 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Rows in `data` are packed without filter bytes: pixel (x, y) starts at `(y * width + x) *
 * channels`.
 */
interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

/** The pixels of an 8-bit RGB or RGBA PNG without interlacing (what the browser's screenshots are). */
export function decodePng(png: Buffer): Pixels {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const parts: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0 || (data[9] !== 2 && data[9] !== 6)) throw new Error('unsupported PNG');
      channels = data[9] === 6 ? 4 : 3;
    }
    // The image data may be split over several chunks that form one compressed stream, so they are
    // joined before inflating.
    if (type === 'IDAT') parts.push(data);
    // Length, type and checksum take 4 bytes each, besides the data.
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    // Raw rows are one byte longer than `stride`: with a stride of 6, row 2 has its filter at 14
    // and its data from 15.
    const line = y * (stride + 1) + 1;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from `out`, already restored, so rows and bytes must be handled in order.
      // Those beyond the edge count as 0.
      const left = x >= channels ? out[y * stride + x - channels] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // Picks the neighbour closest to the estimate, ties going to left, then up. With left 10,
        // up 20 and corner 12, p is 18 and up wins.
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      // The sum wraps within a byte: 250 + 10 gives 4.
      out[y * stride + x] = (raw[line + x] + predicted) & 0xff;
    }
  }
  return { width, height, channels, data: out };
}

/**
 * The pixels of two screenshots that a person could tell apart: a colour off by more than
 * `tolerance` in a channel (edges anti-aliased on another layer differ by a step or two).
 */
export function visiblyDifferentPixels(a: Buffer, b: Buffer, tolerance = 24): number {
  const [x, y] = [decodePng(a), decodePng(b)];
  // Images of different size count as wholly different, by the pixel count of the first.
  if (x.width !== y.width || x.height !== y.height) return x.width * x.height;
  let count = 0;
  for (let i = 0; i < x.width * x.height; i++) {
    // Only the three colour channels are compared, each image stepping by its own channel count,
    // so RGB can be held against RGBA.
    for (let c = 0; c < 3; c++) {
      // A difference of exactly 24 still passes by default; 25 counts.
      if (Math.abs(x.data[i * x.channels + c] - y.data[i * y.channels + c]) > tolerance) {
        count++;
        break;
      }
    }
  }
  return count;
}
