/** An sRGB colour with every channel (alpha too) between 0 and 1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const HEX = /^[0-9a-fA-F]+$/;

/** The fallback of a colour text that cannot be read: the app's own blue. */
export const FALLBACK_COLOR: Rgba = Object.freeze({ r: 0x00 / 255, g: 0x66 / 255, b: 0xcc / 255, a: 1 });

/**
 * A colour from "RRGGBB" or "AARRGGBB", with or without "#". Any other length, or a text that is
 * not hexadecimal, gives the fallback blue rather than an unreadable theme.
 */
export function hexToColor(text: string): Rgba {
  const digits = text.replaceAll('#', '').trim();
  if ((digits.length !== 6 && digits.length !== 8) || !HEX.test(digits)) return FALLBACK_COLOR;
  const argb = digits.length === 6 ? `FF${digits}` : digits;
  const byte = (i: number) => parseInt(argb.slice(i, i + 2), 16) / 255;
  return { a: byte(0), r: byte(2), g: byte(4), b: byte(6) };
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

function byteOf(channel: number): number {
  return Math.round(clamp01(channel) * 255);
}

/** CSS text of a colour: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function toCss(c: Rgba): string {
  if (byteOf(c.a) === 255) {
    return '#' + [c.r, c.g, c.b].map((v) => byteOf(v).toString(16).padStart(2, '0')).join('').toUpperCase();
  }
  return `rgba(${byteOf(c.r)}, ${byteOf(c.g)}, ${byteOf(c.b)}, ${Math.round(clamp01(c.a) * 1000) / 1000})`;
}

/** `from` blended toward `to` by `t` (0 keeps `from`, 1 gives `to`), channel by channel in sRGB. */
export function blend(from: Rgba, to: Rgba, t: number): Rgba {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return { r: mix(from.r, to.r), g: mix(from.g, to.g), b: mix(from.b, to.b), a: mix(from.a, to.a) };
}

export const WHITE: Rgba = Object.freeze({ r: 1, g: 1, b: 1, a: 1 });
