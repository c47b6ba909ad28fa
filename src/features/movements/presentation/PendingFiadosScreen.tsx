/**
 * The credit sales still waiting for their money: which are overdue, a WhatsApp reminder to the
 * customer, and the collection, which moves the sale to the day the money came in (the backend
 * keeps the day it was sold).
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChatIcon from '@mui/icons-material/Chat';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import type { Client } from '../../../ks_core/client';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { clientsQuery } from '../../../ks_data/clientRepository';
import { pendingFiadosQuery } from '../../../ks_data/financeQueries';
import { useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { errorText } from '../../../shared/offline/offlineQueue';
import { NavigatorBackButton, showDialog, useNavigatorClose, useNavigatorCloseIfAny } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';
import { creditReminderText, isOverdue, reminderPhone, soldOn } from '../domain/creditSales';
import { GREEN, RED } from './movementLook';
import { refreshFinance } from './transactionActions';

/**
 * Asks for confirmation and writes nothing itself. Its buttons close the dialog with true or
 * false, and that value is what showDialog resolves to in recordPayment.
 */
function CollectDialog({ transaction: t }: { transaction: BusinessTransaction }) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  // A missing name and one made of blanks both fall back to the general wording, so the question
  // never has a gap where the customer should be.
  const who = t.customerName?.trim() ? t.customerName.trim() : tr('este cliente');
  return (
    <>
      <DialogTitle>{tr('Registrar cobro de fiado')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {tr(
            '¿Confirmas que recibiste el pago de {0} de {1}?\n\nLa venta se registrará oficialmente en el flujo de caja con la fecha de hoy, haciendo tus proyecciones 100% precisas.',
            [SvFormatter.currency(t.total), who],
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('Confirmar cobro')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Draws one sale from its props and keeps no state. Whether it is overdue and whether it can be
 * reminded are worked out on each render, while the parent owns the actions and knows which sale
 * is being collected. The reminder button depends only on the phone, so it stays usable while a
 * collection runs.
 */
function FiadoCard({
  transaction: t,
  clients,
  now,
  onRemind,
  onCollect,
  collecting,
}: {
  transaction: BusinessTransaction;
  /**
   * The whole list, not the matching client: reminderPhone does the lookup.
   */
  clients: readonly Client[];
  /**
   * Passed in so that all cards of one render are judged against the same instant.
   */
  now: Date;
  onRemind: () => void;
  onCollect: () => void;
  /**
   * True only for the card whose own sale is being written; it swaps the icon for a spinner and
   * blocks a second press.
   */
  collecting: boolean;
}) {
  const tr = useTr();
  const overdue = isOverdue(t, now);
  // The same function sendReminder calls, so the button is enabled exactly when the handler would
  // find a phone in this list.
  const canRemind = reminderPhone(t, clients) !== null;
  // Null and blanks both become the empty string, which leaves the concept line out.
  const concept = t.description?.trim() ?? '';
  return (
    <Box data-testid="pending-fiado" sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{t.customerName?.trim() ? t.customerName : tr('Cliente Sin Nombre')}</Typography>
          <Typography variant="body2" color="text.secondary">
            {tr('Vendido el: {0}', [SvFormatter.date(soldOn(t))])}
          </Typography>
        </Box>
        <Typography sx={{ color: RED, fontWeight: 700, whiteSpace: 'nowrap' }}>{SvFormatter.currency(t.total)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: overdue ? RED : 'text.secondary', flexWrap: 'wrap' }}>
        <CalendarTodayIcon fontSize="small" />
        <Typography variant="body2" sx={{ fontWeight: overdue ? 700 : undefined }}>
          {t.estimatedPayDate === null
            ? tr('Fecha estimada: No definida')
            : tr('Fecha estimada de cobro: {0}', [SvFormatter.date(t.estimatedPayDate)])}
        </Typography>
        {overdue && (
          // Always in Spanish: the word the business uses on its own records.
          <Box component="span" data-testid="overdue" sx={{ bgcolor: RED, color: '#fff', borderRadius: 1, px: 0.75, fontSize: 11, fontWeight: 700 }}>
            VENCIDO
          </Box>
        )}
      </Box>
      {concept !== '' && (
        <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
          {tr('Concepto: {0}', [concept])}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" startIcon={<ChatIcon />} disabled={!canRemind} onClick={onRemind} sx={{ flex: 1, color: GREEN }}>
          {tr('Intento de cobro')}
        </Button>
        <Button
          variant="contained"
          startIcon={collecting ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
          disabled={collecting}
          onClick={onCollect}
          sx={{ flex: 1 }}
        >
          {tr('Registrar cobro')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Joins two reads, the clients for their phones and the pending sales, and picks one body from
 * their states: spinner, error, empty message or list. Reminders leave the sales as they are. A
 * collection goes through the dialog, the repository and refreshFinance, and the card leaves when
 * the refreshed query no longer returns the sale, not by editing the list here.
 */
export function PendingFiadosScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  // Has no value when there is nothing to close, and the bar then shows no back button.
  const closePage = useNavigatorCloseIfAny();
  const { topInset } = useScreenMetrics();
  const businessId = useActiveBusinessId();
  // Null until the business is loaded or when reading it fails. The list does not wait for it; the
  // reminder text is then built without a business name.
  const business = useActiveBusiness().data ?? null;
  const clients = useQuery(clientsQuery(businessId));
  const fiados = useQuery(pendingFiadosQuery(businessId));
  // The id of the sale being written, or null. An id rather than a flag lets the other cards keep
  // their buttons active.
  const [collecting, setCollecting] = useState<string | null>(null);

  // Tells the async handlers below whether the screen is still there once their awaits return. A
  // ref, because changing it must not render and the handlers need the current value, not the one
  // from the render that created them.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect a second time on the same component, which would otherwise leave the ref false for
    // good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Finds the phone, opens WhatsApp with the prepared text and reports only failure, since success
  // is visible as WhatsApp opening.
  const sendReminder = async (t: BusinessTransaction, list: readonly Client[]) => {
    const phone = reminderPhone(t, list);
    if (phone === null) {
      showSnackBar({ message: tr('El cliente no tiene un número de celular registrado en el CRM.') });
      return;
    }
    // The text is built without tr, because it is addressed to the customer and does not follow
    // the language of the screen.
    const sent = await WhatsAppService.send(phone, creditReminderText(t, business?.name ?? null));
    if (!sent) showSnackBar({ message: tr('No se pudo abrir WhatsApp.') });
  };

  // Runs confirmation, write and refresh in that order. Nothing is changed on screen ahead of the
  // write, so a failure needs no rollback: the card is still there and its button comes back.
  const recordPayment = async (t: BusinessTransaction) => {
    const yes = await showDialog<boolean>(<CollectDialog transaction={t} />);
    // Compared with true so that cancelling and any other way of closing count as no. A screen
    // left while the dialog was open also ends here, before anything is written.
    if (yes !== true || !mounted.current) return;
    setCollecting(t.id);
    try {
      // The moment is taken after the confirmation and becomes the sale's new date. A sale of 2
      // March confirmed on 18 March moves to 18 March.
      await transactionRepository.updateTransaction(t.id, new Date(), { collectionStatus: 'cobrado' });
      // Started only after the write succeeded and not awaited, so the message below does not wait
      // for the lists to be read again.
      void refreshFinance(queryClient);
      // Shown without checking mounted: if the user left during the write, the outcome is still
      // reported. Only the state change in the finally block needs the screen.
      showSnackBar({ message: tr('¡Cobro registrado! {0} agregado a tus ingresos de hoy.', [SvFormatter.currency(t.total)]) });
    } catch (e) {
      // Reached before any refresh when the write is rejected, so the sale stays in the list and
      // can be tried again.
      showSnackBar({ message: tr('Error al registrar cobro: {0}', [errorText(e)]) });
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled with its
      // spinner after an error.
      if (mounted.current) setCollecting(null);
    }
  };

  const centred = (content: ReactNode) => (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{content}</Box>
  );

  let body: ReactNode;
  // The sales are waited for only once the clients have loaded. If the clients fail first, their
  // error appears at once instead of a spinner that lasts as long as the other read.
  if (clients.isPending || (clients.isSuccess && fiados.isPending)) {
    body = centred(<CircularProgress aria-label={tr('Cargando')} />);
  } else if (clients.isError) {
    // Comes before the check on the sales, so when both reads fail the user sees the client error
    // alone.
    body = centred(<Typography>{tr('Error al cargar clientes: {0}', [errorText(clients.error)])}</Typography>);
  } else if (fiados.isError) {
    body = centred(<Typography>{tr('Error al cargar fiados: {0}', [errorText(fiados.error)])}</Typography>);
  } else if (fiados.data === undefined || fiados.data.length === 0) {
    // An empty list is good news here and gets its own message. The check for undefined also tells
    // the compiler that the branch below has data.
    body = centred(
      <Box>
        <CheckCircleIcon sx={{ fontSize: 72, color: '#81C784' }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>{tr('¡Estás al día!')}</Typography>
        <Typography color="text.secondary">{tr('No tienes cuentas pendientes por cobrar o fiados en el negocio actualmente.')}</Typography>
      </Box>,
    );
  } else {
    // Only a successful client query gets this far, so the data is present and the same array
    // serves the cards and sendReminder.
    const list = clients.data;
    const pending = fiados.data;
    // Taken once per render, not per card. A screen left open past midnight marks new overdue
    // sales at its next render.
    const now = new Date();
    // The list scrolls inside this box: without minHeight 0 a flex child refuses to shrink below
    // its content, and the page would grow instead.
    body = (
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdaptiveContentWidth>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', m: 2, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
            <InfoOutlinedIcon color="info" />
            <Typography variant="body2">
              {tr(
                'Tienes {0} cuentas por cobrar pendientes. Envía recordatorios rápidos por WhatsApp o regístralas al recibirse el pago.',
                [pending.length],
              )}
            </Typography>
          </Box>
          {pending.map((t, i) => (
            <Fragment key={t.id}>
              {i > 0 && <Divider />}
              <FiadoCard
                transaction={t}
                clients={list}
                now={now}
                collecting={collecting === t.id}
                onRemind={() => void sendReminder(t, list)}
                onCollect={() => void recordPayment(t)}
              />
            </Fragment>
          ))}
        </AdaptiveContentWidth>
      </Box>
    );
  }

  // The bar is outside the chosen body, so the title and the way back remain while loading and
  // after an error.
  return (
    <Box data-testid="pending-fiados-screen" sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, height: '100%' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar sx={{ gap: 0.5 }}>
          {closePage && <NavigatorBackButton />}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {tr('Cuentas por Cobrar (Fiados)')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
