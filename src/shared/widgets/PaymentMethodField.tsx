/*
 * Binds a select-style text field to a `PaymentMethod`: the options come from
 * `PaymentMethod.values`, and the picked string passes through `PaymentMethod.fromDb` before
 * `onChange` receives it.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { PaymentMethod } from '../../ks_core/paymentMethod';
import { useTr } from '../../ks_ui/useTr';

/**
 * The omitted props are set by the component itself, so the type keeps callers from overriding
 * them through `rest`, which is spread last.
 */
export type PaymentMethodFieldProps = Omit<TextFieldProps, 'select' | 'value' | 'onChange' | 'children'> & {
  readonly value: PaymentMethod;
  readonly onChange: (method: PaymentMethod) => void;
};

/** A drop-down of the eight payment methods, labelled "Método de pago" unless told otherwise. */
export function PaymentMethodField({ value, onChange, label, ...rest }: PaymentMethodFieldProps) {
  const tr = useTr();
  return (
    <TextField select label={label ?? tr('Método de pago')} value={value} onChange={(e) => onChange(PaymentMethod.fromDb(e.target.value))} {...rest}>
      {PaymentMethod.values.map((m) => (
        <MenuItem key={m} value={m}>
          {PaymentMethod.label(m)}
        </MenuItem>
      ))}
    </TextField>
  );
}
