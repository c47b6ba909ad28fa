/** Small pieces shared by the client forms. */
import InputAdornment from '@mui/material/InputAdornment';
import { useEffect, useRef, type ReactNode } from 'react';

/** A text field's value: trimmed, or null when blank. */
export function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** Work that awaits the backend touches the sheet only while it is still shown. */
export function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The icon of a text field, at its start. */
export const startIcon = (icon: ReactNode) => ({ input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } });
