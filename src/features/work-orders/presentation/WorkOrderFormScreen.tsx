/**
 * The full-page form of a work order: a new job, the edit of an open one, or the follow-up job of a
 * maintenance reminder (a new job for the template's client and asset). It closes with `true` after
 * a write; the page that pushed it refreshes its lists.
 */
import AddIcon from '@mui/icons-material/Add';
import ContactsIcon from '@mui/icons-material/Contacts';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EngineeringIcon from '@mui/icons-material/Engineering';
import EventIcon from '@mui/icons-material/Event';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import Inventory2Icon from '@mui/icons-material/Inventory2Outlined';
import MiscellaneousServicesIcon from '@mui/icons-material/MiscellaneousServices';
import PlaceIcon from '@mui/icons-material/Place';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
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
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { verticalForSlug, workOrderAssetLabelsForSlug } from '../../../ks_config/businessVertical';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { WorkOrder, WorkOrderItem } from '../../../ks_core/workOrder';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { staffListQuery } from '../../../ks_data/staffRepository';
import { workOrderRepositoryProvider } from '../../../ks_data/workOrderRepository';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { DraggableSheet } from '../../../shared/widgets/DraggableSheet';
import { pickDate } from '../../../shared/widgets/datePicker/DatePickerField';
import { showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { StaffAssignField } from '../../../shared/widgets/StaffAssignField';
import { showClientPicker } from '../../clients';
import { amountFieldText, buildWorkOrder, monthsAfter, quantityText, readAmount, steppedQuantity } from '../domain/workOrderRules';
import { errorText } from './screenText';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/**
 * Holds every input of the work order form as separate React state, seeded on mount from the order
 * being edited or from the template, and turns that state into one stored order on submit.
 * Pickers, sheets and dialogs are awaited as promises; an `undefined` result means nothing was
 * chosen and leaves the state alone. Item lines live in a list whose rows report steps and
 * removals back to the form. On submit `buildWorkOrder` either names what is missing or returns
 * the order, which is then updated or created, and only after that is the template's next service
 * date cleared. A mounted flag and a busy flag guard what happens around those awaits.
 */
const DAY_MS = 86_400_000;

/**
 * Both props may be left out, which gives an empty form for a new job. If both were passed,
 * `editing` would fill the fields and choose the update, while a successful save would still clear
 * the date of `template`.
 */
export interface WorkOrderFormScreenProps {
  /** The open work order to edit. */
  readonly editing?: WorkOrder | null;
  /** The work order whose maintenance is due: the form starts the follow-up job for it. */
  readonly template?: WorkOrder | null;
}

/**
 * Pairs an item with a key used only for rendering. The catalog id can't serve as that key: custom
 * lines are built without one, and the same catalog item can be added twice.
 */
interface Line {
  readonly key: number;
  readonly item: WorkOrderItem;
}

/**
 * Module-level counter shared by every mounted form. It only grows, so a key is not reused after
 * its line is removed; gaps in the sequence do no harm.
 */
let lineKeys = 0;
/**
 * Wraps items in fresh keys. Call it only for items that enter the list; calling it on lines
 * already shown would give them new keys and make React remount their rows.
 */
const toLines = (items: readonly WorkOrderItem[]): Line[] => items.map((item) => ({ key: ++lineKeys, item }));

export function WorkOrderFormScreen({ editing = null, template = null }: WorkOrderFormScreenProps) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  const businessId = useActiveBusinessId();
  // Undefined until the staff list has loaded, and passed on to `StaffAssignField` in that state.
  const collaborators = useQuery(staffListQuery(businessId)).data;
  const business = useActiveBusiness().data ?? null;
  const slug = business?.categorySlug ?? null;
  // The labels decide the wording of the asset fields and whether the address and next maintenance
  // inputs appear. While the business is still loading the slug is null, so the form first renders
  // with the labels for null and may change once the business arrives.
  const labels = workOrderAssetLabelsForSlug(slug);
  const technician = verticalForSlug(slug) === 'tecnicos';
  // Feeds only the fields an edit and a follow-up share: client, phone, asset and service address.
  // The remaining states read `editing` directly, so a follow-up starts without the template's
  // items, labor, notes, dates or assignee.
  const source = editing ?? template;

  // The initial values here and below are read on the first render only. Passing another order to
  // an already mounted form does not refill it; the component has to be remounted for that.
  const [clientName, setClientName] = useState(source?.clientName ?? '');
  const [clientPhone, setClientPhone] = useState(source?.clientPhone ?? '');
  const [clientId, setClientId] = useState<string | null>(source?.clientId ?? null);
  const [assetLabel, setAssetLabel] = useState(source?.assetLabel ?? '');
  const [assetIdentifier, setAssetIdentifier] = useState(source?.assetIdentifier ?? '');
  const [address, setAddress] = useState(source?.serviceAddress ?? '');
  // An edit keeps its own text, even when that is empty; a follow-up gets the preset; a plain new
  // job starts blank. Testing `editing` first keeps the preset from ever replacing the problem of
  // an existing order.
  const [problem, setProblem] = useState(editing ? (editing.problem ?? '') : template ? 'Mantenimiento preventivo' : '');
  const [assigneeText, setAssigneeText] = useState(editing?.assigneeName ?? '');
  // An order may name its assignee without linking a staff member. The name is taken here only
  // when there is a `staffId`; otherwise it is free text and lives just in `assigneeText`.
  const [staff, setStaff] = useState<{ id: string | null; name: string | null }>({
    id: editing?.staffId ?? null,
    name: editing?.staffId ? editing.assigneeName : null,
  });
  // Kept as typed text so that half-entered amounts survive a render. `readAmount` turns it into a
  // number for the total, and `buildWorkOrder` receives the raw text.
  const [laborText, setLaborText] = useState(editing ? amountFieldText(editing.laborCost) : '');
  const [notes, setNotes] = useState(editing?.notes ?? '');
  const [promisedAt, setPromisedAt] = useState<Date | null>(editing?.promisedAt ?? null);
  const [nextServiceAt, setNextServiceAt] = useState<Date | null>(editing?.nextServiceAt ?? null);
  // The initializer is a function so that `toLines` runs on mount and not on every render, where
  // it would use up keys for a result React throws away.
  const [lines, setLines] = useState<Line[]>(() => toLines(editing?.items ?? []));
  const [busy, setBusy] = useState(false);
  // A follow-up stored before its template's date could be cleared: a retry must not store it twice.
  const created = useRef<WorkOrder | null>(null);

  // Lets the async handlers see, after an await, whether the form is still on screen. A ref is
  // needed because state captured by the closure would still show the value from before the wait.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: in development, Strict Mode runs the cleanup and then the
    // effect once more, and without this line the flag would stay false and the handlers would
    // drop their results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Derived on every render and used for display only; the save passes the items and the labor
  // text, not this sum. Two units at 5.00 and one at 3.50 give 13.50, and labor read as 10 makes
  // the total 23.50.
  const itemsTotal = lines.reduce((sum, l) => sum + l.item.unitPrice * l.item.quantity, 0);
  const total = itemsTotal + readAmount(laborText);
  const currencyPrefix = { startAdornment: <InputAdornment position="start">{`${SvFormatter.symbol} `}</InputAdornment> };

  // Replaces the id and the name together, so the link and the shown name come from the same
  // client.
  async function pickClient() {
    const client = await showClientPicker();
    if (client === undefined || !mounted.current) return;
    setClientId(client.id);
    setClientName(client.name);
    // A client without a phone, or with a blank one, leaves the phone field as it is instead of
    // emptying it.
    if (client.phone !== null && client.phone.trim() !== '') setClientPhone(client.phone);
  }

  // Does nothing until there is an active business, because each line carries its id. The name and
  // effective price are copied into the line at this moment with quantity 1. Picking an item that
  // is already listed appends a second line; quantities are not merged.
  async function addFromCatalog() {
    if (!businessId) return;
    const item = await showSheet<CatalogItem>(<CatalogPickerSheet />);
    if (item === undefined || !mounted.current) return;
    const line = new WorkOrderItem({ businessId, catalogItemId: item.id, name: item.name, unitPrice: item.effectivePrice, quantity: 1 });
    // The updater form appends to the list as it is when the sheet closes, not to the one captured
    // when it opened.
    setLines((ls) => [...ls, ...toLines([line])]);
  }

  // Adds a line with no catalog id. The dialog returns raw text, so trimming the name and reading
  // the price happen here; a name of only spaces adds nothing and shows no message.
  async function addCustom() {
    if (!businessId) return;
    const typed = await showDialog<{ name: string; price: string }>(<CustomLineDialog />);
    if (typed === undefined || !mounted.current) return;
    const name = typed.name.trim();
    if (name === '') return;
    setLines((ls) => [...ls, ...toLines([new WorkOrderItem({ businessId, name, unitPrice: readAmount(typed.price), quantity: 1 })])]);
  }

  // The index is the position in the rendered list, which matches the state because rows are
  // mapped without sorting or filtering. The line keeps its key, so its row is updated in place.
  // Any limit on the quantity is up to `steppedQuantity`; nothing is clamped here.
  const changeQty = (index: number, step: number) =>
    setLines((ls) => ls.map((l, i) => (i === index ? { key: l.key, item: l.item.copyWith(steppedQuantity(l.item.quantity, step)) } : l)));
  // Removes by position, not by item, so one of two identical lines can go while the other stays
  // with its key.
  const removeLine = (index: number) => setLines((ls) => ls.filter((_, i) => i !== index));

  async function pickPromised() {
    const now = new Date();
    // Starting 24 hours back keeps the whole of today in range: at 15:00 the lower bound is 15:00
    // yesterday, which is before today's midnight. With `first` set to `now`, a date at today's
    // midnight would lie before the bound. The upper bound is 365 days ahead.
    const day = await pickDate({ initial: promisedAt ?? now, first: new Date(now.getTime() - DAY_MS), last: new Date(now.getTime() + 365 * DAY_MS) });
    if (day !== undefined && mounted.current) setPromisedAt(day);
  }

  // Works in up to two steps: the sheet returns either a finished date, which is stored at once,
  // or 'pick', which opens the calendar. The months are counted from the promised date if there is
  // one, otherwise from now.
  async function pickNextService() {
    const now = new Date();
    const base = promisedAt ?? now;
    const choice = await showSheet<Date | 'pick'>(<NextServiceSheet base={base} />);
    if (choice === undefined || !mounted.current) return;
    if (choice !== 'pick') {
      setNextServiceAt(choice);
      return;
    }
    // Opens on the date already set, or six months after the base. The range runs from now to 1095
    // days ahead, that is three times 365. Leaving the calendar keeps the previous date.
    const day = await pickDate({ initial: nextServiceAt ?? monthsAfter(base, 6), first: now, last: new Date(now.getTime() + 1095 * DAY_MS) });
    if (day !== undefined && mounted.current) setNextServiceAt(day);
  }

  // The `busy` check matters besides the disabled button, since this is the single entry point for
  // form submission and a second run during a write could store the job twice.
  async function save() {
    if (!businessId || busy) return;
    const built = buildWorkOrder({
      editing,
      businessId,
      business,
      labels,
      clientId,
      clientName,
      clientPhone,
      assetLabel,
      assetIdentifier,
      serviceAddress: address,
      problem,
      notes,
      staffId: staff.id,
      staffName: staff.name,
      assigneeText,
      laborText,
      promisedAt,
      nextServiceAt,
      items: lines.map((l) => l.item),
      now: new Date(),
    });
    // The result is a union: `missingNoun` marks an order that can't be built, and past this check
    // `built.order` is available. The return comes before `busy` is set and before the repository
    // is touched, so the form stays usable and nothing is written.
    if ('missingNoun' in built) {
      showSnackBar({ message: tr('Pon al menos el cliente o {0}.', [tr(built.missingNoun)]) });
      return;
    }
    setBusy(true);
    const repository = workOrderRepositoryProvider();
    try {
      // Three routes: an edit updates the order, a retry updates the job an earlier attempt
      // stored, and otherwise the job is created.
      if (editing !== null) {
        await repository.update(built.order);
      } else if (created.current !== null) {
        // Only the clearing of the template's date failed last time: keep the job stored then.
        created.current = await repository.update(new WorkOrder({ ...built.order, id: created.current.id, receivedAt: created.current.receivedAt }));
      } else {
        // Must be assigned before the clearing below. If create succeeds and the clearing throws,
        // the form stays open with this value set, and the next save takes the update branch with
        // the same id. If create itself throws, the ref stays null and the next save creates
        // again.
        created.current = await repository.create(built.order);
      }
      // Runs last so that the template keeps its due date until the follow-up is stored. In the
      // reverse order, a failed create would leave neither a date nor a job.
      if (template !== null) await repository.clearNextService(template.id);
      // Skipped when the user left the page during the write; the order is stored all the same. On
      // success `busy` stays set, as the form is closing.
      if (mounted.current) close(true);
    } catch (e) {
      // After an unmount there is no form left to retry from, so the error is not shown. Otherwise
      // the message appears, the typed values remain, and clearing `busy` enables the button
      // again.
      if (!mounted.current) return;
      showSnackBar({ message: tr('Error: {0}', [errorText(e)]) });
      setBusy(false);
    }
  }

  // The business vertical changes only this wording; the same string is the app bar title and the
  // form's accessible name.
  const title = technician
    ? editing !== null
      ? tr('Editar trabajo')
      : tr('Nuevo trabajo')
    : editing !== null
      ? tr('Editar orden')
      : tr('Nueva orden');

  // The fields scroll inside the middle box while the submit bar below stays in view. The
  // `minHeight: 0` settings are what allow the flex children to shrink under their content height;
  // without them the content would push the bar down.
  return (
    <Box data-testid="work-order-form" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title={title} />
      <Box
        component="form"
        aria-label={title}
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and lose the form.
          e.preventDefault();
          void save();
        }}
        sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          <AdaptiveContentWidth>
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <SectionTitle>{tr('Cliente')}</SectionTitle>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <Field label={tr('Nombre del cliente')} value={clientName} onChange={setClientName} capitalize="words" />
                <Tooltip title={tr('Elegir de clientes')}>
                  <IconButton aria-label={tr('Elegir de clientes')} onClick={() => void pickClient()}>
                    <ContactsIcon />
                  </IconButton>
                </Tooltip>
              </Box>
              <Field label={tr('Teléfono (WhatsApp)')} placeholder={tr('Ej. 7000-0000')} value={clientPhone} onChange={setClientPhone} inputMode="tel" type="tel" />

              <SectionTitle>{tr(labels.assetLabel)}</SectionTitle>
              {labels.askServiceAddress && (
                <Field
                  label={tr('Dirección del servicio')}
                  placeholder={tr('Ej. Col. Escalón, Calle El Mirador #12, Casa 3')}
                  value={address}
                  onChange={setAddress}
                  capitalize="sentences"
                  multiline
                  minRows={1}
                  maxRows={2}
                  start={<PlaceIcon />}
                />
              )}
              <Field
                label={labels.askServiceAddress ? tr('Equipo o tipo de trabajo (opcional)') : tr('Descripción')}
                placeholder={tr(labels.assetHint)}
                value={assetLabel}
                onChange={setAssetLabel}
                capitalize="words"
              />
              <Field
                label={tr(labels.identifierLabel)}
                placeholder={labels.identifierHint !== null ? tr(labels.identifierHint) : undefined}
                value={assetIdentifier}
                onChange={setAssetIdentifier}
                capitalize="characters"
              />
              <Field label={tr('Trabajo a realizar / problema')} value={problem} onChange={setProblem} capitalize="sentences" multiline minRows={1} maxRows={3} />

              <SectionTitle>{tr('Asignación')}</SectionTitle>
              <StaffAssignField
                staff={collaborators}
                label={tr('Encargado / Especialista')}
                staffId={staff.id}
                staffName={staff.name}
                onChanged={(id, name) => {
                  // The id and name are set together, since the save passes both. A null id brings
                  // the free text field back.
                  setStaff({ id, name });
                  // Copies the chosen name into the free text but leaves that text alone when the
                  // choice is cleared. Choosing Ana and then clearing her shows the text field
                  // with "Ana" in it, ready to edit.
                  if (id !== null) setAssigneeText(name ?? '');
                }}
              />
              {staff.id === null && (
                <Field
                  label={tr('Encargado (texto libre, opcional)')}
                  placeholder={tr('Ej. {0} · Mecánico 1', ['Carlos'])}
                  value={assigneeText}
                  onChange={setAssigneeText}
                  capitalize="words"
                  start={<EngineeringIcon />}
                />
              )}

              <SectionTitle>{tr('Repuestos y servicios')}</SectionTitle>
              {lines.length > 0 && (
                <Box component="ul" aria-label={tr('Repuestos y servicios')} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {lines.map((l, index) => (
                    <LineRow key={l.key} item={l.item} onStep={(step) => changeQty(index, step)} onRemove={() => removeLine(index)} />
                  ))}
                </Box>
              )}
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button fullWidth variant="outlined" startIcon={<Inventory2Icon />} onClick={() => void addFromCatalog()}>
                  {tr('Del catálogo')}
                </Button>
                <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={() => void addCustom()}>
                  {tr('Personalizado')}
                </Button>
              </Box>
              <Field label={tr('Mano de obra')} value={laborText} onChange={setLaborText} inputMode="decimal" adornments={currencyPrefix} />

              <SectionTitle>{tr('Entrega')}</SectionTitle>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                <Button variant="outlined" startIcon={<EventIcon />} onClick={() => void pickPromised()}>
                  {promisedAt === null ? tr('Fecha prometida (opcional)') : tr('Entrega: {0}', [SvFormatter.dateShort(promisedAt)])}
                </Button>
                {promisedAt !== null && <Button onClick={() => setPromisedAt(null)}>{tr('Quitar fecha')}</Button>}
              </Box>
              {labels.askNextService && (
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                  <Button variant="outlined" startIcon={<EventRepeatIcon />} onClick={() => void pickNextService()}>
                    {nextServiceAt === null
                      ? tr('Próximo mantenimiento (opcional)')
                      : tr('Próximo mantenimiento: {0}', [SvFormatter.dateShort(nextServiceAt)])}
                  </Button>
                  {nextServiceAt !== null && <Button onClick={() => setNextServiceAt(null)}>{tr('Quitar mantenimiento')}</Button>}
                </Box>
              )}

              <Field label={tr('Notas (opcional)')} value={notes} onChange={setNotes} multiline minRows={1} maxRows={2} />

              <Card variant="outlined" sx={{ p: 2, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }} data-testid="work-order-form-total">
                <Typography>{tr('Total estimado')}</Typography>
                <Typography variant="h6" sx={{ fontWeight: 700 }}>
                  {SvFormatter.currency(total)}
                </Typography>
              </Card>
            </Box>
          </AdaptiveContentWidth>
        </Box>
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
          <AdaptiveContentWidth>
            <Button type="submit" fullWidth variant="contained" size="large" disabled={busy} aria-busy={busy || undefined}>
              {busy ? <CircularProgress size={22} color="inherit" aria-label={tr('Guardando')} /> : editing !== null ? tr('Guardar cambios') : tr('Crear orden')}
            </Button>
          </AdaptiveContentWidth>
        </Box>
      </Box>
    </Box>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h2" color="primary" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Giving one also pins the label in its raised position.
   */
  placeholder?: string;
  capitalize?: 'words' | 'sentences' | 'characters';
  inputMode?: 'tel' | 'decimal';
  type?: string;
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  start?: ReactNode;
  /**
   * Replaces the whole input slot and takes precedence over `start`, which is ignored when both
   * are given.
   */
  adornments?: NonNullable<TextFieldProps['slotProps']>['input'];
}

/**
 * Hands the caller the text instead of the event, so a state setter can be passed directly as
 * `onChange`. The label is raised when there is a placeholder because Material UI otherwise hides
 * the placeholder behind a resting label until the field has focus.
 */
function Field({ label, value, onChange, placeholder, capitalize, inputMode, type, multiline, minRows, maxRows, start, adornments }: FieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      placeholder={placeholder}
      type={type}
      multiline={multiline}
      minRows={minRows}
      maxRows={maxRows}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        inputLabel: placeholder !== undefined ? { shrink: true } : undefined,
        input: adornments ?? (start !== undefined ? { startAdornment: <InputAdornment position="start">{start}</InputAdornment> } : undefined),
        htmlInput: { autoCapitalize: capitalize, inputMode },
      }}
    />
  );
}

/**
 * Keeps no state: the buttons report -1, +1 or a removal and the form changes its list. The
 * caption shows the unit price and the line amount, so three units at 4.00 read 4.00 and 12.00.
 * Material UI buttons default to type "button", so these don't submit the surrounding form.
 */
function LineRow({ item, onStep, onRemove }: { item: WorkOrderItem; onStep: (step: number) => void; onRemove: () => void }) {
  const tr = useTr();
  return (
    <Box component="li" data-testid="work-order-line" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, border: 1, borderColor: 'divider', borderRadius: 1, pl: 1.5, pr: 0.5, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{item.name}</Typography>
        <Typography variant="caption" color="text.secondary">
          {`${SvFormatter.currency(item.unitPrice)} c/u · ${SvFormatter.currency(item.unitPrice * item.quantity)}`}
        </Typography>
      </Box>
      <IconButton size="small" aria-label={tr('Quitar uno de {0}', [item.name])} onClick={() => onStep(-1)}>
        <RemoveIcon fontSize="small" />
      </IconButton>
      <Typography aria-label={tr('Cantidad')} sx={{ minWidth: 24, textAlign: 'center' }}>
        {quantityText(item.quantity)}
      </Typography>
      <IconButton size="small" aria-label={tr('Agregar uno de {0}', [item.name])} onClick={() => onStep(1)}>
        <AddIcon fontSize="small" />
      </IconButton>
      <IconButton size="small" color="error" aria-label={tr('Eliminar {0}', [item.name])} onClick={onRemove}>
        <DeleteIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The free line's name and unit price; "Agregar" returns them as typed. */
function CustomLineDialog() {
  const tr = useTr();
  // Cancel closes without a value, which `addCustom` reads as no line to add.
  const close = useNavigatorClose<{ name: string; price: string }>();
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Being a form, the dialog also accepts the Enter key; the default submit is stopped so
        // that the page doesn't reload. Neither field is checked here, as the opener trims the
        // name and reads the price.
        e.preventDefault();
        close({ name, price });
      }}
    >
      <DialogTitle>{tr('Repuesto / servicio')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField autoFocus label={tr('Nombre')} value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }} />
        <TextField
          label={tr('Precio unitario')}
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">{`${SvFormatter.symbol} `}</InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          }}
        />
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

/** The business's catalog with a search by name; a tap returns the item. */
function CatalogPickerSheet() {
  const tr = useTr();
  const close = useNavigatorClose<CatalogItem>();
  const catalog = useQuery(catalogItemsQuery(useActiveBusinessId()));
  const [search, setSearch] = useState('');
  // Trimmed and lower-cased once, then compared with lower-cased names: " Filtro " becomes
  // "filtro" and finds "Filtro de aceite".
  const needle = search.trim().toLowerCase();

  let body: ReactNode;
  // Pending and error are ruled out first, because only then is `catalog.data` sure to be defined
  // for the filter below.
  if (catalog.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (catalog.isError) {
    body = <Typography sx={{ p: 3, textAlign: 'center' }}>{tr('Error: {0}', [errorText(catalog.error)])}</Typography>;
  } else {
    // Filters the loaded list in memory, so typing sends no query per key. A blank search keeps
    // the whole list, and a match may be anywhere in the name.
    const kept = needle === '' ? catalog.data : catalog.data.filter((i) => i.name.toLowerCase().includes(needle));
    // The same message covers an empty catalog and a search without matches.
    body =
      kept.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
          {tr('Sin resultados en el catálogo.')}
        </Typography>
      ) : (
        <List aria-label={tr('Catálogo')} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {kept.map((item) => (
            <ListItemButton key={item.id} onClick={() => close(item)}>
              <ListItemIcon>{item.kind === 'service' ? <MiscellaneousServicesIcon /> : <Inventory2Icon />}</ListItemIcon>
              <ListItemText primary={item.name} />
              <Typography sx={{ fontWeight: 600 }}>{SvFormatter.currency(item.effectivePrice)}</Typography>
            </ListItemButton>
          ))}
        </List>
      );
  }

  // The search field sits outside the scrolling list and outside `body`, so it stays in place and
  // keeps its text while the content goes from loading to an error or the items.
  return (
    <DraggableSheet openAt={0.7} lowest={0.3} highest={0.95} data-testid="work-order-catalog-picker">
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={tr('Buscar repuesto o servicio')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
            htmlInput: { 'aria-label': tr('Buscar repuesto o servicio') },
          }}
        />
      </Box>
      {body}
    </DraggableSheet>
  );
}

/** When the next maintenance falls: 3, 6 or 12 months after `base`, or a day of the calendar. */
function NextServiceSheet({ base }: { base: Date }) {
  const tr = useTr();
  // The string 'pick' tells the opener to show the calendar, which keeps that choice distinct from
  // `undefined`, the result when the sheet is dismissed.
  const close = useNavigatorClose<Date | 'pick'>();
  return (
    <Box data-testid="next-service-sheet" sx={{ pb: 2 }}>
      <Box sx={{ py: 1.5, display: 'grid', placeItems: 'center' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{tr('¿Cuándo toca el próximo mantenimiento?')}</Typography>
        <Typography variant="body2" color="text.secondary">
          {tr('La App te lo recordará en Notificaciones.')}
        </Typography>
      </Box>
      <List>
        {[3, 6, 12].map((months) => {
          // Computed once per row and used both for the caption and as the result, so the date
          // shown is exactly the one returned. A base of 15 January offers 15 April, 15 July and
          // 15 January of the next year.
          const day = monthsAfter(base, months);
          return (
            <ListItemButton key={months} onClick={() => close(day)}>
              <ListItemIcon>
                <EventRepeatIcon />
              </ListItemIcon>
              <ListItemText primary={tr('En {0} meses', [months])} secondary={SvFormatter.dateShort(day)} />
            </ListItemButton>
          );
        })}
        <ListItemButton onClick={() => close('pick')}>
          <ListItemIcon>
            <EventIcon />
          </ListItemIcon>
          <ListItemText primary={tr('Elegir fecha')} />
        </ListItemButton>
      </List>
    </Box>
  );
}
