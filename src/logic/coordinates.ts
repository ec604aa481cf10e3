// Degrees as the shortest decimal text that reads back as the same number, always with a
// digit after the point. JavaScript's own shortest form switches to exponents below 1e-6;
// the service expects plain decimals, so those are written out in full.

export function coordinateText(degrees: number): string {
  if (!Number.isFinite(degrees)) throw new Error(`Not a coordinate: ${degrees}`);
  const shortest = Object.is(degrees, -0) ? '-0' : String(degrees);
  const plain = shortest.includes('e') ? expandExponent(shortest) : shortest;
  return plain.includes('.') ? plain : `${plain}.0`;
}

function expandExponent(text: string): string {
  const [mantissa, exponentText] = text.split('e');
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let body: string;
  if (point <= 0) body = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) body = digits + '0'.repeat(point - digits.length);
  else body = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + body;
}
