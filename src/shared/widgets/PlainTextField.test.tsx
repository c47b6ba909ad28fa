/*
 * Holds `PlainTextField` to the toolkit's `TextField` by rendering both with the same props and
 * theme and comparing their HTML as strings. The `html` helper makes two separate renders
 * comparable by removing the generated id, and `CASES` supplies the props. The remaining tests
 * cover what equal markup alone does not show: that two fields on one page get different ids, that
 * theme defaults really take effect, and that an unsupported variant is reported.
 */
import { cleanup, render, screen } from '@testing-library/react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessTheme } from '../../ks_core/businessTheme';
import { AppTheme } from '../../ks_ui/appTheme';
import { PlainTextField, type PlainTextFieldProps } from './PlainTextField';

// The `html` helper unmounts what it renders, but several tests also call `render` directly and
// leave that tree for this step.
afterEach(cleanup);

/**
 * Only the brightness varies; the colours and the business kind stay fixed so that both components
 * are compared under one theme at a time.
 */
const appTheme = (darkMode: boolean) =>
  AppTheme.fromBusinessTheme(new BusinessTheme({ primaryHex: '#0066CC', secondaryHex: '#00A86B', darkMode }), 'comercio');

/**
 * Both components receive this same toolkit adornment, so a difference in the HTML comes from the
 * field around it.
 */
const eye = (
  <InputAdornment position="end">
    <IconButton aria-label="Mostrar contraseña" edge="end">
      <span>ojo</span>
    </IconButton>
  </InputAdornment>
);

/** Renders one field and returns its HTML with the generated id replaced by a fixed word. */
function html(theme: Theme, field: ReactElement): string {
  // Each call mounts its own tree, so the two fields being compared are not in the document
  // together.
  const { container, unmount } = render(<ThemeProvider theme={theme}>{field}</ThemeProvider>);
  const input = container.querySelector('input');
  // Fails with a clear message here instead of on reading `id` from null.
  if (input === null) throw new Error('no input rendered');
  // The id differs between renders and also appears inside other attributes, such as the label's
  // "-label" id, so each occurrence is replaced, not just the input's own.
  const out = container.innerHTML.replaceAll(input.id, 'ID');
  // The HTML has to be read before this, because unmounting empties the container.
  unmount();
  return out;
}

/**
 * React warns about a `value` without a change handler; these fields are never typed into, so an
 * empty one is enough.
 */
const noop = () => {};

// Each row is drawn by both components with the same props; the app's theme sets the filled variant.
const CASES: [string, PlainTextFieldProps][] = [
  ['empty field with a label (label rests inside)', { label: 'Nombre completo', value: '', onChange: noop, autoComplete: 'name' }],
  [
    'typed e-mail with native attributes (label floats)',
    { label: 'Correo electrónico', type: 'email', autoComplete: 'email', value: 'ana@x.sv', onChange: noop, slotProps: { htmlInput: { inputMode: 'email' } } },
  ],
  ['error with helper text', { label: 'Correo electrónico', value: 'ana', onChange: noop, error: true, helperText: 'Correo inválido' }],
  [
    'password with an end adornment, error and helper',
    {
      label: 'Contraseña',
      type: 'password',
      autoComplete: 'current-password',
      value: 'secreto',
      onChange: noop,
      error: true,
      helperText: 'Mínimo 6 caracteres',
      slotProps: { input: { endAdornment: eye } },
    },
  ],
  [
    'required, disabled, full width, named, with placeholder and no label',
    { required: true, disabled: true, fullWidth: true, name: 'nit', placeholder: '0614-…', value: '', onChange: noop, autoFocus: true },
  ],
  ['required with a label and a plain helper', { label: 'Teléfono', required: true, helperText: 'Ocho cifras', defaultValue: '7777' }],
];

describe('PlainTextField', () => {
  it.each(CASES)('renders what TextField renders: %s', (_, props) => {
    // Both brightness settings are tried, as a colour could match in one and differ in the other.
    for (const theme of [appTheme(false), appTheme(true)]) {
      // TextField's own props are a superset of these; the slot shapes are the same.
      const expected = html(theme, <TextField {...(props as object)} />);
      const actual = html(theme, <PlainTextField {...props} />);
      // Class names, attributes and element order are all part of the string, so a toolkit upgrade
      // that changes the markup of `TextField` can fail here with `PlainTextField` untouched.
      expect(actual).toBe(expected);
    }
  });

  it('links the label, the input and the helper text through one generated id per field', () => {
    render(
      <ThemeProvider theme={appTheme(false)}>
        <PlainTextField label="Correo electrónico" value="" onChange={noop} error helperText="Correo inválido" />
        <PlainTextField label="Contraseña" value="" onChange={noop} helperText="Mínimo 6 caracteres" />
      </ThemeProvider>,
    );
    const email = screen.getByLabelText('Correo electrónico', { selector: 'input' });
    const password = screen.getByLabelText('Contraseña', { selector: 'input' });
    expect(email.id).not.toBe('');
    // Two fields sharing an id would send the second label to the first input.
    expect(email.id).not.toBe(password.id);
    // The accessible description is found by following the input's reference to the helper text,
    // so this fails if the ids disagree even when the text is visible.
    expect(email).toHaveAccessibleDescription('Correo inválido');
    expect(password).toHaveAccessibleDescription('Mínimo 6 caracteres');
    expect(email).toHaveAttribute('aria-invalid', 'true');
    // Without an error the attribute is still present, with the value "false".
    expect(password).toHaveAttribute('aria-invalid', 'false');
    expect(document.getElementById(`${email.id}-label`)).toHaveTextContent('Correo electrónico');
  });

  it('takes the text field defaults of the theme', () => {
    const theme = createTheme({ components: { MuiTextField: { defaultProps: { variant: 'filled', fullWidth: true, size: 'small' } } } });
    // Neither element names a variant, width or size, so those values can only come from the
    // theme.
    expect(html(theme, <PlainTextField label="Nota" value="" onChange={noop} />)).toBe(html(theme, <TextField label="Nota" value="" onChange={noop} />));
    render(
      <ThemeProvider theme={theme}>
        <PlainTextField label="Nota" value="" onChange={noop} />
      </ThemeProvider>,
    );
    // Equal HTML would also result if both components ignored the theme; the full-width class
    // shows that the default was applied.
    expect(screen.getByLabelText('Nota').closest('.MuiTextField-root')).toHaveClass('MuiFormControl-fullWidth');
  });

  it('says so in development when the theme asks for a variant it does not draw', () => {
    // Records the complaint and keeps it out of the test output.
    const complaint = vi.spyOn(console, 'error').mockImplementation(() => {});
    const theme = createTheme({ components: { MuiTextField: { defaultProps: { variant: 'outlined' } } } });
    render(
      <ThemeProvider theme={theme}>
        <PlainTextField label="Nota" value="" onChange={noop} />
      </ThemeProvider>,
    );
    expect(complaint).toHaveBeenCalledWith(expect.stringContaining('"outlined"'));
    // The complaint does not stop the render: the field is still drawn, in its filled form.
    expect(screen.getByLabelText('Nota').closest('.MuiFilledInput-root')).not.toBeNull();
    // The spy replaces the global `console.error`, so it is put back for whatever runs next.
    complaint.mockRestore();
  });
});
