/**
 * One work order in a bottom sheet, with every action on it: the change between the open
 * statuses, the delivery that bills it as a sale, the cancellation, the edit, the deletion, the
 * WhatsApp messages, the map search of the service address and the maintenance follow-up.
 */
import ChatIcon from '@mui/icons-material/Chat';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EngineeringIcon from '@mui/icons-material/Engineering';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import CancelIcon from '@mui/icons-material/Cancel';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PublicLinks } from '../../../ks_config/publicLinks';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { WorkOrderStatus, type WorkOrder } from '../../../ks_core/workOrder';
import { invalidateFinanceData } from '../../../ks_data/financeQueries';
import { inventoryItemsQuery, inventoryLowStockQuery } from '../../../ks_data/inventoryRepository';
import { useActiveBusiness } from '../../../ks_data/session';
import { maintenanceDueQuery, workOrderRepositoryProvider, workOrdersQuery } from '../../../ks_data/workOrderRepository';
import { urlLauncher } from '../../../platform/urlLauncher';
import { showDialog, showSheet, pushPage, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';
import { isOpenStatus, maintenanceReminder, mapSearchUrl, OPEN_STATUSES, quantityText, statusMessage } from '../domain/workOrderRules';
import { errorText } from './screenText';
import { WorkOrderFormScreen } from './WorkOrderFormScreen';
import { WorkOrderStatusChip } from './WorkOrderStatusChip';

/** How the sheet closed: after a write, or to open the form for an edit or a follow-up job. */
type SheetOutcome = 'changed' | 'edit' | 'followUp';

/**
 * Built from the business of the order itself and not from the session, so the list refreshed is
 * the one the order belongs to.
 */
const listKey = (order: WorkOrder) => workOrdersQuery(order.businessId).queryKey;
const maintenanceKey = (order: WorkOrder) => maintenanceDueQuery(order.businessId).queryKey;

/**
 * Opens the sheet of `order`; true when the order was changed (a status, a delivery, a deletion,
 * a cleared reminder, an edit or a follow-up job saved). The form of an edit or a follow-up opens
 * as a page in place of the sheet, and the sheet comes back when the form is left without saving.
 */
export async function showWorkOrderDetail(queryClient: QueryClient, order: WorkOrder): Promise<boolean> {
  // Each pass shows the sheet and, for an edit or a follow-up, the form after it. For example:
  // "Editar orden" closes the sheet with 'edit', the form is left with the back button, and the
  // next pass shows the sheet again with the same order. The loop ends on a dismissal, on a change
  // or on a saved form.
  for (;;) {
    const outcome = await showSheet<SheetOutcome>(<WorkOrderDetailSheet order={order} queryClient={queryClient} />);
    // Dismissing the sheet, by Escape for instance, gives no outcome and counts as unchanged.
    if (outcome === undefined) return false;
    // Nothing is invalidated here because the writes inside the sheet have already done it before
    // closing with 'changed'.
    if (outcome === 'changed') return true;
    // `editing` makes the form update this very order, while `template` starts a new job from some
    // of its data.
    const form = outcome === 'edit' ? <WorkOrderFormScreen editing={order} /> : <WorkOrderFormScreen template={order} />;
    // Compared strictly with true, since leaving the form may give no value at all. Anything else
    // goes back to the sheet.
    if ((await pushPage<boolean>(form)) === true) {
      void queryClient.invalidateQueries({ queryKey: listKey(order) });
      // Saving a follow-up also clears the next service date of the template, so the list of due
      // maintenance must be read again as well as the jobs.
      if (outcome === 'followUp') void queryClient.invalidateQueries({ queryKey: maintenanceKey(order) });
      return true;
    }
  }
}

/**
 * Draws the order it was given and does not fetch it again, so after a successful write it would
 * show old data; that is why every write ends in `close('changed')`. The query client comes in as
 * a prop from `showWorkOrderDetail`, which uses the same one after the form.
 */
export function WorkOrderDetailSheet({ order, queryClient }: { order: WorkOrder; queryClient: QueryClient }) {
  const tr = useTr();
  const theme = useTheme();
  // The value passed here is what the `showSheet` call in `showWorkOrderDetail` resolves with, so
  // it must be one of the outcomes that the loop knows.
  const close = useNavigatorClose<SheetOutcome>();
  // Read by the delivery alone, for the VAT rate; nothing drawn in the sheet waits for it.
  const business = useActiveBusiness().data ?? null;
  // Disables the buttons that write or leave the sheet, as well as the messages. The map button
  // stays usable because it touches no data.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because the asynchronous functions below must read the present value
  // after an await and not the one captured when they were started.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: in development, React's strict mode runs the cleanup
    // and then the effect a second time, and without this line the flag would remain false while
    // the sheet is on screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const repository = workOrderRepositoryProvider();
  // Not awaited, so closing the sheet does not depend on the lists being loaded again. Keys match
  // by prefix, so a short key reaches every query that starts with it.
  const invalidate = (key: readonly unknown[]) => void queryClient.invalidateQueries({ queryKey: key });
  const open = isOpenStatus(order.status);
  // Used for both the total row and the text of the delivery button, so the two agree: lines of 16
  // and 9 with labour of 15 give 40 in each. It is for display; the delivery passes the order
  // itself to the repository, not this number.
  const total = order.itemsTotal + order.laborCost;
  // Null and blank texts both become '' here, so one comparison is enough to hide a section. The
  // address is also shown and searched in this trimmed form, whereas the problem, the assignee and
  // the notes are displayed as stored.
  const address = order.serviceAddress?.trim() ?? '';
  const problem = order.problem?.trim() ?? '';
  const assignee = order.assigneeName?.trim() ?? '';
  const notes = order.notes?.trim() ?? '';

  /** One write at a time; on failure the sheet stays open on the same order. */
  async function write(work: () => Promise<void>) {
    // Set before the work starts so that the next render disables the buttons. Questions to the
    // user come before `write`, so leaving one has no flag to undo.
    setBusy(true);
    try {
      await work();
    } catch (e) {
      // With the sheet gone there is no state to restore, and the error is dropped without a
      // message.
      if (!mounted.current) return;
      showSnackBar({ message: tr('Error: {0}', [errorText(e)]) });
      // Released on failure alone, which makes a retry possible. After a success the sheet is
      // closing, and buttons that stay disabled prevent a second write during its exit.
      setBusy(false);
    }
  }

  // Shared by the status chips and by "Cancelar orden", which passes a status that is not among
  // the chips and is asked for without confirmation.
  const setStatus = (status: WorkOrderStatus) =>
    write(async () => {
      // Awaited first: if it fails, the exception skips the refresh and the close, and `write`
      // reports it with the sheet still open.
      await repository.setStatus(order.id, status);
      invalidate(listKey(order));
      close('changed');
    });

  // Bills the job in two steps: ask for the payment method, then write. The order of the two
  // matters because the question can be left without an answer, and then nothing may have been
  // stored.
  async function deliver() {
    const method = await showSheet<PaymentMethod>(<PaymentMethodSheet />);
    // The sheet may have been removed while the question was open, and in that case the delivery
    // is not carried out even if a method was chosen.
    if (method === undefined || !mounted.current) return;
    await write(async () => {
      // The rate is the one the business has now, not the `ivaRateApplied` held by the order. With
      // 0 on the order and 0.05 on the business, 0.05 is sent.
      await repository.deliver(order, method, business?.ivaRate ?? 0);
      invalidate(listKey(order));
      // The delivery registers a sale, so figures outside this feature change too. The helper
      // decides which keys are concerned and hands each one to the callback.
      invalidateFinanceData((key) => invalidate(key));
      // The query is built just to read the first element of its key. Invalidating by that element
      // alone refreshes the inventory lists whatever parameters follow it; the low-stock list
      // below is handled the same way.
      invalidate([inventoryItemsQuery(null).queryKey[0]]);
      invalidate([inventoryLowStockQuery(null).queryKey[0]]);
      close('changed');
      // Shown after the close because the message does not belong to the sheet and remains visible
      // once the sheet has gone.
      showSnackBar({ message: tr('Orden entregada y venta registrada') });
    });
  }

  // The date appears in the job and in the due list, so both are refreshed; with the first alone,
  // the alert would remain until its query was loaded again for another reason.
  const clearMaintenance = () =>
    write(async () => {
      await repository.clearNextService(order.id);
      invalidate(listKey(order));
      invalidate(maintenanceKey(order));
      close('changed');
    });

  // Deletes after an explicit yes. It is offered for every status, so a delivered job can be
  // deleted too, and the question tells the user that sales already registered are not affected.
  async function remove() {
    const confirmed = await showDialog<boolean>(<DeleteDialog />);
    // Covers both ways of saying no: the cancel button gives false, and dismissing the dialog
    // gives undefined.
    if (confirmed !== true || !mounted.current) return;
    await write(async () => {
      await repository.delete(order.id);
      invalidate(listKey(order));
      close('changed');
    });
  }

  // Sends one of the two prepared texts, the status message or the maintenance reminder. It stores
  // nothing, so it goes round `write`: the buttons stay enabled and the sheet stays open.
  async function sendWhatsApp(text: string | null) {
    // The rules may have no message for an order; the click then does nothing.
    if (text === null) return;
    // A false result, as for a phone without usable digits, is the signal for the message below;
    // it is not an exception.
    const sent = await WhatsAppService.send(order.clientPhone, text);
    if (!sent && mounted.current) showSnackBar({ message: tr('No se pudo abrir WhatsApp.') });
  }

  // A rejected launch is turned into false and ignored, since a floating promise would otherwise
  // end as an unhandled rejection.
  const openMap = () => void urlLauncher().openExternal(mapSearchUrl(address, PublicLinks.mapsHost)).catch(() => false);

  // The handle stays fixed while the content below scrolls; `minHeight: 0` on both boxes allows
  // them to shrink under their content, without which the inner one would not scroll. Sections
  // appear only when they have data. The status chips, the delivery, the edit and the cancellation
  // need an open status, while the deletion is always there and the maintenance card depends on
  // the next service date, whatever the status.
  return (
    <Box data-testid="work-order-sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ py: 1.5, display: 'grid', placeItems: 'center' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ px: 2, pb: 'calc(16px + env(keyboard-inset-height, 0px))', overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
            {order.assetSummary}
          </Typography>
          <WorkOrderStatusChip status={order.status} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PersonIcon fontSize="small" color="action" />
          <Typography sx={{ flex: 1, minWidth: 0 }}>{order.displayName}</Typography>
          {order.hasPhone && (
            <Button size="small" startIcon={<ChatIcon />} disabled={busy} onClick={() => void sendWhatsApp(statusMessage(order))}>
              WhatsApp
            </Button>
          )}
        </Box>
        {order.hasAddress && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            {address !== order.assetSummary && (
              <>
                <PlaceIcon fontSize="small" color="action" />
                <Typography sx={{ flex: 1, minWidth: 0 }} data-testid="work-order-address">
                  {address}
                </Typography>
              </>
            )}
            <Button size="small" variant="outlined" startIcon={<MapIcon />} onClick={openMap}>
              {tr('Abrir en el mapa')}
            </Button>
          </Box>
        )}
        {order.nextServiceAt !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <EventRepeatIcon fontSize="small" color="primary" />
            <Typography>{tr('Próximo mantenimiento: {0}', [SvFormatter.dateShort(order.nextServiceAt)])}</Typography>
          </Box>
        )}
        {problem !== '' && (
          <Box>
            <Heading>{tr('Trabajo')}</Heading>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{order.problem}</Typography>
          </Box>
        )}
        {assignee !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <EngineeringIcon fontSize="small" color="action" />
            <Typography>{tr('Encargado: {0}', [order.assigneeName])}</Typography>
          </Box>
        )}
        {(order.items.length > 0 || order.laborCost > 0) && (
          <Box data-testid="work-order-detail-lines">
            <Heading>{tr('Detalle')}</Heading>
            {order.items.map((item, i) => (
              <AmountRow key={item.id ?? i} label={`${item.name}  x${quantityText(item.quantity)}`} amount={item.unitPrice * item.quantity} />
            ))}
            {order.laborCost > 0 && <AmountRow label={tr('Mano de obra')} amount={order.laborCost} />}
            <Divider sx={{ my: 0.5 }} />
            <AmountRow label={tr('Total')} amount={total} bold />
          </Box>
        )}
        <Typography variant="caption" color="text.secondary">
          {[
            tr('Recibida {0}', [SvFormatter.dateShort(order.receivedAt)]),
            ...(order.promisedAt !== null ? [tr('Prometida {0}', [SvFormatter.dateShort(order.promisedAt)])] : []),
            ...(order.deliveredAt !== null ? [tr('Entregada {0}', [SvFormatter.dateShort(order.deliveredAt)])] : []),
          ].join(' · ')}
        </Typography>
        {notes !== '' && (
          <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {order.notes}
          </Typography>
        )}
        {order.nextServiceAt !== null && (
          <Box data-testid="work-order-maintenance" sx={{ p: 1.5, borderRadius: 2, bgcolor: alpha(theme.palette.primary.main, 0.08), display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{tr('Mantenimiento: {0}', [SvFormatter.dateShort(order.nextServiceAt)])}</Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button size="small" variant="contained" disabled={busy} onClick={() => close('followUp')}>
                {tr('Crear trabajo')}
              </Button>
              {order.hasPhone && (
                <Button size="small" variant="outlined" disabled={busy} onClick={() => void sendWhatsApp(maintenanceReminder(order))}>
                  {tr('Recordar al cliente')}
                </Button>
              )}
              <Button size="small" disabled={busy} onClick={() => void clearMaintenance()}>
                {tr('Quitar recordatorio')}
              </Button>
            </Box>
          </Box>
        )}
        {open && (
          <>
            <Box>
              <Heading>{tr('Cambiar estado')}</Heading>
              <Box role="group" aria-label={tr('Cambiar estado')} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {OPEN_STATUSES.map((status) => {
                  // The chip of the present status is filled, disabled and has no click handler,
                  // so the same status cannot be written again. For a job in progress the other
                  // three remain clickable.
                  const current = status === order.status;
                  return (
                    <Chip
                      key={status}
                      label={WorkOrderStatus.label(status)}
                      color={current ? 'primary' : 'default'}
                      variant={current ? 'filled' : 'outlined'}
                      aria-pressed={current}
                      disabled={busy || current}
                      onClick={current ? undefined : () => void setStatus(status)}
                    />
                  );
                })}
              </Box>
            </Box>
            <Button variant="contained" size="large" startIcon={<PointOfSaleIcon />} disabled={busy} onClick={() => void deliver()}>
              {tr('Entregar y cobrar {0}', [SvFormatter.currency(total)])}
            </Button>
            <Button startIcon={<EditIcon />} disabled={busy} onClick={() => close('edit')} sx={{ justifyContent: 'flex-start' }}>
              {tr('Editar orden')}
            </Button>
            <Button color="error" startIcon={<CancelIcon />} disabled={busy} onClick={() => void setStatus('cancelled')} sx={{ justifyContent: 'flex-start' }}>
              {tr('Cancelar orden')}
            </Button>
          </>
        )}
        <Button color="error" startIcon={<DeleteIcon />} disabled={busy} onClick={() => void remove()} sx={{ justifyContent: 'flex-start' }}>
          {tr('Eliminar')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A third-level heading, because the summary of the job at the top of the sheet is the
 * second-level one.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h3" color="text.secondary" sx={{ fontWeight: 700, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * One line of the bill, also used for labour and total. The label keeps its blanks through
 * `whiteSpace: 'pre'`, so the two before the quantity are not collapsed, at the price of long
 * names not wrapping. Both texts inherit their weight from the box, so `bold` is set in one place.
 * The amount arrives as a plain product, 6 × 1.5 = 9, and is formatted here as $9.00.
 */
function AmountRow({ label, amount, bold = false }: { label: string; amount: number; bold?: boolean }) {
  return (
    <Box data-testid="work-order-amount-row" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontWeight: bold ? 700 : 400 }}>
      <Typography sx={{ fontWeight: 'inherit', whiteSpace: 'pre' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 'inherit' }}>{SvFormatter.currency(amount)}</Typography>
    </Box>
  );
}

/**
 * Asks how the client pays and closes with the method tapped; there is no default, and dismissing
 * it gives undefined, on which `deliver` stops. The list follows `PaymentMethod.values`, so a
 * method added there appears here without further changes.
 */
function PaymentMethodSheet() {
  const tr = useTr();
  // Closes this upper sheet and not the job sheet under it, which must stay open for the write
  // that follows and for a retry if it fails.
  const close = useNavigatorClose<PaymentMethod>();
  return (
    <Box data-testid="work-order-payment-sheet" sx={{ pb: 2 }}>
      <Box sx={{ py: 1.5, display: 'grid', placeItems: 'center' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Typography sx={{ px: 2, fontWeight: 700 }}>{tr('¿Cómo paga el cliente?')}</Typography>
      <List aria-label={tr('¿Cómo paga el cliente?')}>
        {PaymentMethod.values.map((m) => (
          <ListItemButton key={m} onClick={() => close(m)}>
            <ListItemText primary={PaymentMethod.label(m)} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * Asks before a deletion and stores nothing itself: it closes with true or false, and `remove`
 * does the work after the answer. Because of this a failed deletion is reported in the sheet, with
 * the dialog already closed.
 */
function DeleteDialog() {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('Eliminar orden')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('¿Eliminar esta orden de trabajo? Esta acción no afecta ventas ya registradas.')}</DialogContentText>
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
