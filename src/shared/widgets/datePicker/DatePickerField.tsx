/**
 * The app's one date picker: a calendar in a dialog (`pickDate`) and the tile that shows a date
 * and opens it (`DatePickerField`). It follows the UI language (names of months and days, first
 * day of the week) and offers only the days between its first and last date.
 *
 * The calendar library and its date adapter are heavy: only screens that pick dates import this
 * file, and those screens are themselves loaded on demand.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS as pickerTextsEn, esES as pickerTextsEs } from '@mui/x-date-pickers/locales';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { useState, type ReactNode } from 'react';
import { useTr, useUiLanguage } from '../../../ks_ui/useTr';
import { showDialog, useNavigatorClose } from '../navigator';

export interface PickDateOptions {
  /** The day the calendar opens on (kept within the bounds). */
  readonly initial: Date;
  /** The earliest day offered (any time of that day). */
  readonly first: Date;
  /** The latest day offered (any time of that day). */
  readonly last: Date;
  /** The dialog's title; "Seleccionar fecha" when left out. */
  readonly title?: string;
}

function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function clampDay(d: Date, first: Date, last: Date): Date {
  const day = localMidnight(d);
  if (day < localMidnight(first)) return localMidnight(first);
  if (day > localMidnight(last)) return localMidnight(last);
  return day;
}

/** The calendar with the UI language's names, for use inside any dialog or sheet. */
export function DateLocalization({ children }: { children?: ReactNode }) {
  const english = useUiLanguage() === 'en';
  const texts = (english ? pickerTextsEn : pickerTextsEs).components.MuiLocalizationProvider.defaultProps.localeText;
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={english ? enUS : es} localeText={texts}>
      {children}
    </LocalizationProvider>
  );
}

function DatePickerDialog({ initial, first, last, title }: PickDateOptions) {
  const tr = useTr();
  const close = useNavigatorClose<Date>();
  const [day, setDay] = useState(() => clampDay(initial, first, last));
  return (
    <DateLocalization>
      <DialogTitle>{title ?? tr('Seleccionar fecha')}</DialogTitle>
      <DialogContent sx={{ px: 0, pb: 0 }}>
        <DateCalendar
          value={day}
          minDate={localMidnight(first)}
          maxDate={localMidnight(last)}
          onChange={(d: Date | null) => {
            if (d !== null) setDay(localMidnight(d));
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(day)}>
          {tr('Aceptar')}
        </Button>
      </DialogActions>
    </DateLocalization>
  );
}

/** Opens the calendar; settles with the picked day at local midnight, or undefined when left. */
export function pickDate(options: PickDateOptions): Promise<Date | undefined> {
  return showDialog<Date>(<DatePickerDialog {...options} />);
}

export interface DatePickerFieldProps extends Omit<PickDateOptions, 'initial'> {
  /** The tile's title. */
  readonly label: string;
  readonly value: Date;
  /** How the tile writes the date. */
  readonly format: (d: Date) => string;
  /** Called with the picked day at local midnight. */
  readonly onChange: (day: Date) => void;
  readonly disabled?: boolean;
}

/** A tile with a calendar icon, its label, the date and a chevron; a tap opens the calendar. */
export function DatePickerField({ label, value, format, onChange, disabled, first, last, title }: DatePickerFieldProps) {
  return (
    <ListItemButton
      disabled={disabled}
      aria-label={`${label}: ${format(value)}`}
      onClick={() =>
        void pickDate({ initial: value, first, last, title: title ?? label }).then((day) => {
          if (day !== undefined) onChange(day);
        })
      }
      sx={{ borderRadius: 1, border: 1, borderColor: 'divider' }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <CalendarTodayIcon />
      </ListItemIcon>
      <ListItemText primary={label} secondary={format(value)} />
      <ChevronRightIcon color="action" />
    </ListItemButton>
  );
}
