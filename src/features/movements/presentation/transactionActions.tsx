/**
 * The actions of one movement, opened over any screen: the lines of a sale, the edit of the
 * movement and its deletion (a sale's stock goes back to the inventory). Everything works on the
 * movement as it was read and writes through the transaction repository, then refreshes what was
 * derived from it.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PaymentIcon from '@mui/icons-material/Payment';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import type { TransactionItem } from '../../../ks_core/transactionItem';
import { useTr } from '../../../ks_ui/useTr';
import { invalidateFinanceData } from '../../../ks_data/financeQueries';
import { inventoryItemsQuery, inventoryLowStockQuery } from '../../../ks_data/inventoryRepository';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { errorText } from '../../../shared/offline/offlineQueue';
import { DatePickerField } from '../../../shared/widgets/datePicker/DatePickerField';
import { showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { draftOf, editOutcome, withDay } from '../domain/movementEdit';
import { movementTitle, signColor, signedTotal } from './movementLook';
import { PaymentMethodField } from '../../../shared/widgets/PaymentMethodField';

/**
 * A fixed 24 hours in milliseconds, used for the far limits of the date picker, not for moving a
 * movement's own date.
 */
const DAY_MS = 86_400_000;

/** The lines of one movement, kept per movement once read. */
export const transactionItemsQuery = (businessId: string, transactionId: string) =>
  queryOptions({
    queryKey: ['movements', businessId, 'items', transactionId] as const,
    // The fetch needs just the transaction id; the business id serves to keep the cache key apart.
    // With both times at Infinity, reopening the same movement shows the cached lines without
    // another read until something invalidates the key.
    queryFn: (): Promise<TransactionItem[]> => transactionRepository.fetchItemsForTransaction(transactionId),
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** After any write of a movement: every list and total derived from sales and expenses. */
export async function refreshFinance(queryClient: QueryClient, ...more: readonly string[]): Promise<void> {
  // `invalidateFinanceData` hands out its keys through a callback and returns no promise used
  // here, so the promises are gathered in this array.
  const done: Promise<void>[] = [];
  invalidateFinanceData((key) => done.push(queryClient.invalidateQueries({ queryKey: key })));
  // Each extra name is the first element of a query key. Keys match by prefix, so `[name]` reaches
  // every query that starts with it, whatever the business or other parameters.
  for (const name of more) done.push(queryClient.invalidateQueries({ queryKey: [name] }));
  // Resolves once the refetches of the queries on screen have finished. The sheets below do not
  // wait for it, so closing is not held up by slow reads.
  await Promise.all(done);
}

/**
 * Tells code that resumes after an await whether its sheet is still on screen. A ref is used
 * because the running function sees its current value, while a state value would be frozen at the
 * render that started the function; changing it causes no render either.
 */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount although the ref starts as true: React's strict mode runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false for
    // good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Decoration only: hidden from screen readers and without any handler of its own.
 */
export function DragHandle() {
  return <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1, mb: 1 }} />;
}

/** Shows the actions of a movement in a bottom sheet; settles when the sheet closes. */
export async function showTransactionActions(transaction: BusinessTransaction): Promise<void> {
  await showSheet(<ActionsSheet transaction={transaction} />);
}

/**
 * The entry sheet, from which the detail, the edit and the deletion start. Detail and edit take
 * its place, while the delete question opens above it, so that a cancelled or failed delete comes
 * back to this sheet. `busy` locks all entries while a delete runs, which prevents a second delete
 * or an edit of a row that is about to vanish.
 */
function ActionsSheet({ transaction: t }: { transaction: BusinessTransaction }) {
  const tr = useTr();
  const close = useNavigatorClose();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const openDetail = () => {
    // Closes this sheet before showing the next, so the two never stack and closing the detail
    // does not lead back here. The promise is dropped because nothing has to follow once the new
    // sheet closes.
    close();
    void showSheet(<TransactionDetailSheet transaction={t} />);
  };
  const openEdit = () => {
    close();
    void showSheet(<EditSheet transaction={t} />);
  };
  const confirmDelete = async () => {
    const yes = await showDialog<boolean>(<DeleteDialog transaction={t} />);
    // Anything but an explicit true counts as no, including a dialog closed without an answer. The
    // sheet may also have gone while the question was open, and then nothing is deleted.
    if (yes !== true || !mounted.current) return;
    setBusy(true);
    try {
      await transactionRepository.deleteTransaction(t.id);
      // Started as soon as the row is deleted and not awaited. Deleting a sale can give stock
      // back, so the inventory lists are refreshed along with the finance data. The queries are
      // built with null merely to read the first element of their keys.
      void refreshFinance(queryClient, inventoryItemsQuery(null).queryKey[0], inventoryLowStockQuery(null).queryKey[0]);
      close();
      showSnackBar({ message: tr('Movimiento eliminado') });
    } catch (e) {
      // The message appears even if the sheet has gone, since the user should learn that the
      // movement still exists; the entries are unlocked only while the sheet is there. After a
      // success `busy` stays on, as the sheet is closing.
      showSnackBar({ message: tr('Error: {0}', [errorText(e)]) });
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box data-testid="transaction-actions" sx={{ pb: 2 }}>
      <DragHandle />
      <Typography variant="subtitle1" align="center" sx={{ fontWeight: 600, px: 2 }}>
        {movementTitle(t, tr)}
      </Typography>
      <Typography variant="h5" align="center" sx={{ fontWeight: 700, color: signColor(t) }}>
        {signedTotal(t)}
      </Typography>
      <List>
        {t.isIncome && (
          <ListItemButton onClick={openDetail} disabled={busy}>
            <ListItemIcon>
              <ReceiptLongIcon />
            </ListItemIcon>
            <ListItemText primary={tr('Ver detalle de ítems')} />
          </ListItemButton>
        )}
        <ListItemButton onClick={openEdit} disabled={busy}>
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          <ListItemText primary={tr('Editar')} />
        </ListItemButton>
        <ListItemButton onClick={() => void confirmDelete()} disabled={busy} sx={{ color: 'error.main' }}>
          <ListItemIcon sx={{ color: 'error.main' }}>{busy ? <CircularProgress size={20} color="inherit" /> : <DeleteIcon />}</ListItemIcon>
          <ListItemText primary={tr('Eliminar')} />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * Asks and nothing more: the answer travels back as the value given to `close`, and
 * `confirmDelete` does the deleting. The text differs because only a sale can have taken stock.
 */
function DeleteDialog({ transaction: t }: { transaction: BusinessTransaction }) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('Eliminar movimiento')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t.isIncome
            ? tr('Esto borra la venta. Si descontó stock, lo devolveremos al inventario automáticamente.')
            : tr('Esto borra el egreso permanentemente.')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancelar')}</Button>
        <Button color="error" onClick={() => close(true)}>
          {tr('Eliminar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** A quantity with two decimals when it has a fraction, with none otherwise. */
export function quantityText(q: number): string {
  // 3 gives "3" and 1.5 gives "1.50". Further decimals are rounded for display, so 0.333 reads
  // "0.33".
  return Number.isInteger(q) ? q.toFixed(0) : q.toFixed(2);
}

/**
 * The weight is set on the box and both texts inherit it; without "inherit" each Typography would
 * apply its own weight and `bold` would have no effect. The colour goes to the value alone.
 */
function Row({ label, value, color, bold }: { label: ReactNode; value: string; color?: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5, fontWeight: bold ? 700 : undefined }}>
      <Typography sx={{ fontWeight: 'inherit' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 'inherit', color }}>{value}</Typography>
    </Box>
  );
}

/**
 * The body of the detail sheet. The lines come from the query, but subtotal, tax, total, method
 * and notes come from the movement itself, so a quick sale without lines still shows its full
 * total. While the read is pending or has failed, none of those rows appear either.
 */
function Lines({ transaction: t }: { transaction: BusinessTransaction }) {
  const tr = useTr();
  const lines = useQuery(transactionItemsQuery(t.businessId, t.id));
  if (lines.isPending) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  }
  // Once the pending and error cases have returned, the data is known to be there, so the code
  // below can use it without a check for undefined.
  if (lines.isError) return <Typography sx={{ py: 2 }}>{tr('Error: {0}', [errorText(lines.error)])}</Typography>;
  // The tax rows appear only for a positive tax amount. The rate is stored as a fraction and
  // rounded to a whole percentage: 0.13 shows as 13, and 0.07 × 100, which floating point makes
  // 7.000000000000001, shows as 7. Line amounts are computed here as price × quantity, for display
  // alone.
  return (
    <>
      {lines.data.length === 0 ? (
        <Typography color="text.secondary" sx={{ py: 2 }}>
          {tr('Sin desglose de ítems (venta rápida).')}
        </Typography>
      ) : (
        lines.data.map((line, i) => (
          <Box key={i} data-testid="sale-line" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography>{line.description}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${quantityText(line.quantity)} × ${SvFormatter.currency(line.unitPrice)}`}
              </Typography>
            </Box>
            <Typography sx={{ whiteSpace: 'nowrap' }}>{SvFormatter.currency(line.unitPrice * line.quantity)}</Typography>
          </Box>
        ))
      )}
      <Divider sx={{ my: 1 }} />
      {t.taxAmount > 0 && (
        <>
          <Row label={tr('Subtotal')} value={SvFormatter.currency(t.subtotal)} />
          <Row label={tr('IVA ({0}%)', [Math.round(t.ivaRateApplied * 100)])} value={SvFormatter.currency(t.taxAmount)} />
        </>
      )}
      <Row label={tr('Total')} value={signedTotal(t)} color={signColor(t)} bold />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mt: 1 }}>
        <PaymentIcon color="action" />
        <Box>
          <Typography>{PaymentMethod.label(t.paymentMethod)}</Typography>
          {t.notes && (
            <Typography variant="body2" color="text.secondary">
              {t.notes}
            </Typography>
          )}
        </Box>
      </Box>
    </>
  );
}

function TransactionDetailSheet({ transaction: t }: { transaction: BusinessTransaction }) {
  const tr = useTr();
  // True when the sale has its own moment, different from the movement's date, as with a credit
  // sale sold on 20 February and collected on 3 March. The times are compared as numbers because
  // two Date objects are never equal by `!==`, even for the same instant.
  const soldApart = t.soldAt !== null && t.soldAt.getTime() !== t.occurredAt.getTime();
  return (
    <Box data-testid="transaction-detail" sx={{ px: 2, pb: 3, maxHeight: '85vh', overflowY: 'auto' }}>
      <DragHandle />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {movementTitle(t, tr)}
      </Typography>
      <Typography color="text.secondary">{SvFormatter.dateTime(t.occurredAt)}</Typography>
      {soldApart && t.soldAt !== null && (
        <Typography color="text.secondary" data-testid="sold-at">
          {tr('Vendido el {0}', [SvFormatter.dateTime(t.soldAt)])}
        </Typography>
      )}
      {t.customerName && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 0.5 }}>
          <PersonIcon fontSize="small" color="action" />
          <Typography>{t.customerName}</Typography>
        </Box>
      )}
      {t.staffName && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 0.5 }}>
          <BadgeIcon fontSize="small" color="action" />
          <Typography>{t.staffName}</Typography>
        </Box>
      )}
      <Divider sx={{ my: 1.5 }} />
      <Lines transaction={t} />
    </Box>
  );
}

/**
 * The edit form. What is typed lives in local state and the movement itself is never altered;
 * `save` compares the two and sends the differences. A failed write therefore leaves the draft
 * intact for another try.
 */
function EditSheet({ transaction: t }: { transaction: BusinessTransaction }) {
  const tr = useTr();
  const close = useNavigatorClose();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  // Computed on every render, but `useState` takes its argument only on the first one, so a later
  // render does not overwrite what the user has typed.
  const start = draftOf(t);
  const [description, setDescription] = useState(start.description);
  const [total, setTotal] = useState(start.total);
  const [notes, setNotes] = useState(start.notes);
  const [method, setMethod] = useState<PaymentMethod>(start.method);
  const [occurredAt, setOccurredAt] = useState(start.occurredAt);
  const [busy, setBusy] = useState(false);
  // Fixed when the sheet opens, so the limits of the date picker do not shift from one render to
  // the next.
  const [now] = useState(() => new Date());

  const save = async () => {
    // The total is still the typed text here; parsing and checking it is part of the outcome, so
    // "226,00" becomes 226 and "0" is refused. The comparison is with the movement as it was read
    // when the sheet opened.
    const outcome = editOutcome(t, { description, total, notes, method, occurredAt });
    // Returns before `busy` is set, so the form stays open and usable for a correction.
    if (outcome.kind === 'invalidTotal') {
      showSnackBar({ message: tr('Monto inválido') });
      return;
    }
    // Nothing to store, so the sheet closes without a write, a refresh or a message.
    if (outcome.kind === 'unchanged') {
      close();
      return;
    }
    // Disables the submit button, and with it submitting by the Enter key, so one write runs at a
    // time. The text fields stay editable, but the outcome is already fixed: typing during the
    // write is not part of it.
    setBusy(true);
    try {
      // The date is an argument of its own and is passed even when it did not change; the options
      // hold the other changes and are empty when only the day moved.
      await transactionRepository.updateTransaction(t.id, outcome.occurredAt, outcome.options);
      // Comes before the mounted check because the change is stored whether or not the sheet is
      // still open. Unlike the deletion, it names no inventory queries.
      void refreshFinance(queryClient);
      // If the user closed the sheet during the write, there is nothing left to close and the save
      // ends without a message.
      if (!mounted.current) return;
      close();
      showSnackBar({ message: tr('Movimiento actualizado') });
    } catch (e) {
      if (!mounted.current) return;
      showSnackBar({ message: tr('Error: {0}', [errorText(e)]) });
      // Needed only after a failure; on success the sheet closes while still busy.
      setBusy(false);
    }
  };

  // The picker allows days from 3650 days back to 365 days ahead. It delivers a day, and `withDay`
  // puts that day on the current date while keeping the time: 3 March 14:35 with the 10th picked
  // becomes 10 March 14:35. The updater form makes it work from the latest date in the state.
  return (
    <Box
      component="form"
      data-testid="transaction-edit"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft.
        e.preventDefault();
        void save();
      }}
      sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}
    >
      <DragHandle />
      <Typography variant="h6" component="h2">
        {t.isIncome ? tr('Editar venta') : tr('Editar egreso')}
      </Typography>
      <TextField
        label={tr('Descripción')}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        label={tr('Monto total')}
        value={total}
        onChange={(e) => setTotal(e.target.value)}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">{`${SvFormatter.symbol} `}</InputAdornment> },
          htmlInput: { inputMode: 'decimal' },
        }}
      />
      <PaymentMethodField value={method} onChange={setMethod} />
      <DatePickerField
        label={tr('Fecha del movimiento')}
        value={occurredAt}
        format={(d) => SvFormatter.dateTime(d)}
        first={new Date(now.getTime() - 3650 * DAY_MS)}
        last={new Date(now.getTime() + 365 * DAY_MS)}
        onChange={(day) => setOccurredAt((current) => withDay(current, day))}
        disabled={busy}
      />
      <TextField label={tr('Notas (opcional)')} value={notes} onChange={(e) => setNotes(e.target.value)} multiline maxRows={2} />
      <Button type="submit" variant="contained" disabled={busy} startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}>
        {tr('Guardar')}
      </Button>
    </Box>
  );
}

