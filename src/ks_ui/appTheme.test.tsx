/*
 * Checks the theme that AppTheme.fromBusinessTheme builds against hand-worked tints and radii. A
 * table of verticals in both modes runs first, then narrower cases for how a colour string and a
 * font name are read. These cases inspect the theme object itself, while the last one renders
 * components under it and reads the computed styles, which shows that the overrides reach the
 * page.
 */
import { render, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import type { BusinessVertical } from '../ks_config/businessVertical';
import { BusinessTheme } from '../ks_core/businessTheme';
import { AppTheme } from './appTheme';
import { hexToColor } from './color';
import { toneOf } from './tonalPalette';

const blue = (darkMode: boolean) => new BusinessTheme({ primaryHex: '#0066CC', secondaryHex: '#00A86B', darkMode });

// #0066CC blended toward each target by the fractions of the light and dark tints, worked out by hand.
const TINTS = {
  light: { page: '#F9FBFE', card: '#F0F6FC', surface: '#FBFDFE', low: '#F2F7FC', highest: '#E8F1FA', text: 'rgba(0, 0, 0, 0.87)' },
  dark: { page: '#0E1219', card: '#19202B', surface: '#12161D', low: '#1B212B', highest: '#222C3B', text: '#fff' },
} as const;

/**
 * Loosens MUI's own types for style overrides, which also allow functions and arrays, so a slot
 * such as root can be indexed directly. It holds only for components the theme overrides; for
 * another name the lookup throws.
 */
type Overrides = Record<string, Record<string, unknown>>;
const overrides = (theme: Theme, component: string): Overrides =>
  (theme.components as Record<string, { styleOverrides: Overrides }>)[component].styleOverrides;

describe('AppTheme.fromBusinessTheme', () => {
  // The vertical picks the radii and the mode picks the tints, independently. Three verticals
  // borrow a family's radii: salud has belleza's 20 and 16, tecnicos has talleres' 12 and 8,
  // profesionales has comercio's 16 and 12.
  it.each<[BusinessVertical, boolean, number, number]>([
    ['belleza', false, 20, 16],
    ['salud', true, 20, 16],
    ['comida', true, 16, 12],
    ['talleres', false, 12, 8],
    ['tecnicos', true, 12, 8],
    ['billar', true, 14, 10],
    ['comercio', false, 16, 12],
    ['profesionales', true, 16, 12],
  ])('%s, dark %s: cards %i, controls %i', (vertical, darkMode, card, control) => {
    const theme = AppTheme.fromBusinessTheme(blue(darkMode), vertical);
    const mode = darkMode ? 'dark' : 'light';
    const tints = TINTS[mode];

    expect(theme.palette.mode).toBe(mode);
    expect(theme.radii).toEqual({ card, control });
    expect(overrides(theme, 'MuiCard').root).toMatchObject({ borderRadius: card, backgroundColor: tints.card, margin: 0 });
    expect(overrides(theme, 'MuiButton').contained).toMatchObject({ borderRadius: control, minHeight: 52, minWidth: '100%', fontWeight: 600 });
    expect(overrides(theme, 'MuiButton').outlined).toMatchObject({ borderRadius: control, minHeight: 52, minWidth: '100%' });
    expect(overrides(theme, 'MuiFilledInput').root).toMatchObject({ borderRadius: control, backgroundColor: tints.highest });
    expect(overrides(theme, 'MuiSnackbarContent').root).toMatchObject({ borderRadius: control });

    expect(theme.palette.background.default).toBe(tints.page);
    expect(overrides(theme, 'MuiAppBar').root).toMatchObject({ backgroundColor: tints.page, color: theme.palette.scheme.onSurface });
    // The secondary must come through exactly as given, whereas the primary is only a seed and is
    // checked by tone below.
    expect(theme.palette.scheme).toMatchObject({
      surface: tints.surface,
      surfaceContainerLow: tints.low,
      surfaceContainerHighest: tints.highest,
      secondary: '#00A86B',
    });
    // The theme sets no text colour, so this value is what MUI derives from palette.mode.
    expect(theme.palette.text.primary).toBe(tints.text);
    // The primary is seeded from #0066CC, at the tone Material gives each mode.
    expect(toneOf(hexToColor(theme.palette.primary.main))).toBeCloseTo(darkMode ? 80 : 40, 0);
  });

  // "#FFF" has the wrong length and falls back to #0066CC, so it gives the same page as the second
  // row. For #8C2045 the red channel is 140 + (255 - 140) × 0.975 = 252.1, which rounds to FC.
  it.each([
    ['#FFF', '#F9FBFE'],
    ['0066CC', '#F9FBFE'],
    ['#8C2045', '#FCF9FA'],
  ])('a primary colour %j gives the page background %s', (primaryHex, page) => {
    const theme = AppTheme.fromBusinessTheme(new BusinessTheme({ primaryHex }), 'comercio');
    expect(theme.palette.background.default).toBe(page);
  });

  // Names are matched with their case, so "roboto" falls back to Inter just as the unknown
  // "Lobster" does.
  it.each([
    ['Inter', '"Inter"'],
    ['Roboto', '"Roboto"'],
    ['Lobster', '"Inter"'],
    ['roboto', '"Inter"'],
  ])('the font family %j is shown in %s', (fontFamily, first) => {
    const theme = AppTheme.fromBusinessTheme(new BusinessTheme({ fontFamily }), 'comercio');
    expect(String(theme.typography.fontFamily).split(', ')[0]).toBe(first);
  });

  it('paints the components with the overrides', () => {
    const theme = AppTheme.fromBusinessTheme(blue(false), 'belleza');
    render(
      <ThemeProvider theme={theme}>
        <AppBar data-testid="bar">Negocio</AppBar>
        <Card data-testid="card">Tarjeta</Card>
        <Button variant="contained">Cobrar</Button>
      </ThemeProvider>,
    );
    const card = getComputedStyle(screen.getByTestId('card'));
    // A bare number in styleOverrides becomes pixels. In the sx prop the same 20 would be
    // multiplied by shape.borderRadius.
    expect(card.borderRadius).toBe('20px');
    expect(card.backgroundColor).toBe('rgb(240, 246, 252)');
    expect(getComputedStyle(screen.getByTestId('bar')).backgroundColor).toBe('rgb(249, 251, 254)');
    const button = getComputedStyle(screen.getByRole('button', { name: 'Cobrar' }));
    expect(button.borderRadius).toBe('16px');
    expect(button.minHeight).toBe('52px');
    expect(button.textTransform).toBe('none');
  });
});
