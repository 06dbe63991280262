/*
 * Runs a table of hand-made byte arrays through the header reader: four well-formed pictures must
 * give their type and size, and the rest, whether cut short, altered or of another format, must
 * give null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader } from '../src/docs/imageHeader.js';
import { pngOf, webpOf } from './support/images.js';

describe('reading a picture’s header', () => {
  it('tells the type and size of PNG and WebP pictures and refuses anything else', () => {
    const cases: [string, Uint8Array, ReturnType<typeof readImageHeader>][] = [
      ['a PNG', pngOf(640, 480), { type: 'image/png', width: 640, height: 480 }],
      ['a lossy WebP', webpOf('VP8 ', 1024, 768), { type: 'image/webp', width: 1024, height: 768 }],
      ['a lossless WebP', webpOf('VP8L', 300, 200), { type: 'image/webp', width: 300, height: 200 }],
      ['an extended WebP', webpOf('VP8X', 5000, 20), { type: 'image/webp', width: 5000, height: 20 }],
      ['a PNG cut short', pngOf(10, 10).subarray(0, 20), null],
      ['a WebP cut short', webpOf('VP8 ', 10, 10).subarray(0, 28), null],
      [
        'a PNG whose first chunk is not IHDR',
        (() => {
          const data = pngOf(10, 10);
          // A PNG opens with an 8-byte signature and the 4-byte length of its first chunk, so the
          // chunk's type starts at offset 12. Writing tEXt there leaves the other bytes as they
          // were.
          data.set([0x74, 0x45, 0x58, 0x74], 12);
          return data;
        })(),
        null,
      ],
      ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]), null],
      ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), null],
      ['nothing', new Uint8Array(), null],
    ];
    for (const [name, data, expected] of cases) expect(readImageHeader(data), name).toEqual(expected);
  });
});
