/**
 * A month or week calendar: a header with the page's title, arrows to the previous and next page
 * and a button naming the current format (a tap switches to the next one offered), then the
 * weekday names and the days. Today is ringed in a light tint of the primary colour, the selected
 * day filled with it; days outside the allowed range cannot be chosen. The calendar keeps the page
 * it shows itself: turning pages reports the new focused day but asks nothing of its owner.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr, useUiLanguage } from '../../../ks_ui/useTr';
import { calendarRows, isSameDay, pageTouches, startOfDay, turnPage, weekdayNames, type CalendarFormat } from './calendarGrid';

export type { CalendarFormat } from './calendarGrid';

/** The label of each format on the format button. */
export const CALENDAR_FORMAT_LABELS: Readonly<Record<CalendarFormat, string>> = { month: 'Mes', week: 'Semana' };

export interface MonthWeekCalendarProps {
  readonly selectedDay: Date;
  /** The day the calendar pages around; a new value moves the calendar to its page. */
  readonly focusedDay: Date;
  readonly format: CalendarFormat;
  /** The formats the format button cycles through, in order; with one, the button only names it. */
  readonly formats: readonly CalendarFormat[];
  readonly firstDay: Date;
  readonly lastDay: Date;
  /** A tap on a day: that day at local midnight, and the calendar's focused day. */
  readonly onDaySelected: (day: Date, focusedDay: Date) => void;
  readonly onFormatChanged: (format: CalendarFormat) => void;
  /** A page was turned to the page of this day. */
  readonly onPageChanged?: (focusedDay: Date) => void;
  /** Days carrying a marker (a dot under the number). */
  readonly hasMarker?: (day: Date) => boolean;
}

export function MonthWeekCalendar(props: MonthWeekCalendarProps) {
  const { selectedDay, focusedDay, format, formats, firstDay, lastDay, onDaySelected, onFormatChanged, onPageChanged, hasMarker } = props;
  const tr = useTr();
  const theme = useTheme();
  const english = useUiLanguage() === 'en';
  const [page, setPage] = useState(focusedDay);
  const focusedKey = focusedDay.getTime();
  useEffect(() => setPage(new Date(focusedKey)), [focusedKey]);

  const today = new Date();
  const rows = calendarRows(page, format);
  const first = startOfDay(firstDay);
  const last = startOfDay(lastDay);
  const names = weekdayNames(english ? 'en' : 'es-SV');

  const turn = (step: number) => {
    const next = turnPage(page, format, step);
    setPage(next);
    onPageChanged?.(next);
  };
  const nextFormat = formats[(formats.indexOf(format) + 1) % formats.length] ?? format;

  return (
    <Box data-testid="month-week-calendar" data-format={format} sx={{ px: 1, pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, py: 0.5 }}>
        <IconButton aria-label={tr('Anterior')} disabled={!pageTouches(turnPage(page, format, -1), format, first, last)} onClick={() => turn(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600, textTransform: 'capitalize' }} data-testid="calendar-title">
          {SvFormatter.monthYear(page)}
        </Typography>
        <Button
          size="small"
          variant="outlined"
          disabled={formats.length < 2}
          onClick={() => onFormatChanged(nextFormat)}
          aria-label={tr('Formato: {0}', [tr(CALENDAR_FORMAT_LABELS[format])])}
          sx={{ minWidth: 0, borderRadius: 4, '&.Mui-disabled': { color: 'text.primary' } }}
        >
          {tr(CALENDAR_FORMAT_LABELS[format])}
        </Button>
        <IconButton aria-label={tr('Siguiente')} disabled={!pageTouches(turnPage(page, format, 1), format, first, last)} onClick={() => turn(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box role="grid" aria-label={SvFormatter.monthYear(page)} sx={{ display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        <Box role="row" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
          {names.map((n) => (
            <Typography key={n} role="columnheader" variant="caption" color="text.secondary" sx={{ textAlign: 'center', textTransform: 'capitalize' }}>
              {n}
            </Typography>
          ))}
        </Box>
        {rows.map((week) => (
          <Box role="row" key={week[0].getTime()} sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
            {week.map((day) => {
              const selected = isSameDay(day, selectedDay);
              const isToday = isSameDay(day, today);
              const outside = format === 'month' && day.getMonth() !== page.getMonth();
              const allowed = day >= first && day <= last;
              return (
                <Box role="gridcell" key={day.getTime()} aria-selected={selected} sx={{ display: 'grid', placeItems: 'center', py: 0.25 }}>
                  <ButtonBase
                    disabled={!allowed}
                    aria-label={SvFormatter.dayHeader(day)}
                    aria-pressed={selected}
                    data-day={`${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`}
                    onClick={() => onDaySelected(startOfDay(day), page)}
                    sx={{
                      width: 40,
                      height: 40,
                      borderRadius: '50%',
                      flexDirection: 'column',
                      bgcolor: selected ? 'primary.main' : isToday ? alpha(theme.palette.primary.main, 90 / 255) : 'transparent',
                      color: selected ? 'primary.contrastText' : outside || !allowed ? 'text.disabled' : 'text.primary',
                    }}
                  >
                    <Typography component="span" variant="body2" sx={{ lineHeight: 1 }}>
                      {day.getDate()}
                    </Typography>
                    {hasMarker?.(day) === true && (
                      <Box component="span" data-testid="day-marker" sx={{ width: 5, height: 5, mt: '2px', borderRadius: '50%', bgcolor: selected ? 'primary.contrastText' : 'primary.main' }} />
                    )}
                  </ButtonBase>
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
