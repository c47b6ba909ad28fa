/**
 * The agenda: a month or week calendar and the appointments of the selected day, with the way to
 * the upcoming list, a new appointment and each appointment's sheet. On a tablet the calendar
 * stands in a column beside the day list and always shows the month.
 */
import AddIcon from '@mui/icons-material/Add';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import EventIcon from '@mui/icons-material/Event';
import EventNoteIcon from '@mui/icons-material/EventNote';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { appointmentsForDayQuery } from '../../../ks_data/appointmentRepository';
import { useActiveBusinessId } from '../../../ks_data/session';
import { useIsTablet } from '../../../ks_ui/deviceType';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { MonthWeekCalendar, type CalendarFormat } from '../../../shared/widgets/calendar/MonthWeekCalendar';
import { NavigatorBackButton, pushPage, useNavigatorCloseIfAny } from '../../../shared/widgets/navigator';
import { NotificationService } from '../../../shared/notifications/notificationService';
import { AppointmentCard } from './AppointmentCard';
import { showAppointmentDetailSheet } from './AppointmentDetailSheet';
import { AppointmentFormScreen } from './AppointmentFormScreen';
import { UpcomingAppointmentsScreen } from './UpcomingAppointmentsScreen';

/** The days the calendar offers. */
export const CALENDAR_FIRST_DAY = new Date(2020, 0, 1);
/**
 * Months count from zero in the Date constructor, so 11 is December: the range runs from 1 January
 * 2020 to 31 December 2035, both at local midnight.
 */
export const CALENDAR_LAST_DAY = new Date(2035, 11, 31);

const PHONE_FORMATS: readonly CalendarFormat[] = ['month', 'week'];
/**
 * With month as the one format offered, the screen also passes 'month' to the calendar on a
 * tablet. The `format` state is then ignored but kept, so a return to the phone layout finds the
 * earlier choice.
 */
const TABLET_FORMATS: readonly CalendarFormat[] = ['month'];

/**
 * Rebuilds the date from its local year, month and day, which drops the time: 14 March 17:45
 * becomes 14 March 00:00. The local parts keep it the user's own day rather than the UTC one.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * `pre-line` turns the "\n" inside a translated message into a real line break; without it the
 * error text would run on in one line.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center', whiteSpace: 'pre-line' }}>{children}</Box>;
}

function EmptyDay() {
  const tr = useTr();
  return (
    <Centered>
      <EventBusyIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
      <Typography variant="h6">{tr('No hay citas este día')}</Typography>
      <Typography color="text.secondary">{tr('Toca "Nueva cita" para agendar.')}</Typography>
    </Centered>
  );
}

/**
 * The selected day drives everything here: it picks the query, heads the list and is the initial
 * date of a new appointment. Pages and sheets are awaited, and what they resolve to decides
 * whether the day is read again.
 */
export function AppointmentsScreen() {
  const tr = useTr();
  const qc = useQueryClient();
  const { topInset } = useScreenMetrics();
  const tablet = useIsTablet();
  // The back button is drawn only when the hook returns something to close, so the screen can also
  // stand where there is nothing to go back to.
  const pushed = useNavigatorCloseIfAny() !== null;
  const businessId = useActiveBusinessId();
  // The initialiser runs on mount only, so later renders do not pull the selection back to today.
  const [selectedDay, setSelectedDay] = useState(() => startOfDay(new Date()));
  // The calendar keeps the page it shows; turning pages leaves the selected day and its list alone.
  const [focusedDay, setFocusedDay] = useState(() => new Date());
  const [format, setFormat] = useState<CalendarFormat>('week');
  // The query is built anew on each render from the current business and day, so a tap on another
  // day switches the list without an effect of its own.
  const day = useQuery(appointmentsForDayQuery(businessId, selectedDay));

  useEffect(() => {
    // Asked when the screen mounts, not on each change of day. The rejection is swallowed to avoid
    // an unhandled promise error, and the agenda does not wait for the answer.
    void NotificationService.instance.requestPermissions().catch(() => undefined);
  }, []);

  // The key comes from the same function as the query above, so the two cannot drift apart. Rows
  // already loaded stay on show during the refetch, because `isPending` is true only while there
  // is no data.
  const reloadDay = () => void qc.invalidateQueries({ queryKey: appointmentsForDayQuery(businessId, selectedDay).queryKey });
  const newAppointment = async () => {
    // A page can also be closed without a result, so only an explicit `true` reloads the day.
    if ((await pushPage<boolean>(<AppointmentFormScreen initialDate={selectedDay} />)) === true) reloadDay();
  };
  // The parameter type is taken from the sheet function itself, so it follows any change there. A
  // falsy result leaves the list as it is.
  const openSheet = async (a: Parameters<typeof showAppointmentDetailSheet>[0]) => {
    if (await showAppointmentDetailSheet(a)) reloadDay();
  };

  const calendar = (
    <MonthWeekCalendar
      selectedDay={selectedDay}
      focusedDay={focusedDay}
      format={tablet ? 'month' : format}
      formats={tablet ? TABLET_FORMATS : PHONE_FORMATS}
      firstDay={CALENDAR_FIRST_DAY}
      lastDay={CALENDAR_LAST_DAY}
      onDaySelected={(d, focused) => {
        // Both updates happen in one handler, so React draws the new day and the calendar's new
        // focus together.
        setSelectedDay(d);
        setFocusedDay(focused);
      }}
      onFormatChanged={setFormat}
    />
  );

  // The order of the checks matters: `day.data` is known to be defined only once the pending and
  // error cases are ruled out, which lets the last two branches read it without a guard.
  let list: ReactNode;
  if (day.isPending) {
    list = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (day.isError) {
    list = (
      <Centered>
        <Typography>{tr('No se pudieron cargar las citas.\n{0}', [day.error.message])}</Typography>
      </Centered>
    );
  } else if (day.data.length === 0) {
    list = <EmptyDay />;
  } else {
    // The 96px at the bottom let the last card scroll clear of the floating button, which lies
    // over the list.
    list = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, pb: '96px' }} data-testid="day-appointments">
        {day.data.map((a) => (
          <AppointmentCard key={a.id} appointment={a} onTap={() => void openSheet(a)} />
        ))}
      </Box>
    );
  }

  // The capital first letter is drawn by CSS only; the element's text stays as the formatter
  // returned it.
  const dayList = (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <EventIcon color="action" />
        <Typography data-testid="selected-day" sx={{ fontWeight: 600, '&::first-letter': { textTransform: 'uppercase' } }}>
          {SvFormatter.dayHeader(selectedDay)}
        </Typography>
      </Box>
      <Divider />
      {list}
    </Box>
  );

  // `position: relative` anchors the floating button to the screen. `minHeight: 0` lets the flex
  // children shrink below their content, so they scroll inside instead of stretching the page. A
  // tablet scrolls its two columns separately, while a phone scrolls the calendar and the list as
  // one.
  return (
    <Box data-testid="appointments-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          {pushed && <NavigatorBackButton />}
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }} noWrap>
            {tr('Citas')}
          </Typography>
          <Tooltip title={tr('Próximas citas')}>
            <IconButton color="inherit" aria-label={tr('Próximas citas')} onClick={() => void pushPage(<UpcomingAppointmentsScreen />)}>
              <EventNoteIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {tablet ? (
        <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
          <Box sx={{ width: 380, flex: '0 0 380px', overflowY: 'auto' }}>{calendar}</Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>{dayList}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {calendar}
          <Divider />
          {dayList}
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void newAppointment()}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('Nueva cita')}
      </Fab>
    </Box>
  );
}
