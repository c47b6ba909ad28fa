/** The dialogs of the inventory item form: restock, discard and deletion. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { InventoryItem } from '../../../ks_core/inventoryItem';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { readTypedAmount } from '../../../ks_core/money';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { useNavigatorClose } from '../../../shared/widgets/navigator';
import { discardLoss, proposedTotal, restockExpiry, stockText } from '../domain/inventoryRules';
import { DayField } from './DayField';
import { PaymentMethodField } from '../../../shared/widgets/PaymentMethodField';

/**
 * Carries what the user confirmed out of RestockDialog. The quantity is above zero and the total
 * is zero or more, because confirm closes with a choice only after both checks pass. Cancelling
 * closes with no choice at all.
 */
export interface RestockChoice {
  readonly quantity: number;
  readonly total: number;
  readonly method: PaymentMethod;
  /** The new lot's expiry; null keeps the stored one. */
  readonly expiry: Date | null;
}


/**
 * Keeps quantity and total as the typed text, so half-typed input stays as it is, and turns them
 * into numbers twice: on each quantity change, to propose a total, and in confirm, to validate
 * them. Nothing is saved here; the result leaves through close.
 */
export function RestockDialog({ item }: { item: InventoryItem }) {
  const tr = useTr();
  const close = useNavigatorClose<RestockChoice>();
  // Worked out again on each render, but its initialDay only seeds the expiry state on the first
  // one, since useState ignores later initial values. A day the user picked is therefore not
  // overwritten.
  const rule = restockExpiry(item, new Date());
  const [quantity, setQuantity] = useState('');
  const [total, setTotal] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [expiry, setExpiry] = useState<Date | null>(rule.initialDay);
  const [missingDate, setMissingDate] = useState(false);
  const [errors, setErrors] = useState<{ quantity?: string; total?: string }>({});

  const confirm = () => {
    // The date is checked before the amounts. When it is missing, confirm stops here, so the
    // amount errors keep whatever state the previous attempt left.
    if (rule.required && expiry === null) {
      setMissingDate(true);
      return;
    }
    const q = readTypedAmount(quantity);
    const t = readTypedAmount(total);
    const found: { quantity?: string; total?: string } = {};
    // Zero is refused as a quantity but accepted as a total: "0" units gives an error, while a
    // purchase that cost 0 goes through.
    if (q === null || !(q > 0)) found.quantity = tr('Cantidad inválida');
    if (t === null || t < 0) found.total = tr('Costo inválido');
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // The null checks repeat what found already covers, because TypeScript needs them to treat q
    // and t as numbers in the call below.
    if (q === null || t === null || found.quantity || found.total) return;
    // The expiry can be null at this point only when the rule does not require one.
    close({ quantity: q, total: t, method, expiry });
  };

  let dateLabel: string;
  // A chosen day replaces the field's name in the label; the asterisk marks a required date that
  // is still empty.
  if (expiry !== null) dateLabel = tr('Vence: {0}', [SvFormatter.dateShort(expiry)]);
  else dateLabel = rule.required ? tr('Vencimiento del nuevo lote *') : tr('Fecha de vencimiento');

  return (
    <>
      <DialogTitle>{tr('Registrar Compra / Surtir')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText>
          {tr('Registra el reabastecimiento de "{0}". El costo total se registrará automáticamente como un egreso de caja.', [item.name])}
        </DialogContentText>
        <TextField
          autoFocus
          label={tr('Cantidad a agregar')}
          value={quantity}
          onChange={(e) => {
            setQuantity(e.target.value);
            // Each change of the quantity replaces the total, even one typed by hand, while
            // editing the total leaves the quantity alone. A total that differs from the proposal
            // must therefore be entered after the quantity.
            setTotal(proposedTotal(readTypedAmount(e.target.value), item.costPerUnit));
          }}
          error={!!errors.quantity}
          helperText={errors.quantity}
          slotProps={{ input: { endAdornment: <Typography sx={{ ml: 0.5 }}>{item.unit}</Typography> }, htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label={tr('Costo total de la compra')}
          value={total}
          onChange={(e) => setTotal(e.target.value)}
          error={!!errors.total}
          helperText={errors.total}
          slotProps={{ input: { startAdornment: <Typography sx={{ mr: 0.5 }}>{SvFormatter.symbol}</Typography> }, htmlInput: { inputMode: 'decimal' } }}
        />
        <PaymentMethodField value={method} onChange={setMethod} />
        {item.hasExpiry && (
          <DayField
            label={dateLabel}
            value={expiry}
            error={missingDate}
            onChange={(day) => {
              setExpiry(day);
              // Clears the error mark as soon as the day changes, without waiting for the next
              // confirm.
              setMissingDate(false);
            }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={confirm}>
          {tr('Confirmar')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Only asks: it closes with true on confirmation and false on cancel, and changes no stock itself.
 * There is no quantity to enter because the discard covers the whole stock, and the loss shown
 * comes from discardLoss for the same item.
 */
export function DiscardDialog({ item }: { item: InventoryItem }) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('Registrar desecho y pérdida')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr(
            'Se retirará el total del stock actual ({0} {1}) de tu inventario y se registrará un egreso financiero de {2} como pérdida total por mercadería caducada.',
            [stockText(item.stock), item.unit, SvFormatter.currency(discardLoss(item))],
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancelar')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {tr('Registrar pérdida')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Needs just the name, since it only puts the question. True means the user agreed and false that
 * they cancelled; the deletion itself does not happen here.
 */
export function DeleteItemDialog({ name }: { name: string }) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('Eliminar item')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('¿Eliminar "{0}" del inventario? Esta acción no afecta las ventas pasadas.', [name])}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('Eliminar')}
        </Button>
      </DialogActions>
    </>
  );
}
