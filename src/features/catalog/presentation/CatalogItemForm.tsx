/**
 * The bottom-sheet form of one catalog item: kind, name, price and cost, an optional promotion with
 * optional dates, category and description and, for a product, how it takes stock (a batch recipe
 * for a food business, variants for a shop, one linked inventory item for the others). It closes
 * with the stored item after a save, with the item itself after a delete, and with nothing when
 * dismissed.
 */
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import HandshakeIcon from '@mui/icons-material/HandshakeOutlined';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBagOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { verticalForSlug } from '../../../ks_config/businessVertical';
import type { CatalogItem, CatalogItemKind } from '../../../ks_core/catalogItem';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { catalogCategoriesQuery, catalogRepositoryProvider } from '../../../ks_data/catalogRepository';
import { inventoryItemsQuery } from '../../../ks_data/inventoryRepository';
import { activeBusinessIdProvider, useActiveBusinessId } from '../../../ks_data/session';
import { useActiveCategorySlug } from '../../../ks_ui/useCategoryVisuals';
import { errorText } from '../../../shared/offline/offlineQueue';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import {
  buildCatalogItem,
  type CatalogFormDraft,
  type FormProblems,
  hasProblems,
  initialDraft,
  linkedCost,
  promoBoundary,
  validateDraft,
} from '../domain/catalogForm';
import { InventoryLink, RecipeBlock, VariantsEditor, type VariantRow } from './StockBlocks';
import { pickPromoDay } from './PromoDateDialog';

/**
 * The small bar at the top of a sheet. It is decoration only, so it is hidden from screen readers.
 */
export function SheetHandle() {
  return (
    <Box sx={{ py: 1.25, display: 'grid', placeItems: 'center' }} aria-hidden="true">
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
    </Box>
  );
}

/**
 * A text field for an amount. It holds the text as typed and never parses it, so half-typed input
 * such as "0," survives each render; reading the number is left to the code that validates and
 * builds the item. When disabled it drops the currency symbol, because the value is then a
 * sentence or an amount that is already formatted, and "$" before "$0.80" would show it twice.
 */
export function MoneyField(props: {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  helperText?: ReactNode;
  error?: boolean;
  disabled?: boolean;
}) {
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      error={props.error}
      helperText={props.helperText}
      onChange={(e) => props.onChange?.(e.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: { startAdornment: props.disabled ? undefined : <InputAdornment position="start">{SvFormatter.symbol}</InputAdornment> },
      }}
    />
  );
}

/**
 * Shared by all forms and only ever counts up, so a key is not used again after its row is
 * removed. Using the index as the key would let React hand one row's state to its neighbour.
 */
let nextVariantKey = 1;

/**
 * The form edits a draft and leaves `item` untouched until the repository answers. A null item
 * means a new one: the title changes and there is no delete button. The business type picks the
 * stock block and the labels, and the cost field follows from the draft, so neither is kept as
 * state of its own.
 */
export function CatalogItemForm({ item }: { item: CatalogItem | null }) {
  const tr = useTr();
  const close = useNavigatorClose<CatalogItem>();
  const businessId = useActiveBusinessId();
  const slug = useActiveCategorySlug();
  const vertical = verticalForSlug(slug);
  const inventory = useQuery(inventoryItemsQuery(businessId));
  const categories = useQuery(catalogCategoriesQuery(businessId));

  // The initializer runs on the first render only. A different `item` given to a mounted form
  // would not replace what is being edited.
  const [draft, setDraft] = useState<CatalogFormDraft>(() => initialDraft(item));
  // From here on the rows hold the variants, and `draft.variants` only seeds them. Code that needs
  // the current variants must read the rows, as save does.
  const [variantRows, setVariantRows] = useState<VariantRow[]>(() => draft.variants.map((v) => ({ key: nextVariantKey++, variant: v })));
  const [problems, setProblems] = useState<FormProblems>({});
  const [saving, setSaving] = useState(false);
  // Tells code that resumes after an await whether the form is still mounted. The effect sets it
  // to true again because React's strict mode runs the cleanup and then the effect once more on
  // mount while keeping the ref; without that line it would stay false and saves would never close
  // the sheet.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Merges into the latest draft, not the one of the render that made the handler, so a date
  // picked after an await doesn't undo other changes.
  const set = (changes: Partial<CatalogFormDraft>) => setDraft((d) => ({ ...d, ...changes }));
  const product = draft.kind === 'product';
  const shop = vertical === 'comercio';
  const withVariants = shop && draft.useVariants;

  // An exclusive toggle group sends null when the selected button is tapped again; ignoring it
  // keeps one kind chosen. Choosing a service drops the inventory link and its discount, and going
  // back to product leaves them empty.
  const chooseKind = (kind: CatalogItemKind | null) => {
    if (kind === null) return;
    set(kind === 'service' ? { kind, linkedInventoryItemId: null, autoDiscount: false } : { kind });
  };

  const pickDate = async (which: 'start' | 'end') => {
    const current = which === 'start' ? draft.promoStartsAt : draft.promoEndsAt;
    const day = await pickPromoDay(which === 'start' ? tr('Desde') : tr('Hasta'), current);
    // An undefined day leaves the date as it was. The form may also have gone while the picker was
    // open.
    if (day === undefined || !shown.current) return;
    // The picked day becomes a moment that depends on its side, so the start and the end must each
    // go through promoBoundary with their own name.
    set(which === 'start' ? { promoStartsAt: promoBoundary(day, 'start') } : { promoEndsAt: promoBoundary(day, 'end') });
  };

  // Validates first, then builds and stores. Nothing reaches the repository while a problem
  // remains, and the draft is not changed, so a failed save can be repeated with everything still
  // typed in.
  const save = async () => {
    // The rows replace the draft's own variants, which still date from when the form opened.
    const full = { ...draft, variants: variantRows.map((r) => r.variant) };
    const found = validateDraft(full, vertical);
    // Set even when nothing is wrong, which clears the messages of an earlier try.
    setProblems(found);
    if (hasProblems(found)) {
      if (found.promo) showSnackBar({ message: tr(found.promo) });
      return;
    }
    setSaving(true);
    try {
      // Read at the moment of saving, not taken from the render. The throw for null sits inside
      // the try, so it ends as a snack bar like any other failure.
      const id = activeBusinessIdProvider.state;
      if (id === null) throw new Error(tr('No hay un negocio activo.'));
      // `inventory.data` is undefined until the query has loaded, so the item can be built without
      // a known cost for its link.
      const built = buildCatalogItem(item, full, { businessId: id, vertical, inventory: inventory.data });
      const stored = await catalogRepositoryProvider().upsert(built);
      // Closes with what the repository returned, not with `built`: a new item gets its id there.
      if (shown.current) close(stored);
    } catch (e) {
      if (shown.current) showSnackBar({ message: tr('Error: {0}', [errorText(e)]) });
    } finally {
      // Runs after success too, but by then the sheet may be gone, hence the check.
      if (shown.current) setSaving(false);
    }
  };

  // Asks first, then deletes. It shares the `saving` flag with save, so both buttons are disabled
  // while either one runs.
  const remove = async () => {
    if (item === null) return;
    const yes = await showDialog<boolean>(<ConfirmDelete name={item.name} />);
    // Only an explicit true goes on. "Cancelar" gives false, and any other way out of the dialog
    // counts as a no.
    if (yes !== true || !shown.current) return;
    setSaving(true);
    try {
      await catalogRepositoryProvider().softDelete(item.id);
      // The delete returns nothing to pass on, so the caller gets the item it opened the form with
      // and can tell which one went.
      if (shown.current) close(item);
    } catch (e) {
      if (shown.current) showSnackBar({ message: tr('Error: {0}', [errorText(e)]) });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // ── Cost field: set by each variant, by the linked inventory item, or typed ──
  let costField: ReactNode;
  // Three sources, tried in order: variants come before a link, and a link before typed text. Only
  // the last can be edited. The typed text stays in the draft while a link hides it, and shows
  // again once the link is removed.
  const costLabel = shop ? tr('Costo (Precio al dueño)') : tr('Costo (opcional)');
  if (withVariants) {
    costField = <MoneyField label={costLabel} value={tr('Establecido en cada variante')} disabled helperText={tr('Definido en el inventario de cada variante')} />;
  } else if (draft.linkedInventoryItemId !== null) {
    // Null means the linked item's cost isn't known, because the inventory is still loading or
    // doesn't hold that id. A linked item with a unit cost of 0.8 shows $0.80.
    const cost = linkedCost(draft, inventory.data);
    costField =
      cost === null ? (
        <MoneyField label={costLabel} value={tr('Cargando costo...')} disabled helperText={tr('Buscando costo en inventario...')} />
      ) : (
        <MoneyField label={costLabel} value={SvFormatter.currency(cost)} disabled helperText={tr('Sincronizado automáticamente con el stock')} />
      );
  } else {
    costField = (
      <MoneyField
        label={costLabel}
        value={draft.costText}
        onChange={(costText) => set({ costText })}
        helperText={shop ? tr('Lo que te cuesta comprarlo') : tr('Te lo cuesta producirlo')}
      />
    );
  }

  // Used by a shop without variants and by businesses that are neither shop nor food. Removing the
  // link also turns the discount off, since there would be no stock to take from; choosing another
  // item leaves the discount as it is.
  const standardLink = (
    <InventoryLink
      inventory={inventory}
      linkedId={draft.linkedInventoryItemId}
      autoDiscount={draft.autoDiscount}
      onLink={(id) => set(id === null ? { linkedInventoryItemId: null, autoDiscount: false } : { linkedInventoryItemId: id })}
      onAutoDiscount={(autoDiscount) => set({ autoDiscount })}
    />
  );

  // Stays null for a service, which takes no stock. For a product exactly one branch applies,
  // chosen by the kind of business.
  let stockBlock: ReactNode = null;
  if (product && vertical === 'comida') {
    stockBlock = (
      <RecipeBlock
        inventory={inventory}
        batchSizeText={draft.batchSizeText}
        batchSizeError={problems.batchSize ? tr(problems.batchSize) : undefined}
        onBatchSize={(batchSizeText) => set({ batchSizeText })}
        ingredients={draft.recipeIngredients}
        onIngredients={(recipeIngredients) => set({ recipeIngredients })}
      />
    );
  } else if (product && shop) {
    stockBlock = (
      <>
        <VariantsEditor
          slug={slug}
          inventory={inventory}
          on={draft.useVariants}
          onSwitch={(on) => {
            // Variants and the single link exclude each other. Turning the switch on clears the
            // link and its discount; turning it off throws the rows away, so neither side comes
            // back when the switch is flipped again.
            set(on ? { useVariants: true, linkedInventoryItemId: null, autoDiscount: false } : { useVariants: false });
            if (!on) setVariantRows([]);
          }}
          rows={variantRows}
          onRows={setVariantRows}
          newKey={() => nextVariantKey++}
        />
        {!draft.useVariants && standardLink}
      </>
    );
  } else if (product) {
    stockBlock = standardLink;
  }

  // The inputs are controlled by the draft and write to it through `set`. Problems are worked out
  // on save only, so a message stays while the user corrects the field and goes with the next try.
  return (
    <Box data-testid="catalog-item-form" sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2, width: '100%', maxWidth: 720, mx: 'auto' }}>
      <SheetHandle />
      <Typography variant="h6" component="h2">
        {item === null ? tr('Nuevo ítem') : tr('Editar ítem')}
      </Typography>
      <ToggleButtonGroup exclusive fullWidth color="primary" value={draft.kind} onChange={(_e, kind: CatalogItemKind | null) => chooseKind(kind)}>
        <ToggleButton value="product" sx={{ gap: 1 }}>
          <ShoppingBagIcon fontSize="small" />
          Producto
        </ToggleButton>
        <ToggleButton value="service" sx={{ gap: 1 }}>
          <HandshakeIcon fontSize="small" />
          Servicio
        </ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label={tr('Nombre')}
        value={draft.name}
        onChange={(e) => set({ name: e.target.value })}
        placeholder={product ? tr('Ej: Pizza personal') : tr('Ej: Corte de cabello')}
        error={problems.name !== undefined}
        helperText={problems.name ? tr(problems.name) : undefined}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <MoneyField
          label={shop ? tr('Precio al cliente') : tr('Precio de venta')}
          value={draft.priceText}
          onChange={(priceText) => set({ priceText })}
          error={problems.price !== undefined}
          helperText={problems.price ? tr(problems.price) : undefined}
        />
        {costField}
      </Box>

      <Box sx={{ border: 1, borderColor: problems.promo ? 'error.main' : 'divider', borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="subtitle2">{tr('Promoción (opcional)')}</Typography>
        <Typography variant="body2" color="text.secondary">
          {tr('Si pones un precio promo, se cobra ese precio mientras esté vigente. Las fechas son opcionales: sin fechas, la promo aplica hasta que la quites.')}
        </Typography>
        <MoneyField label={tr('Precio promo')} value={draft.promoPriceText} onChange={(promoPriceText) => set({ promoPriceText })} helperText={tr('Déjalo vacío para quitar la promo')} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" fullWidth onClick={() => void pickDate('start')}>
            {draft.promoStartsAt === null ? tr('Desde') : SvFormatter.dateShort(draft.promoStartsAt)}
          </Button>
          <Button variant="outlined" fullWidth onClick={() => void pickDate('end')}>
            {draft.promoEndsAt === null ? tr('Hasta') : SvFormatter.dateShort(draft.promoEndsAt)}
          </Button>
        </Box>
        {(draft.promoStartsAt !== null || draft.promoEndsAt !== null) && (
          <Button size="small" onClick={() => set({ promoStartsAt: null, promoEndsAt: null })} sx={{ alignSelf: 'flex-start' }}>
            {tr('Quitar fechas')}
          </Button>
        )}
        {problems.promo && (
          <Typography variant="body2" color="error">
            {tr(problems.promo)}
          </Typography>
        )}
      </Box>

      <Box>
        <TextField
          fullWidth
          label={tr('Categoría (opcional)')}
          placeholder={tr('Ej: Pizzas, Bebidas, Cortes')}
          value={draft.categoryText}
          onChange={(e) => set({ categoryText: e.target.value })}
        />
        {categories.isSuccess && categories.data.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
            {categories.data.map((c) => (
              <Chip key={c} size="small" label={c} onClick={() => set({ categoryText: c })} />
            ))}
          </Box>
        )}
      </Box>
      <TextField label={tr('Descripción (opcional)')} multiline minRows={2} maxRows={2} value={draft.descriptionText} onChange={(e) => set({ descriptionText: e.target.value })} />

      {stockBlock}

      <Button variant="contained" size="large" disabled={saving} onClick={() => void save()}>
        {saving ? <CircularProgress size={22} color="inherit" aria-label={tr('Guardando')} /> : tr('Guardar')}
      </Button>
      {item !== null && (
        <Button color="error" startIcon={<DeleteIcon />} disabled={saving} onClick={() => void remove()}>
          {tr('Eliminar')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Answers true or false through its own `close`, which ends this dialog and leaves the form's
 * sheet open beneath it. The deletion itself happens in the form, after the answer, so a failure
 * can be shown there.
 */
function ConfirmDelete({ name }: { name: string }) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('Eliminar del catálogo')}</DialogTitle>
      <DialogContent>
        <Typography>{tr('¿Eliminar "{0}"?', [name])}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancelar')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {tr('Eliminar')}
        </Button>
      </DialogActions>
    </>
  );
}
