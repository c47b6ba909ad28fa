/**
 * The quick sale: one description, one unit price and one quantity in place of the catalog. The
 * panel's totals follow every keystroke; the price is read as a plain decimal, so "2,5" counts 0
 * here (the free-line dialog, by contrast, takes the comma).
 */
import BoltIcon from '@mui/icons-material/Bolt';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FocusEvent } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { useNewSale, useNewSaleStore } from './newSaleStore';
import { onPrimaryContainer, primaryContainer } from './saleColors';

/** `panelRoom`: the height of the phone's charge panel floating over the form's end (0 on a tablet). */
export function QuickSaleForm({ tablet, panelRoom = 0 }: { tablet: boolean; panelRoom?: number }) {
  const tr = useTr();
  const store = useNewSaleStore();
  const desc = useNewSale((s) => s.quickDesc);
  const price = useNewSale((s) => s.quickPrice);
  const qty = useNewSale((s) => s.quickQty);

  // Focus moving between the form's own fields is neither an entry nor a departure.
  const onFocus = () => store.getState().setQuickFocused(true);
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    const next = e.relatedTarget;
    if (!(next instanceof Node && e.currentTarget.contains(next))) store.getState().setQuickFocused(false);
  };
  // Dragging the list away puts the keyboard away, as a phone's lists do.
  const hideKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest('[data-quick-sale-form]')) active.blur();
  };

  return (
    <Box
      data-quick-sale-form=""
      onFocus={onFocus}
      onBlur={onBlur}
      onTouchMove={hideKeyboard}
      onWheel={hideKeyboard}
      sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 2, pb: `${(tablet ? 0 : panelRoom) + 16}px`, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Paper elevation={0} sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center', bgcolor: primaryContainer, color: onPrimaryContainer }}>
        <BoltIcon />
        <Typography variant="body2">{tr('Venta rápida: ideal para ventas sueltas sin tener que crear un item de catálogo.')}</Typography>
      </Paper>
      <TextField
        label={tr('Descripción')}
        placeholder={tr('Ej: Pizza personal')}
        value={desc}
        onChange={(e) => store.getState().setQuickDesc(e.target.value)}
      />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField
          label={tr('Precio unitario')}
          value={price}
          onChange={(e) => store.getState().setQuickPrice(e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">{SvFormatter.symbol}</InputAdornment> },
          }}
        />
        <TextField
          label={tr('Cantidad')}
          value={qty}
          onChange={(e) => store.getState().setQuickQty(e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </Box>
    </Box>
  );
}
