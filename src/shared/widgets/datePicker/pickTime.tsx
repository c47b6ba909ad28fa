/**
 * The app's time picker: a dialog with the device's own time field (a clock on Android, the
 * browser's field on a computer), which writes the time in the device's localised form.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useTr } from '../../../ks_ui/useTr';
import { showDialog, useNavigatorClose } from '../navigator';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of a time, as a time field holds it. */
export function timeFieldValue(t: TimeOfDay): string {
  return `${pad(t.hour)}:${pad(t.minute)}`;
}

/** The time a field holds ("HH:mm" or "HH:mm:ss"), or null when it holds none. */
export function readTimeField(text: string): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})(:\d{2}(\.\d+)?)?$/.exec(text.trim());
  if (m === null) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function TimePickerDialog({ initial, title }: { initial: TimeOfDay; title?: string }) {
  const tr = useTr();
  const close = useNavigatorClose<TimeOfDay>();
  const [text, setText] = useState(timeFieldValue(initial));
  const time = readTimeField(text);
  return (
    <>
      <DialogTitle>{title ?? tr('Seleccionar hora')}</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': tr('Hora'), step: 300 } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button variant="contained" disabled={time === null} onClick={() => time !== null && close(time)}>
          {tr('Aceptar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the time picker on `initial`; settles with the chosen time, or undefined when left. */
export function pickTime(initial: TimeOfDay, title?: string): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>(<TimePickerDialog initial={initial} title={title} />);
}

/** A time written the way the UI language writes times ("3:30 p. m." / "3:30 PM"). */
export function localisedTime(t: TimeOfDay, english: boolean): string {
  return new Date(2000, 0, 1, t.hour, t.minute).toLocaleTimeString(english ? 'en-US' : 'es-SV', { hour: 'numeric', minute: '2-digit' });
}
