import { alpha, type Theme } from '@mui/material/styles';
import type { ColorScheme } from '../../../ks_ui/colorScheme';

/** The theme's Material roles that the home cards use, with plain fallbacks where a theme carries none. */
export function homeColors(theme: Theme) {
  // A theme built outside the app's own (a bare MUI theme) has no scheme.
  const scheme: Partial<ColorScheme> = (theme.palette.scheme as ColorScheme | undefined) ?? {};
  return {
    primaryContainer: scheme.primaryContainer || alpha(theme.palette.primary.main, 0.16),
    onPrimaryContainer: scheme.onPrimaryContainer || theme.palette.primary.main,
    muted: scheme.onSurfaceVariant || scheme.onSurface || theme.palette.text.secondary,
  };
}
