/*
 * Checks the tones a palette yields for a seed colour and the colour schemes derived from such a
 * seed. The palette tests ask for tones and measure them back with toneOf and oklchOf, so a tone,
 * hue or chroma that drifts shows as a number. The scheme tests work on hex strings and judge
 * contrast with a luminance formula written out here, apart from the one the palette uses. The
 * last group holds the table of written-out schemes against the solver, and tells by object
 * identity which of the two answered.
 */
import { describe, expect, it } from 'vitest';
import { hexToColor, toCss, type Rgba } from './color';
import { _PRECOMPUTED, _solveColorScheme, colorSchemeFromSeed, type Brightness } from './colorScheme';
import { BusinessTheme } from '../ks_core/businessTheme';
import { oklchOf, TonalPalette, toneOf } from './tonalPalette';

/**
 * Kept in ascending order, because the first test compares each measured tone with the one before
 * it. The ends 0 and 100 take the solver's early returns for black and white; the others go
 * through its search.
 */
const TONES = [0, 5, 10, 20, 30, 40, 50, 60, 70, 80, 90, 95, 98, 99, 100];
// Brand colours of the business types, a grey, and colours whose chroma does not fit in sRGB at most tones.
const SEEDS = ['#0066CC', '#8C2045', '#252B30', '#C94A1E', '#0E6E78', '#3730A3', '#808080', '#00FF00', '#0000FF', '#FFFF00'];

/** The colour as the app paints it: 8 bits a channel. */
const painted = (c: Rgba) => hexToColor(toCss(c));

/**
 * Hue is an angle, so the distance goes the short way round: 359 and 1 differ by 358, which
 * becomes 360 - 358 = 2.
 */
function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 1.05 / 0.05 = 21 for black on white.
 */
function contrast(a: string, b: string): number {
  const y = (hex: string) => {
    const c = hexToColor(hex);
    const lin = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
  };
  // Sorting puts the lighter luminance first, so the order of the two arguments does not matter.
  const [hi, lo] = [y(a), y(b)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

describe('TonalPalette', () => {
  it.each(SEEDS)('every tone of %s has that lightness, and lightness grows with the tone', (hex) => {
    const palette = TonalPalette.fromColor(hexToColor(hex));
    // Starts below zero so that tone 0, which measures 0, still passes the strict comparison.
    let previous = -1;
    for (const t of TONES) {
      const tone = toneOf(painted(palette.tone(t)));
      // The solver meets the luminance almost exactly; the tolerance leaves room for rounding each
      // channel to 8 bits in painted.
      expect(Math.abs(tone - t)).toBeLessThan(0.6);
      expect(tone).toBeGreaterThan(previous);
      previous = tone;
    }
  });

  // Grey is left out because its OKLab a and b are about zero, so the angle between them is only
  // rounding noise.
  it.each(SEEDS.filter((hex) => hex !== '#808080'))('the tones of %s keep its hue', (hex) => {
    const seed = oklchOf(hexToColor(hex));
    const palette = TonalPalette.fromColor(hexToColor(hex));
    // Black and white carry no hue, so the ends are not asked for. The tones are measured
    // unrounded here, which lets the limit be as tight as one degree.
    for (const t of [20, 40, 60, 80, 90]) {
      expect(hueDistance(oklchOf(palette.tone(t)).h, seed.h)).toBeLessThan(1);
    }
  });

  it.each(SEEDS)('%s is found again at its own tone', (hex) => {
    const seed = hexToColor(hex);
    // Hue, chroma and tone together fix a colour, so asking the palette for the seed's own tone
    // must lead back to the seed, here within 1.5 steps of 255 in each channel.
    const again = TonalPalette.fromColor(seed).tone(toneOf(seed));
    for (const k of ['r', 'g', 'b'] as const) expect(Math.abs(again[k] - seed[k]) * 255).toBeLessThan(1.5);
  });

  it('a grey seed gives greys', () => {
    const palette = TonalPalette.fromColor(hexToColor('#808080'));
    for (const t of [10, 50, 90]) {
      const css = toCss(palette.tone(t));
      // The slices are the red, green and blue pairs of #RRGGBB; a grey has all three equal.
      expect(css.slice(1, 3)).toBe(css.slice(3, 5));
      expect(css.slice(3, 5)).toBe(css.slice(5, 7));
    }
  });

  it('keeps chroma where sRGB allows and reduces it where it does not', () => {
    const blue = TonalPalette.fromColor(hexToColor('#0000FF'));
    const seedChroma = oklchOf(hexToColor('#0000FF')).c;
    // Pure blue is dark: at tone 90 only a pale blue fits.
    expect(oklchOf(blue.tone(90)).c).toBeLessThan(seedChroma / 2);
    // The lower bound matters as much as the upper one: a search that fell back to its chroma 0
    // candidate would give a grey and still pass the check above.
    expect(oklchOf(blue.tone(90)).c).toBeGreaterThan(0.02);
  });
});

describe('colorSchemeFromSeed', () => {
  // Pairs each seed with both brightnesses, so ten seeds make twenty separately named cases.
  it.each(SEEDS.flatMap((hex) => [[hex, 'light'] as const, [hex, 'dark'] as const]))(
    '%s %s: text on its colours is readable',
    (hex, brightness) => {
      const s = colorSchemeFromSeed(hexToColor(hex), brightness);
      // 4.5 is the WCAG AA ratio for normal text; the surface pair below is held to 7, the AAA
      // ratio.
      expect(contrast(s.primary, s.onPrimary)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(s.primaryContainer, s.onPrimaryContainer)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(s.surface, s.onSurface)).toBeGreaterThanOrEqual(7);
      expect(contrast(s.secondary, s.onSecondary)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('takes the light primary at tone 40 and the dark one at tone 80', () => {
    // With 0 digits toBeCloseTo accepts a difference below 0.5, enough for the 8-bit rounding of
    // the hex string.
    expect(toneOf(hexToColor(colorSchemeFromSeed(hexToColor('#0E6E78'), 'light').primary))).toBeCloseTo(40, 0);
    expect(toneOf(hexToColor(colorSchemeFromSeed(hexToColor('#0E6E78'), 'dark').primary))).toBeCloseTo(80, 0);
  });

  it('uses a given secondary colour as it is, with a contrasting text colour', () => {
    // The light pink gets black text although the scheme is light, and the dark indigo below gets
    // white in a dark scheme: the text colour follows the given colour, not the brightness.
    expect(colorSchemeFromSeed(hexToColor('#0066CC'), 'light', { secondary: hexToColor('#F0A8B8') })).toMatchObject({
      secondary: '#F0A8B8',
      onSecondary: '#000000',
    });
    expect(colorSchemeFromSeed(hexToColor('#0066CC'), 'dark', { secondary: hexToColor('#3730A3') })).toMatchObject({
      secondary: '#3730A3',
      onSecondary: '#FFFFFF',
    });
  });
});

describe('written-out schemes', () => {
  it('equal what the solver gives for their colours, and serve the default colours', () => {
    const keys = Object.keys(_PRECOMPUTED);
    // Without this an empty table would pass, since the loop would have nothing to compare.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      // A key reads seed|brightness|secondary, as in #0066CC|light|#00A86B. When the third part is
      // missing or empty, the solver is called without a secondary colour.
      const [seed, brightness, secondary] = key.split('|');
      const solved = _solveColorScheme(hexToColor(seed), brightness as Brightness, secondary ? { secondary: hexToColor(secondary) } : {});
      // The key is passed as the message, so a failure names the entry that no longer matches the
      // solver.
      expect(_PRECOMPUTED[key], key).toEqual(solved);
    }
    const d = BusinessTheme.defaults;
    // toBe asks for the very object in the table; an equal scheme solved afresh would fail. This
    // is what shows that the default colours are served from the table.
    expect(colorSchemeFromSeed(hexToColor(d.primaryHex), d.darkMode ? 'dark' : 'light', { secondary: hexToColor(d.secondaryHex) })).toBe(
      _PRECOMPUTED[`${d.primaryHex}|${d.darkMode ? 'dark' : 'light'}|${d.secondaryHex}`],
    );
  });

  it('are not used for a colour that is not exactly the one written out', () => {
    // The red of #0066CC is 0, and 0.0001 is only 0.0255 of an 8-bit step, so this seed rounds to
    // the same hex while being a different colour. A lookup by rounded hex alone would wrongly
    // match it.
    const seed = { ...hexToColor('#0066CC'), r: 0.0001 };
    expect(colorSchemeFromSeed(seed, 'light', { secondary: hexToColor('#00A86B') })).toEqual(
      _solveColorScheme(seed, 'light', { secondary: hexToColor('#00A86B') }),
    );
    // Identity again: the two schemes may hold equal strings, but the answer must not be the
    // table's object.
    expect(colorSchemeFromSeed(seed, 'light', { secondary: hexToColor('#00A86B') })).not.toBe(_PRECOMPUTED['#0066CC|light|#00A86B']);
  });
});
