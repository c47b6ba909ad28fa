/** Colour roles of the sale screen's surfaces, with stand-ins where a theme lacks the seeded scheme. */
import { alpha, type Theme } from '@mui/material/styles';

export const primaryContainer = (t: Theme): string => t.palette.scheme?.primaryContainer ?? alpha(t.palette.primary.main, 0.16);
export const onPrimaryContainer = (t: Theme): string => t.palette.scheme?.onPrimaryContainer ?? t.palette.text.primary;
/** The service items' tile: a tint of the secondary colour, set apart from the products' primary one. */
export const serviceContainer = (t: Theme): string => alpha(t.palette.secondary.main, 0.2);
