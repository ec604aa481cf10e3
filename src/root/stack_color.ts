// What the page stack's views ask of the `color` package on a phone: a colour's alpha (is a
// card's background transparent?) and the colour at another alpha, as CSS text. React
// Native's own colour parser reads it, so that the package and its three helpers stay out of
// the phone's bundle; the bundler and the phone-side tests hand the stack this module
// instead, and the web's build keeps the package.
import { processColor } from 'react-native';

type Rgb = readonly [red: number, green: number, blue: number];

class StackColor {
  constructor(
    private readonly rgb: Rgb,
    private readonly opacity: number,
  ) {}

  alpha(): number;
  alpha(value: number): StackColor;
  alpha(value?: number): number | StackColor {
    if (value === undefined) return this.opacity;
    return new StackColor(this.rgb, Math.min(1, Math.max(0, value)));
  }

  string(): string {
    const [red, green, blue] = this.rgb;
    return this.opacity === 1
      ? `rgb(${red}, ${green}, ${blue})`
      : `rgba(${red}, ${green}, ${blue}, ${this.opacity})`;
  }

  toString(): string {
    return this.string();
  }
}

export default function Color(text: string): StackColor {
  const argb = processColor(text);
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${text}`);
  // processColor packs the channels as 0xAARRGGBB.
  const rgb: Rgb = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  return new StackColor(rgb, ((argb >>> 24) & 0xff) / 255);
}
