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

/** Anything that may be a number not written the way JavaScript would write it back. */
const UNUSUAL_NUMBER = /\d{16}|\d\.\d|\d[eE]|-0(?![.\d])/;
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null|[{}[\]:,]/y;

/**
 * The text decoded as JSON; fails like JSON.parse. Numbers that read back as written are
 * numbers; the others are JsonNumbers.
 */
export function decodeJsonKeepingNumbers(text: string): unknown {
  const value: unknown = JSON.parse(text); // also rejects whatever is not JSON
  // Replies are mostly texts and small integers: only a likely number needs the slow read.
  return UNUSUAL_NUMBER.test(text) ? new NumberKeepingReader(text).document() : value;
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
