/**
 * The app's visual theme, built from the active business's look: colours seeded from its primary
 * colour, surfaces tinted toward white (or near-black in dark mode), its font family, and corner
 * radii that follow the kind of business (soft for beauty, sharper for workshops).
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { bottomNavigationActionClasses } from '@mui/material/BottomNavigationAction';
import { filledInputClasses } from '@mui/material/FilledInput';
import { baseVertical, type BusinessVertical } from '../ks_config/verticalOfSlug';
import type { BusinessThemeFields } from '../ks_core/businessTheme';
import { blend, hexToColor, toCss, WHITE, type Rgba } from './color';
import { colorSchemeFromSeed, type ColorScheme } from './colorScheme';
import { fontStack, resolveFontFamily } from './fonts';

export interface ThemeRadii {
  readonly card: number;
  readonly control: number;
}

/** Colours of the app's own surfaces (beyond the scheme's roles). */
export interface ThemeTints {
  /** Page background and app bar. */
  readonly page: string;
  readonly card: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    /** The seeded Material colour roles, surfaces replaced by the business's tints. */
    scheme: ColorScheme;
    tints: ThemeTints;
  }
  interface PaletteOptions {
    scheme?: ColorScheme;
    tints?: ThemeTints;
  }
  interface Theme {
    radii: ThemeRadii;
  }
  interface ThemeOptions {
    radii?: ThemeRadii;
  }
}

type RadiusFamily = 'belleza' | 'comida' | 'talleres' | 'billar' | 'comercio';

const RADII: Readonly<Record<RadiusFamily, ThemeRadii>> = {
  belleza: { card: 20, control: 16 },
  comida: { card: 16, control: 12 },
  talleres: { card: 12, control: 8 },
  billar: { card: 14, control: 10 },
  comercio: { card: 16, control: 12 },
};

/** How far the primary colour is blended toward each target, light and dark. */
const TINTS = {
  light: { page: [0.975, WHITE], card: [0.94, WHITE], surface: [0.985, WHITE], low: [0.95, WHITE], highest: [0.91, WHITE] },
  dark: {
    page: [0.96, hexToColor('#0F0F12')],
    card: [0.93, hexToColor('#1B1B1F')],
    surface: [0.96, hexToColor('#131316')],
    low: [0.94, hexToColor('#1D1D21')],
    highest: [0.9, hexToColor('#26262B')],
  },
} as const satisfies Record<'light' | 'dark', Record<string, readonly [number, Rgba]>>;

/** The look a theme is built from: the business theme's colours, font and mode. */
export type ThemeLook = Pick<BusinessThemeFields, 'primaryHex' | 'secondaryHex' | 'fontFamily' | 'darkMode'>;

export const AppTheme = {
  /** A colour from "#RRGGBB" / "#AARRGGBB" (the "#" optional); any other length gives #0066CC. */
  hexToColor,

  /** Corner radii of a vertical's family. */
  radiiFor(vertical: BusinessVertical): ThemeRadii {
    return RADII[baseVertical(vertical) as RadiusFamily];
  },

  fromBusinessTheme(theme: ThemeLook, vertical: BusinessVertical): Theme {
    const primary = hexToColor(theme.primaryHex);
    const secondary = hexToColor(theme.secondaryHex);
    const mode = theme.darkMode ? 'dark' : 'light';
    const tint = (which: keyof (typeof TINTS)['light']) => {
      const [t, target] = TINTS[mode][which];
      return toCss(blend(primary, target, t));
    };

    const seeded = colorSchemeFromSeed(primary, mode, { secondary });
    const highest = tint('highest');
    const scheme: ColorScheme = Object.freeze({
      ...seeded,
      surface: tint('surface'),
      surfaceContainerLow: tint('low'),
      surfaceContainerHighest: highest,
    });
    const tints: ThemeTints = Object.freeze({ page: tint('page'), card: tint('card') });
    const radii = AppTheme.radiiFor(vertical);
    const fontFamily = fontStack(resolveFontFamily(theme.fontFamily));
    // The medium title style of Material's type scale, used on filled buttons.
    const titleMedium = { fontSize: '1rem', lineHeight: 1.5, letterSpacing: '0.009375em' };
    const navigationIndicator = scheme.primaryContainer || scheme.primary;

    return createTheme({
      palette: {
        mode,
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: tints.page, paper: scheme.surface },
        scheme,
        tints,
      },
      shape: { borderRadius: radii.control },
      radii,
      typography: { fontFamily },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: tints.page } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: { root: { backgroundColor: tints.page, color: scheme.onSurface, boxShadow: 'none' } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: tints.card, backgroundImage: 'none', borderRadius: radii.card, margin: 0 },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            // Material's current generation writes button labels as typed, not in capitals.
            root: { textTransform: 'none' },
            contained: { minWidth: '100%', minHeight: 52, borderRadius: radii.control, ...titleMedium, fontWeight: 600 },
            outlined: { minWidth: '100%', minHeight: 52, borderRadius: radii.control },
          },
        },
        // Filled and outlined buttons take the full width of a column; side by side in a dialog's
        // action row they would push each other out, so there they size to their label.
        MuiDialogActions: {
          styleOverrides: { root: { '& .MuiButton-root': { minWidth: 'auto' } } },
        },
        MuiTextField: {
          defaultProps: { variant: 'filled' },
        },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: highest,
              borderRadius: radii.control,
              '&:hover, &.Mui-focused': { backgroundColor: highest },
              // Without a floating label the text sits 14 from the top and bottom edges.
              [`&.${filledInputClasses.hiddenLabel} .${filledInputClasses.input}`]: { paddingTop: 14, paddingBottom: 14 },
              [`&.${filledInputClasses.multiline}`]: { padding: '25px 16px 8px' },
              [`&.${filledInputClasses.multiline}.${filledInputClasses.hiddenLabel}`]: { padding: '14px 16px' },
            },
            // The extra top space of a labelled field holds the floating label above the text.
            input: { paddingLeft: 16, paddingRight: 16, paddingTop: 25, paddingBottom: 8 },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              variants: [
                { props: { variant: 'filled' }, style: { transform: 'translate(16px, 16px) scale(1)' } },
                { props: { variant: 'filled', shrink: true }, style: { transform: 'translate(16px, 7px) scale(0.75)' } },
              ],
            },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { borderRadius: radii.control } },
        },
        MuiBottomNavigation: {
          defaultProps: { showLabels: true },
          styleOverrides: { root: { height: 68 } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              [`&.${bottomNavigationActionClasses.selected} > .MuiSvgIcon-root`]: {
                backgroundColor: navigationIndicator,
                borderRadius: 16,
                padding: '4px 20px',
                boxSizing: 'content-box',
              },
            },
          },
        },
      },
    });
  },
} as const;
