/**
 * The page on which an appointment is booked or edited: who comes (a saved client or a typed name
 * and phone), when and for how long, which services (from the catalog or typed), the price when
 * there are no services, the reminder, the collaborator and notes. A save writes the appointment
 * and then its reminder.
 *
 * Once a save has stored the appointment, the page edits that stored appointment: pressing the
 * button again after a later step failed updates it, and never books it a second time.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import EventIcon from '@mui/icons-material/Event';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import ListAltIcon from '@mui/icons-material/ListAlt';
import NotificationsIcon from '@mui/icons-material/NotificationsActive';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import RemoveIcon from '@mui/icons-material/Remove';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import StickyNoteIcon from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Appointment, AppointmentService } from '../../../ks_core/appointment';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import { Client } from '../../../ks_core/client';
import { isFailure } from '../../../ks_core/failures';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { useTr, useUiLanguage } from '../../../ks_ui/useTr';
import { appointmentRepositoryProvider, appointmentsForDayQuery, upcomingAppointmentsQuery } from '../../../ks_data/appointmentRepository';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { clientRepositoryProvider, clientsQuery } from '../../../ks_data/clientRepository';
import { activeBusinessIdProvider, activeBusinessQuery, useActiveBusinessId } from '../../../ks_data/session';
import { staffListQuery } from '../../../ks_data/staffRepository';
import { StaffAssignField } from '../../../shared/widgets/StaffAssignField';
import { pickDate } from '../../../shared/widgets/datePicker/DatePickerField';
import { localisedTime, pickTime, type TimeOfDay } from '../../../shared/widgets/datePicker/pickTime';
import { showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { showClientPicker } from '../../clients';
import { NotificationService } from '../../../shared/notifications/notificationService';
import {
  atTime,
  DURATION_OPTIONS,
  durationLabel,
  matchClient,
  pickerRange,
  priceFieldText,
  readTypedPrice,
  REMINDER_OPTIONS,
  servicesTotal,
} from '../domain/appointmentRules';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/** How long the warning of a reminder that could not be scheduled stays. */
const WARNING_MS = 6000;

/**
 * Both values only seed the form's state when the page mounts, so passing different ones to a
 * mounted page does not reset its fields. When both are given, the appointment's own start wins
 * over initialDate.
 */
export interface AppointmentFormScreenProps {
  /** The appointment to edit; none books a new one. */
  readonly appointment?: Appointment | null;
  /** The day a new appointment starts on (today when none). */
  readonly initialDate?: Date | null;
}

/**
 * Drops the time of day in local time and returns a new Date. 09:00 and 14:30 of one day give the
 * same value, which lets the day serve as part of a query key.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The business's default reminder offset, or 60 minutes while the business is not loaded. */
export function defaultReminderOffset(qc: QueryClient, businessId: string | null): number {
  // Only looks in the query cache and fetches nothing. A stored offset of 0 is kept, because ??
  // replaces just null and undefined.
  return qc.getQueryData(activeBusinessQuery(businessId).queryKey)?.defaultReminderOffsetMin ?? 60;
}

/** Reloads the lists an appointment's change touches: the given days and the upcoming list. */
export function invalidateAppointmentLists(qc: QueryClient, businessId: string | null, days: readonly Date[]): void {
  // Each day is cut to its midnight first, so an appointment's start at 15:30 reaches the query of
  // its whole day. A day given twice only marks the same query again. Nothing is awaited: the
  // caller goes on while the lists reload.
  for (const day of days) void qc.invalidateQueries({ queryKey: appointmentsForDayQuery(businessId, startOfDay(day)).queryKey });
  void qc.invalidateQueries({ queryKey: upcomingAppointmentsQuery(businessId).queryKey });
}

/**
 * The saved client a typed name and phone stand for, or a new client saved for them. A client
 * that cannot be saved only loses the link: the result is then none.
 */
async function resolveClientId(qc: QueryClient, businessId: string, name: string, phone: string): Promise<string | null> {
  // Read the list when it has not been read yet: matching against nothing would save the same client twice.
  const clients = await qc.ensureQueryData(clientsQuery(businessId)).catch((): Client[] => []);
  // A match only lends its id. The saved client is not rewritten with the name or phone typed
  // here.
  const match = matchClient(clients, name, phone);
  if (match !== null) return match.id;
  try {
    // An empty phone is stored as null, and the id to link is read from the client the repository
    // returns, not from the one sent.
    const created = await clientRepositoryProvider().upsert(new Client({ id: '', businessId, name, phone: phone === '' ? null : phone, isActive: true }));
    // The cached client list lacks the new client until it is read again.
    void qc.invalidateQueries({ queryKey: clientsQuery(businessId).queryKey });
    return created.id;
  } catch {
    // Swallowed so that the booking can go on: the appointment still carries the typed name and
    // phone, just without a client id.
    return null;
  }
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the section
 * element, so each block can be found by its title with a screen reader.
 */
function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
        {icon}
        <Typography color="primary" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Keeps every field in its own state and writes nothing until save runs. The pickers and dialogs
 * are awaited, and each hands back a value or undefined when it was closed without a choice. The
 * handlers therefore check both the value and that the page is still mounted before they touch the
 * state.
 */
export function AppointmentFormScreen({ appointment = null, initialDate = null }: AppointmentFormScreenProps) {
  const tr = useTr();
  const english = useUiLanguage() === 'en';
  const qc = useQueryClient();
  // Undefined until the staff list has been read; StaffAssignField is given it as it is.
  const collaborators = useQuery(staffListQuery(useActiveBusinessId())).data;
  const close = useNavigatorClose<boolean>();
  // Read once: the form belongs to the business that was active when it opened.
  const [businessId] = useState(() => activeBusinessIdProvider.store.getState().id);

  const initialStart = appointment?.startsAt ?? null;
  // The day comes from the edited appointment, then from initialDate, then from today. The time of
  // day is held apart in its own state, and save joins the two.
  const [date, setDate] = useState(() => startOfDay(initialStart ?? initialDate ?? new Date()));
  // A new appointment starts on the full current hour: opened at 14:37 it proposes 14:00, also
  // when initialDate is another day.
  const [time, setTime] = useState<TimeOfDay>(() =>
    initialStart ? { hour: initialStart.getHours(), minute: initialStart.getMinutes() } : { hour: new Date().getHours(), minute: 0 },
  );
  const [duration, setDuration] = useState(appointment?.durationMin ?? 30);
  // Null means that no saved client is linked yet; save then looks for one, or creates one, from
  // the typed name and phone.
  const [clientId, setClientId] = useState<string | null>(appointment?.clientId ?? null);
  const [staffId, setStaffId] = useState<string | null>(appointment?.staffId ?? null);
  const [staffName, setStaffName] = useState<string | null>(appointment?.staffName ?? null);
  // Null means the business's default and is stored as null; the default is only worked out when
  // the reminder is scheduled. It is not the same as 0, which is a chosen offset.
  const [offset, setOffset] = useState<number | null>(appointment?.reminderOffsetMin ?? null);
  // Changes build a new array instead of editing this one, since the first value is the
  // appointment's own services list.
  const [lines, setLines] = useState<readonly AppointmentService[]>(appointment?.services ?? []);
  const [name, setName] = useState(appointment?.clientName ?? '');
  const [phone, setPhone] = useState(appointment?.clientPhone ?? '');
  const [notes, setNotes] = useState(appointment?.notes ?? '');
  // Filled only for an appointment without services and with a price above 0. With services the
  // price is their sum, and a price of 0 shows as an empty field rather than as a typed zero.
  const [priceText, setPriceText] = useState(() =>
    appointment && appointment.services.length === 0 && appointment.price > 0 ? priceFieldText(appointment.price) : '',
  );
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The stored appointment this page edits: the one given, or the one its first save stored.
  const [target, setTarget] = useState<Appointment | null>(appointment);
  // Holds the same appointment as target, but can be read at once. A state change shows only after
  // the next render, and a running save still sees the values of the render it started from, so
  // the choice between create and update reads this ref.
  const targetRef = useRef<Appointment | null>(appointment);
  const mounted = useRef(true);
  // Pickers and saves can finish after the page has gone, and this flag is how they find out. It
  // is set to true inside the effect as well, because React's strict mode in development runs the
  // effect, its cleanup and the effect again on the same ref; without that line the flag would
  // stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Follows the stored appointment and not the prop, so the title and the button change to their
  // editing texts as soon as a first save has stored something.
  const editing = target !== null;
  const range = pickerRange(new Date());
  // Used only while there is at least one line; without lines the typed price counts.
  const total = servicesTotal(lines);

  // Links the chosen client and copies the name into the field, clearing any error shown there.
  // The phone is replaced only when the client has one; otherwise the field keeps what it holds.
  const pickClient = async () => {
    const client = await showClientPicker();
    if (client === undefined || !mounted.current) return;
    setClientId(client.id);
    setName(client.name);
    setNameError(null);
    if (client.phone !== null && client.phone !== '') setPhone(client.phone);
  };

  // The picker is limited to the range worked out from the current moment. Closing it without a
  // choice leaves the day as it was.
  const chooseDate = async () => {
    const day = await pickDate({ initial: date, first: range.first, last: range.last });
    if (day !== undefined && mounted.current) setDate(day);
  };

  const chooseTime = async () => {
    const picked = await pickTime(time);
    if (picked !== undefined && mounted.current) setTime(picked);
  };

  const addFromCatalog = async () => {
    const item = await showSheet<CatalogItem>(<CatalogPickerSheet />);
    if (item === undefined || !mounted.current) return;
    // Name and price are copied into the line, while catalogItemId keeps the tie to the catalog.
    // Choosing the same item twice adds two lines of quantity 1 and does not raise the first. The
    // updater form is needed because the sheet was awaited: it appends to the lines as they are
    // now, not as they were when the sheet opened.
    setLines((ls) => [...ls, new AppointmentService({ businessId: item.businessId, catalogItemId: item.id, name: item.name, price: item.salePrice, quantity: 1 })]);
  };

  const addCustom = async () => {
    // A line needs a business id, so without an active business the dialog does not open.
    if (businessId === null) return;
    const line = await showDialog<AppointmentService>(<CustomServiceDialog businessId={businessId} />);
    if (line !== undefined && mounted.current) setLines((ls) => [...ls, line]);
  };

  // Moves one line's quantity by step, but never below 1: 2 with step -1 becomes 1, and 1 with
  // step -1 stays 1. A line goes away only through its delete button. The other lines keep their
  // objects.
  const changeQuantity = (index: number, step: number) =>
    setLines((ls) => ls.map((l, i) => (i === index && l.quantity + step >= 1 ? l.copyWith(l.quantity + step) : l)));

  // Checks the input, settles the client link, stores the appointment, schedules the reminder,
  // reloads the lists and closes the page. The order matters: the appointment needs the client's
  // id, and the reminder needs the appointment as it was stored. A failure up to the store leaves
  // the page open with the typed values in place.
  const save = async () => {
    const trimmedName = name.trim();
    // Both checks return before saving is switched on, so the button stays usable after a refused
    // attempt. A name made only of spaces counts as empty.
    if (trimmedName === '') {
      setNameError(tr('Escribe el nombre'));
      return;
    }
    if (businessId === null) {
      showSnackBar({ message: tr('No hay un negocio activo.') });
      return;
    }
    const start = atTime(date, time.hour, time.minute);
    // Lines win over the typed price. With 25 left in the price field and lines that add up to 40,
    // the appointment is stored at 40; once the last line is deleted, the field comes back with
    // its 25.
    const price = lines.length > 0 ? total : readTypedPrice(priceText);
    const trimmedPhone = phone.trim();
    // Disables the submit button while the steps below are awaited, so another press does not
    // start a second save. The finally block turns it on again.
    setSaving(true);
    try {
      let linked = clientId;
      // An existing link is kept as it is; the lookup runs only when there is none.
      if (linked === null && trimmedName !== '') linked = await resolveClientId(qc, businessId, trimmedName, trimmedPhone);
      // Read from the ref after the await above, so it reflects the latest store. It stays the
      // version from before this save, which the list reload below relies on.
      const current = targetRef.current;
      // Status and saleTransactionId are not editable on this page, so they are carried over from
      // the stored appointment; left out, an edit would put the status back to pending and drop
      // the sale. A new appointment starts as pending without a sale. The collaborator's name is
      // kept only together with an id.
      const draft = new Appointment({
        id: current?.id ?? '',
        businessId,
        startsAt: start,
        durationMin: duration,
        price,
        clientId: linked,
        clientName: trimmedName,
        clientPhone: trimmedPhone === '' ? null : trimmedPhone,
        status: current?.status ?? 'pending',
        notes: notes.trim() === '' ? null : notes.trim(),
        reminderOffsetMin: offset,
        saleTransactionId: current?.saleTransactionId ?? null,
        services: lines,
        staffId,
        staffName: staffId !== null ? staffName : null,
      });
      const repo = appointmentRepositoryProvider();
      // From here on the returned appointment is used and not the draft, since a new draft has no
      // id of its own.
      const stored = current === null ? await repo.create(draft) : await repo.update(draft);
      // Set right after the store, before any later step can fail, and whether or not the page is
      // still mounted.
      targetRef.current = stored;
      if (mounted.current) {
        setTarget(stored);
        // Takes over the link that was just settled, so a later save from this page does not look
        // for the client again. If no client could be linked this stays null, and the next save
        // tries once more.
        setClientId(stored.clientId);
      }
      let reminderFailed = false;
      // Has its own try because the appointment is already stored at this point. In the outer
      // catch, a failed reminder would be reported as an appointment that was not saved.
      try {
        await NotificationService.instance.scheduleForAppointment(stored, defaultReminderOffset(qc, businessId));
      } catch {
        reminderFailed = true;
      }
      if (!mounted.current) return;
      // An edit can move the appointment to another day, so the day it left and the day it reached
      // are both reloaded: moved from Monday to Wednesday, it must vanish from one list and appear
      // in the other. A new appointment touches only its own day.
      invalidateAppointmentLists(qc, businessId, current === null ? [start] : [start, current.startsAt]);
      if (reminderFailed) showSnackBar({ message: trNow('La cita se guardó, pero no se pudo programar el recordatorio.'), durationMs: WARNING_MS });
      // Hands true to whoever opened the page, also when only the reminder failed.
      close(true);
    } catch (e) {
      // A known failure brings its own message for the user; anything else gets the general text.
      if (mounted.current) showSnackBar({ message: isFailure(e) ? e.message : trNow('No se pudo guardar la cita.') });
    } finally {
      // Also runs after the early return above, hence the check that the page is still there.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box data-testid="appointment-form" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title={editing ? tr('Editar cita') : tr('Nueva cita')} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // what was typed.
          e.preventDefault();
          void save();
        }}
        sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
          <Section icon={<PersonIcon />} title={tr('Cliente')}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <TextField
                fullWidth
                label={tr('Nombre *')}
                placeholder={tr('Nombre del cliente')}
                value={name}
                error={nameError !== null}
                helperText={nameError ?? undefined}
                onChange={(e) => {
                  setName(e.target.value);
                  // The error goes away with the first keystroke; the name is judged again only at
                  // the next save.
                  setNameError(null);
                }}
                slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
              />
              <Tooltip title={tr('Elegir de mis clientes')}>
                <IconButton aria-label={tr('Elegir de mis clientes')} onClick={() => void pickClient()} sx={{ mt: 1 }}>
                  <PersonSearchIcon />
                </IconButton>
              </Tooltip>
            </Box>
            <TextField
              label={tr('Teléfono (WhatsApp)')}
              placeholder={tr('Ej. 7000-0000')}
              value={phone}
              type="tel"
              onChange={(e) => setPhone(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'tel' } }}
            />
          </Section>

          <Section icon={<EventIcon />} title={tr('Fecha y hora')}>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" startIcon={<CalendarTodayIcon />} onClick={() => void chooseDate()} sx={{ flex: 1 }} aria-label={`${tr('Fecha')}: ${SvFormatter.date(date)}`}>
                {SvFormatter.date(date)}
              </Button>
              <Button variant="outlined" startIcon={<AccessTimeIcon />} onClick={() => void chooseTime()} sx={{ flex: 1 }} aria-label={`${tr('Hora')}: ${localisedTime(time, english)}`}>
                {localisedTime(time, english)}
              </Button>
            </Box>
            <TextField select label={tr('Duración')} value={duration} onChange={(e) => setDuration(Number(e.target.value))}>
              {DURATION_OPTIONS.map((m) => (
                <MenuItem key={m} value={m}>
                  {durationLabel(m)}
                </MenuItem>
              ))}
            </TextField>
          </Section>

          <Section icon={<ContentCutIcon />} title={tr('Servicios')}>
            {lines.length === 0 ? (
              <Typography variant="body2" color="text.secondary">
                {tr('Aún no agregas servicios. Puedes agregarlos del catálogo o uno personalizado.')}
              </Typography>
            ) : (
              lines.map((l, i) => (
                <Card key={i} variant="outlined" data-testid="service-line" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap>{l.name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {SvFormatter.currency(l.price)}
                    </Typography>
                  </Box>
                  <IconButton size="small" aria-label={tr('Quitar uno')} onClick={() => changeQuantity(i, -1)}>
                    <RemoveIcon />
                  </IconButton>
                  <Typography aria-label={tr('Cantidad')} sx={{ minWidth: 20, textAlign: 'center' }}>
                    {Math.trunc(l.quantity)}
                  </Typography>
                  <IconButton size="small" aria-label={tr('Agregar uno')} onClick={() => changeQuantity(i, 1)}>
                    <AddIcon />
                  </IconButton>
                  <IconButton size="small" color="error" aria-label={tr('Eliminar')} onClick={() => setLines((ls) => ls.filter((_, j) => j !== i))}>
                    <DeleteIcon />
                  </IconButton>
                </Card>
              ))
            )}
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" startIcon={<ListAltIcon />} onClick={() => void addFromCatalog()} sx={{ flex: 1 }}>
                {tr('Del catálogo')}
              </Button>
              <Button variant="outlined" startIcon={<EditNoteIcon />} onClick={() => void addCustom()} sx={{ flex: 1 }}>
                {tr('Personalizado')}
              </Button>
            </Box>
          </Section>

          <Section icon={<PaymentsIcon />} title={tr('Precio')}>
            {lines.length > 0 ? (
              <Card variant="outlined" sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5 }} data-testid="appointment-total">
                <Typography>{tr('Total de la cita')}</Typography>
                <Typography sx={{ fontWeight: 700 }}>{SvFormatter.currency(total)}</Typography>
              </Card>
            ) : (
              <TextField
                label={tr('Precio')}
                value={priceText}
                onChange={(e) => setPriceText(e.target.value)}
                slotProps={{ input: { startAdornment: <InputAdornment position="start">{SvFormatter.symbol}</InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
              />
            )}
          </Section>

          <Section icon={<NotificationsIcon />} title={tr('Recordatorio')}>
            <TextField
              select
              label={tr('Avisarme antes de la cita')}
              value={offset === null ? 'default' : String(offset)}
              onChange={(e) => setOffset(e.target.value === 'default' ? null : Number(e.target.value))}
            >
              {REMINDER_OPTIONS.map((o) => (
                <MenuItem key={o.label} value={o.offset === null ? 'default' : String(o.offset)}>
                  {tr(o.label)}
                </MenuItem>
              ))}
            </TextField>
          </Section>

          <Section icon={<RoomServiceIcon />} title={tr('Colaborador')}>
            <StaffAssignField
              staff={collaborators}
              staffId={staffId}
              staffName={staffName}
              label="¿Quién atiende la cita?"
              onChanged={(id, n) => {
                setStaffId(id);
                // Removing the collaborator clears the name too, so no name is left without an id.
                setStaffName(id === null ? null : n);
              }}
            />
          </Section>

          <Section icon={<StickyNoteIcon />} title={tr('Notas')}>
            <TextField
              multiline
              minRows={3}
              maxRows={3}
              placeholder={tr('Detalles, preferencias del cliente, etc.')}
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': tr('Notas') } }}
            />
          </Section>
        </Box>
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', borderTop: 1, borderColor: 'divider', maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
          <Button
            type="submit"
            fullWidth
            size="large"
            variant="contained"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" aria-label={tr('Guardando')} /> : <CheckIcon />}
          >
            {editing ? tr('Guardar cambios') : tr('Agendar cita')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

// ── The catalog picker ─────────────────────────────────────────────────────────────────────────

const SHEET_OPEN_AT = 0.6;
/**
 * The limits of a drag, as fractions of the window's height like the opening value above.
 */
const SHEET_LOWEST = 0.3;
const SHEET_HIGHEST = 0.9;

/**
 * Holds the sheet's height as a fraction of the window and returns the pointer handlers for its
 * handle. Each move is measured from where the drag began, not from the previous move, so small
 * errors do not add up and the sheet follows the pointer back after it has passed a limit.
 */
function useDraggedHeight() {
  const [fraction, setFraction] = useState(SHEET_OPEN_AT);
  // Null while no drag is going on. A ref is enough because the drag's start is never drawn; only
  // the fraction has to cause a render.
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { startY: e.clientY, startFraction: fraction };
    // Keeps the move events coming to the handle when the pointer leaves this thin strip. The
    // optional call skips it where the element has no such method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    // A mouse passing over the handle without being pressed also sends moves; these must not
    // resize the sheet.
    if (d === null) return;
    // clientY grows downwards, so dragging up gives a positive change. In a window 800 high, 120
    // pixels up from 0.6 gives 0.6 + 0.15 = 0.75; 400 up would give 1.1 and stops at 0.9.
    setFraction(Math.min(SHEET_HIGHEST, Math.max(SHEET_LOWEST, d.startFraction + (d.startY - e.clientY) / window.innerHeight)));
  };
  const onPointerUp = () => {
    drag.current = null;
  };
  // A cancelled pointer ends the drag just like a release, otherwise later moves would go on
  // resizing. The sheet stays at the last height reached and does not snap back.
  return { fraction, handle: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } };
}

/**
 * Lists the active business's catalog and closes with the tapped item, which addFromCatalog is
 * waiting for.
 */
function CatalogPickerSheet() {
  const tr = useTr();
  const close = useNavigatorClose<CatalogItem>();
  const items = useQuery(catalogItemsQuery(useActiveBusinessId()));
  const { fraction, handle } = useDraggedHeight();
  let body: ReactNode;
  // Waiting and failure are ruled out first, because items.data is certain to be there only after
  // both checks; the empty list is then told apart from one with rows.
  if (items.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (items.isError) {
    // The text holds a line break before the failure's message; pre-line makes it show, where HTML
    // would otherwise fold it into a space.
    body = <Typography sx={{ p: 3, textAlign: 'center', whiteSpace: 'pre-line' }}>{tr('No se pudo cargar el catálogo.\n{0}', [items.error.message])}</Typography>;
  } else if (items.data.length === 0) {
    body = (
      <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
        {tr('Tu catálogo está vacío. Agrega servicios o productos desde la pestaña Catálogo.')}
      </Typography>
    );
  } else {
    // The list scrolls inside the sheet: with minHeight 0 it may shrink below its content, so the
    // handle stays in view however long the catalog is.
    body = (
      <List sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }} aria-label={tr('Catálogo')}>
        {items.data.map((item) => (
          <ListItemButton key={item.id} onClick={() => close(item)}>
            <ListItemIcon>{item.kind === 'service' ? <ContentCutIcon /> : <InventoryIcon />}</ListItemIcon>
            <ListItemText primary={item.name} secondary={item.category ?? undefined} />
            <Typography sx={{ fontWeight: 600 }}>{SvFormatter.currency(item.salePrice)}</Typography>
          </ListItemButton>
        ))}
      </List>
    );
  }
  // A fraction of 0.6 becomes 60vh. On the handle, touchAction none keeps the browser from taking
  // a finger's drag as scrolling, which would cancel the pointer.
  return (
    <Box sx={{ height: `${fraction * 100}vh`, display: 'flex', flexDirection: 'column' }} data-testid="catalog-picker-sheet">
      <Box {...handle} sx={{ py: 1.5, display: 'grid', placeItems: 'center', cursor: 'grab', touchAction: 'none' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      {body}
    </Box>
  );
}

// ── A service typed by hand ────────────────────────────────────────────────────────────────────

function CustomServiceDialog({ businessId }: { businessId: string }) {
  const tr = useTr();
  const close = useNavigatorClose<AppointmentService>();
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const add = () => {
    const n = name.trim();
    // A blank name leaves the dialog open and adds nothing.
    if (n === '') return;
    // The price goes through the same reader as the page's own price field, so both accept the
    // same input.
    close(new AppointmentService({ businessId, name: n, price: readTypedPrice(price), quantity: 1 }));
  };
  return (
    <>
      <DialogTitle>{tr('Servicio personalizado')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField autoFocus label={tr('Nombre')} value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }} />
        <TextField
          label={tr('Precio')}
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">{SvFormatter.symbol}</InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={add}>
          {tr('Agregar')}
        </Button>
      </DialogActions>
    </>
  );
}
