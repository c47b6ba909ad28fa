/**
 * One appointment in a bottom sheet, with every change of its status: confirm, reschedule or
 * cancel it (each followed by a WhatsApp notice to the client when there is a phone), complete it
 * into a sale, edit it in the form, or delete it. Every change that succeeds closes the sheet; the
 * lists below reload, and the appointment's local reminder is brought in step.
 *
 * A change that has reached the backend is followed through (lists, reminder, notice) even when
 * the sheet was swiped away meanwhile: a cancelled appointment must not keep ringing.
 */
import CancelIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlined';
import ChatIcon from '@mui/icons-material/Chat';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Appointment, AppointmentStatus } from '../../../ks_core/appointment';
import { isFailure } from '../../../ks_core/failures';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { useTr } from '../../../ks_ui/useTr';
import { appointmentRepositoryProvider } from '../../../ks_data/appointmentRepository';
import { cashFlowSummaryQuery, invalidateFinanceData } from '../../../ks_data/financeQueries';
import { activeBusinessQuery, useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { pickDate } from '../../../shared/widgets/datePicker/DatePickerField';
import { pickTime } from '../../../shared/widgets/datePicker/pickTime';
import { pushPage, showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { appointmentMessage, type AppointmentMessageKey } from '../data/appointmentMessages';
import { NotificationService } from '../../../shared/notifications/notificationService';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';
import { appointmentActions, appointmentAmount, atTime, keepsReminder, pickerRange, serviceLineLabel, type AppointmentAction } from '../domain/appointmentRules';
import { AppointmentFormScreen, invalidateAppointmentLists } from './AppointmentFormScreen';
import { AppointmentStatusChip } from './AppointmentStatusChip';

/**
 * Only the first element of the key is kept. React Query matches keys by prefix, so invalidating
 * with this element alone reaches every cached query whose key begins with it, whatever the
 * remaining parts are.
 */
const cashFlowSummaryName = cashFlowSummaryQuery(null, 0).queryKey[0];

/** What the sheet closes with: a change was made, or the user asked to edit in the form. */
type SheetResult = true | 'edit';

/**
 * Thrown inside the try block of complete() so that a missing business takes the same path as a
 * refused write: fail() recognises the class and picks its own sentence for it.
 */
class NoActiveBusiness extends Error {}

/**
 * Opens the sheet of `appointment`; resolves true when something changed (the lists it touches
 * were already told to reload). Editing closes the sheet and opens the form over the screen.
 */
export async function showAppointmentDetailSheet(appointment: Appointment): Promise<boolean> {
  // Resolves once the sheet is gone. A sheet dismissed without a result gives neither 'edit' nor
  // true, so the function then resolves false.
  const result = await showSheet<SheetResult>(<AppointmentDetailSheet appointment={appointment} />);
  if (result !== 'edit') return result === true;
  // The form opens only after the sheet has closed, and its result becomes the result of the whole
  // call. Leaving the form without saving therefore counts as no change.
  return (await pushPage<boolean>(<AppointmentFormScreen appointment={appointment} />)) === true;
}

function InfoRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'text.secondary' }}>
      {icon}
      <Typography color="text.primary">{children}</Typography>
    </Box>
  );
}

/**
 * A null onClick is the one signal for an unavailable action: it both disables the tile and leaves
 * it without a handler. The sheet passes null while a change is running.
 */
function ActionTile({ icon, label, color, onClick }: { icon: ReactNode; label: string; color?: string; onClick: (() => void) | null }) {
  return (
    <ListItemButton disabled={onClick === null} onClick={onClick ?? undefined} sx={{ color }}>
      <ListItemIcon sx={{ color: color ?? 'inherit' }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/**
 * Closes with true or false and does no work itself; the caller acts on the answer.
 */
function ConfirmDialog({ title, text, confirmLabel }: { title: string; text: string; confirmLabel: string }) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Volver')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The comparison with true makes every other outcome a refusal, including a dialog dismissed
 * without pressing a button. Callers can use the result directly as permission to go on.
 */
const confirmDialog = async (title: string, text: string, confirmLabel: string) =>
  (await showDialog<boolean>(<ConfirmDialog title={title} text={text} confirmLabel={confirmLabel} />)) === true;

/**
 * Tapping a method closes the dialog with that value at once, with no separate confirmation.
 * Dismissing it yields undefined, which complete() takes as giving up before anything is written.
 */
function PaymentMethodDialog() {
  const tr = useTr();
  const close = useNavigatorClose<PaymentMethod>();
  return (
    <>
      <DialogTitle>{tr('Método de pago')}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {PaymentMethod.values.map((m) => (
          <ListItemButton key={m} onClick={() => close(m)}>
            <ListItemText primary={PaymentMethod.label(m)} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/**
 * The appointment passed in is a snapshot that is not refreshed here, so each change derives its
 * new state with copyWith for the reminder. The handlers share one pattern: set busy, await the
 * repository, on failure report and stop, otherwise reload the lists and close. Only errors of the
 * repository step reach fail(); what follows must not present a stored change as failed.
 */
export function AppointmentDetailSheet({ appointment: a }: { appointment: Appointment }) {
  const tr = useTr();
  const theme = useTheme();
  const qc = useQueryClient();
  const close = useNavigatorClose<SheetResult>();
  const businessId = useActiveBusinessId();
  // Keeps the business loaded: its reminder offset and message templates are read when a change runs.
  useActiveBusiness();
  // Set just before a write begins and reset only by fail(). A successful change leaves it set,
  // because the sheet closes and the tiles must not become usable again meanwhile.
  const [busy, setBusy] = useState(false);
  // Lets a handler that is still awaiting the backend learn whether the sheet is there. A ref is
  // used because the closure of a running handler would keep seeing an old state value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just through the initial value: in development, React's strict
    // mode runs the effect, its cleanup and the effect again, and without this line the ref would
    // stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const repo = appointmentRepositoryProvider();
  // A function rather than a value, so the cache is read when the change runs and not when the
  // sheet was rendered. If the business is not loaded or has no offset, 60 is used; an offset of 0
  // is kept, since ?? replaces only null and undefined.
  const defaultOffset = () => qc.getQueryData(activeBusinessQuery(businessId).queryKey)?.defaultReminderOffsetMin ?? 60;
  const templates = () => qc.getQueryData(activeBusinessQuery(businessId).queryKey)?.whatsappTemplates ?? null;
  // Reloads the lists for the day the appointment was on, plus the day it moves to. Moving it from
  // the 20th to the 25th passes both dates; with only one, the other day's list would keep showing
  // stale data.
  const invalidate = (extraDay?: Date) => invalidateAppointmentLists(qc, businessId, extraDay ? [a.startsAt, extraDay] : [a.startsAt]);
  // The busy flag is touched only while the sheet exists, but the message is shown either way, so
  // a failure after a swipe is still reported. A known failure brings its own message; any other
  // error falls back to the sentence of the caller.
  const fail = (e: unknown, sentence: string) => {
    if (mounted.current) setBusy(false);
    showSnackBar({ message: e instanceof NoActiveBusiness ? trNow('No hay un negocio activo.') : isFailure(e) ? e.message : trNow(sentence) });
  };
  /** The reminder follows the change; failing to move it does not undo the change. */
  const syncReminder = async (changed: Appointment) => {
    try {
      // Expects the appointment as it is after the change, since its status decides between
      // scheduling and cancelling. Passing the unchanged snapshot would act on the old status and
      // the old start.
      if (keepsReminder(changed.status)) await NotificationService.instance.scheduleForAppointment(changed, defaultOffset());
      else await NotificationService.instance.cancel(changed.id);
    } catch {
      // the next sync of the upcoming list posts it again
    }
  };
  // A null message means there is no phone to write to, and the snack bar then confirms the change
  // instead. Sending is not awaited, so the handler ends without waiting for WhatsApp.
  const notify = (message: string | null, withoutPhone: string) => {
    if (message === null) showSnackBar({ message: trNow(withoutPhone) });
    else void WhatsAppService.send(a.clientPhone, message);
  };
  // The start is a separate argument because the snapshot still holds the old one: after a move
  // from 9:30 to 11:00 the notice has to be built with 11:00.
  const messageFor = (key: AppointmentMessageKey, start: Date) => (a.hasPhone ? appointmentMessage(key, a, start, templates()) : null);

  // Shared by confirming and cancelling; the status goes to the backend and the key selects the
  // text of the notice.
  const changeStatus = async (status: AppointmentStatus, key: AppointmentMessageKey) => {
    setBusy(true);
    try {
      await repo.setStatus(a.id, status);
    } catch (e) {
      fail(e, 'No se pudo completar la acción.');
      // Returning here keeps the sheet open with its tiles enabled again, and leaves lists,
      // reminder and client untouched, because nothing was stored.
      return;
    }
    invalidate();
    // Built before the sheet closes, while it still holds the business query from which the
    // templates are read.
    const message = messageFor(key, a.startsAt);
    close(true);
    await syncReminder(a.copyWith(status));
    notify(message, 'Hecho. (Sin teléfono para avisar por WhatsApp.)');
  };

  const cancel = async () => {
    // The question comes before changeStatus(), so declining leaves the sheet idle and usable.
    if (await confirmDialog(trNow('Cancelar cita'), trNow('¿Seguro que quieres cancelar esta cita?'), trNow('Sí, cancelar'))) await changeStatus('cancelled', 'cancel');
  };

  // Both pickers run before the sheet turns busy. Dismissing either one yields undefined and ends
  // the handler with nothing written, even if a day had already been chosen.
  const reschedule = async () => {
    const range = pickerRange(new Date());
    const day = await pickDate({ initial: a.startsAt, first: range.first, last: range.last });
    if (day === undefined) return;
    const time = await pickTime({ hour: a.startsAt.getHours(), minute: a.startsAt.getMinutes() });
    if (time === undefined) return;
    // Joins the day of the first picker with the time of the second: 25 May and 11:00 give 25 May
    // at 11:00. The duration is passed on unchanged, so the end moves along with the start.
    const start = atTime(day, time.hour, time.minute);
    setBusy(true);
    try {
      await repo.reschedule(a.id, start, a.durationMin);
    } catch (e) {
      fail(e, 'No se pudo reagendar la cita.');
      return;
    }
    invalidate(start);
    const message = messageFor('reschedule', start);
    close(true);
    // The reminder is synced for a pending appointment at the new start, whatever status the
    // snapshot had; a confirmed one that is moved is treated as pending here too.
    await syncReminder(a.copyWith('pending', { startsAt: start }));
    notify(message, 'Cita reagendada. (Sin teléfono para avisar por WhatsApp.)');
  };

  // Needs a payment method first, then the tax settings of the business, since both go into the
  // sale that is stored together with the completion.
  const complete = async () => {
    const method = await showDialog<PaymentMethod>(<PaymentMethodDialog />);
    if (method === undefined) return;
    setBusy(true);
    try {
      if (businessId === null) throw new NoActiveBusiness();
      // Uses the cached business if there is one and fetches it otherwise. A failed fetch lands in
      // the catch below, so no sale is recorded without knowing the tax settings.
      const biz = await qc.ensureQueryData(activeBusinessQuery(businessId));
      if (biz === null) throw new NoActiveBusiness();
      await repo.completeWithSale(a, businessId, biz.ivaEnabled, method, biz.ivaRate);
    } catch (e) {
      fail(e, 'No se pudo completar la cita.');
      return;
    }
    // A sale changes money figures as well as the agenda, so the finance queries and the cash flow
    // summary are invalidated besides the appointment lists.
    invalidateFinanceData((key) => qc.invalidateQueries({ queryKey: key }));
    void qc.invalidateQueries({ queryKey: [cashFlowSummaryName] });
    invalidate();
    // The sheet stays open and busy until the reminder is dealt with. syncReminder() swallows its
    // own errors, so closing and the confirmation below are reached in any case.
    await syncReminder(a.copyWith('completed'));
    close(true);
    showSnackBar({ message: trNow('Cita completada · Venta registrada') });
  };

  const remove = async () => {
    if (!(await confirmDialog(trNow('Eliminar cita'), trNow('Esta acción no se puede deshacer. ¿Eliminar la cita?'), trNow('Eliminar')))) return;
    setBusy(true);
    try {
      await repo.delete(a.id);
    } catch (e) {
      fail(e, 'No se pudo eliminar la cita.');
      return;
    }
    invalidate();
    close(true);
    try {
      // Cancelled directly by id instead of through syncReminder(), because a deleted appointment
      // has no new status to decide by.
      await NotificationService.instance.cancel(a.id);
    } catch {
      // nothing left to remind of; the next sync removes it
    }
  };

  // Changes nothing about the appointment, so it neither sets busy nor closes the sheet. The
  // result of send() is awaited here because opening the chat is the whole action and a failure
  // has to be told.
  const chat = async () => {
    if (!(await WhatsAppService.send(a.clientPhone, ''))) showSnackBar({ message: trNow('No se pudo abrir WhatsApp.') });
  };

  // Gives null while a change runs, which disables the tile and keeps a second tap from starting
  // another write. The promise is dropped on purpose: the handlers that write catch the errors of
  // their writes themselves.
  const run = (work: () => Promise<void>) => (busy ? null : () => void work());
  // The Record type makes the compiler demand a tile for every action. Which tiles appear, and in
  // what order, is decided by appointmentActions() in the list at the end, from the status and
  // whether there is a phone.
  const tiles: Record<AppointmentAction, ReactNode> = {
    confirm: <ActionTile key="confirm" icon={<CheckCircleIcon />} label={tr('Confirmar y avisar')} color={theme.palette.success.main} onClick={run(() => changeStatus('confirmed', 'confirm'))} />,
    reschedule: <ActionTile key="reschedule" icon={<EventRepeatIcon />} label={tr('Reagendar y avisar')} onClick={run(reschedule)} />,
    complete: <ActionTile key="complete" icon={<TaskAltIcon />} label={tr('Marcar como completada')} onClick={run(complete)} />,
    cancel: <ActionTile key="cancel" icon={<CancelIcon />} label={tr('Cancelar y avisar')} color={theme.palette.error.main} onClick={run(cancel)} />,
    chat: <ActionTile key="chat" icon={<ChatIcon />} label={tr('Escribir por WhatsApp')} onClick={run(chat)} />,
    edit: <ActionTile key="edit" icon={<EditIcon />} label={tr('Editar cita')} onClick={busy ? null : () => close('edit')} />,
    delete: <ActionTile key="delete" icon={<DeleteIcon />} label={tr('Eliminar cita')} color={theme.palette.error.main} onClick={run(remove)} />,
  };

  const lineTotal = appointmentAmount(a);
  // With services, each line shows price times quantity (7.50 twice prints 15.00) above the total.
  // Without services a single price is shown, and only when it is above zero, so an appointment
  // without a price has no amount row.
  return (
    <Box data-testid="appointment-sheet" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '90vh' }}>
      <Box sx={{ py: 1.5, display: 'grid', placeItems: 'center' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="h5" component="h2" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {a.displayName}
          </Typography>
          <AppointmentStatusChip status={a.status} />
        </Box>
        {busy && <LinearProgress />}
        <InfoRow icon={<EventIcon />}>{SvFormatter.dayHeader(a.startsAt)}</InfoRow>
        <InfoRow icon={<ScheduleIcon />}>{`${SvFormatter.time(a.startsAt)} – ${SvFormatter.time(a.endsAt)}  ·  ${a.durationMin} min`}</InfoRow>
        {a.hasPhone && <InfoRow icon={<PhoneIcon />}>{a.clientPhone}</InfoRow>}
        <InfoRow icon={<PersonIcon />}>
          {a.staffName !== null && a.staffName.trim() !== '' ? tr('Atiende: {0}', [a.staffName]) : tr('Sin colaborador asignado')}
        </InfoRow>
        {a.saleTransactionId !== null && <InfoRow icon={<ReceiptIcon />}>{tr('Venta registrada')}</InfoRow>}
        {a.services.length > 0 ? (
          <Box data-testid="appointment-services">
            {a.services.map((s, i) => (
              <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography>{serviceLineLabel(s)}</Typography>
                <Typography>{SvFormatter.currency(s.price * s.quantity)}</Typography>
              </Box>
            ))}
            <Divider sx={{ my: 1 }} />
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 700 }}>{tr('Total')}</Typography>
              <Typography data-testid="appointment-sheet-total" sx={{ fontWeight: 700 }}>
                {SvFormatter.currency(lineTotal)}
              </Typography>
            </Box>
          </Box>
        ) : (
          a.price > 0 && (
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography>{tr('Precio')}</Typography>
              <Typography data-testid="appointment-sheet-total" sx={{ fontWeight: 700 }}>
                {SvFormatter.currency(a.price)}
              </Typography>
            </Box>
          )
        )}
        {a.notes !== null && a.notes.trim() !== '' && <InfoRow icon={<NotesIcon />}>{a.notes}</InfoRow>}
        <Divider />
        <List disablePadding aria-label={tr('Acciones')}>
          {appointmentActions(a.status, a.hasPhone).map((action) => tiles[action])}
        </List>
      </Box>
    </Box>
  );
}
