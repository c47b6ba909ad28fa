/**
 * The collections of the bar's coin machines: somebody empties a machine's coin box, counts the
 * money and records it here; the amount enters the cash box as cash income. The page shows what
 * was collected today and this month, the last collection of each machine and the history.
 *
 * A coin machine is any active resource charged by coins, whatever its kind.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { invalidateFinanceData } from '../../../ks_data/financeQueries';
import { useActiveBusinessId } from '../../../ks_data/session';
import { staffListQuery } from '../../../ks_data/staffRepository';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { StaffAssignField } from '../../../shared/widgets/StaffAssignField';
import type { BarMachineReading, BarResource } from '../data/barModels';
import { barMachineMonthQuery, barMachineReadingsQuery, barResourcesQuery } from '../data/barQueries';
import { barErrorText, barRepositoryProvider } from '../data/barRepository';
import { readBarAmount } from '../domain/barAmounts';
import { BarKindIcon, BarMoneyField, useMounted } from './barParts';
import { PullToRefresh } from '../../../shared/widgets/PullToRefresh';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/** What the collection dialog gives back. */
export interface CollectData {
  readonly amount: number;
  readonly counterReading: string | null;
  readonly notes: string | null;
  readonly staffId: string | null;
  readonly staffName: string | null;
}

const NONE: never[] = [];

const blankToNull = (text: string): string | null => {
  const t = text.trim();
  return t === '' ? null : t;
};

/** The first instant of the month of `now`, local time. */
export function monthStartOf(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const sum = (readings: readonly BarMachineReading[]) => readings.reduce((s, r) => s + r.amount, 0);

function CollectDialog({ machine }: { machine: BarResource }) {
  const tr = useTr();
  const close = useNavigatorClose<CollectData>();
  const [amount, setAmount] = useState('');
  const [counter, setCounter] = useState('');
  const [notes, setNotes] = useState('');
  const [staff, setStaff] = useState<{ id: string | null; name: string | null }>({ id: null, name: null });
  const collaborators = useQuery(staffListQuery(useActiveBusinessId())).data;
  const value = readBarAmount(amount);
  const valid = value !== null && value >= 0;
  return (
    <>
      <DialogTitle>{tr('Corte de {0}', [machine.name])}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2" color="text.secondary">
            {tr('Cuenta las monedas de la caja de la máquina. El total entra a la caja como efectivo.')}
          </Typography>
          <BarMoneyField label={tr('Monto contado')} value={amount} onChange={setAmount} autoFocus />
          <TextField
            label={tr('Contador de la máquina (opcional)')}
            placeholder={tr('Si tiene contador de fichas o créditos')}
            value={counter}
            onChange={(e) => setCounter(e.target.value)}
          />
          <TextField
            label={tr('Nota (opcional)')}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
          <StaffAssignField
            staff={collaborators}
            label={tr('Quién hizo el corte (opcional)')}
            staffId={staff.id}
            staffName={staff.name}
            onChanged={(id, name) => setStaff({ id, name })}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() =>
            value !== null &&
            close({ amount: value, counterReading: blankToNull(counter), notes: blankToNull(notes), staffId: staff.id, staffName: staff.name })
          }
        >
          {tr('Registrar')}
        </Button>
      </DialogActions>
    </>
  );
}

function Stat({ label, amount }: { label: string; amount: number }) {
  return (
    <Box data-testid={`machine-stat-${label}`} sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: '14px', bgcolor: 'primary.light', color: 'primary.contrastText' }}>
      <Typography variant="caption">{label}</Typography>
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        {SvFormatter.currency(amount)}
      </Typography>
    </Box>
  );
}

export function BarMachinesScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const businessId = useActiveBusinessId();
  const now = new Date();
  const monthStart = monthStartOf(now);
  // While a list loads or cannot be read, the page works with none: no spinner, no error.
  const resources = useQuery(barResourcesQuery(businessId)).data ?? NONE;
  const latest = useQuery(barMachineReadingsQuery(businessId)).data ?? NONE;
  const month = useQuery(barMachineMonthQuery(businessId, monthStart)).data ?? NONE;
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const machines = resources.filter((r) => r.billing === 'monedas');
  const ofMonth = month.filter((r) => r.countedAt.getTime() >= monthStart.getTime());
  const today = ofMonth.filter((r) => sameDay(r.countedAt, now));

  const refresh = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: barMachineReadingsQuery(businessId).queryKey }),
      queryClient.invalidateQueries({ queryKey: ['bar', businessId, 'machineMonth'] }),
    ]);

  const collect = async (machine: BarResource) => {
    if (busy.has(machine.id)) return;
    const mark = (on: boolean) =>
      setBusy((old) => {
        const next = new Set(old);
        if (on) next.add(machine.id);
        else next.delete(machine.id);
        return next;
      });
    // One press, one collection: the machine's button waits for the dialog and the recording.
    mark(true);
    try {
      const data = await showDialog<CollectData>(<CollectDialog machine={machine} />);
      if (data === undefined || !mounted.current) return;
      try {
        await barRepositoryProvider().machineCollect(machine.id, data.amount, data.counterReading, data.notes, data.staffId, data.staffName);
      } catch (e) {
        if (mounted.current) showSnackBar({ message: barErrorText(e) });
        return;
      }
      void refresh();
      invalidateFinanceData((queryKey) => queryClient.invalidateQueries({ queryKey }));
      if (mounted.current) showSnackBar({ message: tr('Corte de {0}: {1} en caja', [machine.name, SvFormatter.currency(data.amount)]) });
    } finally {
      if (mounted.current) mark(false);
    }
  };

  return (
    <Box data-testid="bar-machines-screen" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={tr('Máquinas de monedas')} />
      <PullToRefresh onRefresh={refresh}>
        <AdaptiveContentWidth>
          <Stack spacing={1.5} sx={{ p: 2 }}>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Stat label={tr('Hoy')} amount={sum(today)} />
              <Stat label={tr('Este mes')} amount={sum(ofMonth)} />
            </Box>
            {machines.length === 0 ? (
              <Typography color="text.secondary">{tr('No tienes máquinas de monedas. Agrégalas en Mesas → Configurar.')}</Typography>
            ) : (
              machines.map((m) => {
                const last = latest.find((r) => r.resourceId === m.id) ?? month.find((r) => r.resourceId === m.id);
                const monthSum = sum(ofMonth.filter((r) => r.resourceId === m.id));
                const working = busy.has(m.id);
                return (
                  <Card key={m.id} variant="outlined" data-testid="machine-card">
                    <ListItem
                      secondaryAction={
                        <Button
                          variant="contained"
                          color="secondary"
                          disableElevation
                          disabled={working}
                          onClick={() => void collect(m)}
                          startIcon={working ? <CircularProgress size={16} color="inherit" /> : undefined}
                        >
                          {tr('Corte')}
                        </Button>
                      }
                    >
                      <ListItemIcon>
                        <BarKindIcon kind={m.kind} color="primary" />
                      </ListItemIcon>
                      <ListItemText
                        primary={m.name}
                        secondary={
                          last === undefined
                            ? tr('Sin cortes todavía')
                            : tr('Último: {0} el {1}\nEste mes: {2}', [
                                SvFormatter.currency(last.amount),
                                SvFormatter.dateTime(last.countedAt),
                                SvFormatter.currency(monthSum),
                              ])
                        }
                        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                        sx={{ pr: 10 }}
                      />
                    </ListItem>
                  </Card>
                );
              })
            )}
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, pt: 1 }}>
              {tr('Historial de cortes')}
            </Typography>
            {latest.length === 0 ? (
              <Typography color="text.secondary">{tr('Aún no hay cortes.')}</Typography>
            ) : (
              <List dense disablePadding aria-label={tr('Historial de cortes')}>
                {latest.map((r) => {
                  const parts = [SvFormatter.dateTime(r.countedAt)];
                  if (r.counterReading !== null) parts.push(tr('Contador {0}', [r.counterReading]));
                  if (r.staffName !== null) parts.push(r.staffName);
                  if (r.notes !== null) parts.push(r.notes);
                  return (
                    <ListItem key={r.id} disableGutters data-testid="machine-reading">
                      <ListItemText primary={`${r.resourceName} · ${SvFormatter.currency(r.amount)}`} secondary={parts.join(' · ')} />
                    </ListItem>
                  );
                })}
              </List>
            )}
          </Stack>
        </AdaptiveContentWidth>
      </PullToRefresh>
    </Box>
  );
}
