/*
 * Covers the path from a theme's family name to a bundled family, its CSS stack and its shared
 * load. Names match exactly, including case, so "inter" reaches Inter only through the fallback.
 */
import { describe, expect, it } from 'vitest';
import { fontStack, loadFontFamily, resolveFontFamily } from './fonts';

describe('theme fonts', () => {
  it.each([
    ['Inter', 'Inter'],
    ['Roboto', 'Roboto'],
    ['Poppins', 'Inter'],
    ['inter', 'Inter'],
    ['', 'Inter'],
    [null, 'Inter'],
  ])('%j is shown as %s', (name, family) => {
    expect(resolveFontFamily(name)).toBe(family);
  });

  it('falls back to Inter, which is always there, while another family loads', () => {
    expect(fontStack('Roboto')).toMatch(/^"Roboto", "Inter", /);
    expect(fontStack('Inter')).toMatch(/^"Inter", "Helvetica"/);
  });

  it('loads a bundled family once, whoever asks', async () => {
    const first = loadFontFamily('Roboto');
    // Compares the promise itself: a second load would return a different object even if it also
    // resolved.
    expect(loadFontFamily('Roboto')).toBe(first);
    await expect(first).resolves.toBeUndefined();
    // An unknown family loads nothing new: it is shown in Inter.
    expect(loadFontFamily('Comic Sans')).toBe(loadFontFamily('Inter'));
  });
});
