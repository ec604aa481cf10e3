/**
 * A tiny valid baseline JPEG (8x8, one grey), built here so the seed needs no image files.
 * One 8x8 block with every coefficient zero: with a quantisation table of ones, the DC
 * difference is category 0 and the AC part is a lone end-of-block, each coded as the single
 * one-bit Huffman code "0".
 */
export function demoJpeg(): Buffer {
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const oneCodeTable = (tableClass: number) => [
    (tableClass << 4) | 0,
    1,
    ...new Array(15).fill(0),
    0x00,
  ];
  return Buffer.from([
    0xff,
    0xd8, // start of image
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF header
    ...segment(0xdb, [0x00, ...new Array(64).fill(1)]), // quantisation table 0
    ...segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]), // baseline, 8x8, one component
    ...segment(0xc4, oneCodeTable(0)), // DC table 0
    ...segment(0xc4, oneCodeTable(1)), // AC table 0
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]), // start of scan
    0b00111111, // DC "0", EOB "0", padded with ones
    0xff,
    0xd9, // end of image
  ]);
}
