/**
 * A line typed by hand ("producto o monto libre"): a small dialog for a description, a price and a
 * quantity, with the option of keeping it in the catalog for next time.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { QueryClient } from '@tanstack/react-query';
import { useState, type KeyboardEvent } from 'react';
import type { Business } from '../../../ks_core/business';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { tr } from '../../../ks_core/tr';
import { useTr } from '../../../ks_ui/useTr';
import { catalogGroupedQuery, catalogRepositoryProvider } from '../../../ks_data/catalogRepository';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { readTypedAmount } from '../../../ks_core/money';
import { freeLineItem } from '../domain/cart';
import type { NewSaleStore } from './newSaleStore';

/** What the dialog closes with. */
export interface FreeLineResult {
  /** Never empty: "Venta varios" when nothing was typed. */
  readonly description: string;
  readonly price: number;
  readonly quantity: number;
  /** Only when the box was ticked and a description typed. */
  readonly saveToCatalog: boolean;
}

/** The name of a line typed without a description; a stored name, never translated. */
const MISC_SALE_NAME = 'Venta varios';

/** The category under which lines kept in the catalog land. */
const FREE_LINES_CATEGORY = 'Otros';

export function FreeLineDialog() {
  const t = useTr();
  const close = useNavigatorClose<FreeLineResult>();
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [quantity, setQuantity] = useState('1');
  const [save, setSave] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const ok = () => {
    const desc = description.trim();
    const p = readTypedAmount(price);
    const q = readTypedAmount(quantity);
    if (p === null || q === null || !(p > 0) || !(q > 0)) {
      setError(t('Escribe un precio y una cantidad mayores a 0.'));
      return;
    }
    close({ description: desc === '' ? MISC_SALE_NAME : desc, price: p, quantity: q, saveToCatalog: save && desc !== '' });
  };
  const submitOnEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      ok();
    }
  };

  return (
    <>
      <DialogTitle>{t('Producto o monto libre')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          autoFocus
          label={t('Descripción (opcional)')}
          placeholder={t('Ej: Pupusa especial, Cobro varios')}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            label={t('Precio')}
            value={price}
            onChange={(e) => setPrice(e.target.value)}
            onKeyDown={submitOnEnter}
            sx={{ flex: 3 }}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
            }}
          />
          <TextField
            label={t('Cantidad')}
            value={quantity}
            onChange={(e) => setQuantity(e.target.value)}
            onKeyDown={submitOnEnter}
            sx={{ flex: 2 }}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </Box>
        <FormControlLabel
          control={<Checkbox checked={save} onChange={(e) => setSave(e.target.checked)} />}
          label={
            <Box>
              <Typography variant="body2">{t('Guardar en el catálogo')}</Typography>
              <Typography variant="caption" color="text.secondary">
                {t('Para venderlo con un toque la próxima vez')}
              </Typography>
            </Box>
          }
        />
        {error !== null && (
          <Typography variant="body2" color="error" role="alert">
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('Cancelar')}</Button>
        <Button variant="contained" onClick={ok}>
          {t('Agregar')}
        </Button>
      </DialogActions>
    </>
  );
}

export interface AddFreeLineDeps {
  store: NewSaleStore;
  /** The active business as it is now. */
  business: Business | null | undefined;
  queryClient: QueryClient;
  /** Whether the screen is still shown (it may close while the dialog or the save is pending). */
  isShown: () => boolean;
}

/**
 * Asks for a line typed by hand and puts it in the cart. A line kept in the catalog is keyed by
 * the new catalog item's id, so once the catalog is read again its tile shows the same quantity;
 * when keeping it fails, the line still goes into this sale under its own key.
 */
export async function addFreeLine({ store, business, queryClient, isShown }: AddFreeLineDeps): Promise<void> {
  if (!business) return;
  const r = await showDialog<FreeLineResult>(<FreeLineDialog />);
  if (r === undefined || !isShown()) return;
  const key = store.getState().takeFreeLineKey();
  let item = freeLineItem({ key, businessId: business.id, name: r.description, price: r.price });
  if (r.saveToCatalog) {
    try {
      item = await catalogRepositoryProvider().upsert(
        new CatalogItem({
          id: '',
          businessId: business.id,
          name: r.description,
          kind: 'product',
          salePrice: r.price,
          cost: 0,
          category: FREE_LINES_CATEGORY,
          autoDiscountStock: false,
          position: 0,
          isActive: true,
        }),
      );
      void queryClient.invalidateQueries({ queryKey: [catalogGroupedQuery(business.id).queryKey[0]] });
    } catch {
      if (!isShown()) return;
      showSnackBar({ message: tr('No se pudo guardar en el catálogo; se agregó solo a esta venta.') });
    }
  }
  if (isShown()) store.getState().addQuantity(item, r.quantity);
}
