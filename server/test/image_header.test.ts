/*
 * Feeds hand-built JPEG and PNG bytes to `hasImageHeader` and checks its verdict on each. Small
 * builders make the segments and headers, and a reader over a buffer stands in for a file, so a
 * case can be broken in one chosen field while the rest stays well formed.
 */
import { demoJpeg } from '../src/demo-photo';
import { hasImageHeader } from '../src/image_header';
import { PNG } from './helpers';

/**
 * `subarray` stops at the buffer's end, so a read past it gives fewer bytes than asked, or none,
 * instead of throwing.
 */
const readerOf = (bytes: Buffer) => async (position: number, length: number) =>
  bytes.subarray(position, position + length);

/**
 * The big-endian length counts its own two bytes but not the marker: a body of 60,000 bytes is
 * written as 60,002, or EA 62.
 */
const segment = (marker: number, body: Buffer) =>
  Buffer.concat([
    Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);

const jpeg = demoJpeg();
// The demo JPEG's segments after its start-of-image marker.
const afterStart = jpeg.subarray(2);
const withFrame = (frame: Buffer) => Buffer.concat([Buffer.from([0xff, 0xd8]), frame]);
// A progressive frame header: 8 bits, 480 rows of 640, three components.
const progressive = segment(
  0xc2,
  Buffer.from([8, 1, 0xe0, 2, 0x80, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
);
/**
 * Bytes 0 to 15 are the signature and IHDR's length and type, and the 13 header bytes end at 28.
 * The CRC from byte 29 on stays that of the 1x1 image, so the verdict expected here does not
 * depend on it.
 */
const pngWithHeader = (header: number[]) =>
  Buffer.concat([PNG.subarray(0, 16), Buffer.from(header), PNG.subarray(29)]);

describe('hasImageHeader', () => {
  // A frame's length must be 8 plus 3 per component. The progressive frame has three and 15 body
  // bytes, so 17 fits; the misfit case also claims three but its length is 11.
  it.each([
    ['a whole baseline JPEG', jpeg, true],
    [
      'a JPEG whose frame follows large metadata',
      Buffer.concat([
        Buffer.from([0xff, 0xd8]),
        segment(0xe1, Buffer.alloc(60_000, 0x45)),
        afterStart,
      ]),
      true,
    ],
    [
      'a progressive frame after fill bytes',
      withFrame(Buffer.concat([Buffer.from([0xff, 0xff]), progressive])),
      true,
    ],
    ['three bytes FF D8 FF', Buffer.from([0xff, 0xd8, 0xff]), false],
    ['a start and an end and nothing between', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), false],
    ['a scan before any frame', withFrame(segment(0xda, Buffer.alloc(10))), false],
    [
      'a segment running past the end',
      withFrame(Buffer.from([0xff, 0xe0, 0x7f, 0xff, 1, 2])),
      false,
    ],
    [
      'a frame of width 0',
      withFrame(segment(0xc0, Buffer.from([8, 0, 8, 0, 0, 1, 1, 0x11, 0]))),
      false,
    ],
    [
      'a frame whose length does not fit its components',
      withFrame(segment(0xc0, Buffer.from([8, 0, 8, 0, 8, 3, 1, 0x11, 0]))),
      false,
    ],
    [
      'a JPEG of junk after its start',
      Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(500, 7)]),
      false,
    ],
  ])('JPEG: %s -> %s', async (_case, bytes, expected) => {
    expect(await hasImageHeader('jpg', readerOf(bytes))).toBe(expected);
  });

  // The header rows hold width and height in four bytes each, then bit depth and colour type.
  // Colour type 2 (RGB) allows depths 8 and 16, so 4 is refused.
  it.each([
    ['a whole PNG', PNG, true],
    ['16-bit RGB and alpha', pngWithHeader([0, 0, 1, 0, 0, 0, 1, 0, 16, 6, 0, 0, 0]), true],
    ['the signature alone', PNG.subarray(0, 8), false],
    [
      'a first chunk other than IHDR',
      Buffer.concat([PNG.subarray(0, 8), PNG.subarray(PNG.length - 12)]),
      false,
    ],
    ['a height of 0', pngWithHeader([0, 0, 0, 1, 0, 0, 0, 0, 8, 0, 0, 0, 0]), false],
    [
      'a bit depth its colour type does not have',
      pngWithHeader([0, 0, 0, 1, 0, 0, 0, 1, 4, 2, 0, 0, 0]),
      false,
    ],
  ])('PNG: %s -> %s', async (_case, bytes, expected) => {
    expect(await hasImageHeader('png', readerOf(bytes))).toBe(expected);
  });
});
