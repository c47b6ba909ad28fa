/**
 * The variants of a shop item, each against the stock of its own inventory item. The sheet works
 * on a copy of the screen's cart taken when it opens and reports the whole copy after every
 * change, so the screen's cart follows at once; "Listo" or dragging the sheet away only closes it.
 */
import AddIcon from '@mui/icons-material/Add';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import RemoveIcon from '@mui/icons-material/Remove';
import StyleIcon from '@mui/icons-material/Style';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { CatalogItem, ProductVariant } from '../../../ks_core/catalogItem';
import { InventoryItem } from '../../../ks_core/inventoryItem';
import { useTr } from '../../../ks_ui/useTr';
import { useDraggableSheetHeight, type SheetHeights } from '../../../ks_ui/useDraggableSheetHeight';
import { inventoryItemsQuery } from '../../../ks_data/inventoryRepository';
import { useActiveBusinessId } from '../../../ks_data/session';
import { useNavigatorClose } from '../../../shared/widgets/navigator';
import { Cart, CartLine, variantKey, variantLineItem } from '../domain/cart';
import { quantityText } from '../domain/saleAmounts';
import { primaryContainer } from './saleColors';

/** Heights of the sheet, as parts of the screen's: where it opens, and how far it can be dragged. */
const HEIGHTS: SheetHeights = { openAt: 0.6, lowest: 0.4, highest: 0.9 };

/** A stand-in for a variant whose inventory item is not in the list: no stock, so it cannot be sold. */
function missingStock(variant: ProductVariant): InventoryItem {
  // Only `stock: 0` has an effect on screen: the row counts a stock of 0 as run out and then never
  // reads `unit`. The other fields are there to complete the `InventoryItem`, so the row takes one
  // type whether or not the lookup found anything.
  return new InventoryItem({
    id: variant.inventoryItemId,
    businessId: '',
    name: variant.name,
    type: 'finished',
    unit: 'uds',
    stock: 0,
    costPerUnit: 0,
    lowStockThreshold: 0,
    hasExpiry: false,
    expiresAt: null,
    isActive: false,
  });
}

/**
 * What the opener hands over. The sheet saves nothing itself: its one output is `onChanged`,
 * called with a whole cart rather than with the line that changed.
 */
export interface VariantSelectionSheetProps {
  item: CatalogItem;
  variants: readonly ProductVariant[];
  /**
   * Read once, as the starting value of the local copy; a different cart passed while the sheet
   * stays mounted does not reach the rows.
   */
  cart: Cart;
  onChanged: (cart: Cart) => void;
}

/**
 * Joins three sources for each variant: the variant itself, its inventory item from the query, and
 * its line in the local cart. The rows hold no state, so a tap goes through `change`, which
 * updates the copy, and the re-render then brings the new quantity back down to the row.
 */
export function VariantSelectionSheet({ item, variants, cart, onChanged }: VariantSelectionSheetProps) {
  const tr = useTr();
  const close = useNavigatorClose();
  const businessId = useActiveBusinessId();
  const inventory = useQuery(inventoryItemsQuery(businessId));
  // `useState` takes its argument on the first render only, which is what makes this a copy taken
  // at opening. From then on the rows read and edit this value, never the prop.
  const [localCart, setLocalCart] = useState(cart);
  const { fraction, handle } = useDraggableSheetHeight(HEIGHTS);

  // The one way a row alters the cart. `next` must be a full cart built from `localCart`, since it
  // replaces the copy and is reported as it is; leaving out either call would make the sheet and
  // the screen show different quantities.
  const change = (next: Cart) => {
    setLocalCart(next);
    onChanged(next);
  };

  // Only the part under the drag handle depends on the query, so the sheet keeps its frame and can
  // be resized while the stock loads or after it fails. The "Listo" button belongs to the loaded
  // body alone.
  let body;
  // Pending and error are ruled out first, which lets the last branch use `inventory.data` without
  // a check for undefined.
  if (inventory.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (inventory.isError) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Typography>{tr('Error al cargar stock: {0}', [inventory.error.message])}</Typography>
      </Box>
    );
  } else {
    // Indexed by id once per render, so each variant finds its stock with one lookup instead of a
    // search through the whole inventory.
    const stockById = new Map(inventory.data.map((i) => [i.id, i]));
    body = (
      <>
        <Box sx={{ px: 2, pb: 1.5 }}>
          <Typography variant="h6" component="h2">
            {tr('Seleccionar variante')}
          </Typography>
          <Typography color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {item.name}
          </Typography>
        </Box>
        <Divider />
        <Box component="ul" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {variants.map((variant) => {
            // One key serves as both the cart line's key and React's row key. It is built from the
            // item's id and the variant's name, so names have to differ within an item for each
            // variant to have its own line.
            const key = variantKey(item.id, variant.name);
            const stock = stockById.get(variant.inventoryItemId) ?? missingStock(variant);
            // Undefined until the variant is in the cart. Plus and minus test for it before
            // copying the line, while add needs no existing line because it builds a new one with
            // quantity 1.
            const line = localCart.get(key);
            const qty = line?.qty ?? 0;
            // Minus never goes below zero: a quantity of 2 becomes 1, then 0, and a fractional 0.5
            // also becomes 0 rather than -0.5. At 0 the row counts as not chosen and offers the
            // add button again.
            return (
              <VariantRow
                key={key}
                name={variant.name}
                stock={stock}
                qty={qty}
                onAdd={() => change(localCart.withLine(key, new CartLine(variantLineItem(item, variant), 1)))}
                onPlus={() => line && change(localCart.withLine(key, line.copyWith(line.qty + 1)))}
                onMinus={() => line && change(localCart.withLine(key, line.copyWith(line.qty > 1 ? line.qty - 1 : 0)))}
              />
            );
          })}
        </Box>
        <Box sx={{ p: 2, pt: 1 }}>
          <Button variant="contained" fullWidth size="large" onClick={() => close()}>
            {tr('Listo')}
          </Button>
        </Box>
      </>
    );
  }

  // `fraction` is a share of the screen's height, so the opening value of 0.6 gives 60vh. The
  // handle turns off `touchAction` to keep the browser from scrolling when a finger drags it.
  return (
    <Box sx={{ height: `${fraction * 100}vh`, display: 'flex', flexDirection: 'column' }} data-testid="variant-sheet">
      <Box {...handle} sx={{ py: 1.5, display: 'grid', placeItems: 'center', cursor: 'grab', touchAction: 'none' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      {body}
    </Box>
  );
}

interface VariantRowProps {
  name: string;
  stock: InventoryItem;
  /**
   * 0 when the variant has no line in the cart; anything above 0 switches the row to the minus and
   * plus buttons.
   */
  qty: number;
  onAdd: () => void;
  onPlus: () => void;
  onMinus: () => void;
}

function VariantRow({ name, stock, qty, onAdd, onPlus, onMinus }: VariantRowProps) {
  const tr = useTr();
  // Negative stock counts as run out too, not only an exact 0.
  const agotado = stock.stock <= 0;
  const chosen = qty > 0;
  // Serves as both the visible text and the row's accessible name. The fallback is for display
  // only; the cart key is still made from the variant's own name.
  const label = name === '' ? tr('Variante sin nombre') : name;
  // Running out wins over being chosen in the row's look and `data-state`, but not in its buttons.
  // With stock 0 and quantity 2 the row is dimmed and marked "agotado", minus still works, and
  // plus is disabled because 0 > 2 is false. With stock 3, plus works at quantity 2 and stops at
  // 3.
  return (
    <Box
      component="li"
      aria-label={label}
      data-state={agotado ? 'agotado' : chosen ? 'elegida' : 'libre'}
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: `${chosen && !agotado ? 2 : 1}px solid`,
        borderColor: chosen && !agotado ? 'primary.main' : 'divider',
        bgcolor: chosen && !agotado ? alpha(t.palette.primary.main, 0.08) : 'transparent',
        opacity: agotado ? 0.6 : 1,
      })}
    >
      <Box sx={{ width: 36, height: 36, borderRadius: 1.5, display: 'grid', placeItems: 'center', bgcolor: primaryContainer, flexShrink: 0 }}>
        <StyleIcon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} color={agotado ? 'text.secondary' : 'text.primary'}>
          {label}
        </Typography>
        {agotado ? (
          <Chip size="small" color="error" label={tr('Agotado')} sx={{ mt: 0.5 }} />
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
            <InventoryIcon sx={{ fontSize: 16 }} />
            <Typography variant="body2">{tr('Disponible: {0} {1}', [quantityText(stock.stock), stock.unit])}</Typography>
          </Box>
        )}
      </Box>
      {/* A chosen variant that has run out can still be taken out of the cart, never raised. */}
      {agotado && !chosen ? (
        <IconButton disabled aria-label={tr('Agregar variante')}>
          <AddIcon />
        </IconButton>
      ) : chosen ? (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton onClick={onMinus} aria-label={tr('Quitar uno')}>
            <RemoveIcon />
          </IconButton>
          <Typography sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }} data-testid="variant-qty">
            {String(Math.round(qty))}
          </Typography>
          <IconButton onClick={onPlus} disabled={!(stock.stock > qty)} aria-label={tr('Agregar uno')}>
            <AddIcon />
          </IconButton>
        </Box>
      ) : (
        <IconButton onClick={onAdd} aria-label={tr('Agregar variante')} title={tr('Agregar variante')} sx={{ bgcolor: primaryContainer }}>
          <AddIcon />
        </IconButton>
      )}
    </Box>
  );
}
