/**
 * One customer order in a bottom sheet, carried through its statuses: confirm it, mark it ready,
 * deliver it into a sale (never on credit), cancel it (its stock goes back), send the customer a
 * WhatsApp confirmation, or open the form to edit it. A status change keeps the sheet open on the
 * new status; delivery and cancellation close it.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlined';
import ChatIcon from '@mui/icons-material/Chat';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { OrderStatus, type Order } from '../../../ks_core/order';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { useTr } from '../../../ks_ui/useTr';
import { invalidateFinanceData } from '../../../ks_data/financeQueries';
import { orderRepositoryProvider } from '../../../ks_data/orderRepository';
import { activeBusinessIdProvider, activeBusinessQuery, useActiveBusiness } from '../../../ks_data/session';
import { pushPage, showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { NotificationService } from '../../../shared/notifications/notificationService';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';
import { confirmationMessage, DELIVERY_METHODS, orderActions, quantityText } from '../domain/orderRules';
import { OrderFormScreen } from './OrderFormScreen';
import { OrderStatusChip } from './OrderStatusChip';
import { errorText, invalidateOrderLists, invalidateOrderStock } from './orderScreenText';

/** How the sheet closed: after a delivery or a cancellation, or to edit the order shown. */
type SheetOutcome = { kind: 'closed' } | { kind: 'edit'; order: Order };

/**
 * Opens the sheet of `order`. Editing opens the form over the screen; when the form saves, the
 * sheet comes back on the stored order, and when the form is left it comes back as it was.
 */
export async function showOrderDetailSheet(order: Order): Promise<void> {
  // The newest known version of the order. Each round opens a fresh sheet on it.
  let shown = order;
  // Sheet and form take turns and are never stacked: the sheet closes with an "edit" outcome
  // before the form opens, and the next round opens the sheet again. Only a return from the sheet
  // ends the loop.
  for (;;) {
    const outcome = await showSheet<SheetOutcome>(<OrderDetailSheet order={shown} />);
    // Undefined means the sheet was dismissed without an outcome, which ends the loop just like a
    // delivery or a cancellation.
    if (outcome === undefined || outcome.kind === 'closed') return;
    // The form gets the order the sheet was showing, not the one first passed in. If a pending
    // order was confirmed in the sheet before editing, the form must start from the confirmed one.
    const saved = await pushPage<Order>(<OrderFormScreen order={outcome.order} />);
    shown = saved ?? outcome.order;
  }
}

/**
 * One labelled line with an icon. `pre-line` keeps the line breaks typed into the notes, and the
 * zero minimum width lets long text wrap instead of pushing the row wider.
 */
function InfoRow({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{children}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Only asks; the write is left to `deliver`. Picking a method closes the dialog with it, and
 * dismissing the dialog gives undefined, which `deliver` takes as a change of mind.
 */
function PaymentMethodDialog() {
  const tr = useTr();
  // Nothing ties this type to the one given to `showDialog` in `deliver`, so the two must be
  // changed together.
  const close = useNavigatorClose<PaymentMethod>();
  return (
    <>
      <DialogTitle>{tr('Método de pago')}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {DELIVERY_METHODS.map((m) => (
          <ListItemButton key={m} onClick={() => close(m)}>
            <ListItemText primary={PaymentMethod.label(m)} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/**
 * Answers true, false, or undefined when dismissed. `cancel` goes on with true alone, so closing
 * the dialog in some other way never cancels an order.
 */
function CancelDialog() {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('Cancelar pedido')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('¿Confirmas la cancelación? El stock reservado se devolverá al inventario.')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>No</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {tr('Cancelar pedido')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Works on its own copy of the order and reports to `showOrderDetailSheet` only through the
 * outcome it closes with. Status changes, deliveries and cancellations all go through `write`,
 * which allows one at a time; the WhatsApp message changes nothing stored and stays outside it.
 */
export function OrderDetailSheet({ order: given }: { order: Order }) {
  const tr = useTr();
  const qc = useQueryClient();
  const close = useNavigatorClose<SheetOutcome>();
  // Keeps the business loaded: its name goes into the confirmation.
  useActiveBusiness();
  // The prop counts only at mount: a different order passed to a mounted sheet would be ignored.
  // The loop above mounts a new sheet for each round, so this holds.
  const [order, setOrder] = useState(given);
  const [busy, setBusy] = useState(false);
  // The state redraws the sheet, while this ref is the actual lock. Two quick taps can both run
  // before a redraw and would both still see `busy` as false; the ref changes at once.
  const busyRef = useRef(false);
  // The sheet can be dismissed while a dialog or a write is pending, so code that resumes after an
  // await checks this first.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development. With the initial value alone it would stay false, and status changes would no
    // longer show.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const repo = orderRepositoryProvider();
  const businessId = order.businessId;
  const invalidate = () => invalidateOrderLists(qc, businessId);

  /** One write at a time; on failure the sheet stays open on the same order. */
  async function write(failure: string, work: () => Promise<void>) {
    if (busyRef.current) return;
    // Taken before the first await, so no second call can slip in between the check and the lock.
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (mounted.current) showSnackBar({ message: trNow(failure, [errorText(e)]) });
    } finally {
      // Released on success and failure alike, and even after the sheet is gone. Left set after an
      // error, it would make every later button press do nothing.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  // Stores first, then reloads the lists, then updates the sheet, so a failed write leaves all
  // three as they were. After pending → confirmed the redrawn sheet offers ready and deliver in
  // place of confirm.
  const setStatus = (status: OrderStatus) =>
    write('No pude cambiar el estado: {0}', async () => {
      await repo.setStatus(order.id, status);
      invalidate();
      // Starts from the latest order in state and replaces just the status, so the other fields
      // survive.
      if (mounted.current) setOrder((o) => o.copyWith({ status }));
    });

  /** The reminder follows a closed order out; failing to drop it does not undo the write. */
  const dropReminder = async () => {
    // Errors end here because this runs inside `write`. One that escaped would skip the reloads
    // and the closing and report a failure, although the delivery or cancellation is already
    // stored.
    try {
      await NotificationService.instance.cancelOrder(order.id);
    } catch {
      // the next sync of the open orders drops it
    }
  };

  // The method is asked for before `write` begins, so no spinner shows behind the dialog and
  // backing out leaves nothing to undo.
  async function deliver() {
    // Keeps the dialog from opening during another write. `write` checks again, since one may have
    // started while the dialog was open.
    if (busyRef.current) return;
    const method = await showDialog<PaymentMethod>(<PaymentMethodDialog />);
    if (method === undefined || !mounted.current) return;
    await write('Error al entregar: {0}', async () => {
      // The active business is read from the session store at this moment, after the dialog, and
      // not from an earlier render.
      await repo.deliverWithSale(order, activeBusinessIdProvider.store.getState().id ?? '', method);
      await dropReminder();
      invalidate();
      // A delivery also creates a sale, so the finance queries are reloaded along with the order
      // lists. The helper picks the keys and the callback invalidates each one.
      invalidateFinanceData((key) => qc.invalidateQueries({ queryKey: key }));
      // Ends the loop in `showOrderDetailSheet`. It comes after the write, so a failed delivery
      // never gets here and the sheet stays open for another try.
      close({ kind: 'closed' });
      // Shown after closing, so the user reads it on the screen below. The amount is the order's
      // whole total: with a total of 50 it says $50.00, whatever the advance was.
      showSnackBar({ message: trNow('¡Pedido entregado! {0} registrado en ingresos.', [SvFormatter.currency(order.total)]) });
    });
  }

  async function cancel() {
    if (busyRef.current) return;
    // Comparing with true treats "No" and a dismissed dialog alike. The mounted check follows the
    // await because the sheet may have gone in the meantime.
    if ((await showDialog<boolean>(<CancelDialog />)) !== true || !mounted.current) return;
    await write('Error al cancelar: {0}', async () => {
      await repo.cancel(order.id);
      await dropReminder();
      invalidate();
      // Cancelling returns the reserved stock to the inventory, so stock already loaded on other
      // screens is out of date.
      invalidateOrderStock(qc, businessId);
      close({ kind: 'closed' });
    });
  }

  // Runs outside `write`: it stores nothing, shows no spinner and leaves the status as it is, so a
  // pending order still has to be confirmed with its own button.
  async function sendWhatsApp() {
    const phone = order.clientPhone?.trim() ?? '';
    if (phone === '') return;
    // Reads the cache without fetching. If the business is not loaded the name is null, and the
    // message says "el negocio" instead.
    const name = qc.getQueryData(activeBusinessQuery(businessId).queryKey)?.name ?? null;
    await WhatsAppService.send(phone, confirmationMessage(order, name));
  }

  // Taken from the sheet's own copy, so it follows status changes. It decides whether the edit
  // button and the actions are drawn at all.
  const open = OrderStatus.isOpen(order.status);
  // Trimmed only to decide whether there is something to show; the sheet prints the assignee and
  // the notes as stored.
  const staff = order.assigneeName?.trim() ?? '';
  const notes = order.notes?.trim() ?? '';
  // Not held at 0: a total of 11.30 with an advance of 12.00 gives −0.70. It is drawn only when
  // there is an advance, as otherwise it would repeat the total.
  const balance = order.total - order.advancePayment;
  // Recomputed on each render from the current status and phone. The cancel button below does not
  // consult this list, because `orderActions` includes "cancel" for every open order.
  const actions = orderActions(order);

  // The bottom of the sheet has three forms, tested in this order: a spinner while a write runs,
  // which takes the buttons away, then the actions of an open order, then the closing text. That
  // text knows two cases, so whatever is closed and not delivered reads as cancelled.
  return (
    <Box data-testid="order-sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100vh' }}>
      <Box sx={{ py: 1.5, display: 'grid', placeItems: 'center' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ px: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }} noWrap>
              {order.displayName}
            </Typography>
            {(order.clientPhone ?? '') !== '' && (
              <Typography variant="body2" color="text.secondary">
                {order.clientPhone}
              </Typography>
            )}
          </Box>
          <OrderStatusChip status={order.status} />
          {open && (
            <IconButton aria-label={tr('Editar pedido')} disabled={busy} onClick={() => close({ kind: 'edit', order })}>
              <EditIcon />
            </IconButton>
          )}
        </Box>
        <InfoRow icon={<EventIcon />} label={tr('Entrega')}>
          {SvFormatter.dateTime(order.scheduledFor)}
        </InfoRow>
        <InfoRow icon={<PersonIcon />} label={tr('Colaborador')}>
          {staff !== '' ? order.assigneeName : tr('Sin asignar')}
        </InfoRow>
        {order.items.length > 0 && (
          <Box data-testid="order-sheet-lines">
            <Typography variant="caption" color="text.secondary">
              {tr('Ítems del pedido')}
            </Typography>
            {order.items.map((item, i) => (
              <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography>{`${quantityText(item.quantity)}× ${item.name}`}</Typography>
                <Typography>{SvFormatter.currency(item.unitPrice * item.quantity)}</Typography>
              </Box>
            ))}
            <Divider sx={{ mt: 1 }} />
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography>{tr('Total del pedido')}</Typography>
          <Typography data-testid="order-sheet-total" variant="h5" color="primary" sx={{ fontWeight: 700 }}>
            {SvFormatter.currency(order.total)}
          </Typography>
        </Box>
        {order.advancePayment > 0 && (
          <>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography>{tr('Anticipo pagado')}</Typography>
              <Typography sx={{ color: green[700] }}>{`– ${SvFormatter.currency(order.advancePayment)}`}</Typography>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 700 }}>{tr('Saldo a cobrar')}</Typography>
              <Typography data-testid="order-sheet-balance" sx={{ fontWeight: 700 }}>
                {SvFormatter.currency(balance)}
              </Typography>
            </Box>
          </>
        )}
        {notes !== '' && (
          <InfoRow icon={<NotesIcon />} label={tr('Notas')}>
            {order.notes}
          </InfoRow>
        )}
        <Divider />
        {busy ? (
          <Box sx={{ display: 'grid', placeItems: 'center', p: 2 }}>
            <CircularProgress aria-label={tr('Guardando')} />
          </Box>
        ) : open ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} role="group" aria-label={tr('Acciones')}>
            {actions.includes('whatsapp') && (
              <Button variant="outlined" startIcon={<ChatIcon />} onClick={() => void sendWhatsApp()}>
                {tr('Confirmar por WhatsApp')}
              </Button>
            )}
            {actions.includes('confirm') && (
              <Button variant="contained" startIcon={<CheckCircleIcon />} onClick={() => void setStatus('confirmed')}>
                {tr('Marcar como Confirmado')}
              </Button>
            )}
            {actions.includes('ready') && (
              <Button variant="contained" startIcon={<DoneAllIcon />} onClick={() => void setStatus('ready')}>
                {tr('Marcar como Listo')}
              </Button>
            )}
            {actions.includes('deliver') && (
              <Button variant="contained" color="success" startIcon={<PointOfSaleIcon />} onClick={() => void deliver()}>
                {tr('Entregar y Cobrar')}
              </Button>
            )}
            <Button color="error" onClick={() => void cancel()}>
              {tr('Cancelar pedido')}
            </Button>
          </Box>
        ) : (
          <Typography data-testid="order-closed" sx={{ textAlign: 'center', fontWeight: 700, color: order.status === 'delivered' ? green[700] : 'error.main' }}>
            {order.status === 'delivered' ? tr('✅ Pedido entregado') : tr('❌ Pedido cancelado')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
