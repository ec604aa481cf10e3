// JSON decoding that keeps every number's written digits. A JavaScript number cannot hold
// an identifier like 9007199254740993, and it reads 15.0 back as 15, which the version
// check must tell apart: such numbers are kept as the text they were written in.

/** A number whose written text a JavaScript number would not give back. */
export class JsonNumber {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }

  /** Printed as its written text (quoted), so a log line loses no digit either. */
  toJSON(): string {
    return this.text;
  }
}

/** A number that JavaScript may not write back as written: long, with a fraction or an exponent, or minus zero. */
const UNUSUAL_NUMBER_AT = /-?\d+[.eE]|-?\d{16}|-0(?![.\d])/y;
/** What may stand before a number in JSON, besides the text's start and white space. */
const BEFORE_NUMBER = [':', ',', '['];

/**
 * Whether the text may hold an unusual number. A search for each sign that may stand before a
 * number is several times faster than one pattern over the whole text (replies of megabytes).
 */
function mayHoldUnusualNumber(text: string): boolean {
  if (isUnusualNumberAt(text, 0)) return true;
  for (const sign of BEFORE_NUMBER) {
    for (let at = text.indexOf(sign); at >= 0; at = text.indexOf(sign, at + 1)) {
      if (isUnusualNumberAt(text, at + 1)) return true;
    }
  }
  return false;
}

function isUnusualNumberAt(text: string, at: number): boolean {
  let start = at;
  while (isSpace(text.charCodeAt(start))) start++;
  const code = text.charCodeAt(start);
  // Most signs are followed by a quote: only a digit or a minus is worth the pattern.
  if (!(code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9))) return false;
  UNUSUAL_NUMBER_AT.lastIndex = start;
  return UNUSUAL_NUMBER_AT.test(text);
}

const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null|[{}[\]:,]/y;

/**
 * The text decoded as JSON; fails like JSON.parse. Numbers that read back as written are
 * numbers; the others are JsonNumbers.
 */
export function decodeJsonKeepingNumbers(text: string): unknown {
  const value: unknown = JSON.parse(text); // also rejects whatever is not JSON
  // A value without numbers (a customer list) was written without any: a walk over it costs a
  // few hundredths of the parse, where a look through the text costs a fifth.
  if (!holdsNumber(value)) return value;
  // Replies are mostly texts and small integers: only a likely number needs the slow read.
  return mayHoldUnusualNumber(text) ? new NumberKeepingReader(text).document() : value;
}

/** Whether a decoded value holds a number anywhere; a text, the most common member, is passed over at once. */
function holdsNumber(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return typeof value === 'number';
  if (Array.isArray(value)) {
    for (const member of value) if (typeof member !== 'string' && holdsNumber(member)) return true;
    return false;
  }
  for (const key in value) {
    const member = (value as Record<string, unknown>)[key];
    if (typeof member !== 'string' && holdsNumber(member)) return true;
  }
  return false;
}

/** The text decoded at once: a piece's records are made between two turns. */
const CHUNK_CHARS = 64 * 1024;
/** Where the service's replies start their list of records, the reply's last member. */
const LIST_START = '"data":[';
const LIST_END = ']}';

/**
 * The same as decodeJsonKeepingNumbers, for a reply that may run to megabytes: its "data" list
 * is decoded a few hundred records at a time, and `nextTurn` is awaited after each piece (it
 * decides whether the screen gets a turn to draw and take taps). A reply of another form is
 * decoded in one go.
 */
export async function decodeJsonKeepingNumbersInSlices(
  text: string,
  nextTurn: () => Promise<void>,
): Promise<unknown> {
  const listAt = text.indexOf(LIST_START);
  if (text.length < 2 * CHUNK_CHARS || listAt < 0 || !text.endsWith(LIST_END)) {
    return decodeJsonKeepingNumbers(text);
  }
  const reply = decodeOrUndefined(`${text.slice(0, listAt)}${LIST_START}${LIST_END}`);
  // Only when the text before the list is a valid start of the object is the list its own
  // last member (a "data":[ inside a text, or a nested one, leaves it invalid).
  if (reply === undefined || typeof reply !== 'object' || reply === null) {
    return decodeJsonKeepingNumbers(text);
  }
  // Each piece's records, joined once at the end: a push of every record onto one growing list
  // costs about a tenth of the decoding.
  const pieces: unknown[][] = [];
  const end = text.length - LIST_END.length;
  let from = listAt + LIST_START.length;
  while (from < end) {
    // Records end where '},{' follows; one inside a text leaves both halves invalid, and the
    // piece is taken on to the next one.
    let to = from;
    let piece: unknown;
    do {
      const cut = text.indexOf('},{', to + CHUNK_CHARS);
      to = cut < 0 || cut >= end ? end : cut + 1;
      piece = decodeOrUndefined(`[${text.slice(from, to)}]`);
    } while (piece === undefined && to < end);
    // Not a list of records to the end: the reply's form is another one.
    if (!Array.isArray(piece)) return decodeJsonKeepingNumbers(text);
    pieces.push(piece);
    from = to + 1; // past the ',' between two records
    await nextTurn();
  }
  (reply as Record<string, unknown>).data = ([] as unknown[]).concat(...pieces);
  return reply;
}

function decodeOrUndefined(text: string): unknown {
  try {
    return decodeJsonKeepingNumbers(text);
  } catch {
    return undefined;
  }
}

/** Reads a text that JSON.parse has accepted, so it only needs to follow valid JSON. */
class NumberKeepingReader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    return this.value(this.next());
  }

  private next(): string {
    while (/\s/.test(this.text[this.at] ?? '')) this.at++;
    TOKEN.lastIndex = this.at;
    const token = TOKEN.exec(this.text)![0];
    this.at += token.length;
    return token;
  }

  private value(token: string): unknown {
    if (token === '{') return this.object();
    if (token === '[') return this.array();
    if (token.startsWith('"')) return JSON.parse(token);
    if (token === 'true') return true;
    if (token === 'false') return false;
    if (token === 'null') return null;
    const number = Number(token);
    return String(number) === token ? number : new JsonNumber(token);
  }

  private object(): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    let token = this.next();
    while (token !== '}') {
      const key = JSON.parse(token) as string;
      this.next(); // ':'
      // As JSON.parse does: an own member even for "__proto__", the last of a repeated key.
      Object.defineProperty(object, key, {
        value: this.value(this.next()),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      token = this.next();
      if (token === ',') token = this.next();
    }
    return object;
  }

  private array(): unknown[] {
    const array: unknown[] = [];
    let token = this.next();
    while (token !== ']') {
      array.push(this.value(token));
      token = this.next();
      if (token === ',') token = this.next();
    }
    return array;
  }
}
