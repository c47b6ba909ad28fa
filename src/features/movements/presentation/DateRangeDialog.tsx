/**
 * Picking a range of days for the movements list: a first and a last day, each on the shared
 * calendar, both ends included. A month picked from its 1st to its last day is labelled as that
 * month.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { DatePickerField } from '../../../shared/widgets/datePicker/DatePickerField';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { localMidnight, type DayRange } from '../domain/movementPeriods';

export interface PickRangeOptions {
  readonly initial: DayRange | null;
  readonly first: Date;
  readonly last: Date;
}

function DateRangeDialog({ initial, first, last }: PickRangeOptions) {
  const tr = useTr();
  const close = useNavigatorClose<DayRange>();
  const today = localMidnight(last);
  const [start, setStart] = useState(() => localMidnight(initial?.start ?? today));
  const [end, setEnd] = useState(() => localMidnight(initial?.end ?? today));
  return (
    <>
      <DialogTitle>{tr('Rango')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" color="text.secondary">
          {tr('Elige un rango o un mes completo')}
        </Typography>
        <DatePickerField
          label={tr('Desde')}
          value={start}
          format={(d) => SvFormatter.date(d)}
          first={first}
          last={last}
          onChange={(day) => {
            setStart(day);
            if (day > end) setEnd(day);
          }}
        />
        <DatePickerField
          label={tr('Hasta')}
          value={end}
          format={(d) => SvFormatter.date(d)}
          first={first}
          last={last}
          onChange={(day) => {
            setEnd(day);
            if (day < start) setStart(day);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={() => close({ start, end })}>
          {tr('Aplicar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the range dialog; settles with the range picked, or undefined when left. */
export function pickDayRange(options: PickRangeOptions): Promise<DayRange | undefined> {
  return showDialog<DayRange>(<DateRangeDialog {...options} />);
}
