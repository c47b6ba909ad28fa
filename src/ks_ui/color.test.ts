/*
 * Checks colour parsing, CSS output and blending as one chain, since the blend cases parse their
 * start colour and compare the printed text. Parsed channels are compared as fractions of 255,
 * with a small tolerance for floating point.
 */
import { describe, expect, it } from 'vitest';
import { blend, hexToColor, toCss, WHITE } from './color';

describe('hexToColor', () => {
  const blue = { r: 0x1e / 255, g: 0x88 / 255, b: 0xe5 / 255, a: 1 };
  const fallback = { r: 0, g: 0x66 / 255, b: 0xcc / 255, a: 1 };

  it.each<[string, typeof blue]>([
    ['#1E88E5', blue],
    ['1E88E5', blue],
    ['1e88e5', blue],
    ['  #1E88E5 ', blue],
    ['#1E#88E5', blue],
    ['#FF1E88E5', blue],
    ['#801E88E5', { ...blue, a: 0x80 / 255 }],
    ['#FFF', fallback],
    ['', fallback],
    ['#1E88E5A', fallback],
    ['#GG88E5', fallback],
  ])('%j', (text, expected) => {
    const c = hexToColor(text);
    for (const k of ['r', 'g', 'b', 'a'] as const) expect(c[k]).toBeCloseTo(expected[k], 10);
  });

  it('reads #801E88E5 at about half opacity', () => {
    expect(toCss(hexToColor('#801E88E5'))).toBe('rgba(30, 136, 229, 0.502)');
  });
});

describe('blend', () => {
  const from = hexToColor('#0066CC');
  // Channels round only when printed: at 0.5 red is 127.5, which becomes 128, or 80 in hex.
  it.each([
    [0, '#0066CC'],
    [1, '#FFFFFF'],
    [0.5, '#80B3E6'],
    [0.975, '#F9FBFE'],
  ])('toward white by %s gives %s', (t, css) => {
    expect(toCss(blend(from, WHITE, t))).toBe(css);
  });
});
