/**
 * Whether a file that starts like a JPEG or PNG also carries the header that describes its
 * picture: a JPEG's frame header (size and colour components), a PNG's IHDR chunk. Three bytes
 * "FF D8 FF" or a bare PNG signature are not a photo.
 */

/** Reads up to `length` bytes at `position`; fewer at the end of the file. */
export type ReadAt = (position: number, length: number) => Promise<Buffer>;

// Start-of-frame markers: every coding process (baseline, progressive, lossless, arithmetic).
const FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
// Markers without a length: restart markers and TEM.
const BARE_MARKERS = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);
// Enough for any real file's segments before its frame (metadata, tables, thumbnails).
const MAX_SEGMENTS = 1000;

async function hasJpegFrame(readAt: ReadAt): Promise<boolean> {
  let position = 2; // after the start-of-image marker
  for (let segment = 0; segment < MAX_SEGMENTS; segment++) {
    const bytes = await readAt(position, 10);
    if (bytes.length < 2 || bytes[0] !== 0xff) return false;
    const marker = bytes[1];
    if (marker === 0xff) {
      position += 1; // fill byte
      continue;
    }
    if (BARE_MARKERS.has(marker)) {
      position += 2;
      continue;
    }
    // The image ends, or its data starts, before any frame header.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || bytes.length < 4) return false;
    const length = bytes.readUInt16BE(2);
    if (length < 2) return false;
    if (FRAME_MARKERS.has(marker)) {
      if (bytes.length < 10) return false;
      const [precision, width, components] = [bytes[4], bytes.readUInt16BE(7), bytes[9]];
      return (
        precision >= 2 &&
        precision <= 16 &&
        width > 0 &&
        components >= 1 &&
        components <= 4 &&
        length === 8 + 3 * components
      );
    }
    position += 2 + length;
  }
  return false;
}

const BIT_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16], // grey
  2: [8, 16], // RGB
  3: [1, 2, 4, 8], // palette
  4: [8, 16], // grey and alpha
  6: [8, 16], // RGB and alpha
};

async function hasPngHeader(readAt: ReadAt): Promise<boolean> {
  // Right after the 8-byte signature: length 13, "IHDR", width, height, depth, colour type...
  const bytes = await readAt(8, 21);
  if (bytes.length < 21) return false;
  if (bytes.readUInt32BE(0) !== 13 || bytes.toString('latin1', 4, 8) !== 'IHDR') return false;
  const [width, height, depth, colour] = [
    bytes.readUInt32BE(8),
    bytes.readUInt32BE(12),
    bytes[16],
    bytes[17],
  ];
  return width > 0 && height > 0 && (BIT_DEPTHS[colour]?.includes(depth) ?? false);
}

export function hasImageHeader(kind: 'jpg' | 'png', readAt: ReadAt): Promise<boolean> {
  return kind === 'jpg' ? hasJpegFrame(readAt) : hasPngHeader(readAt);
}
