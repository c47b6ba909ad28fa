/**
 * The page on which a customer order is taken or edited: who ordered (a saved client or a typed
 * name and phone), when it is delivered, its lines (catalog items or free lines), who prepares it,
 * the advance paid, notes and the reminder. The backend stores the order with its lines, totals
 * and the stock its linked items take in one step; the reminder is scheduled after.
 *
 * Once a save has stored the order, the page edits that stored order: saving again after a later
 * step failed (the reminder) updates it, and never takes a second order or its stock twice.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ListAltIcon from '@mui/icons-material/ListAlt';
import NotificationsIcon from '@mui/icons-material/NotificationsActive';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import { Order, OrderItem } from '../../../ks_core/order';
import { PhoneFormatter } from '../../../ks_core/phoneFormatter';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { useTr, useUiLanguage } from '../../../ks_ui/useTr';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { orderRepositoryProvider } from '../../../ks_data/orderRepository';
import { activeBusinessIdProvider, activeBusinessQuery, useActiveBusinessId } from '../../../ks_data/session';
import { staffListQuery } from '../../../ks_data/staffRepository';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { DraggableSheet } from '../../../shared/widgets/DraggableSheet';
import { pickDate } from '../../../shared/widgets/datePicker/DatePickerField';
import { localisedTime, pickTime, type TimeOfDay } from '../../../shared/widgets/datePicker/pickTime';
import { showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { StaffAssignField } from '../../../shared/widgets/StaffAssignField';
import { NotificationService } from '../../../shared/notifications/notificationService';
import { showClientPicker } from '../../clients';
import { dayText, itemsTotal, lineSummary, readAdvance, readFreeLine, REMINDER_OFFSETS } from '../domain/orderRules';
import { errorText, invalidateOrderLists, invalidateOrderStock } from './orderScreenText';
import { PageAppBar } from '../../../shared/widgets/FormPage';

const DAY_MS = 86_400_000;
/**
 * The furthest delivery day the date picker offers, counted from the moment it opens.
 */
const YEAR_MS = 365 * DAY_MS;

export interface OrderFormScreenProps {
  /** The order to edit; none takes a new one. */
  readonly order?: Order | null;
  /** The delivery day of a new order (tomorrow when none). */
  readonly initialDate?: Date | null;
}

/**
 * Built from the local date parts, so the result is midnight in the user's own time zone: 10 May
 * 2031 15:30 becomes 10 May 2031 00:00.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The business's default reminder offset, or 60 minutes while the business is not loaded. */
export function defaultOrderReminderOffset(qc: QueryClient, businessId: string | null): number {
  // Reads the cache and never fetches, so it can be called at any moment. The fallback covers a
  // missing entry, a null business and an offset that is null or undefined; an offset of 0 is kept
  // as 0, because ?? does not replace it.
  return qc.getQueryData(activeBusinessQuery(businessId).queryKey)?.defaultReminderOffsetMin ?? 60;
}

/**
 * A section title with an optional action beside it. The title takes the free width, which pushes
 * the action to the right edge, and the row may wrap when both do not fit.
 */
function Heading({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 1 }}>
      <Typography component="h2" color="primary" sx={{ fontWeight: 700, flex: 1 }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * Pairs an order item with an identity that exists only on this page; save strips the key and
 * sends the items alone.
 */
interface Line {
  /**
   * The React key of the line's card. The item offers nothing unique, since the same catalog item
   * can be added twice, and with the index as key the cards after a removed line would take over
   * each other's identity.
   */
  readonly key: number;
  readonly item: OrderItem;
}
/**
 * Lives outside the component and only counts up, so a key is not reused after a line is removed,
 * nor shared between two open forms.
 */
let lineKeys = 0;
/**
 * Hands out fresh keys on each call, so call it once for items that enter the list. Running it
 * over existing lines would change their keys and make React rebuild their cards.
 */
const toLines = (items: readonly OrderItem[]): Line[] => items.map((item) => ({ key: ++lineKeys, item }));

/**
 * Holds the whole form as local state and sends it out only in save. The two props give starting
 * values and are not watched: passing another order to a page that is already open does not refill
 * it. The pick and add handlers open a dialog or sheet, wait for its result and write it into this
 * state. The page closes with the stored order as its result, which is what the code that pushed
 * it receives.
 */
export function OrderFormScreen({ order = null, initialDate = null }: OrderFormScreenProps) {
  const tr = useTr();
  const english = useUiLanguage() === 'en';
  const qc = useQueryClient();
  const close = useNavigatorClose<Order>();
  const activeId = useActiveBusinessId();
  // Undefined until the staff list has loaded; the assign field further down receives it in that
  // state too.
  const collaborators = useQuery(staffListQuery(activeId)).data;
  // Loads the catalog while the order is typed, so the picker has it when it opens.
  useQuery(catalogItemsQuery(activeId));

  const [name, setName] = useState(order?.clientName ?? '');
  const [phone, setPhone] = useState(order?.clientPhone ?? '');
  const [notes, setNotes] = useState(order?.notes ?? '');
  // Kept as the typed text, so half-typed amounts are not reformatted under the user's fingers;
  // readAdvance turns it into a number only on saving. An advance of 5 starts as "5.00".
  const [advanceText, setAdvanceText] = useState(order ? order.advancePayment.toFixed(2) : '0.00');
  const [clientId, setClientId] = useState<string | null>(order?.clientId ?? null);
  const [staff, setStaff] = useState<{ id: string | null; name: string | null }>({ id: order?.staffId ?? null, name: order?.assigneeName ?? null });
  // The first one present wins: the order's own day, then the given day, then 24 hours from now.
  // Only the day is kept here; the hour lives in its own state, and save joins the two.
  const [date, setDate] = useState(() => startOfDay(order?.scheduledFor ?? initialDate ?? new Date(Date.now() + DAY_MS)));
  // An edited order keeps its hour and minute, 15:30 for example, and a new one starts at 10:00.
  const [time, setTime] = useState<TimeOfDay>(() => (order ? { hour: order.scheduledFor.getHours(), minute: order.scheduledFor.getMinutes() } : { hour: 10, minute: 0 }));
  // Null means that the business default applies. It is stored as null and not as today's default
  // number, so the choice stays distinct from a fixed offset.
  const [offset, setOffset] = useState<number | null>(order?.reminderOffsetMin ?? null);
  // The initialiser is a function so that toLines runs for the first state and not on each render,
  // which would use up keys for nothing.
  const [lines, setLines] = useState<Line[]>(() => toLines(order?.items ?? []));
  const [nameError, setNameError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The stored order this page edits: the one given, or the one its first save stored.
  const [target, setTarget] = useState<Order | null>(order);
  // The same order as in the state above, but readable at once. A save started from an older
  // render would still see that render's state, while the ref gives it the order stored last. Both
  // must be set together: the ref decides between create and update, the state decides the texts
  // on screen.
  const targetRef = useRef<Order | null>(order);
  // The handlers below wait for dialogs, queries and the backend, and the page may be gone when
  // they resume. They check this before they touch state, show a message or close.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's Strict Mode runs the effect, its cleanup and the
    // effect once more in development. The ref survives that, and without this line it would stay
    // false and the results of all dialogs would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Taken from the stored order and not from the prop, so a new order turns into an edited one as
  // soon as its first save succeeds.
  const editing = target !== null;
  // Worked out anew on each render for display only; the draft built in save does not carry it.
  const total = itemsTotal(lines.map((l) => l.item));

  // Copies the chosen client into the form. Undefined means that the picker was closed without a
  // choice, and then nothing changes.
  const pickClient = async () => {
    const client = await showClientPicker();
    if (client === undefined || !mounted.current) return;
    setClientId(client.id);
    setName(client.name);
    setNameError(null);
    // A client without a phone leaves the field as it is, so a number typed before the client was
    // picked is not lost.
    if (client.phone !== null && client.phone !== '') setPhone(client.phone);
  };

  const chooseDate = async () => {
    const now = new Date();
    // The range starts at today's midnight and not at the present moment, so that today can still
    // be chosen in the afternoon.
    const day = await pickDate({ initial: date, first: startOfDay(now), last: new Date(now.getTime() + YEAR_MS) });
    // Cut to midnight again to keep the rule that this state holds a day without an hour.
    if (day !== undefined && mounted.current) setDate(startOfDay(day));
  };

  const chooseTime = async () => {
    const picked = await pickTime(time);
    if (picked !== undefined && mounted.current) setTime(picked);
  };

  // Adds the picked item as a new line of quantity 1. Picking the same item twice gives two lines,
  // not one line of quantity 2.
  const addFromCatalog = async () => {
    // Read from the store at the moment of the tap; without an active business there is no catalog
    // to choose from, so the sheet does not open.
    if (activeBusinessIdProvider.store.getState().id === null) return;
    const item = await showSheet<CatalogItem>(<CatalogPickerSheet />);
    if (item === undefined || !mounted.current) return;
    // Name and price are copied into the line at this moment: an item of 25 on promotion at 20
    // enters at 20, and a later change in the catalog does not alter the line. The updater form
    // appends to the lines as they are when the sheet closes, not as they were when it opened.
    setLines((ls) => [...ls, ...toLines([new OrderItem({ catalogItemId: item.id, name: item.name, unitPrice: item.effectivePrice, quantity: 1 })])]);
  };

  // The dialog returns a line only after its own checks have passed, so nothing is checked again
  // here.
  const addManual = async () => {
    const line = await showDialog<OrderItem>(<FreeLineDialog />);
    if (line !== undefined && mounted.current) setLines((ls) => [...ls, ...toLines([line])]);
  };

  const chooseReminder = async () => {
    const picked = await showDialog<{ offset: number | null }>(<ReminderDialog />);
    // The offset comes wrapped in an object because null is a real choice, the business default.
    // Unwrapped, it would be easy to confuse with undefined, which stands for a dialog closed
    // without a choice.
    if (picked !== undefined && mounted.current) setOffset(picked.offset);
  };

  // Checks the form, stores the order, refreshes the cached lists and schedules the reminder, in
  // that order. Any step that throws inside the try ends in the same message and leaves the page
  // open with its values, so the user can press save again.
  const save = async () => {
    // The app bar button and the form's submit both lead here, so a save that is still running has
    // to turn the other one away.
    if (busy) return;
    const trimmedName = name.trim();
    // Tested on the trimmed name, so spaces alone count as empty. Name and lines are checked
    // before busy is set, since these exits do not pass through the finally block that clears it.
    if (trimmedName === '') {
      setNameError(tr('El nombre es obligatorio'));
      return;
    }
    if (lines.length === 0) {
      showSnackBar({ message: tr('Agrega al menos un ítem al pedido.') });
      return;
    }
    // Taken from the store when saving begins; this one id then serves the business query, the
    // draft and the invalidations, so they all concern the same business.
    const businessId = activeBusinessIdProvider.store.getState().id;
    if (businessId === null) return;
    setBusy(true);
    try {
      // Its VAT settings price the order: read it when it has not been read yet.
      const business = await qc.ensureQueryData(activeBusinessQuery(businessId));
      // Without a business there are no VAT settings to pass on, so nothing is stored. The finally
      // block still runs and frees the buttons.
      if (business === null) return;
      // Null until an order has been stored, which selects create; otherwise its id and status go
      // into the draft and update is used.
      const current = targetRef.current;
      const trimmedPhone = phone.trim();
      const trimmedNotes = notes.trim();
      // Gathers the form into one order. An empty id marks a new one, and the status is kept when
      // editing because the form has no field for it; a new order is 'pending'. Blank phone and
      // notes become null, day and hour are joined in local time, and an assignee's name goes
      // along only with an id. An input added to the form reaches the backend only if it is also
      // set here.
      const draft = new Order({
        id: current?.id ?? '',
        businessId,
        scheduledFor: new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute),
        clientName: trimmedName,
        clientId,
        clientPhone: trimmedPhone === '' ? null : trimmedPhone,
        status: current?.status ?? 'pending',
        advancePayment: readAdvance(advanceText),
        notes: trimmedNotes === '' ? null : trimmedNotes,
        reminderOffsetMin: offset,
        staffId: staff.id,
        assigneeName: staff.id !== null ? staff.name : null,
        items: lines.map((l) => l.item),
      });
      const repo = orderRepositoryProvider();
      // The VAT settings are passed only on creation; update receives the draft alone, with its
      // lines inside.
      const stored =
        current === null ? await repo.create(draft, draft.items, business.ivaEnabled, business.ivaIncluido, business.ivaRate) : await repo.update(draft);
      // Must come straight after storing and before anything else that can fail. If scheduling
      // throws, the next save finds this order and updates 'new-1'; set any later, the ref would
      // still be null and a second order would be created.
      targetRef.current = stored;
      if (mounted.current) setTarget(stored);
      // Done before the reminder, so that lists and stock are marked out of date even when
      // scheduling fails; the order is stored by then in either case.
      invalidateOrderLists(qc, businessId);
      invalidateOrderStock(qc, businessId);
      // Uses the stored order and not the draft, because a new draft has an empty id and the
      // notification's id is derived from the order's. The default passed along gives way to the
      // order's own offset: with 120 chosen and 90 as default, a 10:00 delivery is announced at
      // 08:00. It is awaited so that a failure reaches the catch below.
      await NotificationService.instance.scheduleForOrder(stored, defaultOrderReminderOffset(qc, businessId));
      // Reached only when all steps have succeeded; a failed reminder keeps the page open in its
      // editing state.
      if (mounted.current) close(stored);
    } catch (e) {
      if (mounted.current) showSnackBar({ message: trNow('Error al guardar el pedido: {0}', [errorText(e)]) });
    } finally {
      // Runs after success, failure and the early return for a missing business alike, so the
      // buttons cannot stay blocked.
      if (mounted.current) setBusy(false);
    }
  };

  const currencyPrefix = { startAdornment: <InputAdornment position="start">{SvFormatter.symbol}</InputAdornment> };
  const title = editing ? tr('Editar Pedido') : tr('Nuevo Pedido');

  // The app bar and the save button stay in place while only the fields between them scroll. The
  // minHeight of 0 on the nested flex boxes is needed for that: without it they would not shrink
  // below their content, and a long order would push the button off the screen.
  return (
    <Box data-testid="order-form" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar
        title={title}
        actions={
          busy ? (
            <CircularProgress size={20} color="inherit" aria-label={tr('Guardando')} />
          ) : (
            <Button color="inherit" onClick={() => void save()}>
              {tr('Guardar')}
            </Button>
          )
        }
      />
      <Box
        component="form"
        aria-label={title}
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose what was typed. Pressing Enter in a single-line field takes this path too.
          e.preventDefault();
          void save();
        }}
        sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          <AdaptiveContentWidth>
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Heading>{tr('Cliente')}</Heading>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                <TextField
                  fullWidth
                  label={tr('Nombre del cliente *')}
                  value={name}
                  error={nameError !== null}
                  helperText={nameError ?? undefined}
                  onChange={(e) => {
                    setName(e.target.value);
                    // The error disappears with the first change, even if the name is still blank;
                    // the next save checks it again.
                    setNameError(null);
                  }}
                  slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
                />
                <Tooltip title={tr('Buscar en directorio')}>
                  <IconButton aria-label={tr('Buscar en directorio')} onClick={() => void pickClient()} sx={{ mt: 1, border: 1, borderColor: 'divider' }}>
                    <PersonSearchIcon />
                  </IconButton>
                </Tooltip>
              </Box>
              <TextField
                label={tr('WhatsApp (opcional)')}
                type="tel"
                value={phone}
                onChange={(e) => setPhone(e.target.value)}
                slotProps={{ input: { startAdornment: <InputAdornment position="start">{PhoneFormatter.prefixLabel}</InputAdornment> }, htmlInput: { inputMode: 'tel' } }}
              />

              <Heading>{tr('Fecha y hora de entrega')}</Heading>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button variant="outlined" startIcon={<CalendarTodayIcon />} onClick={() => void chooseDate()} sx={{ flex: 1 }} aria-label={`${tr('Fecha')}: ${dayText(date)}`}>
                  {dayText(date)}
                </Button>
                <Button variant="outlined" startIcon={<AccessTimeIcon />} onClick={() => void chooseTime()} sx={{ flex: 1 }} aria-label={`${tr('Hora')}: ${localisedTime(time, english)}`}>
                  {localisedTime(time, english)}
                </Button>
              </Box>

              <Heading
                action={
                  <Box sx={{ display: 'flex', gap: 1 }}>
                    <Button size="small" variant="outlined" startIcon={<ListAltIcon />} onClick={() => void addFromCatalog()}>
                      {tr('Del catálogo')}
                    </Button>
                    <Button size="small" variant="outlined" startIcon={<EditNoteIcon />} onClick={() => void addManual()}>
                      {tr('Manual')}
                    </Button>
                  </Box>
                }
              >
                {tr('Ítems del pedido')}
              </Heading>
              {lines.length === 0 ? (
                <Typography variant="body2" color="text.secondary">
                  {tr('Sin ítems. Agrega productos o servicios del pedido.')}
                </Typography>
              ) : (
                <>
                  {lines.map((l, index) => (
                    <Card key={l.key} variant="outlined" data-testid="order-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, pr: 0.5, py: 0.5 }}>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography noWrap>{l.item.name}</Typography>
                        <Typography variant="body2" color="text.secondary">
                          {lineSummary(l.item)}
                        </Typography>
                      </Box>
                      <IconButton color="error" aria-label={tr('Quitar {0}', [l.item.name])} onClick={() => setLines((ls) => ls.filter((_, i) => i !== index))}>
                        <DeleteIcon />
                      </IconButton>
                    </Card>
                  ))}
                  <Divider />
                  <Typography data-testid="order-items-total" sx={{ fontWeight: 700, textAlign: 'right' }}>
                    {tr('Total ítems: {0}', [SvFormatter.currency(total)])}
                  </Typography>
                </>
              )}

              <Heading>{tr('Colaborador')}</Heading>
              <StaffAssignField
                staff={collaborators}
                staffId={staff.id}
                staffName={staff.name}
                label={tr('¿Quién prepara / entrega el pedido?')}
                onChanged={(id, n) => setStaff({ id, name: id === null ? null : n })}
              />

              <Heading>{tr('Anticipo / Adelanto')}</Heading>
              <TextField
                label={tr('Monto del anticipo')}
                value={advanceText}
                onChange={(e) => setAdvanceText(e.target.value)}
                slotProps={{ input: currencyPrefix, htmlInput: { inputMode: 'decimal' } }}
              />

              <Heading>{tr('Notas (opcional)')}</Heading>
              <TextField multiline maxRows={3} label={tr('Ej: sin azúcar, entregar en caja roja…')} value={notes} onChange={(e) => setNotes(e.target.value)} />

              <Heading>{tr('Recordatorio')}</Heading>
              <ListItemButton onClick={() => void chooseReminder()} sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }} aria-label={tr('Recordatorio')}>
                <NotificationsIcon color="action" sx={{ mr: 1.5 }} />
                <ListItemText primary={offset === null ? tr('Predeterminado del negocio') : tr('{0} min antes', [offset])} />
                <EditIcon fontSize="small" color="action" />
              </ListItemButton>
            </Box>
          </AdaptiveContentWidth>
        </Box>
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
          <AdaptiveContentWidth>
            <Button type="submit" fullWidth size="large" variant="contained" disabled={busy} startIcon={<SaveIcon />}>
              {editing ? tr('Guardar cambios') : tr('Crear pedido')}
            </Button>
          </AdaptiveContentWidth>
        </Box>
      </Box>
    </Box>
  );
}

/** The catalog as already loaded (not waited for); a tap returns the item. */
function CatalogPickerSheet() {
  const tr = useTr();
  const close = useNavigatorClose<CatalogItem>();
  // Uses the same query as the form, so it shares that cache entry and usually finds the items
  // already there.
  const catalog = useQuery(catalogItemsQuery(useActiveBusinessId()));
  // Undefined while loading, hence the empty list. The pending check below has to come before the
  // test for length 0, or a catalog still on its way would be announced as empty.
  const items = catalog.data ?? [];
  return (
    <DraggableSheet openAt={0.7} lowest={0.4} highest={0.95} data-testid="order-catalog-picker">
      <Typography sx={{ px: 2, pb: 1, fontWeight: 700 }}>{tr('Agregar ítem al pedido')}</Typography>
      <Divider />
      {catalog.isPending ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
          <CircularProgress aria-label={tr('Cargando')} />
        </Box>
      ) : items.length === 0 ? (
        <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
          {tr('No hay ítems en el catálogo.')}
        </Typography>
      ) : (
        <List aria-label={tr('Catálogo')} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {items.map((item) => (
            <ListItemButton key={item.id} onClick={() => close(item)}>
              <ListItemText primary={item.name} secondary={SvFormatter.currency(item.effectivePrice)} />
            </ListItemButton>
          ))}
        </List>
      )}
    </DraggableSheet>
  );
}

/** A line typed by hand; "Agregar" does nothing until it has a name, a price above 0 and a quantity above 0. */
function FreeLineDialog() {
  const tr = useTr();
  const close = useNavigatorClose<OrderItem>();
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  // Starts at 1, so a single piece needs only a name and a price. All three fields hold plain text
  // until add reads them.
  const [quantity, setQuantity] = useState('1');
  // Lets readFreeLine decide: it returns null for input it refuses, and the dialog then stays open
  // with the text in place. Otherwise the dialog closes with the line; "Vela", "1,50" and "dos"
  // give 1.5 and a quantity of 1. No catalogItemId is set, so the line is not linked to the
  // catalog.
  const add = () => {
    const line = readFreeLine(name, price, quantity);
    if (line !== null) close(new OrderItem({ name: line.name, unitPrice: line.price, quantity: line.quantity }));
  };
  // The cancel button closes without a value, which addManual receives as undefined and ignores.
  // It needs no type of its own, as Material UI buttons do not submit a form unless told to.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        add();
      }}
    >
      <DialogTitle>{tr('Ítem personalizado')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField autoFocus label={tr('Nombre del ítem *')} value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }} />
        <TextField
          label={tr('Precio unitario *')}
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">{SvFormatter.symbol}</InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField label={tr('Cantidad')} value={quantity} onChange={(e) => setQuantity(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button type="submit" variant="contained">
          {tr('Agregar')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Offers the business default and the fixed offsets in minutes. One tap both chooses and closes,
 * so there is no confirm button, and leaving the dialog in another way keeps the offset as it was.
 */
function ReminderDialog() {
  const tr = useTr();
  // The result type keeps null inside the object, so the first entry, { offset: null }, is a
  // choice that chooseReminder applies.
  const close = useNavigatorClose<{ offset: number | null }>();
  return (
    <>
      <DialogTitle>{tr('Recordatorio')}</DialogTitle>
      <List sx={{ pt: 0 }}>
        <ListItemButton onClick={() => close({ offset: null })}>
          <ListItemText primary={tr('Predeterminado')} />
        </ListItemButton>
        {REMINDER_OFFSETS.map((m) => (
          <ListItemButton key={m} onClick={() => close({ offset: m })}>
            <ListItemText primary={tr('{0} minutos antes', [m])} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}
