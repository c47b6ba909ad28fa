/**
 * The owner's businesses in a bottom sheet: the active one marked, a tap on another makes it the
 * active business with its colours and its own data, and a button starts a new business.
 */
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { Business } from '../../../ks_core/business';
import { tr as trNow } from '../../../ks_core/tr';
import { invalidateFinanceData } from '../../../ks_data/financeQueries';
import {
  activeBusinessIdProvider,
  activeBusinessQuery,
  useActiveBusinessId,
  useUserBusinesses,
} from '../../../ks_data/session';
import { CategoryVisuals } from '../../../ks_ui/categoryVisuals';
import { themeProvider } from '../../../ks_ui/themeProvider';
import { useTr } from '../../../ks_ui/useTr';
import { queryClient } from '../../../shared/providers/providerContainer';
import { showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { isNetworkError } from '../../../shared/offline/offlineQueue';
import { showSnackBar } from '../../../shared/widgets/snackBars';

/** Why the switch failed, as the user reads it. */
function errorText(e: unknown): string {
  if (isNetworkError(e)) return trNow('sin conexión');
  if (e instanceof Error) return e.message;
  if (e !== null && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** What `show` resolves with: whether the user asked for a new business (opened once the sheet is gone). */
type SwitcherResult = 'add';

/** The lists that belong to one business: read again after a switch, as the new business's. */
function refreshBusinessData(): void {
  const qc = queryClient();
  for (const queryKey of [['business'], ['inventory'], ['catalog']]) void qc.invalidateQueries({ queryKey });
  invalidateFinanceData((queryKey) => qc.invalidateQueries({ queryKey }));
}

/**
 * Makes `business` the active one: its colours at once, then its id, then its data. When the
 * business cannot be read (offline, with no copy on the device) the previous business and colours
 * come back and the user is told; true when the switch held.
 */
export async function switchToBusiness(business: Business): Promise<boolean> {
  const theme = themeProvider().getState();
  const previousTheme = theme.theme;
  const previousId = activeBusinessIdProvider.state;
  theme.updateTheme(business.theme);
  try {
    await activeBusinessIdProvider.setActive(business.id);
    refreshBusinessData();
    const loaded = await queryClient().fetchQuery(activeBusinessQuery(business.id));
    if (loaded === null) throw new Error(trNow('El negocio ya no existe'));
    return true;
  } catch (e) {
    if (activeBusinessIdProvider.state === business.id) {
      await activeBusinessIdProvider.setActive(previousId).catch(() => undefined);
      themeProvider().getState().updateTheme(previousTheme);
    }
    showSnackBar({ message: trNow('No se pudo cambiar de negocio: {0}', [errorText(e)]) });
    return false;
  }
}

function BusinessTile({ business, active, busy, onTap }: { business: Business; active: boolean; busy: boolean; onTap: (() => void) | undefined }) {
  const theme = useTheme();
  // The business row carries its type's slug, so the visuals need no read of their own.
  const visuals = CategoryVisuals.forSlug(business.categorySlug);
  const Icon = visuals.icon;
  const scheme = theme.palette.scheme;
  return (
    <Card
      variant="outlined"
      data-testid="business-tile"
      data-active={active || undefined}
      sx={{ bgcolor: active ? (scheme?.primaryContainer ?? 'action.selected') : undefined, flexShrink: 0 }}
    >
      <CardActionArea onClick={active ? undefined : onTap} disabled={!active && onTap === undefined} aria-busy={busy || undefined} aria-current={active || undefined} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, justifyContent: 'flex-start' }}>
        <Avatar
          sx={{
            bgcolor: active ? 'primary.main' : (scheme?.surfaceContainerHighest ?? 'action.hover'),
            color: active ? 'primary.contrastText' : 'text.primary',
          }}
        >
          <Icon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: active ? 700 : 400 }} noWrap>
            {business.name}
          </Typography>
          <Typography variant="body2" aria-hidden="true">
            {visuals.emoji}
          </Typography>
        </Box>
        {active && <CheckCircleIcon color="primary" titleAccess={trNow('Negocio activo')} />}
        {busy && <CircularProgress size={20} aria-label={trNow('Cambiando de negocio')} />}
      </CardActionArea>
    </Card>
  );
}

/** The sheet's content: title, the list of businesses and the add button. */
export function BusinessSwitcherSheet() {
  const tr = useTr();
  const close = useNavigatorClose<SwitcherResult>();
  const businesses = useUserBusinesses();
  const activeId = useActiveBusinessId();
  // One switch at a time; reading a business can take a few seconds on a poor connection.
  const [switching, setSwitching] = useState<string | null>(null);

  const onSwitch = async (business: Business) => {
    setSwitching(business.id);
    await switchToBusiness(business);
    close();
  };

  let list;
  if (businesses.isPending) {
    list = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (businesses.isError) {
    list = <Typography sx={{ p: 2, textAlign: 'center' }}>{tr('Error: {0}', [errorText(businesses.error)])}</Typography>;
  } else {
    list = businesses.data.map((b) => (
      <BusinessTile
        key={b.id}
        business={b}
        active={b.id === activeId && switching === null}
        busy={switching === b.id}
        onTap={switching === null ? () => void onSwitch(b) : undefined}
      />
    ));
  }

  return (
    <Box data-testid="business-switcher" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', minHeight: 0, px: 2, pb: 2 }}>
      <Box sx={{ py: 1.5, display: 'grid', placeItems: 'center' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
        {tr('Mis negocios')}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>{list}</Box>
      <Button variant="outlined" startIcon={<AddBusinessIcon />} onClick={() => close('add')} sx={{ mt: 2, flexShrink: 0 }}>
        {tr('Agregar otro negocio')}
      </Button>
    </Box>
  );
}

/**
 * Opens the switcher; settles when it has closed. "Agregar otro negocio" closes the sheet first,
 * then opens the new-business page and, once that is left, reads the list of businesses again.
 */
export async function showBusinessSwitcher(): Promise<void> {
  const result = await showSheet<SwitcherResult>(<BusinessSwitcherSheet />);
  if (result !== 'add') return;
  const { pushOnboarding } = await import('../../onboarding');
  await pushOnboarding();
  await queryClient().invalidateQueries({ queryKey: ['businesses'] });
}

/** `BusinessSwitcher.show`, as callers name it. */
export const BusinessSwitcher = { show: showBusinessSwitcher } as const;
