/**
 * How a product of the item form takes stock: the link to one inventory item, the batch recipe of
 * a food business and the variants of a shop. The blocks only hold inventory item ids; the form
 * writes them into the item when it saves.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { UseQueryResult } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { ProductVariant } from '../../../ks_core/catalogItem';
import type { InventoryItem } from '../../../ks_core/inventoryItem';
import { roundHalfAwayFromZero } from '../../../ks_core/money';
import { useTr } from '../../../ks_ui/useTr';
import { errorText } from '../../../shared/offline/offlineQueue';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { numberText, readAmount } from '../domain/amounts';
import { CategoryVisualConfig } from '../domain/catalogForm';

/**
 * The blocks take the whole query result, not a bare list, so each can tell loading, failed and
 * loaded apart. An empty list can then mean that the business really has no inventory items.
 */
type Inventory = UseQueryResult<InventoryItem[]>;

// Not the empty text: the toolkit shows an empty value as no choice at all.
const NO_LINK = '__none__';

/**
 * Shared border and spacing of the three blocks; the test id is required so that tests can find
 * each block by it.
 */
function Frame({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {children}
    </Box>
  );
}

// ── One linked inventory item ──────────────────────────────────────────────────────────────────

export function InventoryLink(props: {
  inventory: Inventory;
  /**
   * Null means no link. Any other value also brings up the discount switch below, whatever state
   * the inventory query is in.
   */
  linkedId: string | null;
  autoDiscount: boolean;
  /**
   * Receives null when the "no link" row is chosen; the NO_LINK marker itself stays inside this
   * component.
   */
  onLink: (id: string | null) => void;
  onAutoDiscount: (on: boolean) => void;
}) {
  const tr = useTr();
  const { inventory, linkedId } = props;
  let picker: ReactNode;
  // Pending and error are ruled out first because only then is `inventory.data` certain to be a
  // list. An error also wins over older data the query may still hold: after a failed refetch the
  // message takes the place of the picker.
  if (inventory.isPending) picker = <LinearProgress aria-label={tr('Cargando')} />;
  else if (inventory.isError) picker = <Typography color="error">{tr('Error: {0}', [errorText(inventory.error)])}</Typography>;
  else if (inventory.data.length === 0) {
    picker = (
      <Typography variant="body2" color="text.secondary">
        {tr('No hay items en inventario aún. Puedes crear este producto sin vincular y agregarle vínculo después.')}
      </Typography>
    );
  } else {
    // Null counts as known because the NO_LINK row already stands for it. With items a and b
    // listed and a link to c, `known` is false and an extra row with value c is added, so the
    // select has a row for its current value.
    const known = linkedId === null || inventory.data.some((i) => i.id === linkedId);
    // The label rounds the stock to a whole number, so 15.5 reads as 16. The other pickers here
    // print it through `numberText` instead.
    picker = (
      <FormControl fullWidth>
        <InputLabel id="inventory-link-label">{tr('Item de inventario')}</InputLabel>
        <Select
          labelId="inventory-link-label"
          label={tr('Item de inventario')}
          value={linkedId ?? NO_LINK}
          onChange={(e) => props.onLink(e.target.value === NO_LINK ? null : e.target.value)}
        >
          <MenuItem value={NO_LINK}>{tr('— Sin vínculo —')}</MenuItem>
          {inventory.data.map((i) => (
            <MenuItem key={i.id} value={i.id}>
              {`${i.name} (${roundHalfAwayFromZero(i.stock)} ${i.unit})`}
            </MenuItem>
          ))}
          {/* A link to an item no longer listed stays selectable rather than vanishing. */}
          {!known && <MenuItem value={linkedId}>{tr('Item no encontrado')}</MenuItem>}
        </Select>
      </FormControl>
    );
  }
  // The frame and its explanation are drawn in every state; only `picker` changes with the query.
  return (
    <Frame testId="inventory-link">
      <Typography variant="subtitle2">{tr('Vínculo con inventario')}</Typography>
      <Typography variant="body2" color="text.secondary">
        {tr('Vincula a un item del inventario para que al vender se descuente stock automáticamente. Útil para tienda, minisuper o productos terminados.')}
      </Typography>
      {picker}
      {linkedId !== null && (
        <FormControlLabel
          sx={{ alignItems: 'flex-start', mx: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          control={<Switch checked={props.autoDiscount} onChange={(e) => props.onAutoDiscount(e.target.checked)} />}
          label={
            <Box>
              <Typography>{tr('Descontar stock al vender')}</Typography>
              <Typography variant="body2" color="text.secondary">
                {tr('Cada venta resta una unidad del inventario vinculado.')}
              </Typography>
            </Box>
          }
        />
      )}
    </Frame>
  );
}

// ── Batch recipe ───────────────────────────────────────────────────────────────────────────────

function IngredientQuantity({ name, quantity, onQuantity }: { name: string; quantity: number; onQuantity: (q: number) => void }) {
  const tr = useTr();
  // The field keeps its own text, seeded once from `quantity`, so half-typed input can stay on
  // screen while the recipe holds a valid number. A later change of the prop does not rewrite the
  // field; the row is keyed by ingredient id in RecipeBlock, so the text stays with its ingredient
  // when other rows go.
  const [text, setText] = useState(numberText(quantity));
  return (
    <TextField
      size="small"
      value={text}
      sx={{ width: 100, flexShrink: 0 }}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': tr('Cantidad de {0}', [name]) } }}
      onChange={(e) => {
        // The text is stored before it is checked, so the field follows the typing even when the
        // number is refused. Typing 0.5 passes through 0, which is shown but not reported because
        // it is not above 0.
        setText(e.target.value);
        const q = readAmount(e.target.value);
        // Anything that is not a quantity above 0 keeps the last good one.
        if (q !== null && q > 0) onQuantity(q);
      }}
    />
  );
}

/**
 * Shows the items it is handed and closes with the id of the tapped one. It does not touch the
 * recipe itself; `add` in RecipeBlock waits for the id and does that.
 */
function AddIngredientDialog({ items }: { items: readonly InventoryItem[] }) {
  const tr = useTr();
  // The type argument has to match the one given to `showDialog` in RecipeBlock, since this value
  // is what that call resolves to.
  const close = useNavigatorClose<string>();
  return (
    <>
      <DialogTitle>{tr('Agregar ingrediente')}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List>
          {items.map((i) => (
            <ListItemButton key={i.id} onClick={() => close(i.id)}>
              <ListItemText primary={i.name} secondary={tr('Stock: {0} {1}', [numberText(i.stock), i.unit])} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </>
  );
}

/**
 * Holds no recipe state of its own: each edit builds a new map and hands it to `onIngredients`,
 * and the change shows once the owner passes that map back in. The passed map is never mutated, so
 * the owner can compare by reference.
 */
export function RecipeBlock(props: {
  inventory: Inventory;
  /**
   * The raw text as typed. Nothing here parses or checks it; the owner does so and reports the
   * outcome through `batchSizeError`, where undefined means no error.
   */
  batchSizeText: string;
  batchSizeError: string | undefined;
  onBatchSize: (text: string) => void;
  /**
   * Inventory item id to the quantity one batch uses. The map's insertion order is the order of
   * the rows.
   */
  ingredients: ReadonlyMap<string, number>;
  onIngredients: (next: ReadonlyMap<string, number>) => void;
}) {
  const tr = useTr();
  const { inventory, ingredients } = props;
  // Items already in the recipe are left out, so an ingredient cannot be picked twice: with a, b
  // and c in stock and a in the recipe, the dialog offers b and c. The list is empty until the
  // query has succeeded.
  const candidates = inventory.isSuccess ? inventory.data.filter((i) => !ingredients.has(i.id)) : [];

  const add = async () => {
    const id = await showDialog<string>(<AddIngredientDialog items={candidates} />);
    // Undefined means the dialog was closed without a choice, so the recipe stays as it is.
    if (id === undefined) return;
    // A new ingredient goes last and starts at 1, which already meets the above-0 rule that
    // IngredientQuantity applies to edits.
    props.onIngredients(new Map([...ingredients, [id, 1]]));
  };

  // Stays null when the inventory is loaded but has nothing left to add, so the button is hidden
  // and the dialog is not opened with an empty list.
  let footer: ReactNode = null;
  if (inventory.isPending) footer = <LinearProgress aria-label={tr('Cargando')} />;
  else if (inventory.isError) footer = <Typography color="error">{tr('Error al cargar insumos: {0}', [errorText(inventory.error)])}</Typography>;
  else if (candidates.length > 0) {
    footer = (
      <Button startIcon={<AddIcon />} onClick={() => void add()} sx={{ alignSelf: 'flex-start' }}>
        {tr('Agregar ingrediente')}
      </Button>
    );
  }

  // The ingredient rows do not wait for the inventory: a saved recipe can be seen and edited while
  // the query loads or after it fails, and only the footer reports that state.
  return (
    <Frame testId="recipe-block">
      <Typography variant="subtitle2">{tr('Receta por Lotes (KS Comida)')}</Typography>
      <Typography variant="body2" color="text.secondary">
        {tr('Establece el tamaño del lote y qué ingredientes del inventario se consumen en esa producción. El sistema descontará proporcionalmente al vender en caja.')}
      </Typography>
      <TextField
        label={tr('Tamaño del lote')}
        placeholder={tr('Ej: 4 (para 4 pizzas)')}
        value={props.batchSizeText}
        onChange={(e) => props.onBatchSize(e.target.value)}
        error={props.batchSizeError !== undefined}
        helperText={props.batchSizeError}
        slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">uds</InputAdornment> } }}
      />
      <Typography variant="subtitle2">{tr('Ingredientes vinculados')}</Typography>
      {ingredients.size === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ fontStyle: 'italic' }}>
          {tr('No has agregado ningún ingrediente aún.')}
        </Typography>
      ) : (
        [...ingredients].map(([id, quantity]) => {
          // `data` is undefined before the first load, hence the optional access. After a failed
          // refetch older data may remain, and names are then still found.
          const found = inventory.data?.find((i) => i.id === id);
          // The two fallbacks differ on purpose: the first says the inventory was loaded and the
          // id is not in it, the second that the name cannot be looked up at the moment.
          const name = found ? found.name : inventory.isSuccess ? tr('Ingrediente desconocido') : tr('Desconocido');
          const unit = found ? found.unit : 'uds';
          // Both handlers rebuild the map in its existing order, so rows keep their place. With a
          // at 2 and b at 5, setting a to 3 gives a at 3 and b at 5; removing a leaves b alone.
          return (
            <Box key={id} data-testid="recipe-ingredient" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>{`${name} (${unit})`}</Typography>
              <IngredientQuantity name={name} quantity={quantity} onQuantity={(q) => props.onIngredients(new Map([...ingredients].map(([k, v]) => [k, k === id ? q : v])))} />
              <IconButton
                color="error"
                aria-label={tr('Quitar {0}', [name])}
                onClick={() => props.onIngredients(new Map([...ingredients].filter(([k]) => k !== id)))}
              >
                <DeleteIcon />
              </IconButton>
            </Box>
          );
        })
      )}
      {footer}
    </Frame>
  );
}

// ── Variants ───────────────────────────────────────────────────────────────────────────────────

export interface VariantRow {
  /**
   * Identity of the row, used as the React key and to find the row on change or removal. The name
   * and the inventory id cannot serve, because new rows start with both empty and two rows may
   * share them.
   */
  readonly key: number;
  readonly variant: ProductVariant;
}

/**
 * Edits one variant and reports a whole new ProductVariant on each change, carrying over the half
 * that was not edited. The row itself is replaced by VariantsEditor.
 */
function VariantCard(props: { row: VariantRow; config: CategoryVisualConfig; inventory: Inventory; onChange: (v: ProductVariant) => void; onRemove: () => void }) {
  const tr = useTr();
  const { row, config, inventory } = props;
  // A draft of the name exactly as typed, because the owner receives it trimmed. If the field
  // showed the trimmed name, the blank after "Talla" would vanish at once and "Talla M" could not
  // be typed.
  const [name, setName] = useState(row.variant.name);
  let link: ReactNode;
  if (inventory.isPending) link = <LinearProgress aria-label={tr('Cargando')} />;
  else if (inventory.isError) link = <Typography color="error">{tr('Error')}</Typography>;
  else {
    // Only active items are offered here, unlike InventoryLink, which lists every item.
    const active = inventory.data.filter((i) => i.isActive);
    // Several cards are on screen together, so the row key goes into the id to tie each select to
    // its own label.
    const labelId = `variant-link-${row.key}`;
    // A linked item that is not among the active ones shows as no choice, because the select has
    // no row for it. This affects the display only: the variant keeps its stored id until another
    // item is picked.
    const value = active.some((i) => i.id === row.variant.inventoryItemId) ? row.variant.inventoryItemId : '';
    link = (
      <FormControl fullWidth size="small">
        <InputLabel id={labelId}>{tr('Vínculo Stock')}</InputLabel>
        <Select labelId={labelId} label={tr('Vínculo Stock')} value={value} onChange={(e) => props.onChange(new ProductVariant(row.variant.name, e.target.value))}>
          {active.map((i) => (
            <MenuItem key={i.id} value={i.id} sx={{ whiteSpace: 'normal' }}>
              <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {`${i.name} (${numberText(i.stock)} ${i.unit})`}
              </Typography>
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    );
  }
  return (
    <Box data-testid="variant-card" sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          size="small"
          label={tr(config.variantLabel)}
          placeholder={tr(config.variantHint)}
          value={name}
          onChange={(e) => {
            // The draft and the report are separate: " Rojo " stays in the field while the owner
            // gets "Rojo". The id is taken from the variant and not from the select's shown value,
            // so renaming does not lose a link to an inactive item.
            setName(e.target.value);
            props.onChange(new ProductVariant(e.target.value.trim(), row.variant.inventoryItemId));
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <IconButton color="error" aria-label={tr('Quitar variante')} onClick={props.onRemove}>
          <DeleteIcon />
        </IconButton>
      </Box>
      {link}
    </Box>
  );
}

/**
 * The rows and the switch belong to the owner. Switching off only calls `onSwitch` and hides the
 * cards; `rows` is left alone here. Hidden cards lose their drafts, so when shown again their
 * fields start from the trimmed names.
 */
export function VariantsEditor(props: {
  slug: string | null;
  inventory: Inventory;
  on: boolean;
  onSwitch: (on: boolean) => void;
  /**
   * Never changed in place. An edit swaps in a new object under the same key, so the card keeps
   * its draft and focus, while adding and removing pass on a new array.
   */
  rows: readonly VariantRow[];
  onRows: (rows: VariantRow[]) => void;
  /**
   * Must return a number no current row uses. With a repeated key, one edit or removal would hit
   * both rows.
   */
  newKey: () => number;
}) {
  const tr = useTr();
  // The category decides the wording only: the title, the name label and the hint. The behaviour
  // of the rows is the same for every slug.
  const config = CategoryVisualConfig.forSlug(props.slug);
  const { rows } = props;
  return (
    <Frame testId="variants-editor">
      <FormControlLabel
        sx={{ mx: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
        control={<Switch checked={props.on} onChange={(e) => props.onSwitch(e.target.checked)} />}
        label={<Typography variant="subtitle2">{tr(config.variantsTitle)}</Typography>}
      />
      <Typography variant="body2" color="text.secondary">
        {tr('Habilita variantes para vender diferentes colores/tallas asociando cada una a su respectivo stock físico. En caja se abrirá un selector rápido al cobrar.')}
      </Typography>
      {props.on && (
        <>
          <Divider />
          {rows.length === 0 ? (
            <Typography variant="body2" color="text.secondary" sx={{ fontStyle: 'italic' }}>
              {tr('No has agregado ninguna variante aún.')}
            </Typography>
          ) : (
            rows.map((row) => (
              <VariantCard
                key={row.key}
                row={row}
                config={config}
                inventory={props.inventory}
                onChange={(variant) => props.onRows(rows.map((r) => (r.key === row.key ? { key: r.key, variant } : r)))}
                onRemove={() => props.onRows(rows.filter((r) => r.key !== row.key))}
              />
            ))
          )}
          <Button startIcon={<AddIcon />} onClick={() => props.onRows([...rows, { key: props.newKey(), variant: new ProductVariant('', '') }])} sx={{ alignSelf: 'flex-start' }}>
            {tr('Agregar variante')}
          </Button>
        </>
      )}
    </Frame>
  );
}
