/**
 * The catalog body of the new-sale screen: a search field, the button for a line typed by hand,
 * the typed lines already in the cart, and the catalog by category with one tile per item. Only
 * the rows in view are drawn, so a catalog of thousands of items scrolls, filters and answers a
 * tap as fast as a short one.
 */
import AddIcon from '@mui/icons-material/Add';
import BoltIcon from '@mui/icons-material/Bolt';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import HandshakeIcon from '@mui/icons-material/HandshakeOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NoteIcon from '@mui/icons-material/StickyNote2Outlined';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBagOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { memo, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { CatalogItem, type ProductVariant } from '../../../ks_core/catalogItem';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { SIN_CATEGORIA } from '../../../ks_data/catalogRepository';
import { VirtualList } from '../../../shared/widgets/VirtualList';
import { type Cart, type CartLine, isFreeLineKey } from '../domain/cart';
import { CatalogSearch, indexCatalog } from '../domain/catalogSearch';
import { quantityText, totalQuantityText } from '../domain/saleAmounts';
import { useNewSale, useNewSaleStore } from './newSaleStore';
import { primaryContainer, serviceContainer } from './saleColors';

const NO_VARIANTS: readonly ProductVariant[] = Object.freeze([]);

type Row =
  | { readonly kind: 'freeButton'; readonly key: string }
  | { readonly kind: 'free'; readonly key: string; readonly lineKey: string; readonly line: CartLine }
  | { readonly kind: 'header'; readonly key: string; readonly category: string }
  | { readonly kind: 'item'; readonly key: string; readonly item: CatalogItem; readonly variants: readonly ProductVariant[] }
  | { readonly kind: 'noResults'; readonly key: string };

const FREE_BUTTON_ROW: Row = { kind: 'freeButton', key: 'free-button' };
const NO_RESULTS_ROW: Row = { kind: 'noResults', key: 'no-results' };

// Each row carries its key, made once with the row: the list asks for every row's key whenever
// the rows change, tens of thousands of times per keystroke in a large catalog.
const rowKey = (row: Row): string => row.key;

function estimateRow(row: Row): number {
  switch (row.kind) {
    case 'freeButton':
      return 60;
    case 'header':
      return 40;
    default:
      return 68;
  }
}

/** The rows of the typed lines, the same array for as long as those lines stay as they are. */
function useStableFreeRows(cart: Cart): readonly Row[] {
  const last = useRef<readonly Row[]>([]);
  const next: Row[] = [];
  for (const [key, line] of cart.entries()) if (isFreeLineKey(key)) next.push({ kind: 'free', key: `free:${key}`, lineKey: key, line });
  const prev = last.current;
  const same =
    prev.length === next.length &&
    prev.every((r, i) => r.kind === 'free' && r.line === (next[i] as { line: CartLine }).line && r.lineKey === (next[i] as { lineKey: string }).lineKey);
  if (!same) last.current = next;
  return last.current;
}

/** The catalog's rows, made once per catalog read: a header per category and a row per item. */
interface CatalogRows {
  readonly search: CatalogSearch;
  /** The row of each item, in the search's item order. */
  readonly items: readonly Row[];
  /** The header of each of the search's categories. */
  readonly headers: readonly Row[];
  /** The whole catalog, as a blank search shows it. */
  readonly all: readonly Row[];
}

function catalogRowsOf(grouped: ReadonlyMap<string, readonly CatalogItem[]>, variantsInUse: boolean): CatalogRows {
  const search = new CatalogSearch(indexCatalog(grouped));
  const { index } = search;
  const items: Row[] = index.items.map((item) => {
    let variants = NO_VARIANTS;
    if (variantsInUse) {
      const parsed = CatalogItem.parseDescriptionAndVariants(item.description).variants;
      if (parsed.length > 0) variants = parsed;
    }
    return { kind: 'item', key: `item:${item.id}`, item, variants };
  });
  const headers: Row[] = index.groups.map((g) => ({ kind: 'header', key: `header:${g.category}`, category: g.category }));
  const all: Row[] = [];
  let at = 0;
  index.groups.forEach((g, group) => {
    all.push(headers[group]);
    for (let i = 0; i < g.items.length; i++) all.push(items[at++]);
  });
  return { search, items, headers, all };
}

export interface CatalogListProps {
  grouped: ReadonlyMap<string, readonly CatalogItem[]>;
  /** Items are sold by variants only for a shop. */
  variantsInUse: boolean;
  tablet: boolean;
  onAddFreeLine: () => void;
  onOpenVariants: (item: CatalogItem, variants: readonly ProductVariant[]) => void;
  /** Height of the phone's charge panel over the list's bottom (0 while unknown). */
  panelHeight?: number;
}

export function CatalogList({ grouped, variantsInUse, tablet, onAddFreeLine, onOpenVariants, panelHeight = 0 }: CatalogListProps) {
  const tr = useTr();
  const cart = useNewSale((s) => s.cart);
  const store = useNewSaleStore();
  const [query, setQuery] = useState('');

  // Worked out once per catalog read: the folded names for the search, each item's variants and
  // every row, so a keystroke only picks among rows already made.
  const catalog = useMemo(() => catalogRowsOf(grouped, variantsInUse), [grouped, variantsInUse]);

  // A tap on a catalog tile changes the cart but not the rows: keeping the same rows spares the
  // list from laying out every one of thousands of rows again.
  const freeRows = useStableFreeRows(cart);
  const rows = useMemo(() => {
    const head: Row[] = [FREE_BUTTON_ROW, ...freeRows];
    const hits = catalog.search.hits(query);
    if (hits === null) {
      const rows = head.concat(catalog.all);
      if (rows.length === head.length && query.trim() !== '') rows.push(NO_RESULTS_ROW);
      return rows;
    }
    const rows = head;
    const { groupOf } = catalog.search.index;
    let group = -1;
    for (let k = 0; k < hits.length; k++) {
      const at = hits[k];
      if (groupOf[at] !== group) {
        group = groupOf[at];
        rows.push(catalog.headers[group]);
      }
      rows.push(catalog.items[at]);
    }
    if (hits.length === 0) rows.push(NO_RESULTS_ROW);
    return rows;
  }, [catalog, freeRows, query]);

  const renderRow = (row: Row): ReactNode => {
    switch (row.kind) {
      case 'freeButton':
        return (
          <Box sx={{ px: 2, py: 1 }}>
            <Button variant="outlined" fullWidth startIcon={<PlaylistAddIcon />} onClick={onAddFreeLine}>
              {tr('Agregar producto o monto libre')}
            </Button>
          </Box>
        );
      case 'free':
        return <FreeLineRow lineKey={row.lineKey} line={row.line} />;
      case 'header':
        return (
          <Typography component="h3" variant="subtitle2" color="primary" sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 700 }}>
            {row.category === SIN_CATEGORIA ? tr(SIN_CATEGORIA) : row.category}
          </Typography>
        );
      case 'item': {
        const variants = row.variants.length > 0 ? row.variants : null;
        return (
          <CatalogPosTile
            item={row.item}
            variants={variants}
            line={variants ? undefined : cart.get(row.item.id)}
            totalInCart={variants ? cart.totalQtyOf(row.item.id) : 0}
            onOpenVariants={onOpenVariants}
            onAdd={store.getState().addItem}
            onPlus={store.getState().plus}
            onMinus={store.getState().minus}
          />
        );
      }
      case 'noResults':
        return (
          <Typography color="text.secondary" sx={{ px: 2, py: 3, textAlign: 'center' }}>
            {tr('Ningún producto coincide con la búsqueda.')}
          </Typography>
        );
    }
  };

  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          type="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={tr('Buscar en el catálogo')}
          slotProps={{
            htmlInput: { 'aria-label': tr('Buscar en el catálogo') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <VirtualList
        rows={rows}
        rowKey={rowKey}
        estimateSize={estimateRow}
        renderRow={renderRow}
        label={tr('Catálogo')}
        testId="catalog-list"
        paddingStart={8}
        // Room for the last tiles to scroll out from under the phone's charge panel, however tall
        // the client section makes it.
        paddingEnd={tablet ? 16 : panelHeight + 16}
      />
    </Box>
  );
}

// ── Rows ───────────────────────────────────────────────────────────────────────────────────────

function QtyStepper({ qty, onMinus, onPlus, label }: { qty: number; onMinus: () => void; onPlus: () => void; label: string }) {
  const tr = useTr();
  const stop = (run: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    run();
  };
  return (
    <Box role="group" aria-label={tr('Cantidad de {0}', [label])} sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <IconButton size="small" onClick={stop(onMinus)} aria-label={tr('Quitar uno')}>
        <RemoveIcon fontSize="small" />
      </IconButton>
      <Typography sx={{ minWidth: 36, textAlign: 'center', fontWeight: 700 }} data-testid="qty">
        {quantityText(qty)}
      </Typography>
      <IconButton size="small" onClick={stop(onPlus)} aria-label={tr('Agregar uno')}>
        <AddIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

function FreeLineRow({ lineKey, line }: { lineKey: string; line: CartLine }) {
  const tr = useTr();
  const store = useNewSaleStore();
  const name = line.item.name;
  return (
    <Box role="group" aria-label={name} data-testid="free-line" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      <NoteIcon color="action" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{name}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {tr('{0} c/u · fuera del catálogo', [SvFormatter.currency(line.item.salePrice)])}
        </Typography>
      </Box>
      <QtyStepper qty={line.qty} label={name} onMinus={() => store.getState().minus(lineKey)} onPlus={() => store.getState().plus(lineKey)} />
      <IconButton size="small" onClick={() => store.getState().removeLine(lineKey)} aria-label={tr('Quitar')} title={tr('Quitar')}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * The tile's parts are styled once for all rows (static styled components), not per row through
 * `sx`: with thousands of items every keystroke of the search mounts a screenful of new tiles.
 */
const TileRow = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1),
  padding: theme.spacing(0.75, 2),
  cursor: 'pointer',
  '&:hover': { backgroundColor: theme.palette.action.hover },
}));

const TileMain = styled('button')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1.5),
  padding: theme.spacing(0.5, 0),
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  borderRadius: theme.shape.borderRadius,
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

const KindSquare = styled('span')(({ theme }) => ({
  width: 40,
  height: 40,
  borderRadius: 12,
  display: 'grid',
  placeItems: 'center',
  flexShrink: 0,
  backgroundColor: primaryContainer(theme),
  '&[data-kind="service"]': { backgroundColor: serviceContainer(theme) },
}));

const TileName = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  fontWeight: 500,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
}));

const Price = styled('span')(({ theme }) => ({
  ...theme.typography.body2,
  display: 'block',
  color: theme.palette.text.secondary,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  '& strong': { fontWeight: 700, color: theme.palette.text.primary },
  '& s': { color: theme.palette.text.disabled, fontSize: '0.85em' },
}));

const Badge = styled('span')(({ theme }) => ({
  ...theme.typography.body2,
  fontWeight: 700,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 10px',
  borderRadius: 16,
  flexShrink: 0,
  backgroundColor: primaryContainer(theme),
}));

function PriceLine({ item }: { item: CatalogItem }) {
  if (item.isPromoActiveAt(new Date())) {
    return (
      <Price data-testid="price-line">
        <strong>{SvFormatter.currency(item.promoPrice as number)}</strong> <s>{SvFormatter.currency(item.salePrice)}</s>
      </Price>
    );
  }
  return <Price data-testid="price-line">{SvFormatter.currency(item.salePrice)}</Price>;
}

interface TileProps {
  item: CatalogItem;
  /** The item's variants when it is sold by them. */
  variants: readonly ProductVariant[] | null;
  /** The line under the item's own id (none for an item sold by variants). */
  line: CartLine | undefined;
  /** How many of the item's variants the cart holds. */
  totalInCart: number;
  onOpenVariants: (item: CatalogItem, variants: readonly ProductVariant[]) => void;
  onAdd: (item: CatalogItem) => void;
  onPlus: (key: string) => void;
  onMinus: (key: string) => void;
}

const tonal = { bgcolor: primaryContainer, flexShrink: 0 } as const;

/** One catalog item. Drawn again only when its own line or total changes, not on every cart change. */
const CatalogPosTile = memo(function CatalogPosTile({ item, variants, line, totalInCart, onOpenVariants, onAdd, onPlus, onMinus }: TileProps) {
  const tr = useTr();
  const add = () => (variants ? onOpenVariants(item, variants) : onAdd(item));
  const plus = () => (variants ? onOpenVariants(item, variants) : onPlus(item.id));
  const minus = () => (variants ? onOpenVariants(item, variants) : onMinus(item.id));
  const tap = () => (line && !variants ? plus() : add());
  const stopThen = (run: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    run();
  };
  const service = item.kind === 'service';

  let control: ReactNode;
  if (variants && totalInCart > 0) {
    control = (
      <Badge data-testid="variants-badge">
        {tr('{0} en total', [totalQuantityText(totalInCart)])}
        <EditIcon sx={{ fontSize: 16 }} />
      </Badge>
    );
  } else if (variants) {
    control = (
      <IconButton onClick={stopThen(add)} aria-label={tr('Elegir variante')} title={tr('Elegir variante')} sx={tonal}>
        <TuneIcon />
      </IconButton>
    );
  } else if (line) {
    control = <QtyStepper qty={line.qty} label={item.name} onMinus={minus} onPlus={plus} />;
  } else {
    control = (
      <IconButton onClick={stopThen(add)} aria-label={tr('Agregar')} title={tr('Agregar')} sx={tonal}>
        <AddIcon />
      </IconButton>
    );
  }

  return (
    <TileRow data-testid="catalog-tile" onClick={tap}>
      <TileMain type="button" onClick={stopThen(tap)} aria-label={item.name}>
        <KindSquare data-kind={item.kind}>{service ? <HandshakeIcon fontSize="small" /> : <ShoppingBagIcon fontSize="small" />}</KindSquare>
        <span style={{ minWidth: 0, flex: 1 }}>
          <TileName>{item.name}</TileName>
          <PriceLine item={item} />
        </span>
      </TileMain>
      {control}
    </TileRow>
  );
});

// ── Empty catalog ──────────────────────────────────────────────────────────────────────────────

/** `panelRoom`: the height of the phone's charge panel floating over the view's end. */
export function EmptyCatalog({ onOpenCatalog, onQuickSale, panelRoom = 0 }: { onOpenCatalog: () => void; onQuickSale: () => void; panelRoom?: number }) {
  const tr = useTr();
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', pb: `${panelRoom}px` }}>
      <Box sx={{ m: 'auto', p: 3, maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <MenuBookIcon sx={{ fontSize: 72, opacity: 0.25 }} />
        <Typography variant="h6" component="h2">
          {tr('Tu catálogo está vacío')}
        </Typography>
        <Typography color="text.secondary">
          {tr('Crea los productos o servicios que ofreces para venderlos rápido, o registra una venta suelta sin catálogo.')}
        </Typography>
        <Button variant="contained" startIcon={<MenuBookIcon />} onClick={onOpenCatalog}>
          {tr('Ir al catálogo')}
        </Button>
        <Button variant="outlined" startIcon={<BoltIcon />} onClick={onQuickSale}>
          {tr('Venta rápida sin catálogo')}
        </Button>
      </Box>
    </Box>
  );
}
