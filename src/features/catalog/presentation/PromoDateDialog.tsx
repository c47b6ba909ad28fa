/**
 * A plain day picker for the promotion's bounds: a date field between the first and the last day
 * allowed, with "Cancelar" and "Aceptar". It settles with the picked day at local midnight, or with
 * nothing when cancelled. Kept apart from the form so it can give way to the app's shared picker.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { formatLocalDate, parseLocalDate } from '../../../ks_core/localDate';
import { useTr } from '../../../ks_ui/useTr';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';

interface Props {
  title: string;
  initial: Date;
  first: Date;
  last: Date;
}

function readDay(text: string, first: Date, last: Date): Date | null {
  try {
    const day = parseLocalDate(text);
    return day.getTime() < parseLocalDate(formatLocalDate(first)).getTime() || day.getTime() > last.getTime() ? null : day;
  } catch {
    return null;
  }
}

function PromoDateDialog({ title, initial, first, last }: Props) {
  const tr = useTr();
  const close = useNavigatorClose<Date>();
  const [text, setText] = useState(formatLocalDate(initial));
  const day = readDay(text, first, last);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          fullWidth
          autoFocus
          label={tr('Fecha')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={day === null}
          sx={{ mt: 1 }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: formatLocalDate(first), max: formatLocalDate(last) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button variant="contained" disabled={day === null} onClick={() => day !== null && close(day)}>
          {tr('Aceptar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a day from 365 days before `now` to 1095 days after it; `initial` is preselected. */
export function pickPromoDay(title: string, initial: Date | null, now: Date = new Date()): Promise<Date | undefined> {
  const dayMs = 86_400_000;
  const first = new Date(now.getTime() - 365 * dayMs);
  const last = new Date(now.getTime() + 1095 * dayMs);
  return showDialog<Date>(<PromoDateDialog title={title} initial={initial ?? now} first={first} last={last} />);
}
