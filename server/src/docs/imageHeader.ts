/** A picture as its header describes it: its type and its size in pixels. */
export interface ImageHeader {
  type: 'image/png' | 'image/webp';
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (data: Uint8Array, at: number, length: number) => String.fromCharCode(...data.subarray(at, at + length));

function png(data: Uint8Array): ImageHeader | null {
  // The signature, then the IHDR chunk first: length 13, type, width and height (big-endian).
  if (data.length < 33 || PNG_SIGNATURE.some((byte, i) => data[i] !== byte)) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (view.getUint32(8) !== 13 || ascii(data, 12, 4) !== 'IHDR') return null;
  return { type: 'image/png', width: view.getUint32(16), height: view.getUint32(20) };
}

function webp(data: Uint8Array): ImageHeader | null {
  if (data.length < 30 || ascii(data, 0, 4) !== 'RIFF' || ascii(data, 8, 4) !== 'WEBP') return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // The RIFF size counts what follows its own field; a shorter file was cut off.
  if (view.getUint32(4, true) + 8 > data.length) return null;
  const chunk = ascii(data, 12, 4);
  if (chunk === 'VP8 ') {
    // A key frame: its start code, then 14-bit width and height (little-endian).
    if (data[23] !== 0x9d || data[24] !== 0x01 || data[25] !== 0x2a) return null;
    return { type: 'image/webp', width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (data[20] !== 0x2f) return null;
    const bits = view.getUint32(21, true);
    return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const width = (data[24] | (data[25] << 8) | (data[26] << 16)) + 1;
    const height = (data[27] | (data[28] << 8) | (data[29] << 16)) + 1;
    return { type: 'image/webp', width, height };
  }
  return null;
}

/** Reads a PNG or WebP header; null for anything else (or a header cut short). */
export function readImageHeader(data: Uint8Array): ImageHeader | null {
  return png(data) ?? webp(data);
}
