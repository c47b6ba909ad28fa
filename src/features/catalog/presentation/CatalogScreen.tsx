/**
 * What the business sells, by category: a search by name, the share-as-menu action and the new
 * item button; a tap on an item opens its form. Each tile shows the price (the promotion's while
 * it applies), the margin over the cost and whether a sale takes stock.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HandshakeIcon from '@mui/icons-material/HandshakeOutlined';
import LinkIcon from '@mui/icons-material/Link';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBagOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, styled, type Theme } from '@mui/material/styles';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { BusinessVerticalLabels, verticalForSlug } from '../../../ks_config/businessVertical';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { useTr } from '../../../ks_ui/useTr';
import { catalogGroupedQuery, SIN_CATEGORIA } from '../../../ks_data/catalogRepository';
import { activeBusinessIdProvider, activeBusinessQuery, useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { ListEntryAnimator } from '../../../ks_ui/listEntryAnimation';
import { useActiveCategorySlug, useCachedCategoryVisuals } from '../../../ks_ui/useCategoryVisuals';
import { showSheet } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { VirtualList } from '../../../shared/widgets/VirtualList';
import { invalidateCatalog } from '../data/catalogQueries';
import { marginPercent } from '../domain/amounts';
import { searchCatalog } from '../domain/catalogSearch';
import { CatalogItemForm } from './CatalogItemForm';
import { ShareMenuSheet } from './ShareMenuSheet';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/**
 * One flat sequence for the virtual list, which takes headers, tiles and the closing space alike
 * as rows. The index counts items only and runs on across groups, so headers leave no gaps in it.
 */
type Row =
  | { readonly kind: 'header'; readonly group: string }
  | { readonly kind: 'item'; readonly item: CatalogItem; readonly index: number }
  | { readonly kind: 'end' };

const END_ROW: Row = { kind: 'end' };
/** Room under the last tile so the floating button never covers it. */
const END_SPACE = 96;

/**
 * Keys follow the content and not the position, so a tile keeps its identity when a search moves
 * it up. The prefixes keep a group whose name equals some item's id from clashing with that item.
 */
const rowKey = (row: Row) => (row.kind === 'header' ? `header:${row.group}` : row.kind === 'item' ? `item:${row.item.id}` : 'end');
/**
 * Heights in pixels to start from. Only the one for the end row is exact, since its box has that
 * fixed height; a tile grows when its price line wraps.
 */
const estimateRow = (row: Row) => (row.kind === 'header' ? 44 : row.kind === 'item' ? 68 : END_SPACE);

/** Opens the item form for `item`, or for a new one; when it comes back with an item the catalog is read again. */
export async function showCatalogItemSheet(queryClient: QueryClient, item: CatalogItem | null): Promise<CatalogItem | undefined> {
  const result = await showSheet<CatalogItem>(<CatalogItemForm item={item} />);
  // A form dismissed without saving gives undefined and causes no read. The wait means a caller
  // gets the item back only once the invalidation has settled.
  if (result !== undefined) await invalidateCatalog(queryClient);
  return result;
}

/** Opens the shared menu over the catalog as last read, or says the catalog is empty. */
export function openShareMenu(queryClient: QueryClient, title: string): void {
  // This runs from a click and not during a render, so it reads the session state and the query
  // cache directly instead of through hooks. getQueryData never starts a read: it gives what is
  // cached or undefined.
  const businessId = activeBusinessIdProvider.state;
  const grouped = queryClient.getQueryData(catalogGroupedQuery(businessId).queryKey);
  // Undefined means nothing is cached for this business yet; it takes the same way out as a map
  // without groups.
  if (grouped === undefined || grouped.size === 0) {
    showSnackBar({ message: trNow('Tu catálogo está vacío.') });
    return;
  }
  const business = queryClient.getQueryData(activeBusinessQuery(businessId).queryKey);
  // Trimming only decides whether there is a name at all. A missing name or one made of spaces
  // becomes "Mi negocio", and any other is passed on exactly as stored.
  const name = business?.name?.trim() ? business.name : 'Mi negocio';
  void showSheet(<ShareMenuSheet businessName={name} groups={grouped} title={title} />);
}

/**
 * The grouped catalog comes from the query cache, is narrowed by the search text and flattened
 * into rows, and the state of the query then decides which body is shown. Changes do not come back
 * through props or local state: the form saves, the catalog is invalidated, and the query delivers
 * the new groups. The title follows the vertical of the business, while the noun in the search
 * field comes from its category visuals.
 */
export function CatalogScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  // This is the same query that openShareMenu looks up in the cache, so the share button works on
  // what this screen has loaded. Both must keep using catalogGroupedQuery with the active
  // business.
  const grouped = useQuery(catalogGroupedQuery(businessId));
  const vertical = verticalForSlug(useActiveCategorySlug());
  const visuals = useCachedCategoryVisuals();
  // Holds the trimmed text, and the field is deliberately not bound to it. If it were, the space
  // typed after "pizza" would vanish before the next word could follow.
  const [query, setQuery] = useState('');
  // Created once and kept while the screen is mounted. Since renderRow depends on it, a new
  // animator per render would also give the list a new renderRow each time.
  const [animator] = useState(() => new ListEntryAnimator());

  const title = tr(BusinessVerticalLabels.catalogTitle(vertical));
  // For example "Menú" gives "Compartir menú". It serves as tooltip, as accessible name of the
  // button and as heading of the share sheet.
  const shareTitle = tr('Compartir {0}', [title.toLowerCase()]);
  // Keeps its identity between renders, which the memo on CatalogTile needs in order to skip
  // unchanged tiles. Null opens the form for a new item.
  const open = useCallback((item: CatalogItem | null) => void showCatalogItemSheet(queryClient, item), [queryClient]);

  // Groups A with x and y, and B with z, become: header A, x with index 0, y with 1, header B, z
  // with 2, end. The work is repeated only when the data or the trimmed search text changes, so
  // typing a trailing space costs nothing here.
  const rows = useMemo(() => {
    const out: Row[] = [];
    let index = 0;
    // While nothing has been read, an empty map stands in for the data and the result is no rows.
    for (const [group, items] of searchCatalog(grouped.data ?? new Map(), query)) {
      out.push({ kind: 'header', group });
      for (const item of items) out.push({ kind: 'item', item, index: index++ });
    }
    // Added only when there is something to show, because an empty list of rows is how the body
    // below recognises a search without matches.
    if (out.length > 0) out.push(END_ROW);
    return out;
  }, [grouped.data, query]);

  const renderRow = useCallback(
    (row: Row): ReactNode => {
      if (row.kind === 'end') return <Box sx={{ height: END_SPACE }} />;
      // Only the built-in name for uncategorised items is translated; other group names are data
      // and appear as they are.
      if (row.kind === 'header') {
        return (
          <Typography component="h2" variant="subtitle2" color="primary" sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 600 }}>
            {row.group === SIN_CATEGORIA ? tr(SIN_CATEGORIA) : row.group}
          </Typography>
        );
      }
      // The animator needs a DOM element to work on, and the tile takes no ref, so a plain wrapper
      // carries it.
      return (
        <div ref={animator.refFor(row.item.id, row.index)}>
          <CatalogTile item={row.item} onOpen={open} />
        </div>
      );
    },
    [animator, open, tr],
  );

  // The order of the checks matters. Pending and error come first, since only after them is the
  // data known to be there. An empty catalog is tested before empty rows because it has no rows
  // either: it should invite to create an item, not speak of a failed search.
  let body: ReactNode;
  if (grouped.isPending) {
    body = (
      <Centered>
        <CircularProgress aria-label={tr('Cargando')} />
      </Centered>
    );
  } else if (grouped.isError) {
    body = (
      <Centered>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{tr('No se pudo cargar catálogo.\n{0}', [grouped.error.message])}</Typography>
      </Centered>
    );
  } else if (grouped.data.size === 0) {
    body = <EmptyState onCreate={() => open(null)} />;
  } else if (rows.length === 0) {
    body = (
      <Centered>
        <Typography color="text.secondary">{tr('No hay items que coincidan con la búsqueda.')}</Typography>
      </Centered>
    );
  } else {
    body = <VirtualList rows={rows} rowKey={rowKey} estimateSize={estimateRow} renderRow={renderRow} label={title} testId="catalog-screen-list" />;
  }

  // The search field sits in the app bar, outside the body, so it stays mounted with its text when
  // nothing matches. The relative position anchors the floating button, and minHeight 0 lets the
  // list scroll inside the column instead of stretching it.
  return (
    <Box data-testid="catalog-screen" sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={title}
        actions={
          <Tooltip title={shareTitle}>
            <IconButton color="inherit" aria-label={shareTitle} onClick={() => openShareMenu(queryClient, shareTitle)}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
        }
      >
        <Box sx={{ px: 2, pb: 1.5 }}>
          <TextField
            fullWidth
            size="small"
            type="search"
            placeholder={tr('Buscar {0}', [tr(visuals.itemNounPlural)])}
            onChange={(e) => setQuery(e.target.value.trim())}
            slotProps={{
              htmlInput: { 'aria-label': tr('Buscar {0}', [tr(visuals.itemNounPlural)]) },
              input: {
                sx: { bgcolor: 'background.paper', borderRadius: 1 },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </PageAppBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AdaptiveContentWidth>
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>{body}</Box>
        </AdaptiveContentWidth>
      </Box>
      <Fab variant="extended" color="primary" onClick={() => open(null)} sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}>
        <AddIcon sx={{ mr: 1 }} />
        {tr('Nuevo item')}
      </Fab>
    </Box>
  );
}

/**
 * Fills the height left in the column, so it needs a flex column as its parent.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

/**
 * The automatic margin centres the block while there is room. On a low screen it shrinks to zero,
 * so the top stays reachable by scrolling, which centring by alignment would not ensure.
 */
function EmptyState({ onCreate }: { onCreate: () => void }) {
  const tr = useTr();
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
      <Box sx={{ m: 'auto', p: 3, maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <MenuBookIcon sx={{ fontSize: 80, opacity: 0.3 }} />
        <Typography variant="h6" component="h2">
          {tr('Tu catálogo está vacío')}
        </Typography>
        <Typography color="text.secondary">
          {tr('Agrega lo que vendes a tus clientes: platillos, servicios, productos terminados. Esto es lo que aparece al registrar una venta.')}
        </Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={onCreate}>
          {tr('Crear primer item')}
        </Button>
      </Box>
    </Box>
  );
}

// ── Tile ───────────────────────────────────────────────────────────────────────────────────────
// Styled once for every row rather than per row through `sx`: a search over thousands of items
// mounts a screenful of new tiles on every keystroke.

const primaryContainer = (t: Theme): string => t.palette.scheme?.primaryContainer ?? alpha(t.palette.primary.main, 0.16);
/** Services and the promotion badge: a tint of the secondary colour, set apart from the products'. */
const tertiaryContainer = (t: Theme): string => alpha(t.palette.secondary.main, 0.2);

/**
 * A real button, so focus and the keyboard work without extra code; the resets take away the
 * browser's look. The focus outline is drawn inward because the tile spans the full width and an
 * outer one could be cut off at the edges.
 */
const Tile = styled('button')(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1.5),
  padding: theme.spacing(1, 2),
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  '&:hover': { backgroundColor: theme.palette.action.hover },
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
}));

/**
 * The kind arrives as a data attribute, so one set of styles serves both tints. Anything other
 * than "service" keeps the primary one. The box does not shrink, however long the name beside it
 * is.
 */
const KindBox = styled('span')(({ theme }) => ({
  width: 44,
  height: 44,
  borderRadius: 12,
  display: 'grid',
  placeItems: 'center',
  flexShrink: 0,
  backgroundColor: primaryContainer(theme),
  '&[data-kind="service"]': { backgroundColor: tertiaryContainer(theme) },
}));

/**
 * The ellipsis also depends on minWidth 0 on the span around it in CatalogTile; without that, a
 * long name would widen the tile instead of being cut.
 */
const Name = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  fontWeight: 500,
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}));

/**
 * The plain price carries an empty data-price, so the first rule matches both prices. The
 * promotion's rule has the same weight in CSS and wins by coming later, so the two must stay in
 * this order.
 */
const PriceRow = styled('span')(({ theme }) => ({
  ...theme.typography.body2,
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  columnGap: theme.spacing(1),
  color: theme.palette.text.secondary,
  '& [data-price]': { color: theme.palette.primary.main, fontWeight: 600 },
  '& [data-price="promo"]': { fontWeight: 700 },
  '& s': { color: theme.palette.text.disabled },
}));

const PromoBadge = styled('span')(({ theme }) => ({
  fontSize: 10,
  fontWeight: 700,
  letterSpacing: 0.5,
  padding: '1px 6px',
  borderRadius: 6,
  backgroundColor: tertiaryContainer(theme),
}));

/**
 * Drawn again only when the item, the callback or something read through its hooks changes. An
 * item edited in place, with the same object, would therefore not show its new values.
 */
const CatalogTile = memo(function CatalogTile({ item, onOpen }: { item: CatalogItem; onOpen: (item: CatalogItem) => void }) {
  const tr = useTr();
  const service = item.kind === 'service';
  // Judged by the clock at each render; no timer redraws the tile when a promotion starts or ends.
  // The cast of promoPrice below relies on an active promotion having a price.
  const promo = item.isPromoActiveAt(new Date());
  // With price 10, promotion 8 and cost 6 the line shows $8.00, $10.00 struck through, the badge
  // and a margin of 40%, which is worked out on the regular price. A cost of 0 hides the margin.
  // The link icon needs both a linked inventory item and automatic discounting.
  return (
    <Tile type="button" data-testid="catalog-item-tile" aria-label={item.name} onClick={() => onOpen(item)}>
      <KindBox data-kind={item.kind} aria-hidden="true">
        {service ? <HandshakeIcon /> : <ShoppingBagIcon />}
      </KindBox>
      <span style={{ flex: 1, minWidth: 0 }}>
        <Name>{item.name}</Name>
        <PriceRow data-testid="catalog-price-line">
          {promo ? (
            <>
              <span data-price="promo">{SvFormatter.currency(item.promoPrice as number)}</span>
              <s>{SvFormatter.currency(item.salePrice)}</s>
              <PromoBadge>PROMO</PromoBadge>
            </>
          ) : (
            <span data-price="">{SvFormatter.currency(item.salePrice)}</span>
          )}
          {item.cost > 0 && <span>{tr('margen {0}%', [marginPercent(item.salePrice, item.cost)])}</span>}
          {item.linkedInventoryItemId !== null && item.autoDiscountStock && (
            <LinkIcon sx={{ fontSize: 16 }} titleAccess={tr('Descuenta stock al vender')} />
          )}
        </PriceRow>
      </span>
      <ChevronRightIcon color="action" />
    </Tile>
  );
});
