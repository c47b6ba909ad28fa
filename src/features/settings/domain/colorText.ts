/** The colour texts the theme stores ("#RRGGBB") and the colours the tiles and the picker work with. */
import type { Rgba } from '../../../ks_ui/color';

const HEX = /^[0-9a-fA-F]+$/;

function readHex(text: string): Rgba | null {
  const digits = text.replaceAll('#', '');
  if ((digits.length !== 6 && digits.length !== 8) || !HEX.test(digits)) return null;
  const argb = digits.length === 6 ? `FF${digits}` : digits;
  const byte = (i: number) => parseInt(argb.slice(i, i + 2), 16) / 255;
  return { a: byte(0), r: byte(2), g: byte(4), b: byte(6) };
}

const BLACK: Rgba = Object.freeze({ r: 0, g: 0, b: 0, a: 1 });

/**
 * A colour from "#RRGGBB" or "#AARRGGBB" (every "#" removed first). A stored text of any other
 * form reads as `fallbackHex`, so a damaged theme shows its default colour rather than breaking.
 */
export function parseHex(text: string, fallbackHex: string): Rgba {
  return readHex(text) ?? readHex(fallbackHex) ?? BLACK;
}

function channel(fraction: number): string {
  const clamped = Math.min(1, Math.max(0, fraction));
  // Half away from zero: 0.5 × 255 = 127.5 is written as 128 ("80").
  return Math.round(clamped * 255).toString(16).padStart(2, '0').toUpperCase();
}

/** "#" and red, green and blue as two upper-case hexadecimal digits each; alpha is dropped. */
export function toHex(color: Rgba): string {
  return `#${channel(color.r)}${channel(color.g)}${channel(color.b)}`;
}

/** Hue (0–360), saturation and value (0–1) to an opaque colour. */
export function hsvToColor(hue: number, saturation: number, value: number): Rgba {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = value - c;
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  return { r: r + m, g: g + m, b: b + m, a: 1 };
}

/** The hue (0–360), saturation and value (0–1) of a colour. */
export function colorToHsv(color: Rgba): { hue: number; saturation: number; value: number } {
  const max = Math.max(color.r, color.g, color.b);
  const min = Math.min(color.r, color.g, color.b);
  const d = max - min;
  let hue = 0;
  if (d > 0) {
    if (max === color.r) hue = 60 * (((color.g - color.b) / d) % 6);
    else if (max === color.g) hue = 60 * ((color.b - color.r) / d + 2);
    else hue = 60 * ((color.r - color.g) / d + 4);
  }
  return { hue: (hue + 360) % 360, saturation: max === 0 ? 0 : d / max, value: max };
}
