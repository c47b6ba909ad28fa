/**
 * A single-line text field drawn exactly as MUI's `TextField` draws one, without its weight.
 * `TextField` statically imports `Select` and with it menus, popovers, modals and focus traps that a
 * plain text input never uses; the screens of the first load (sign-in) use this one instead so the
 * entry script stays small. It renders the same tree (`FormControl` + `InputLabel` + `FilledInput` +
 * `FormHelperText`), the same classes and the same label/helper wiring, and takes the theme's
 * `MuiTextField` default props, so a caller swaps the component's name and nothing else.
 *
 * Only the filled variant exists here: it is the app's theme default for text fields. Screens loaded
 * on demand keep using `TextField`.
 */
import { useId, type ChangeEventHandler, type FocusEventHandler, type ReactNode, type Ref } from 'react';
import FilledInput, { type FilledInputProps } from '@mui/material/FilledInput';
import FormControl, { type FormControlProps } from '@mui/material/FormControl';
import FormHelperText, { type FormHelperTextProps } from '@mui/material/FormHelperText';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import InputLabel, { type InputLabelProps } from '@mui/material/InputLabel';
import { useDefaultProps } from '@mui/material/DefaultPropsProvider';
import { styled } from '@mui/material/styles';

/** The root `TextField` itself draws: a form control styled under the text field's theme name. */
const PlainTextFieldRoot = styled(FormControl, { name: 'MuiTextField', slot: 'Root' })({});

export interface PlainTextFieldSlotProps {
  /** Props of the `FilledInput` (e.g. `endAdornment`, `startAdornment`). */
  readonly input?: Partial<FilledInputProps>;
  /** Attributes of the native `<input>` (e.g. `inputMode`, `maxLength`, `pattern`). */
  readonly htmlInput?: InputBaseComponentProps;
  readonly inputLabel?: Partial<InputLabelProps>;
  readonly formHelperText?: Partial<FormHelperTextProps>;
}

export interface PlainTextFieldProps
  extends Omit<FormControlProps, 'children' | 'variant' | 'onChange' | 'onBlur' | 'onFocus' | 'defaultValue' | 'inputMode'> {
  /** The only variant drawn here (the theme's default). */
  readonly variant?: 'filled';
  readonly label?: ReactNode;
  readonly helperText?: ReactNode;
  readonly value?: unknown;
  readonly defaultValue?: unknown;
  readonly onChange?: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  readonly onBlur?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  readonly onFocus?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  readonly type?: string;
  readonly name?: string;
  readonly placeholder?: string;
  readonly autoComplete?: string;
  readonly autoFocus?: boolean;
  /** The input's id; generated when absent. */
  readonly id?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly slotProps?: PlainTextFieldSlotProps;
}

export function PlainTextField(inProps: PlainTextFieldProps) {
  const props = useDefaultProps({ props: inProps, name: 'MuiTextField' });
  const {
    autoComplete,
    autoFocus = false,
    className,
    color = 'primary',
    defaultValue,
    disabled = false,
    error = false,
    fullWidth = false,
    helperText,
    id: idOverride,
    inputRef,
    label,
    name,
    onBlur,
    onChange,
    onFocus,
    placeholder,
    required = false,
    slotProps = {},
    type,
    value,
    variant = 'filled',
    ...other
  } = props;
  if (import.meta.env.DEV && variant !== 'filled') {
    console.error(`PlainTextField draws only the filled variant; "${String(variant)}" was asked for.`);
  }
  const generatedId = useId();
  const id = idOverride ?? generatedId;
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const inputLabelId = label ? `${id}-label` : undefined;
  return (
    <PlainTextFieldRoot
      {...other}
      className={className ? `MuiTextField-root ${className}` : 'MuiTextField-root'}
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
      required={required}
      color={color}
      variant="filled"
    >
      {label != null && label !== '' && (
        <InputLabel htmlFor={id} id={inputLabelId} {...slotProps.inputLabel}>
          {label}
        </InputLabel>
      )}
      <FilledInput
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        defaultValue={defaultValue}
        fullWidth={fullWidth}
        name={name}
        type={type}
        value={value}
        id={id}
        inputRef={inputRef}
        onBlur={onBlur}
        onChange={onChange}
        onFocus={onFocus}
        placeholder={placeholder}
        inputProps={slotProps.htmlInput}
        {...slotProps.input}
      />
      {helperText && (
        <FormHelperText id={helperTextId} {...slotProps.formHelperText}>
          {helperText}
        </FormHelperText>
      )}
    </PlainTextFieldRoot>
  );
}
