// Body text by the reply's charset: strict UTF-8 (malformed bytes fail), ISO-8859-1 when
// no charset, or one we do not know, is named. Hermes has no TextDecoder, so UTF-8 and
// Latin-1 have small decoders of our own; other charsets use TextDecoder where it exists.

export function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

export function isUtf8(contentType: string | null): boolean {
  const charset = charsetOf(contentType);
  return charset === 'utf-8' || charset === 'utf8';
}

export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  if (isUtf8(contentType)) return decodeUtf8Strict(bytes);
  const charset = charsetOf(contentType);
  if (charset && charset !== 'iso-8859-1' && charset !== 'latin1' && hasTextDecoder()) {
    const decoder = platformDecoder(charset);
    if (decoder) return decoder.decode(bytes);
  }
  return decodeLatin1(bytes);
}

/** The bytes decoded between two turns of the screen: about 10 ms' work without a JIT. */
const PIECE_BYTES = 1 << 20;

/**
 * As decodeText, for a reply of megabytes: its UTF-8 is decoded a piece at a time (each cut
 * between two characters), and `nextTurn` is awaited after each piece and after the pieces are
 * joined (it decides whether the screen gets a turn to draw meanwhile).
 */
export async function decodeTextInSlices(
  bytes: Uint8Array,
  contentType: string | null,
  nextTurn: () => Promise<void>,
  pieceBytes = PIECE_BYTES,
): Promise<string> {
  if (!isUtf8(contentType) || bytes.length <= pieceBytes) return decodeText(bytes, contentType);
  const pieces: string[] = [];
  try {
    for (let start = 0; start < bytes.length;) {
      let end = Math.min(bytes.length, start + pieceBytes);
      // Back to the start of the character cut, which is at most three bytes before.
      const cutsCharacter = () =>
        end < bytes.length && end - 1 > start && isContinuation(bytes[end]);
      for (let back = 0; back < 3 && cutsCharacter(); back++) end--;
      pieces.push(decodeUtf8Strict(bytes.subarray(start, end)));
      start = end;
      await nextTurn();
    }
  } catch {
    // Malformed: the whole text read in one go names the offset of the fault in it.
    return decodeUtf8Strict(bytes);
  }
  const text = pieces.join('');
  // Joining megabytes is a step of its own: what comes next may need a turn first.
  await nextTurn();
  return text;
}

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

function hasTextDecoder(): boolean {
  return typeof globalThis.TextDecoder === 'function';
}

function platformDecoder(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null; // an unknown label
  }
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

export class MalformedUtf8Error extends Error {
  constructor(offset: number) {
    super(`FormatException: Unexpected extension byte (at offset ${offset})`);
    this.name = 'MalformedUtf8Error';
  }
}

/**
 * Strict UTF-8: overlong forms, surrogates and truncated sequences all fail. The platform's
 * decoder where there is one (a browser's is many times faster on a list of megabytes);
 * ours where there is none, and to name the offset of a malformed byte.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const decoder = platformUtf8Decoder();
  if (decoder) {
    try {
      return decoder.decode(bytes);
    } catch {
      // Ours fails on the same bytes, with the offset in its message.
    }
  }
  return decodeUtf8Own(bytes);
}

let utf8Decoder: TextDecoder | null | undefined;

function platformUtf8Decoder(): TextDecoder | null {
  // ignoreBOM keeps a leading byte-order mark in the text, as ours does.
  utf8Decoder ??= hasTextDecoder()
    ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
    : null;
  return utf8Decoder;
}

/** The bytes read at once as Latin-1, in which plain ASCII (the bulk of a reply) is already the text. */
const ASCII_RUN = 0x2000;
/** A byte past ASCII in a Latin-1 reading. */
const NON_ASCII = /[\x80-\xff]/g;

/**
 * Our strict UTF-8 decoder, for an engine without TextDecoder. The engine's own search finds
 * the bytes past ASCII: without a JIT, a look at each byte in JavaScript takes several times
 * as long as the JSON decoding after it.
 */
export function decodeUtf8Own(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units: number[] = [];
  const flushUnits = () => {
    if (units.length === 0) return;
    parts.push(String.fromCharCode(...units));
    units.length = 0;
  };
  let i = 0;
  while (i < bytes.length) {
    const runStart = i;
    const runEnd = Math.min(bytes.length, i + ASCII_RUN);
    const run = String.fromCharCode.apply(null, bytes.subarray(i, runEnd) as unknown as number[]);
    while (i < runEnd) {
      NON_ASCII.lastIndex = i - runStart;
      const found = NON_ASCII.exec(run);
      const asciiEnd = found ? runStart + found.index : runEnd;
      if (asciiEnd > i) {
        flushUnits();
        parts.push(run.slice(i - runStart, asciiEnd - runStart));
        i = asciiEnd;
      }
      if (!found) break;
      // The last may end past the run: the next run starts where it ends.
      do {
        i = readSequence(bytes, i, units);
      } while (i < runEnd && bytes[i] >= 0x80);
      if (units.length >= 0x2000) flushUnits();
    }
  }
  flushUnits();
  return parts.join('');
}

/** The character of the multi-byte sequence at `i` onto `units`; answers where the next starts. */
function readSequence(bytes: Uint8Array, i: number, units: number[]): number {
  const first = bytes[i];
  let codePoint: number;
  let length: number;
  let min: number;
  if (first >= 0xc2 && first <= 0xdf) {
    codePoint = first & 0x1f;
    length = 2;
    min = 0x80;
  } else if (first >= 0xe0 && first <= 0xef) {
    codePoint = first & 0x0f;
    length = 3;
    min = 0x800;
  } else if (first >= 0xf0 && first <= 0xf4) {
    codePoint = first & 0x07;
    length = 4;
    min = 0x10000;
  } else {
    throw new MalformedUtf8Error(i);
  }
  if (i + length > bytes.length) throw new MalformedUtf8Error(i);
  for (let k = 1; k < length; k++) {
    const next = bytes[i + k];
    if ((next & 0xc0) !== 0x80) throw new MalformedUtf8Error(i + k);
    codePoint = (codePoint << 6) | (next & 0x3f);
  }
  if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
    throw new MalformedUtf8Error(i);
  }
  if (codePoint >= 0x10000) {
    const offset = codePoint - 0x10000;
    units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
  } else {
    units.push(codePoint);
  }
  return i + length;
}
