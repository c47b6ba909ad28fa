/**
 * Text and icon buttons drawn as the toolkit draws its text `Button` and its `IconButton`, from one
 * static style sheet instead of styles computed per button. The first screen (sign-in) has several
 * of them, and computing their styles is a good part of what holds that screen back; every other
 * screen keeps the toolkit's buttons.
 *
 * What they do not have is the toolkit's ripple: a press darkens the button instead.
 */
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import './plainButton.css';

type NativeProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color'>;

function colours(theme: Theme, colour: string): Record<string, string> {
  const { action } = theme.palette;
  return {
    '--ks-button-color': colour,
    '--ks-button-hover': alpha(colour, action.hoverOpacity),
    '--ks-button-pressed': alpha(colour, action.focusOpacity),
    '--ks-button-disabled': action.disabled,
  };
}

export interface PlainTextButtonProps extends NativeProps {
  /** An icon before the label, as the toolkit's `startIcon`. */
  readonly startIcon?: ReactNode;
  readonly children?: ReactNode;
}

/** A text button in the theme's primary colour. */
export function PlainTextButton({ startIcon, children, className, style, type = 'button', ...rest }: PlainTextButtonProps) {
  const theme = useTheme();
  const look: CSSProperties = {
    ...theme.typography.button,
    textTransform: 'none',
    borderRadius: theme.shape.borderRadius,
    ...colours(theme, theme.palette.primary.main),
    ...style,
  };
  return (
    <button type={type} className={['ks-plain-button', 'ks-plain-button--text', className].filter(Boolean).join(' ')} style={look} {...rest}>
      {startIcon !== undefined && <span className="ks-plain-button__start">{startIcon}</span>}
      {children}
    </button>
  );
}

export interface PlainIconButtonProps extends NativeProps {
  /** Pulls the button to the edge of what holds it, as the toolkit's `edge="end"`. */
  readonly edge?: 'end';
  readonly children?: ReactNode;
}

/** A round icon button in the theme's colour for active icons. */
export function PlainIconButton({ edge, children, className, style, type = 'button', ...rest }: PlainIconButtonProps) {
  const theme = useTheme();
  const classes = ['ks-plain-button', 'ks-plain-button--icon', edge === 'end' ? 'ks-plain-button--edge-end' : '', className];
  return (
    <button
      type={type}
      className={classes.filter(Boolean).join(' ')}
      style={{ ...colours(theme, theme.palette.action.active), ...style }}
      {...rest}
    >
      {children}
    </button>
  );
}

/** The slot at the end of a filled field, for a `PlainIconButton` (as the toolkit's `InputAdornment`). */
export function PlainEndAdornment({ children }: { readonly children?: ReactNode }) {
  return <div className="ks-plain-adornment-end">{children}</div>;
}
