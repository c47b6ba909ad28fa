/**
 * Lays out a bar in one step: how many billiard tables, table-football games, coin machines,
 * ping-pong tables, card tables and bar tables the place has, and what each costs. One resource is
 * created per unit, named with a running number after those of its kind already stored; names and
 * prices can be changed afterwards one by one.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import RemoveIcon from '@mui/icons-material/Remove';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { useTr } from '../../../ks_ui/useTr';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { NavigatorBackButton, useNavigatorCloseIfAny } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import type { BarKind } from '../data/barModels';
import { barErrorText, barRepositoryProvider } from '../data/barRepository';
import { BarKindIcon, BarMoneyField, minMinutesChoices, refreshResources, roundMinutesChoices, useMounted } from './barParts';
import { buildQuickSetup, hasMissingPrice, INITIAL_QUICK_SETUP, QUICK_SETUP_MAX_COUNT, quickSetupTotal, type QuickSetupValues } from './barQuickSetupPlan';

/**
 * One card with a counter and optional settings. It holds no state: the count comes from the
 * screen, and each button reports the new value through onCount. The limits, 0 and
 * QUICK_SETUP_MAX_COUNT, are kept only by disabling the buttons, because the screen's setters do
 * not clamp.
 */
function Section({
  kind,
  title,
  subtitle,
  count,
  onCount,
  children,
}: {
  kind: BarKind;
  title: string;
  subtitle?: string;
  count: number;
  /**
   * Receives the resulting count, not the difference: pressing plus at 3 passes 4.
   */
  onCount: (count: number) => void;
  /**
   * Settings shown only while the count is above 0. Their values live in the screen, so going down
   * to 0 and back up brings them back unchanged. Sections without settings leave this out.
   */
  children?: ReactNode;
}) {
  const tr = useTr();
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="quick-setup-section" aria-label={title} role="group">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <BarKindIcon kind={kind} color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          {subtitle !== undefined && (
            <Typography variant="caption" color="text.secondary">
              {subtitle}
            </Typography>
          )}
        </Box>
        <IconButton aria-label={tr('Quitar uno')} disabled={count === 0} onClick={() => onCount(count - 1)}>
          <RemoveIcon />
        </IconButton>
        <Typography sx={{ width: 28, textAlign: 'center', fontWeight: 700 }} data-testid="quick-setup-count">
          {count}
        </Typography>
        <IconButton aria-label={tr('Agregar uno')} disabled={count >= QUICK_SETUP_MAX_COUNT} onClick={() => onCount(count + 1)}>
          <AddIcon />
        </IconButton>
      </Box>
      {count > 0 && children !== undefined && <Stack spacing={1.5} sx={{ mt: 1.5 }}>{children}</Stack>}
    </Card>
  );
}

/**
 * Keeps one QuickSetupValues object that all the sections edit, and turns it into resources only
 * when save runs. Nothing is stored before that, so leaving the page discards the entries.
 */
export function BarQuickSetupScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  // Null when there is nothing to close. The back button is then left out, and a successful save
  // stays on the page.
  const close = useNavigatorCloseIfAny();
  // Checked after each wait in save, because the user may leave the page while the database is
  // still answering.
  const mounted = useMounted();
  const { topInset } = useScreenMetrics();
  // Prices are kept as the text typed, so a half-typed "2." is not rewritten while editing; they
  // become numbers when the resources are built.
  const [v, setV] = useState<QuickSetupValues>(INITIAL_QUICK_SETUP);
  // Disables the create button and shows the spinner from the click until save ends, whichever way
  // it ends.
  const [saving, setSaving] = useState(false);
  // Units over all the sections: the initial 3 billiard tables plus 1 coin machine give 4. At 0
  // the button is disabled and asks for a choice.
  const total = quickSetupTotal(v);

  // These sections hold an object with a count and settings; the other three are plain numbers,
  // which is why there are two setters.
  type WithOptions = 'billiards' | 'futbolitos' | 'pingPong';
  // Merges the change into one section and leaves the rest alone: setting billiards to { count: 2
  // } keeps its price, minimum and rounding. The type parameter ties the change to the chosen
  // section, so a field of another section does not compile. Building on the old state keeps quick
  // successive edits from overwriting each other.
  const set = <K extends WithOptions>(key: K, change: Partial<QuickSetupValues[K]>) =>
    setV((old) => ({ ...old, [key]: { ...old[key], ...change } }));
  // Replaces the number outright, as these sections have no other fields to preserve.
  const setCount = (key: 'machines' | 'cards' | 'barTables', count: number) => setV((old) => ({ ...old, [key]: count }));

  // Reads what is stored, builds the new resources, checks the prices and only then writes. A
  // failure in any of these steps shows a message and keeps the entries, so the user can correct
  // them and try again.
  const save = async () => {
    // Taken once, at the click, and used for the read, the build, the write and the refresh, so
    // the whole run stays with one business even if the active one changes meanwhile.
    const businessId = activeBusinessIdProvider.state;
    // Without an active business there is nowhere to store the resources. The saving check backs
    // up the disabled button, so a run already under way is not started twice.
    if (businessId === null || saving) return;
    setSaving(true);
    try {
      // Read afresh, switched-off resources included: a list read earlier may miss some, and
      // the names and sort numbers must follow every resource already stored.
      const existing = await barRepositoryProvider().resources(businessId, { includeInactive: true });
      // Builds from the values on screen at the click. With two billiard tables stored and three
      // asked for, the new ones are numbered 3 to 5.
      const created = buildQuickSetup(businessId, existing, v, tr);
      // Checked on the built resources, not on the fields, so a blank price in a section at 0 or
      // in a coin-operated one does not block the save. It comes before the write, so one bad
      // price stores nothing at all.
      if (hasMissingPrice(created)) {
        if (mounted.current) showSnackBar({ message: tr('Revisa los precios: deben ser mayores que cero') });
        // The finally block still runs on this return and enables the button again.
        return;
      }
      // The whole batch goes in a single call, and the code after it runs only if that call
      // succeeds.
      await barRepositoryProvider().createResources(created);
      // Waits for the refresh before announcing success and closing. It comes before the mounted
      // check, so it also runs when the user has already left the page.
      await refreshResources(queryClient, businessId);
      // With the page gone, a message would appear over some other screen and there is nothing
      // left here to close.
      if (!mounted.current) return;
      // Counts the resources actually built, which are the ones just written.
      showSnackBar({ message: tr('Listo: {0} creadas', [created.length]) });
      close?.();
    } catch (e) {
      // The page stays open with its values, since only the success path closes it.
      if (mounted.current) showSnackBar({ message: barErrorText(e) });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Pairs of minutes and label. The select fields hand back the chosen value, which is turned into
  // a number before it is stored. The choices are built on each render with the current texts.
  const minChoices = minMinutesChoices(tr);
  const roundChoices = roundMinutesChoices(tr);

  return (
    <Box data-testid="bar-quick-setup-screen" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          {close !== null && <NavigatorBackButton />}
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }} noWrap>
            {tr('Configura tu local')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdaptiveContentWidth>
          <Stack spacing={1.5} sx={{ px: 2, pt: 1, pb: 3 }}>
            <Typography color="text.secondary">
              {tr('Indica cuántos tienes de cada cosa. Después puedes cambiar nombres, precios o agregar más en Mesas → Configurar.')}
            </Typography>
            <Section kind="billar" title={tr('Mesas de billar')} count={v.billiards.count} onCount={(count) => set('billiards', { count })}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                color="primary"
                value={v.billiards.perGame ? 'partida' : 'hora'}
                onChange={(_e, value: string | null) => value !== null && set('billiards', { perGame: value === 'partida' })}
              >
                <ToggleButton value="hora">{tr('Por hora')}</ToggleButton>
                <ToggleButton value="partida">{tr('Por partida')}</ToggleButton>
              </ToggleButtonGroup>
              <BarMoneyField
                label={v.billiards.perGame ? tr('Precio por partida') : tr('Precio por hora')}
                value={v.billiards.price}
                onChange={(price) => set('billiards', { price })}
              />
              {!v.billiards.perGame && (
                <Box sx={{ display: 'flex', gap: 1.5 }}>
                  <TextField
                    select
                    fullWidth
                    label={tr('Mínimo')}
                    value={v.billiards.min}
                    onChange={(e) => set('billiards', { min: Number(e.target.value) })}
                  >
                    {minChoices.map(([m, label]) => (
                      <MenuItem key={m} value={m}>
                        {label}
                      </MenuItem>
                    ))}
                  </TextField>
                  <TextField
                    select
                    fullWidth
                    label={tr('Se cobra')}
                    value={v.billiards.round}
                    onChange={(e) => set('billiards', { round: Number(e.target.value) })}
                  >
                    {roundChoices.map(([m, label]) => (
                      <MenuItem key={m} value={m}>
                        {label}
                      </MenuItem>
                    ))}
                  </TextField>
                </Box>
              )}
            </Section>
            <Section kind="futbolito" title={tr('Futbolitos')} count={v.futbolitos.count} onCount={(count) => set('futbolitos', { count })}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                color="primary"
                value={v.futbolitos.coins ? 'monedas' : 'partida'}
                onChange={(_e, value: string | null) => value !== null && set('futbolitos', { coins: value === 'monedas' })}
              >
                <ToggleButton value="monedas">{tr('De monedas')}</ToggleButton>
                <ToggleButton value="partida">{tr('Se cobra la partida')}</ToggleButton>
              </ToggleButtonGroup>
              {!v.futbolitos.coins && (
                <BarMoneyField label={tr('Precio por partida')} value={v.futbolitos.price} onChange={(price) => set('futbolitos', { price })} />
              )}
            </Section>
            <Section
              kind="maquina"
              title={tr('Maquinitas de monedas')}
              subtitle={tr('Se registra el corte de su caja de monedas')}
              count={v.machines}
              onCount={(count) => setCount('machines', count)}
            />
            <Section kind="pingPong" title={tr('Mesas de ping pong')} count={v.pingPong.count} onCount={(count) => set('pingPong', { count })}>
              <BarMoneyField label={tr('Precio por hora')} value={v.pingPong.price} onChange={(price) => set('pingPong', { price })} />
            </Section>
            <Section
              kind="cartas"
              title={tr('Mesas de cartas o dominó')}
              subtitle={tr('No se cobra la mesa, solo el consumo')}
              count={v.cards}
              onCount={(count) => setCount('cards', count)}
            />
            <Section
              kind="mesa"
              title={tr('Mesas del bar')}
              subtitle={tr('Para clientes que solo consumen')}
              count={v.barTables}
              onCount={(count) => setCount('barTables', count)}
            />
            <Button
              variant="contained"
              fullWidth
              sx={{ height: 52 }}
              disabled={total === 0 || saving}
              startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
              onClick={() => void save()}
            >
              {total === 0 ? tr('Elige al menos una') : tr('Crear {0}', [total])}
            </Button>
          </Stack>
        </AdaptiveContentWidth>
      </Box>
    </Box>
  );
}
