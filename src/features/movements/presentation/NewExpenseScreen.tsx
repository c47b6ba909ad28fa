/**
 * Records one expense of the active business: what it was for, how much, how it was paid and on
 * which day. The form checks its fields only when the user saves.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr, useUiLanguage } from '../../../ks_ui/useTr';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { DatePickerField } from '../../../shared/widgets/datePicker/DatePickerField';
import { NavigatorBackButton, useNavigatorClose } from '../../../shared/widgets/navigator';
import { descriptionIsMissing, expenseDateBounds, pickedExpenseDate, readExpenseAmount } from '../domain/expenseForm';
import { createExpenseSave } from './expenseSave';

interface FieldErrors {
  readonly description: string | null;
  readonly amount: string | null;
}

const NO_ERRORS: FieldErrors = { description: null, amount: null };

export function NewExpenseScreen() {
  const tr = useTr();
  const lang = useUiLanguage();
  const queryClient = useQueryClient();
  const close = useNavigatorClose();
  const { topInset } = useScreenMetrics();

  const [openedAt] = useState(() => new Date());
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const [method, setMethod] = useState<PaymentMethod>(PaymentMethod.cash);
  const [date, setDate] = useState<Date>(openedAt);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [road] = useState(() => createExpenseSave({ queryClient, isShown: () => shown.current, close: () => close(), setBusy }));

  const bounds = expenseDateBounds(openedAt);

  const save = () => {
    const value = readExpenseAmount(amount);
    const found: FieldErrors = {
      description: descriptionIsMissing(description) ? tr('Requerido') : null,
      amount: value === null ? tr('Monto inválido') : null,
    };
    setErrors(found);
    if (found.description !== null || value === null) return;
    void road.save({ description, notes, paymentMethod: method, amount: value, occurredAt: date });
  };

  return (
    <Box data-testid="new-expense-screen" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }} noWrap>
            {tr('Registrar egreso')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdaptiveContentWidth>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              save();
            }}
            sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <TextField
              label={tr('¿En qué gastaste?')}
              placeholder={tr('Ej: Pago a proveedor de huevos')}
              value={description}
              onChange={(e) => setDescription(e.target.value)}
              error={errors.description !== null}
              helperText={errors.description ?? undefined}
              fullWidth
            />
            <TextField
              label={tr('Monto')}
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              error={errors.amount !== null}
              helperText={errors.amount ?? undefined}
              fullWidth
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { startAdornment: <InputAdornment position="start">{`${SvFormatter.symbol} `}</InputAdornment> },
              }}
            />
            <TextField select label={tr('Método de pago')} value={method} onChange={(e) => setMethod(PaymentMethod.fromDb(e.target.value))} fullWidth>
              {PaymentMethod.values.map((m) => (
                <MenuItem key={m} value={m}>
                  {PaymentMethod.label(m)}
                </MenuItem>
              ))}
            </TextField>
            <DatePickerField
              label={tr('Fecha del egreso')}
              value={date}
              format={(d) => SvFormatter.dateShort(d, lang)}
              first={bounds.first}
              last={bounds.last}
              onChange={(day) => setDate(pickedExpenseDate(day))}
            />
            <TextField
              label={tr('Notas (opcional)')}
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
              multiline
              maxRows={3}
              fullWidth
            />
            <Button type="submit" variant="contained" size="large" disabled={busy} aria-label={busy ? tr('Guardando') : undefined}>
              {busy ? <CircularProgress size={22} color="inherit" /> : tr('Guardar egreso')}
            </Button>
          </Box>
        </AdaptiveContentWidth>
      </Box>
    </Box>
  );
}
