/** The smallest headers of PNG and WebP pictures of a given size, padded to `bytes` (for the tests). */
export function pngOf(width: number, height: number, bytes = 64): Uint8Array {
  // Only bytes 0 to 28 are written; the rest, the chunk's CRC included, stays zero, so this suits
  // a header reader, not a decoder.
  const data = new Uint8Array(Math.max(bytes, 45));
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(data.buffer);
  view.setUint32(8, 13);
  data.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  data.set([8, 6, 0, 0, 0], 24);
  return data;
}

export function webpOf(chunk: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number, bytes = 64): Uint8Array {
  const data = new Uint8Array(Math.max(bytes, 40));
  const view = new DataView(data.buffer);
  const text = (at: number, s: string) =>
    data.set(
      [...s].map((c) => c.charCodeAt(0)),
      at,
    );
  text(0, 'RIFF');
  // RIFF sizes are little-endian and leave out the 8 bytes before the count ends: 64 bytes give 56
  // here and 44 for the chunk below.
  view.setUint32(4, data.length - 8, true);
  text(8, 'WEBP');
  text(12, chunk);
  view.setUint32(16, data.length - 20, true);
  if (chunk === 'VP8 ') {
    data.set([0x9d, 0x01, 0x2a], 23);
    view.setUint16(26, width, true);
    view.setUint16(28, height, true);
  } else if (chunk === 'VP8L') {
    data[20] = 0x2f;
    // Both sides are stored minus one in 14 bits each, width lowest: 100 x 50 packs 99 | 49 << 14.
    // A side above 16384 wraps.
    view.setUint32(21, ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), true);
  } else {
    const w = width - 1;
    const h = height - 1;
    // Here each side, minus one, takes three bytes, lowest first: 1000 becomes 999, so e7 03 00.
    data.set([w & 0xff, (w >> 8) & 0xff, (w >> 16) & 0xff, h & 0xff, (h >> 8) & 0xff, (h >> 16) & 0xff], 24);
  }
  return data;
}
