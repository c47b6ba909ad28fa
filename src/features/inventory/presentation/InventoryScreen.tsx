/**
 * The business's stock items: what it sells as finished goods and what the premises use. A search,
 * filters by use and type, a banner counting what needs attention over the whole list, and the
 * item sheet for a new or tapped item.
 */
import AddIcon from '@mui/icons-material/Add';
import BuildIcon from '@mui/icons-material/Build';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GrassIcon from '@mui/icons-material/Grass';
import Inventory2Icon from '@mui/icons-material/Inventory2Outlined';
import SearchIcon from '@mui/icons-material/Search';
import WarningIcon from '@mui/icons-material/WarningAmber';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState, type ReactNode } from 'react';
import { verticalForSlug } from '../../../ks_config/businessVertical';
import { InventoryItemType, type InventoryItem } from '../../../ks_core/inventoryItem';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { inventoryItemsQuery } from '../../../ks_data/inventoryRepository';
import { useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { badgeOf, bannerParts, filterInventory, stockText, type SaleFilter } from '../domain/inventoryRules';
import { showInventoryItemSheet } from './InventoryItemSheet';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/**
 * Plain hex values, since the badge computes a transparent background from its colour and cannot
 * do that with a palette name.
 */
export const EXPIRING_COLOR = '#F57C00';
export const LOW_STOCK_COLOR = '#FFA000';

/**
 * The types offered as a second row of choices under "Del local". Finished goods are absent
 * because they belong to "A la venta". The labels are shortened to fit the chips and are
 * translated where they are drawn.
 */
const PREMISES_TYPES: readonly { type: InventoryItemType; label: string }[] = [
  { type: 'raw', label: 'M. prima' },
  { type: 'consumable', label: 'Insumo' },
  { type: 'tool', label: 'Herram.' },
];

/** The screen's title by business type: food and health keep "Insumos", technicians "Materiales". */
function inventoryTitle(slug: string | null | undefined): string {
  // Works on the vertical, so slugs of the same kind share a title; one of another kind, or none
  // while the business loads, falls through to "Inventario". The text is returned untranslated,
  // and the screen uses it in the search placeholder as well as in the bar.
  const vertical = verticalForSlug(slug);
  if (vertical === 'comida' || vertical === 'salud') return 'Insumos';
  if (vertical === 'tecnicos') return 'Materiales';
  return 'Inventario';
}

/**
 * There is no default branch: a type added without a case here would return undefined instead of
 * an icon.
 */
export function TypeIcon({ type }: { type: InventoryItemType }) {
  switch (type) {
    case 'raw':
      return <GrassIcon />;
    case 'consumable':
      return <WaterDropIcon />;
    case 'tool':
      return <BuildIcon />;
    case 'finished':
      return <Inventory2Icon />;
  }
}

/**
 * Reads the whole list for the active business once and narrows it in memory, so searching and
 * filtering make no request. The sheet gets the query client from here and marks the list stale
 * after a change, which brings the new data back through `items`.
 */
export function InventoryScreen() {
  const tr = useTr();
  const theme = useTheme();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  const business = useActiveBusiness().data ?? null;
  const items = useQuery(inventoryItemsQuery(businessId));
  const [sale, setSale] = useState<SaleFilter>('all');
  // Null stands for no restriction by type. Tapping the chosen type again returns to null.
  const [type, setType] = useState<InventoryItemType | null>(null);
  // Stored already trimmed. The text field is not controlled by it: feeding the trimmed text back
  // would swallow the space typed between two words.
  const [query, setQuery] = useState('');

  const title = tr(inventoryTitle(business?.categorySlug));
  // The result is ignored because the sheet function itself takes care of refreshing the lists.
  // Null opens the form for a new item.
  const openSheet = (item: InventoryItem | null) => void showInventoryItemSheet(queryClient, item);
  // The type is cleared with each change of use. The type chips show only under "Del local", so a
  // choice of "Herram." carried over to "A la venta" would go on filtering with no chip on screen
  // to undo it.
  const chooseSale = (value: SaleFilter) => {
    setSale(value);
    setType(null);
  };

  // Taken once per render, so the banner and the rows judge expiry against the same moment.
  const today = new Date();
  // Without the memo, `?? []` would create a new array on each render while there is no data, and
  // the filter below would run again each time.
  const all = useMemo(() => items.data ?? [], [items.data]);
  // Recomputed only when the list or a filter changes, not when the theme or the title does.
  const kept = useMemo(() => filterInventory(all, { sale, type, query }), [all, sale, type, query]);

  // The order of the branches matters. An empty inventory also leaves nothing after filtering, so
  // it is tested first; otherwise a new business would be told to change its filter instead of
  // being invited to add an item.
  let body: ReactNode;
  if (items.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (items.isError) {
    // The line break in the text is kept by `CenteredText`.
    body = <CenteredText>{tr('No se pudo cargar inventario.\n{0}', [items.error.message])}</CenteredText>;
  } else if (all.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Inventory2Icon sx={{ fontSize: 72, color: 'text.secondary' }} />
        <Typography variant="h6">{tr('Tu inventario está vacío')}</Typography>
        <Typography color="text.secondary">
          {tr('Agrega lo que tienes en tu local: ingredientes, productos para reventa, herramientas, insumos.')}
        </Typography>
        <Button variant="contained" onClick={() => openSheet(null)}>
          {tr('Agregar primer item')}
        </Button>
      </Box>
    );
  } else if (kept.length === 0) {
    // Reached only when items exist but the search or the chips exclude them all; the banner is
    // not drawn in this case.
    body = <CenteredText>{tr('No hay items que coincidan con el filtro.')}</CenteredText>;
  } else {
    // Counts come from `all` and not from `kept`, so they stay the same while the user narrows the
    // list. With nothing to report there are no parts and the banner is left out.
    const parts = bannerParts(all, today);
    // The bottom padding leaves room under the last row, so the floating button does not cover it
    // at the end of the scroll.
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: '96px' }}>
        {parts.length > 0 && (
          <Box
            component="li"
            role="status"
            data-testid="inventory-alerts"
            sx={{ m: 2, p: 1.5, borderRadius: 2, display: 'flex', gap: 1, alignItems: 'center', bgcolor: alpha(theme.palette.error.main, 0.1), color: 'error.main' }}
          >
            <WarningIcon />
            <Typography variant="body2">{parts.map((p) => tr(p.text, [p.count])).join(' · ')}</Typography>
          </Box>
        )}
        {kept.map((item, index) => (
          <InventoryTile key={item.id} item={item} index={index} today={today} onOpen={() => openSheet(item)} />
        ))}
      </Box>
    );
  }

  // Only the middle box scrolls, under a fixed title bar; `minHeight: 0` lets it become shorter
  // than its content, without which the list would stretch the page instead of scrolling. The
  // search and the chips sit outside `body`, so they stay usable when a filter matches nothing.
  return (
    <Box data-testid="inventory-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title={title} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdaptiveContentWidth>
          <Box sx={{ px: 2, pt: 2 }}>
            <TextField
              fullWidth
              size="small"
              placeholder={tr('Buscar en {0}', [title.toLowerCase()])}
              onChange={(e) => setQuery(e.target.value.trim())}
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> }, htmlInput: { 'aria-label': tr('Buscar en {0}', [title.toLowerCase()]) } }}
            />
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }}>
              <FilterChip label={tr('Todos')} selected={sale === 'all'} onClick={() => chooseSale('all')} />
              <FilterChip label={tr('A la venta')} selected={sale === 'forSale'} onClick={() => chooseSale('forSale')} />
              <FilterChip label={tr('Del local')} selected={sale === 'premises'} onClick={() => chooseSale('premises')} />
              {sale === 'premises' &&
                PREMISES_TYPES.map((t) => (
                  <FilterChip key={t.type} label={tr(t.label)} selected={type === t.type} onClick={() => setType(type === t.type ? null : t.type)} />
                ))}
            </Box>
          </Box>
          {body}
        </AdaptiveContentWidth>
      </Box>
      <Fab variant="extended" color="primary" onClick={() => openSheet(null)} sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <AddIcon sx={{ mr: 1 }} />
        {tr('Nuevo item')}
      </Fab>
    </Box>
  );
}

/**
 * `pre-line` turns the line breaks in a message into real ones, which HTML would otherwise
 * collapse into spaces.
 */
function CenteredText({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ textAlign: 'center', p: 4, whiteSpace: 'pre-line' }} color="text.secondary">
      {children}
    </Typography>
  );
}

/**
 * The chips keep their width instead of shrinking, so a narrow screen scrolls the row sideways.
 * `aria-pressed` tells assistive technology what the colour shows.
 */
function FilterChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return <Chip label={label} onClick={onClick} color={selected ? 'primary' : 'default'} variant={selected ? 'filled' : 'outlined'} aria-pressed={selected} sx={{ height: 36, flex: '0 0 auto' }} />;
}

/**
 * One row, with the whole width acting as a button. `all: 'unset'` removes the browser's button
 * look and its focus ring too, so an outline for keyboard focus is put back. `index` is the
 * position in the filtered list and serves just the animation.
 */
function InventoryTile({ item, index, today, onOpen }: { item: InventoryItem; index: number; today: Date; onOpen: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  // One badge at most, so an item that is both expired and low on stock shows a single label;
  // which one wins is decided by `badgeOf`.
  const badge = badgeOf(item, today);
  let badgeView: ReactNode = null;
  if (badge?.kind === 'expired') badgeView = <Badge color={theme.palette.error.main}>{tr('Caducado')}</Badge>;
  else if (badge?.kind === 'expiring') badgeView = <Badge color={EXPIRING_COLOR}>{tr('Caduca en {0}d', [badge.days])}</Badge>;
  else if (badge?.kind === 'lowStock') badgeView = <Badge color={LOW_STOCK_COLOR}>{tr('Stock bajo')}</Badge>;
  // All rows start together and lower ones take longer: 200 ms for the first, 230 for the second,
  // 350 for the sixth.
  const duration = 200 + 30 * index;
  return (
    <Box
      component="li"
      sx={{
        // Ease-out cubic: each row arrives a little after the one above it.
        '@keyframes inventoryTileIn': { from: { opacity: 0, transform: 'translateY(12px)' }, to: { opacity: 1, transform: 'none' } },
        animation: `inventoryTileIn ${duration}ms cubic-bezier(0.33, 1, 0.68, 1) both`,
      }}
    >
      <Box
        component="button"
        type="button"
        onClick={onOpen}
        sx={{ all: 'unset', boxSizing: 'border-box', width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' }, '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` } }}
      >
        <Box sx={{ width: 44, height: 44, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: alpha(theme.palette.primary.main, 0.12), color: 'primary.main', flex: '0 0 auto' }}>
          <TypeIcon type={item.type} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {item.name}
            </Typography>
            {badgeView}
          </Box>
          <Typography variant="body2" color="text.secondary" noWrap>
            {tr('{0} {1} · {2} · costo {3}', [stockText(item.stock), item.unit, InventoryItemType.label(item.type), SvFormatter.currency(item.costPerUnit)])}
          </Typography>
        </Box>
        <ChevronRightIcon color="action" />
      </Box>
    </Box>
  );
}

/**
 * The text takes the colour and the background the same colour at 12%. `color` must be a real
 * colour value, as `alpha` cannot read a palette path such as "error.main". It does not shrink, so
 * a long item name is cut short before the badge is.
 */
function Badge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box component="span" sx={{ flex: '0 0 auto', px: 0.75, py: 0.125, borderRadius: 1, fontSize: 12, fontWeight: 600, color, bgcolor: alpha(color, 0.12) }}>
      {children}
    </Box>
  );
}
