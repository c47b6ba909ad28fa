/**
 * The bar's tables, games and coin machines, one at a time: every resource of the business, the
 * switched-off ones included, each with how it is charged. A tap edits one, "Agregar" adds one,
 * "Rápida" lays out many at once. Nothing is deleted: a resource no longer used is switched off
 * and keeps its history.
 */
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { activeBusinessIdProvider, useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { pushPage, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { BarBilling, BarKind, BarResource } from '../data/barModels';
import { barAllResourcesQuery } from '../data/barQueries';
import { barErrorText, barRepositoryProvider } from '../data/barRepository';
import { BarBillingMath } from '../domain/barBillingMath';
import { readBarPrice } from '../domain/barAmounts';
import { BarKindIcon, BarMoneyField, minMinutesChoices, refreshResources, roundMinutesChoices, useMounted } from './barParts';
import { BarQuickSetupScreen } from './BarQuickSetupScreen';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/**
 * The shape describeResource and billingLabel need from a translator, so they work both with the
 * one from useTr and with a plain imported function. Arguments fill {0}, {1} by position.
 */
type Tr = (text: string, args?: readonly unknown[]) => string;

/** How a resource is charged, in one line. */
export function describeResource(resource: BarResource, tr: Tr): string {
  // There is no default branch: the function must return a string, so under strict null checks a
  // billing value without a case here fails to compile.
  switch (resource.billing) {
    case 'porHora': {
      const parts = [tr('{0}/hora', [SvFormatter.currency(resource.rate)])];
      // Zero minutes means no minimum, so nothing is said about it.
      if (resource.minMinutes > 0) parts.push(tr('mínimo {0}', [BarBillingMath.minutesLabel(resource.minMinutes)]));
      // A rounding of 1 charges the exact minute and is left out too. A rate of 3 with a minimum
      // of 60 and a rounding of 15 gives "$3.00/hora · mínimo 1 h · cobra cada 15 min".
      if (resource.roundMinutes > 1) parts.push(tr('cobra cada {0} min', [resource.roundMinutes]));
      return parts.join(' · ');
    }
    case 'porPartida':
      return tr('{0} por partida', [SvFormatter.currency(resource.rate)]);
    // The rate is not looked at here or for coins, so a value left in the row never reaches the
    // text.
    case 'sinCobro':
      return tr('Sin cobro de mesa');
    case 'monedas':
      return tr('Máquina de monedas');
  }
}

/** The label of each way of charging in the form's list. */
export function billingLabel(billing: BarBilling, tr: Tr): string {
  // Names the choice alone, without figures, because in the form the rate and the minutes are
  // still being edited in their own fields.
  switch (billing) {
    case 'porHora':
      return tr('Por hora');
    case 'porPartida':
      return tr('Por partida');
    case 'sinCobro':
      return tr('Sin cobro de mesa');
    case 'monedas':
      return tr('Máquina de monedas');
  }
}

/**
 * Decides three things in the form that must agree: whether the price field shows, whether a price
 * is required, and whether the typed price is stored or replaced by 0.
 */
const pricedBilling = (billing: BarBilling) => billing === 'porHora' || billing === 'porPartida';

/**
 * The form of one resource, in a bottom sheet. It saves itself and closes with true once the row
 * is stored; a failed save leaves the sheet open with what was typed.
 */
export function BarResourceForm({ businessId, resource, nextSort }: { businessId: string; resource: BarResource | null; nextSort: number }) {
  const tr = useTr();
  // The boolean is what showSheet hands back to the page's edit function, which refreshes its
  // lists only on true.
  const close = useNavigatorClose<boolean>();
  // The sheet can be dismissed while a save is still under way; this ref tells the code after the
  // await whether the form is still there.
  const mounted = useMounted();
  const isNew = resource === null;
  const [name, setName] = useState(resource?.name ?? '');
  // Kept as text so that half-typed amounts survive between keystrokes. A stored 2.5 opens as
  // "2.50"; a new resource starts empty, which makes the user type a price.
  const [rate, setRate] = useState(resource === null ? '' : resource.rate.toFixed(2));
  const [kind, setKind] = useState<BarKind>(resource?.kind ?? 'billar');
  // The fallback must name the same kind as the one above, or a new form would open with a billing
  // that does not belong to its kind.
  const [billing, setBilling] = useState<BarBilling>(resource?.billing ?? BarKind.defaultBilling('billar'));
  // These fallbacks, 0 and 1, are the same neutral values that save writes for a resource not
  // charged by the hour.
  const [min, setMin] = useState(resource?.minMinutes ?? 0);
  const [round, setRound] = useState(resource?.roundMinutes ?? 1);
  const [active, setActive] = useState(resource?.isActive ?? true);
  const [busy, setBusy] = useState(false);

  // Derived from the billing on each render, so the fields shown and the values saved follow the
  // same choice.
  const needsPrice = pricedBilling(billing);
  const hourly = billing === 'porHora';
  // An existing resource keeps a minute value outside the lists; the list shows it too.
  const withCurrent = (choices: readonly (readonly [number, string])[], current: number, label: string) =>
    choices.some(([m]) => m === current) ? choices : [...choices, [current, label] as const];

  const save = async () => {
    const trimmed = name.trim();
    const price = readBarPrice(rate);
    // A price is demanded only where one is charged: a coin machine passes with a name alone. The
    // check runs before busy is set, so a refusal leaves the form ready for another try.
    if (trimmed === '' || (needsPrice && price <= 0)) {
      showSnackBar({ message: tr('Escribe el nombre y el precio') });
      return;
    }
    // Fields hidden by the chosen billing keep their state, so the values are filtered here: a
    // table with 3, 30 and 15 moved to "Sin cobro de mesa" is stored with 0, 0 and 1. An existing
    // resource keeps its own sort; a new one takes nextSort. The empty id of a new resource goes
    // with the null passed to saveResource.
    const built = new BarResource(
      resource?.id ?? '',
      businessId,
      trimmed,
      kind,
      billing,
      needsPrice ? price : 0,
      hourly ? min : 0,
      hourly ? round : 1,
      resource?.sort ?? nextSort,
      active,
    );
    // Disables the button for the whole save, so a second tap does not store the resource twice.
    setBusy(true);
    try {
      await barRepositoryProvider().saveResource(built, resource?.id ?? null);
      // On success busy stays true, so the button cannot be pressed again while the sheet is
      // closing.
      if (mounted.current) close(true);
    } catch (e) {
      // Once the sheet has gone there is no form to unlock, and the error is dropped without a
      // message.
      if (!mounted.current) return;
      setBusy(false);
      showSnackBar({ message: barErrorText(e) });
    }
  };

  return (
    <Box
      data-testid="bar-resource-form"
      sx={{ px: 2.5, pt: 2, pb: 'calc(16px + env(keyboard-inset-height, 0px))', overflowY: 'auto', minHeight: 0 }}
    >
      <Stack spacing={2}>
        <Typography variant="h6" component="h2">
          {isNew ? tr('Nueva mesa o juego') : tr('Editar')}
        </Typography>
        <TextField
          select
          label={tr('Tipo')}
          value={kind}
          onChange={(e) => {
            const k = e.target.value as BarKind;
            setKind(k);
            // Only a new resource follows the default of its kind. For an existing one the billing
            // is a choice already made, and changing the kind must not silently alter how it is
            // charged.
            if (isNew) setBilling(BarKind.defaultBilling(k));
          }}
        >
          {BarKind.values.map((k) => (
            <MenuItem key={k} value={k}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <BarKindIcon kind={k} sx={{ fontSize: 18 }} />
                {BarKind.label(k)}
              </Box>
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={tr('Nombre')}
          placeholder={tr('Ej: Mesa 1, Futbolito 2')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField
          select
          label={tr('Cómo se cobra')}
          value={billing}
          onChange={(e) => setBilling(e.target.value as BarBilling)}
          helperText={BarBilling.help(billing)}
        >
          {BarBilling.values.map((b) => (
            <MenuItem key={b} value={b}>
              {billingLabel(b, tr)}
            </MenuItem>
          ))}
        </TextField>
        {needsPrice && (
          <BarMoneyField label={hourly ? tr('Precio por hora') : tr('Precio por partida')} value={rate} onChange={setRate} />
        )}
        {hourly && (
          <>
            <TextField
              select
              label={tr('Tiempo mínimo')}
              value={min}
              onChange={(e) => setMin(Number(e.target.value))}
              helperText={tr('Lo mínimo que se cobra al abrir la mesa')}
            >
              {withCurrent(minMinutesChoices(tr), min, BarBillingMath.minutesLabel(min)).map(([m, label]) => (
                <MenuItem key={m} value={m}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label={tr('Fracción que se cobra')}
              value={round}
              onChange={(e) => setRound(Number(e.target.value))}
              helperText={tr('Ej: "Cada 15 min" cobra 47 min como 1 hora')}
            >
              {withCurrent(roundMinutesChoices(tr), round, tr('Cada {0} min', [round])).map(([m, label]) => (
                <MenuItem key={m} value={m}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
          </>
        )}
        {!isNew && (
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
            <Box sx={{ flex: 1 }}>
              <Typography>{tr('Activa')}</Typography>
              <Typography variant="body2" color="text.secondary">
                {tr('Desactívala si ya no la usas (su historial se queda)')}
              </Typography>
            </Box>
            <Switch checked={active} onChange={(e) => setActive(e.target.checked)} slotProps={{ input: { 'aria-label': tr('Activa') } }} />
          </Box>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={busy}
          onClick={() => void save()}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {tr('Guardar')}
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * The query's state picks the body, and both a tap on a row and the add button go through edit,
 * which opens the form and refreshes after a save. The list is never patched by hand: a saved
 * change shows up once the lists have been read again.
 */
export function BarResourcesScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  // Switched-off resources are needed for more than display: the length of this list becomes the
  // sort of the next new resource.
  const list = useQuery(barAllResourcesQuery(businessId));

  const edit = async (resource: BarResource | null, nextSort: number) => {
    // Read at the moment of the tap rather than from the render. The same id then serves the form
    // and the refresh, even if the active business changes while the sheet is open; with no active
    // business nothing opens.
    const id = activeBusinessIdProvider.state;
    if (id === null) return;
    const saved = await showSheet<boolean>(<BarResourceForm businessId={id} resource={resource} nextSort={nextSort} />);
    // Compared with true because a sheet dismissed without saving gives no such result, and then
    // there is nothing new to read.
    if (saved === true) await refreshResources(queryClient, id);
  };

  let body;
  // Pending and error are ruled out first, which is what lets the later branches use list.data as
  // present. TanStack Query also sets isError when a refetch fails with data still cached, so the
  // error text then takes the list's place.
  if (list.isPending) {
    body = (
      <Box sx={{ p: 3, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (list.isError) {
    body = <Typography sx={{ p: 3, textAlign: 'center' }}>{barErrorText(list.error)}</Typography>;
  } else if (list.data.length === 0) {
    body = (
      <Typography sx={{ m: 3, textAlign: 'center' }} color="text.secondary">
        {tr('Aún no tienes mesas. Usa "Rápida" para crearlas todas de una vez.')}
      </Typography>
    );
  } else {
    // The count goes along with each row because edit expects it, though the form ignores it for
    // an existing resource. The list's bottom padding lets the last row scroll clear of the
    // floating button.
    const all = list.data;
    body = (
      <List aria-label={tr('Mesas y juegos')} sx={{ pb: '96px' }}>
        {all.map((r) => (
          <ListItemButton key={r.id} data-testid="bar-resource-row" onClick={() => void edit(r, all.length)}>
            <ListItemIcon>
              <BarKindIcon kind={r.kind} sx={{ color: r.isActive ? 'primary.main' : 'text.disabled' }} />
            </ListItemIcon>
            <ListItemText
              primary={r.isActive ? r.name : `${r.name}${tr(' (desactivada)')}`}
              secondary={describeResource(r, tr)}
              sx={{ minWidth: 0 }}
            />
            <ChevronRightIcon color="action" />
          </ListItemButton>
        ))}
      </List>
    );
  }

  // The relative position anchors the floating button to the screen while only the main area
  // scrolls. The button is there in every state of the list; without loaded data the next sort
  // falls back to 0.
  return (
    <Box
      data-testid="bar-resources-screen"
      sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar
        title={tr('Mesas y juegos')}
        actions={
          <Button color="inherit" startIcon={<AutoAwesomeIcon />} onClick={() => void pushPage(<BarQuickSetupScreen />)}>
            {tr('Rápida')}
          </Button>
        }
      />
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdaptiveContentWidth>{body}</AdaptiveContentWidth>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void edit(null, list.data?.length ?? 0)}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('Agregar')}
      </Fab>
    </Box>
  );
}
