// What React Navigation's header, button and badge ask of the `color` package (alpha, fade, darken,
// isDark, isLight, string), over the platform's own colour parser (`processColor`, which the views
// use anyway) instead of color with color-convert, color-string and color-name: about 7 KB gzip on
// the web and 30 KB of Hermes bytecode. The bundler puts this module in place of `color` for
// React Navigation's files only (metro.config.js); the results match color's (color.test.ts).
import { processColor } from 'react-native';

/** A colour as color's methods see it: red, green, blue 0–255 and alpha 0–1. */
class Color {
  constructor(
    private readonly rgb: readonly [number, number, number],
    private readonly valpha: number,
  ) {}

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return new Color(this.rgb, Math.max(0, Math.min(1, value)));
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Lightness (HSL) lowered by `ratio` of itself, as color does it. */
  darken(ratio: number): Color {
    const [h, s, l] = toHsl(this.rgb);
    return new Color(fromHsl(h, s, l - l * ratio), this.valpha);
  }

  /** color's YIQ test: dark below 128. */
  isDark(): boolean {
    const [r, g, b] = this.rgb;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    const [r, g, b] = this.rgb.map((channel) => Math.round(channel * 10) / 10);
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }
}

function toHsl([r, g, b]: readonly [number, number, number]): [number, number, number] {
  const [rf, gf, bf] = [r / 255, g / 255, b / 255];
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const l = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, l];
  const s = l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  const h =
    max === rf
      ? (gf - bf) / delta + (gf < bf ? 6 : 0)
      : max === gf
        ? (bf - rf) / delta + 2
        : (rf - gf) / delta + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => 255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)));
  return [f(0), f(8), f(4)];
}

/** Reads a CSS colour text (hex, rgb(), hsl(), a name, "transparent"); throws on anything else. */
export default function color(input: unknown): Color {
  const argb = typeof input === 'string' ? processColor(input) : undefined;
  if (typeof argb !== 'number') {
    throw new Error(`Unable to parse color from string: ${String(input)}`);
  }
  // processColor gives 0xAARRGGBB, signed on Android.
  const value = argb >>> 0;
  return new Color(
    [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff],
    (value >>> 24) / 255,
  );
}
