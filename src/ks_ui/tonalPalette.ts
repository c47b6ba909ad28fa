/**
 * Tonal palettes for colour schemes seeded from one brand colour.
 *
 * A palette keeps the seed's hue and (as far as sRGB allows) its chroma, and varies only the tone:
 * tone 0 is black, 100 is white, and tone T has the lightness L* = T (CIE L*a*b*), so two colours
 * of the same tone have the same perceived lightness whatever their hue, and the contrast between
 * two tones is known in advance. Hue and chroma are taken in OKLCH, whose hue stays put when the
 * lightness changes (blues do not drift to purple as they do in L*C*h). Where the asked chroma does
 * not fit in sRGB at a tone, the chroma is reduced until it does; the tone is never traded.
 */
import type { Rgba } from './color';

export interface Oklch {
  /** OKLab lightness, 0 to 1. */
  readonly l: number;
  /** Chroma, 0 to about 0.37 within sRGB. */
  readonly c: number;
  /** Hue in degrees, 0 to 360. */
  readonly h: number;
}

function toLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

function fromLinear(c: number): number {
  return c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
}

type Vec3 = readonly [number, number, number];

function linearToOklab([r, g, b]: Vec3): Vec3 {
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

function oklabToLinear([L, a, b]: Vec3): Vec3 {
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

function lchToLinear(l: number, c: number, h: number): Vec3 {
  const rad = (h * Math.PI) / 180;
  return oklabToLinear([l, c * Math.cos(rad), c * Math.sin(rad)]);
}

function luminance([r, g, b]: Vec3): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;

/** CIE L* (0–100) of a relative luminance Y (0–1). */
function lstarOfY(y: number): number {
  return y <= EPSILON ? y * KAPPA : 116 * Math.cbrt(y) - 16;
}

function yOfLstar(lstar: number): number {
  return lstar > 8 ? ((lstar + 16) / 116) ** 3 : lstar / KAPPA;
}

export function oklchOf(c: Rgba): Oklch {
  const [l, a, b] = linearToOklab([toLinear(c.r), toLinear(c.g), toLinear(c.b)]);
  const chroma = Math.hypot(a, b);
  const hue = (Math.atan2(b, a) * 180) / Math.PI;
  return { l, c: chroma, h: hue < 0 ? hue + 360 : hue };
}

/** The tone of a colour: its CIE lightness L*, 0 (black) to 100 (white). */
export function toneOf(c: Rgba): number {
  return lstarOfY(luminance([toLinear(c.r), toLinear(c.g), toLinear(c.b)]));
}

const GAMUT_SLACK = 1e-7;

function inGamut(rgb: Vec3): boolean {
  return rgb.every((v) => v >= -GAMUT_SLACK && v <= 1 + GAMUT_SLACK);
}

// The luminance of an OKLab colour is a sum of the cubes of its three cone responses, weighted by
// the luminance row of the matrix back to linear sRGB. Folding that row in once lets the search
// below compute a luminance from three cubes instead of a full conversion with its sine and cosine.
const Y_L = 0.2126 * 4.0767416621 + 0.7152 * -1.2684380046 + 0.0722 * -0.0041960863;
const Y_M = 0.2126 * -3.3077115913 + 0.7152 * 2.6097574011 + 0.0722 * -0.7034186147;
const Y_S = 0.2126 * 0.2309699292 + 0.7152 * -0.3413193965 + 0.0722 * 1.707614701;

/** The OKLab lightness at which (chroma, hue) reaches luminance y; luminance grows with it. */
function lightnessForLuminance(y: number, c: number, h: number): number {
  const rad = (h * Math.PI) / 180;
  const a = c * Math.cos(rad);
  const b = c * Math.sin(rad);
  const dl = 0.3963377774 * a + 0.2158037573 * b;
  const dm = -0.1055613458 * a - 0.0638541728 * b;
  const ds = -0.0894841775 * a - 1.291485548 * b;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    const yl = Y_L * (mid + dl) ** 3 + Y_M * (mid + dm) ** 3 + Y_S * (mid + ds) ** 3;
    if (yl < y) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The colour of the given hue and tone with the largest chroma up to `chroma` that fits in sRGB. */
export function solveTone(hue: number, chroma: number, tone: number): Rgba {
  if (tone <= 0) return { r: 0, g: 0, b: 0, a: 1 };
  if (tone >= 100) return { r: 1, g: 1, b: 1, a: 1 };
  const y = yOfLstar(tone);
  // A candidate counts only when it lies in sRGB and really has the tone: far outside the gamut
  // the luminance need not grow with the lightness, and the search above may land off target.
  const at = (c: number): Vec3 | null => {
    const rgb = lchToLinear(lightnessForLuminance(y, c, hue), c, hue);
    return inGamut(rgb) && Math.abs(luminance(rgb) - y) <= 1e-6 ? rgb : null;
  };
  let best: Vec3 = at(0) ?? [y, y, y];
  const full = at(chroma);
  if (full !== null) {
    best = full;
  } else {
    let lo = 0;
    let hi = chroma;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      const rgb = at(mid);
      if (rgb !== null) {
        lo = mid;
        best = rgb;
      } else {
        hi = mid;
      }
    }
  }
  const [r, g, b] = best.map((v) => fromLinear(Math.min(1, Math.max(0, v))));
  return { r, g, b, a: 1 };
}

/** The tones of one hue and chroma; tones are computed on first use and kept. */
export class TonalPalette {
  private readonly cache = new Map<number, Rgba>();

  private constructor(
    readonly hue: number,
    readonly chroma: number,
  ) {}

  static of(hue: number, chroma: number): TonalPalette {
    return new TonalPalette(hue, Math.max(0, chroma));
  }

  /** The palette of a colour's own hue and chroma. */
  static fromColor(c: Rgba): TonalPalette {
    const { c: chroma, h } = oklchOf(c);
    return TonalPalette.of(h, chroma);
  }

  tone(t: number): Rgba {
    const key = Math.min(100, Math.max(0, t));
    let c = this.cache.get(key);
    if (c === undefined) {
      c = solveTone(this.hue, this.chroma, key);
      this.cache.set(key, c);
    }
    return c;
  }
}
