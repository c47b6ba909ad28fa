/**
 * How the business charges VAT and where it works: the VAT switch and its texts, the question
 * whether prices include VAT (with a worked example), and the change of country.
 */
import AddCardIcon from '@mui/icons-material/AddCard';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Business } from '../../../ks_core/business';
import { Countries, type Country } from '../../../ks_core/countries';
import { tr as trNow } from '../../../ks_core/tr';
import { businessRepositoryProvider } from '../../../ks_data/businessRepository';
import { activeBusinessNotifier, activeBusinessQuery } from '../../../ks_data/session';
import { useTr } from '../../../ks_ui/useTr';
import { localeProvider } from '../../../shared/providers/localeProvider';
import { labelFor } from '../../../shared/providers/translationsProvider';
import { queryClient } from '../../../shared/providers/providerContainer';
import { isNetworkError } from '../../../shared/offline/offlineQueue';
import { DraggableSheet } from '../../../shared/widgets/DraggableSheet';
import { showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { percentText, vatExample } from '../domain/vatTexts';

/** A label of the key table in the present UI language. */
export const labelNow = (key: string): string => labelFor(localeProvider().getState().locale, key);

/** The text of an error as the user reads it: its message, without the kind of error in front. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e !== null && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/**
 * Tells the user that a background write of a business edit failed; by then the previous value
 * is back on screen.
 */
export function reportUnsavedEdit(error: unknown): void {
  const reason = isNetworkError(error) ? trNow('sin conexión') : errorText(error);
  showSnackBar({ message: trNow('No se guardó: {0}', [reason]) });
}

/** The VAT switch's subtitle. Without a business it reads as charged at 13 %, added on top. */
export function taxSwitchSubtitle(business: Business | null, label: (key: string) => string, tr: (text: string, args?: readonly unknown[]) => string): string {
  const enabled = business?.ivaEnabled ?? true;
  const included = business?.ivaIncluido ?? false;
  const percent = percentText(business?.ivaRate ?? 0.13);
  if (!enabled) return label('no_impuesto');
  if (included) return tr('Tus precios ya incluyen el {0}%: se desglosa en cada venta', [percent]);
  return `${label('se_aplica')} ${percent}% ${label('sobre_venta')}`;
}

/** The VAT switch's title: the key's label with "IVA" named as the current country's tax. */
export function taxSwitchTitle(label: (key: string) => string, country: Country): string {
  return label('cobrar_iva').replaceAll('IVA', country.taxName);
}

function VatModeOption({ title, detail, icon, selected, onTap }: { title: string; detail: string; icon: React.ReactNode; selected: boolean; onTap: () => void }) {
  return (
    <Card
      variant="outlined"
      data-testid="vat-mode-option"
      data-selected={selected || undefined}
      sx={{ borderRadius: '12px', borderColor: selected ? 'primary.main' : 'divider', borderWidth: selected ? 2 : 1 }}
    >
      <CardActionArea onClick={onTap} aria-pressed={selected} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}>
        <Box sx={{ color: 'primary.main', pt: 0.25 }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {detail}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

function VatModeSheet({ current, rate }: { current: boolean; rate: number }) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  const example = vatExample(rate);
  return (
    <Box data-testid="vat-mode-sheet" sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5, maxHeight: '90vh', overflowY: 'auto' }}>
      <Box sx={{ py: 1.5, display: 'grid', placeItems: 'center' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Typography variant="h6" component="h2">
        {tr('¿Cómo manejas el IVA en tus precios?')}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {tr('Ejemplo con un precio de {0}. Puedes cambiarlo después en Ajustes; las ventas ya registradas no cambian.', [example.included.charged])}
      </Typography>
      <VatModeOption
        icon={<PriceCheckIcon />}
        selected={current}
        title={tr('Mis precios ya incluyen el IVA') + tr(' (recomendado)')}
        detail={tr('Cobras {0}. La App desglosa {1} + {2} de IVA. Es lo usual al vender a consumidor final.', [example.included.charged, example.included.net, example.included.vat])}
        onTap={() => close(true)}
      />
      <VatModeOption
        icon={<AddCardIcon />}
        selected={!current}
        title={tr('Agregar el {0} a mis precios', [`${percentText(rate)}%`])}
        detail={tr('Cobras {0}: {1} + {2} de IVA encima de cada precio.', [example.added.charged, example.added.price, example.added.vat])}
        onTap={() => close(false)}
      />
    </Box>
  );
}

/** Asks whether prices include VAT (true) or get it added on top (false); undefined when dismissed. */
export function elegirModoIva(current: boolean, rate: number): Promise<boolean | undefined> {
  return showSheet<boolean>(<VatModeSheet current={current} rate={rate} />);
}

/** The VAT switch turned to `on`: off stores at once; on first asks how prices relate to VAT. */
export async function changeTaxSwitch(business: Business, on: boolean): Promise<void> {
  try {
    if (!on) {
      void activeBusinessNotifier.updateProfileLocal({ ivaEnabled: false }, reportUnsavedEdit);
      showSnackBar({ message: labelNow('iva_desactivado') });
      return;
    }
    const choice = await elegirModoIva(business.ivaIncluido, business.ivaRate);
    if (choice === undefined) return;
    void activeBusinessNotifier.updateProfileLocal({ ivaEnabled: true, ivaIncluido: choice }, reportUnsavedEdit);
    showSnackBar({ message: labelNow('iva_activado') });
  } catch (e) {
    showSnackBar({ message: `${labelNow('error')}: ${errorText(e)}` });
  }
}

/** The VAT-mode tile: stores the answer only when it changes the mode. */
export async function changeTaxMode(business: Business): Promise<void> {
  const choice = await elegirModoIva(business.ivaIncluido, business.ivaRate);
  if (choice === undefined || choice === business.ivaIncluido) return;
  void activeBusinessNotifier.updateProfileLocal({ ivaIncluido: choice }, reportUnsavedEdit);
}

function CountryListSheet({ currentCode }: { currentCode: string }) {
  const tr = useTr();
  const close = useNavigatorClose<Country>();
  return (
    <DraggableSheet openAt={0.75} lowest={0.4} highest={0.95} data-testid="country-sheet">
      <Typography variant="h6" component="h2" sx={{ px: 2, pb: 1 }}>
        {tr('País y moneda')}
      </Typography>
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {Countries.all.map((c) => (
          <ListItemButton key={c.code} onClick={() => close(c)} selected={c.code === currentCode}>
            <Typography aria-hidden="true" sx={{ fontSize: 26, mr: 2, lineHeight: 1 }}>
              {c.flag}
            </Typography>
            <ListItemText primary={c.name} secondary={`${c.currencyCode} · ${c.taxName} · +${c.dialCode}`} />
            {c.code === currentCode && <CheckCircleIcon color="primary" titleAccess={tr('País actual')} />}
          </ListItemButton>
        ))}
      </List>
    </DraggableSheet>
  );
}

function CountryChangeDialog({ chosen, text }: { chosen: Country; text: string }) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('Cambiar a {0}', [chosen.label])}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('Cambiar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** What the confirmation says: the same currency only changes tax, prefix and clock; another one warns. */
export function countryChangeText(from: Country, to: Country): string {
  if (from.currencyCode === to.currencyCode) {
    return trNow('Se usará el impuesto ({0}), el prefijo telefónico (+{1}) y la hora de {2}.', [to.taxName, to.dialCode, to.name]);
  }
  return trNow(
    'Tu moneda pasará de {0} a {1}. Los montos que ya registraste NO se convierten: se mostrarán con el nuevo símbolo. Úsalo solo si elegiste mal el país al crear el negocio.',
    [from.currencyCode, to.currencyCode],
  );
}

/**
 * Moves the business to another country: its currency, time zone and VAT rate become the
 * country's (its VAT switches stay), and from then on money is written the new country's way.
 * A failed update changes nothing and says so.
 */
export async function changeCountry(business: Business): Promise<void> {
  const chosen = await showSheet<Country>(<CountryListSheet currentCode={business.countryCode.toUpperCase()} />);
  if (chosen === undefined || chosen.code === business.countryCode.toUpperCase()) return;
  const present = Countries.byCode(business.countryCode);
  const yes = await showDialog<boolean>(<CountryChangeDialog chosen={chosen} text={countryChangeText(present, chosen)} />);
  if (yes !== true) return;
  try {
    const stored = await businessRepositoryProvider().updateCountry(business.id, chosen);
    Countries.apply(chosen.code);
    const qc = queryClient();
    qc.setQueryData(activeBusinessQuery(business.id).queryKey, stored);
    void qc.invalidateQueries({ queryKey: ['business'] });
    void qc.invalidateQueries({ queryKey: ['businesses'] });
    showSnackBar({ message: trNow('País cambiado a {0}.', [chosen.name]) });
  } catch (e) {
    showSnackBar({ message: trNow('No se pudo cambiar el país: {0}', [errorText(e)]) });
  }
}
