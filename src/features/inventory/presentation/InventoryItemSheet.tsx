/**
 * The inventory item form in a bottom sheet: creates an item or edits one, and for a stored item
 * offers the restock, the discard of its whole stock and the deletion. Restock and discard are one
 * backend call each (the expense with the stock change), so they need a connection.
 */
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { verticalForSlug } from '../../../ks_config/businessVertical';
import { InventoryItem, InventoryItemType } from '../../../ks_core/inventoryItem';
import { readTypedAmount } from '../../../ks_core/money';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { invalidateFinanceData } from '../../../ks_data/financeQueries';
import {
  inventoryExpiringSoonQuery,
  inventoryItemsQuery,
  inventoryLowStockQuery,
  inventoryRepository,
} from '../../../ks_data/inventoryRepository';
import { useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import {
  attentionOf,
  discardDescription,
  discardLoss,
  discardNotes,
  fieldText,
  RESTOCK_NOTES,
  restockDescription,
} from '../domain/inventoryRules';
import { DayField } from './DayField';
import { DeleteItemDialog, DiscardDialog, RestockDialog, type RestockChoice } from './stockDialogs';

/** The dialog the form opens by itself once it is shown. */
export type InventoryQuickAction = 'restock' | 'discard';

/**
 * Opens the item's form (a new item when `item` is null); the quick action is honoured only for a
 * stored item. When the sheet closes with an item, the inventory lists are read again.
 */
export async function showInventoryItemSheet(
  queryClient: QueryClient,
  item: InventoryItem | null,
  action: InventoryQuickAction | null = null,
): Promise<InventoryItem | undefined> {
  // Waits until the sheet closes. The result is undefined when the user leaves without storing
  // anything, and an item after a save, a restock, a discard or a deletion.
  const result = await showSheet<InventoryItem>(
    <InventoryForm item={item} quickAction={item === null ? null : action} queryClient={queryClient} />,
  );
  if (result !== undefined) {
    // All three lists can change with one edit: a new threshold moves an item in or out of low
    // stock, and a new date does the same for the expiring ones.
    for (const provider of [inventoryItemsQuery, inventoryLowStockQuery, inventoryExpiringSoonQuery]) {
      // Only the first element of the key is used, and React Query matches keys by prefix, so the
      // cached list is marked stale for whichever business or parameters it was read with. The
      // null argument serves just to obtain that key. The refetch is not awaited, so the caller
      // gets its item without waiting for the lists.
      void queryClient.invalidateQueries({ queryKey: [provider(null).queryKey[0]] });
    }
  }
  return result;
}

/**
 * The order here is the order in the menu. A type missing from the list could not be chosen, and a
 * stored item of that type would match no option.
 */
const TYPE_OPTIONS: readonly InventoryItemType[] = ['raw', 'consumable', 'tool', 'finished'];


/**
 * Advice shown under the switch, chosen by the exact slug and not by the wider vertical. It
 * returns the untranslated text, which the form passes through `tr`; a missing or other slug gets
 * the general advice. It has no effect on whether the switch is on.
 */
function expirySubtitle(slug: string | null | undefined): string {
  if (slug === 'farmacia') return 'Recomendado para medicamentos, jarabes y productos con caducidad médica.';
  if (slug === 'mini_super' || slug === 'comida') return 'Recomendado para alimentos perecederos, lácteos y bebidas.';
  return 'Activa esto si el item caduca (ej: lácteos, medicamentos). Déjalo apagado para herramientas.';
}

/** A restock or discard keeps its reference until it succeeds, so a retry is never recorded twice. */
function useOperationRef() {
  // One slot, holding the last operation's key and its reference. A ref and not state, because
  // changing it need not redraw the form and the value must be readable at once.
  const pending = useRef<{ key: string; ref: string } | null>(null);
  return {
    refFor(key: string): string {
      // The same key gives the same reference, a different key a new one. A purchase of 2 for 2.50
      // that fails and is confirmed again with the same choices goes out under its first
      // reference; changed to 3 units it is another operation and gets its own.
      if (pending.current?.key !== key) pending.current = { key, ref: crypto.randomUUID() };
      return pending.current.ref;
    },
    done() {
      // Called after success, so that an identical purchase made later counts as a new one instead
      // of a repeat.
      pending.current = null;
    },
  };
}

/**
 * Holds the fields as local state and runs the four operations: save, delete, restock and discard.
 * Each sets `saving`, makes one repository call and on success closes the sheet through `finish`;
 * on failure it shows a message and leaves the form open with what was typed. Restock and discard
 * work on the item as it was opened, so edits still in the fields are not saved by them.
 */
function InventoryForm({ item, quickAction, queryClient }: { item: InventoryItem | null; quickAction: InventoryQuickAction | null; queryClient: QueryClient }) {
  const tr = useTr();
  const close = useNavigatorClose<InventoryItem>();
  const businessId = useActiveBusinessId();
  const business = useActiveBusiness().data ?? null;
  const slug = business?.categorySlug ?? null;
  // Affects only the label and the help text of the cost field.
  const shop = verticalForSlug(slug) === 'comercio';
  // Read for the name suggestions alone; until the list arrives there are none, and the form works
  // without them.
  const loaded = useQuery(inventoryItemsQuery(businessId)).data ?? [];
  // Tells the asynchronous operations whether the form still exists when their answer or a
  // dialog's result arrives.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the effect, its
    // cleanup and the effect again in development; otherwise the flag would stay false on a live
    // form.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Initial values are read on the first render only, so a later change of `item` or of the
  // business does not overwrite what the user is typing.
  const [name, setName] = useState(item?.name ?? '');
  const [type, setType] = useState<InventoryItemType>(item?.type ?? 'finished');
  const [unit, setUnit] = useState(item?.unit ?? 'unidad');
  // Amounts stay text while being edited, so an unfinished entry such as "3," is not rewritten
  // under the cursor; `save` turns them into numbers.
  const [cost, setCost] = useState(item ? fieldText(item.costPerUnit) : '0');
  const [threshold, setThreshold] = useState(item ? fieldText(item.lowStockThreshold) : '0');
  // Shown and checked for a new item only; a stored item's stock changes through restock or
  // discard.
  const [stock, setStock] = useState('0');
  const [notes, setNotes] = useState(item?.notes ?? '');
  // A stored item keeps its own setting, even when it is off; the business type decides just for a
  // new one, which starts on for these two slugs.
  const [hasExpiry, setHasExpiry] = useState(item ? item.hasExpiry : slug === 'farmacia' || slug === 'mini_super');
  const [expiresAt, setExpiresAt] = useState<Date | null>(item?.expiresAt ?? null);
  const [saving, setSaving] = useState(false);
  // Messages by field name. The record is replaced as a whole on each save, so a message stays
  // under its field until the next attempt.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const operation = useOperationRef();

  // The warning is about the stock as stored, not as being edited.
  const storedAttention = item ? attentionOf(item, new Date()) : null;
  // Names containing the typed text, ignoring case, each offered once: "lec" offers "Leche" a
  // single time even if two items bear that name. The filtering is done here, which is why the
  // Autocomplete's own `filterOptions` returns its input unchanged.
  const suggestions = name === '' ? [] : [...new Set(loaded.map((i) => i.name))].filter((n) => n.toLowerCase().includes(name.toLowerCase()));

  // Closing with an item is what makes `showInventoryItemSheet` read the lists again. The check
  // keeps a late answer from closing something when this sheet is already gone.
  const finish = (stored: InventoryItem) => {
    if (mounted.current) close(stored);
  };

  // Checks the fields together before stopping, so the user sees all the messages at once. Nothing
  // is sent and `saving` is not set while one remains.
  async function save() {
    const found: Record<string, string> = {};
    if (name.trim() === '') found.name = tr('Requerido');
    if (unit.trim() === '') found.unit = tr('Requerido');
    const costValue = readTypedAmount(cost);
    const thresholdValue = readTypedAmount(threshold);
    // Null means the text is not a number, as with "2,5x"; "3,75" reads as 3.75. Zero is accepted,
    // a negative amount is not.
    if (costValue === null || costValue < 0) found.cost = tr('Inválido');
    if (thresholdValue === null || thresholdValue < 0) found.threshold = tr('Inválido');
    const stockValue = readTypedAmount(stock);
    // The field is hidden for a stored item, so its value is not judged there.
    if (item === null && (stockValue === null || stockValue < 0)) found.stock = tr('Cantidad inválida');
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Disables the save, restock, discard and delete buttons until the `finally` block, so a
    // second operation cannot start while one is running.
    setSaving(true);
    try {
      // Thrown inside the `try` so that it is reported like a failed save and the buttons are
      // enabled again.
      if (!businessId) throw new Error(tr('No hay un negocio activo.'));
      // The SKU, barcode and image have no field here and are copied from the stored item; left
      // out, the save would send null for them. The `?? 0` fallbacks satisfy the types: an
      // unreadable amount that matters was refused above. A date is sent only with the expiry
      // switch on.
      const built = new InventoryItem({
        id: item?.id ?? '',
        businessId,
        name: name.trim(),
        type,
        unit: unit.trim(),
        stock: item === null ? (stockValue ?? 0) : item.stock,
        costPerUnit: costValue ?? 0,
        lowStockThreshold: thresholdValue ?? 0,
        hasExpiry,
        expiresAt: hasExpiry ? expiresAt : null,
        sku: item?.sku ?? null,
        barcode: item?.barcode ?? null,
        notes: notes.trim() === '' ? null : notes.trim(),
        imageUrl: item?.imageUrl ?? null,
        isActive: true,
      });
      // The stock of a stored item is not edited here: whatever sales or restocks did meanwhile stays.
      const stored = await inventoryRepository.upsert(built, { keepStoredStock: true, keepStoredImage: true });
      finish(stored);
    } catch (e) {
      if (mounted.current) showSnackBar({ message: tr('Error: {0}', [errorText(e)]) });
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  // Asks first; anything but an explicit yes, including a dismissed dialog, leaves the item alone.
  async function remove() {
    if (item === null) return;
    const confirmed = await showDialog<boolean>(<DeleteItemDialog name={item.name} />);
    if (confirmed !== true) return;
    setSaving(true);
    try {
      await inventoryRepository.softDelete(item.id);
      // Closes with the item as it was opened. The caller therefore cannot tell a deletion from a
      // save by the result, but the lists are read again in both cases.
      finish(item);
    } catch (e) {
      if (mounted.current) showSnackBar({ message: tr('No se pudo eliminar: {0}', [errorText(e)]) });
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  // The dialog collects quantity, total, payment method and expiry, and the repository does the
  // rest in one call. Used both by the button and by the quick action.
  async function restock() {
    if (item === null) return;
    const choice = await showDialog<RestockChoice>(<RestockDialog item={item} />);
    // Undefined means the dialog was dismissed. The form may also have gone while the dialog was
    // open, and then nothing is sent.
    if (choice === undefined || !mounted.current) return;
    setSaving(true);
    try {
      // Every choice that makes it a different purchase is part of the key. The date goes in as
      // milliseconds, with null for an item bought without one.
      const ref = operation.refFor(JSON.stringify([choice.quantity, choice.total, choice.method, choice.expiry?.getTime() ?? null]));
      // The dialog gives the total paid, the repository takes a unit cost: 2.50 for 2 units
      // becomes 1.25. The division needs a quantity above zero. Goods received for nothing change
      // the stock but carry no expense.
      const stored = await inventoryRepository.restock(item.id, choice.expiry, choice.total / choice.quantity, choice.quantity, {
        clientRef: ref,
        expense:
          choice.total > 0
            ? { amount: choice.total, paymentMethod: choice.method, description: restockDescription(choice.quantity, item), notes: RESTOCK_NOTES }
            : undefined,
      });
      operation.done();
      if (!mounted.current) return;
      // A purchase may have added an expense, so the finance figures are read again; the inventory
      // lists follow when the sheet closes.
      invalidateFinanceData((key) => void queryClient.invalidateQueries({ queryKey: key }));
      showSnackBar({ message: tr('Compra registrada y stock actualizado') });
      finish(stored);
    } catch (e) {
      if (mounted.current) showSnackBar({ message: tr('Error al surtir: {0}', [errorText(e)]) });
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  // Throws away the whole stock, with no quantity to choose; the dialog only asks for a yes.
  async function discard() {
    if (item === null) return;
    const confirmed = await showDialog<boolean>(<DiscardDialog item={item} />);
    if (confirmed !== true || !mounted.current) return;
    setSaving(true);
    try {
      const loss = discardLoss(item);
      // The key is constant because a discard has no choices that could differ between attempts.
      // With a loss of zero, as for an item without cost, no expense is sent and just the stock
      // changes.
      const stored = await inventoryRepository.discard(item.id, {
        clientRef: operation.refFor('discard'),
        loss: loss > 0 ? { amount: loss, paymentMethod: 'other', description: discardDescription(item), notes: discardNotes(item) } : undefined,
      });
      operation.done();
      if (!mounted.current) return;
      invalidateFinanceData((key) => void queryClient.invalidateQueries({ queryKey: key }));
      showSnackBar({ message: tr('Pérdida registrada y stock actualizado a cero') });
      finish(stored);
    } catch (e) {
      if (mounted.current) showSnackBar({ message: tr('Error: {0}', [errorText(e)]) });
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  // The quick action opens its dialog once the form is on screen; a discard of nothing is a restock.
  const quickDone = useRef(false);
  useEffect(() => {
    if (quickDone.current || item === null || quickAction === null) return;
    quickDone.current = true;
    const timer = setTimeout(() => void (quickAction === 'discard' && item.stock > 0 ? discard() : restock()), 0);
    // If the form goes away before the timer fires, no dialog is opened for it.
    return () => clearTimeout(timer);
    // Runs once, for the item the sheet was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);


  // The browser's own validation is off so that the messages from `save` are the ones shown, and
  // the default submit is prevented because it would reload the page. Enter in a single-line field
  // saves too, since "Guardar" is the submit button.
  return (
    <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void save(); }} sx={{ p: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }} data-testid="inventory-form">
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }} aria-hidden />
      <Typography variant="h6" component="h2">
        {item === null ? tr('Nuevo item de inventario') : tr('Editar item')}
      </Typography>
      <Autocomplete
        freeSolo
        options={suggestions}
        filterOptions={(o) => o}
        inputValue={name}
        onInputChange={(_e, value) => setName(value)}
        renderInput={(params) => (
          <TextField {...params} label={tr('Nombre')} placeholder={tr('Ej: Tomate fresco')} error={!!errors.name} helperText={errors.name} slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, autoCapitalize: 'sentences' } }} />
        )}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField select label={tr('Tipo')} value={type} onChange={(e) => setType(e.target.value as InventoryItemType)} sx={{ flex: 1 }}>
          {TYPE_OPTIONS.map((t) => (
            <MenuItem key={t} value={t}>
              {InventoryItemType.label(t)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={tr('Unidad de medida')}
          placeholder={tr('Ej: kg, lbs, unidad')}
          value={unit}
          onChange={(e) => setUnit(e.target.value)}
          error={!!errors.unit}
          helperText={errors.unit}
          sx={{ flex: 1 }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label={shop ? tr('Costo (Precio al dueño)') : tr('Costo unitario')}
          value={cost}
          onChange={(e) => setCost(e.target.value)}
          error={!!errors.cost}
          helperText={errors.cost ?? (shop ? tr('Lo que te cuesta comprar una unidad') : tr('Cuánto te cuesta una unidad'))}
          slotProps={{ input: { startAdornment: <Typography sx={{ mr: 0.5 }}>{SvFormatter.symbol}</Typography> }, htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label={tr('Alerta si baja a')}
          value={threshold}
          onChange={(e) => setThreshold(e.target.value)}
          error={!!errors.threshold}
          helperText={errors.threshold ?? tr('Stock mínimo')}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1 }}
        />
      </Box>
      {item === null && (
        <TextField
          label={tr('Stock inicial')}
          placeholder={tr('Cantidad disponible actualmente')}
          value={stock}
          onChange={(e) => setStock(e.target.value)}
          error={!!errors.stock}
          helperText={errors.stock ?? tr('Cantidad física en existencia')}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      )}
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
        <FormControlLabel
          control={
            <Switch
              checked={hasExpiry}
              onChange={(e) => {
                setHasExpiry(e.target.checked);
                // Clears the date with the switch, so turning it on again starts without one
                // instead of bringing back the old day.
                if (!e.target.checked) setExpiresAt(null);
              }}
            />
          }
          label={tr('Tiene fecha de vencimiento')}
        />
        <Typography variant="body2" color="text.secondary">
          {tr(expirySubtitle(slug))}
        </Typography>
        {hasExpiry && (
          <DayField
            label={expiresAt ? tr('Caduca el {0}', [SvFormatter.dateShort(expiresAt)]) : tr('Elegir fecha de caducidad')}
            value={expiresAt}
            onChange={setExpiresAt}
          />
        )}
      </Box>
      <TextField label={tr('Notas (opcional)')} placeholder={tr('Proveedor, lote, comentarios...')} value={notes} onChange={(e) => setNotes(e.target.value)} multiline minRows={2} />
      {item !== null && storedAttention !== null && (storedAttention.expired || storedAttention.expiring) && (
        <Alert severity={storedAttention.expired ? 'error' : 'warning'} data-testid="expiry-warning">
          <AlertTitle>{storedAttention.expired ? tr('Lote caducado 🔴') : tr('Lote por vencer pronto ⚠️')}</AlertTitle>
          {storedAttention.expired
            ? tr('Este producto ya ha vencido y no debe venderse. Te sugerimos retirarlo del stock actual y registrarlo como pérdida.')
            : tr('Este producto vencerá pronto. Te sugerimos retirarlo preventivamente y registrar la pérdida contable si decides desecharlo.')}
          <Box sx={{ mt: 1 }}>
            <Button color="error" variant="outlined" disabled={saving} onClick={() => void discard()}>
              {tr('Desechar y registrar pérdida')}
            </Button>
          </Box>
        </Alert>
      )}
      {item !== null && (
        <Button variant="outlined" startIcon={<AddShoppingCartIcon />} disabled={saving} onClick={() => void restock()}>
          {tr('Registrar Compra / Surtir')}
        </Button>
      )}
      <Button type="submit" variant="contained" disabled={saving} startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}>
        {tr('Guardar')}
      </Button>
      {item !== null && (
        <Button color="error" disabled={saving} onClick={() => void remove()}>
          {tr('Eliminar')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Takes the bare message because `String` on an Error adds its name: "sin conexión" would
 * otherwise show as "Error: Error: sin conexión". A thrown value that is not an Error is shown as
 * text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
