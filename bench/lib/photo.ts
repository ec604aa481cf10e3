// Test photos: a JPEG container (start marker, JFIF and frame headers, end marker) around random
// bytes, which, like real photo data, do not compress. The service checks only the headers.
import { randomBytes } from 'node:crypto';

const JFIF_HEADER = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00,
  // Baseline frame: 8 bits, 8x8, one component.
  0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x08, 0x00, 0x08, 0x01, 0x01, 0x11, 0x00,
]);
const END = Buffer.from([0xff, 0xd9]);

export function jpegOfSize(bytes: number): Buffer {
  const filler = randomBytes(bytes - JFIF_HEADER.length - END.length);
  return Buffer.concat([JFIF_HEADER, filler, END]);
}

export const MiB = 1024 * 1024;
