// JSON decoding that keeps every number as the text it was written in. The version
// manifest's build number must be written as an integer: 15.0 decodes to the same
// number as 15, so only the written form can tell them apart.

const NUMBER_CHAR = /[-+.\deE]/;

/** The text decoded as JSON, every number turned into its written text; fails like JSON.parse. */
export function decodeJsonWithNumberTexts(text: string): unknown {
  JSON.parse(text); // rejects whatever is not JSON before the rewrite below could mask it
  let rewritten = '';
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    if (char === '"') {
      const end = stringEnd(text, at);
      rewritten += text.slice(at, end);
      at = end;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      let end = at + 1;
      while (end < text.length && NUMBER_CHAR.test(text[end])) end++;
      rewritten += JSON.stringify(text.slice(at, end));
      at = end;
    } else {
      rewritten += char;
      at++;
    }
  }
  return JSON.parse(rewritten);
}

/** The index just past the string literal that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
  return at + 1;
}
