/**
 * A Material colour scheme seeded from one brand colour: every role is a tone of a palette of the
 * seed's hue, so a business's screens stay in its colour while text keeps its contrast.
 */
import { toCss, type Rgba } from './color';
import { TonalPalette, oklchOf, toneOf } from './tonalPalette';

export type Brightness = 'light' | 'dark';

/** The colour roles the app's screens use, as CSS colour texts. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly error: string;
  readonly onError: string;
}

/** Tones of each role, light scheme first, dark second. */
const TONES = {
  primary: [40, 80],
  onPrimary: [100, 20],
  primaryContainer: [90, 30],
  onPrimaryContainer: [10, 90],
  surface: [98, 6],
  onSurface: [10, 90],
  onSurfaceVariant: [30, 80],
  surfaceContainerLow: [96, 10],
  surfaceContainerHighest: [90, 22],
  outline: [50, 60],
  outlineVariant: [80, 30],
} as const;

const ERROR = { light: ['#B3261E', '#FFFFFF'], dark: ['#F2B8B5', '#601410'] } as const;

/** Black or white, whichever stands out more on `background`. */
export function contrastingTextOn(background: Rgba): string {
  // The tone where black and white give the same contrast ratio (about L* 49.6).
  return toneOf(background) >= 49.6 ? '#000000' : '#FFFFFF';
}

/**
 * The scheme every start draws its first screen with (the default colours, light), written out:
 * solving its tones is a good part of building the first theme on a slow phone. A test keeps it
 * equal to what the solver gives.
 */
export const _PRECOMPUTED: Readonly<Record<string, ColorScheme>> = {
  '#0066CC|light|#00A86B': Object.freeze({
    brightness: 'light',
    primary: '#005CBA',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D0E4FF',
    onPrimaryContainer: '#001B3F',
    secondary: '#00A86B',
    onSecondary: '#000000',
    surface: '#F6FAFF',
    onSurface: '#181C20',
    onSurfaceVariant: '#404752',
    surfaceContainerLow: '#EFF4FA',
    surfaceContainerHighest: '#DEE3E9',
    outline: '#6F7883',
    outlineVariant: '#BEC7D4',
    error: '#B3261E',
    onError: '#FFFFFF',
  }),
};

/** The key of a scheme's inputs in the written-out table: colours that are exactly 8-bit, or none. */
export function _precomputedKey(seed: Rgba, brightness: Brightness, secondary?: Rgba): string | null {
  const exact = (c: Rgba) => c.a === 1 && [c.r, c.g, c.b].every((v) => Math.abs(v * 255 - Math.round(v * 255)) < 1e-9);
  if (!exact(seed) || (secondary !== undefined && !exact(secondary))) return null;
  return `${toCss(seed)}|${brightness}|${secondary === undefined ? '' : toCss(secondary)}`;
}

/**
 * The scheme of a seed colour. Neutral roles (surfaces, outlines, on-surface) take a faint trace
 * of the seed's hue. A given secondary colour is used as it is, with a contrasting text colour.
 */
export function colorSchemeFromSeed(seed: Rgba, brightness: Brightness, options: { secondary?: Rgba } = {}): ColorScheme {
  const key = _precomputedKey(seed, brightness, options.secondary);
  return (key !== null ? _PRECOMPUTED[key] : undefined) ?? _solveColorScheme(seed, brightness, options);
}

/** The scheme of a seed colour, solved tone by tone. */
export function _solveColorScheme(seed: Rgba, brightness: Brightness, options: { secondary?: Rgba } = {}): ColorScheme {
  const { c, h } = oklchOf(seed);
  const primary = TonalPalette.of(h, c);
  const neutral = TonalPalette.of(h, Math.min(c / 12, 0.01));
  const neutralVariant = TonalPalette.of(h, Math.min(c / 6, 0.02));
  const i = brightness === 'light' ? 0 : 1;
  const tone = (palette: TonalPalette, role: keyof typeof TONES) => toCss(palette.tone(TONES[role][i]));

  const secondaryColor = options.secondary ?? TonalPalette.of(h, c / 3).tone(TONES.primary[i]);
  const [error, onError] = ERROR[brightness];
  return Object.freeze({
    brightness,
    primary: tone(primary, 'primary'),
    onPrimary: tone(primary, 'onPrimary'),
    primaryContainer: tone(primary, 'primaryContainer'),
    onPrimaryContainer: tone(primary, 'onPrimaryContainer'),
    secondary: toCss(secondaryColor),
    onSecondary: contrastingTextOn(secondaryColor),
    surface: tone(neutral, 'surface'),
    onSurface: tone(neutral, 'onSurface'),
    onSurfaceVariant: tone(neutralVariant, 'onSurfaceVariant'),
    surfaceContainerLow: tone(neutral, 'surfaceContainerLow'),
    surfaceContainerHighest: tone(neutral, 'surfaceContainerHighest'),
    outline: tone(neutralVariant, 'outline'),
    outlineVariant: tone(neutralVariant, 'outlineVariant'),
    error,
    onError,
  });
}
