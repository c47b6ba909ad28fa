/**
 * The bar's log of sensitive changes: voided lines and tabs, time adjustments and table moves,
 * each with who made it, when, the reason and the amounts involved. The backend writes the
 * entries inside its procedures; this page only reads the latest 200.
 */
import BlockIcon from '@mui/icons-material/Block';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TimerIcon from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import type { BarAuditEntry } from '../data/barModels';
import { barAuditQuery } from '../data/barQueries';
import { barErrorText } from '../data/barRepository';
import { PullToRefresh } from '../../../shared/widgets/PullToRefresh';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/**
 * The translator is passed in as an argument because auditSubtitle is a plain function and cannot
 * call the useTr hook itself.
 */
type Tr = (text: string, args?: readonly unknown[]) => string;

/**
 * Icons are matched by the exact action name. An action not listed here gives undefined and the
 * row falls back to InfoIcon, so a new kind of entry still shows without a change to this table.
 */
const ICONS: Readonly<Record<string, typeof InfoIcon>> = {
  anular_producto: RemoveShoppingCartIcon,
  anular_cuenta: BlockIcon,
  ajustar_tiempo: TimerIcon,
  cambiar_mesa: SwapHorizIcon,
};

/** Voids show in the error colour, every other change in the primary one. */
export function auditColor(action: string): 'error' | 'primary' {
  // The test is on the prefix, not on the table of icons: "anular_algo" is red although it has no
  // icon of its own, while "ajustar_tiempo" is primary.
  return action.startsWith('anular') ? 'error' : 'primary';
}

/** A detail amount, only when the backend gave a number. */
function amountOf(detail: BarAuditEntry['detail'], key: string): number | null {
  const v = detail[key];
  // Text such as "5", null, a key that is not there, NaN and infinity all become null, and the
  // caller then drops the line. Zero is a finite number, so it passes and is shown as an amount.
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The lines under an entry's title: when, who, why and the amounts, each only when present. */
export function auditSubtitle(entry: BarAuditEntry, tr: Tr): string {
  // The time is the one line that does not depend on a condition, so the subtitle is not empty
  // even for an entry with nothing else.
  const lines = [SvFormatter.dateTime(entry.createdAt)];
  // Trimming serves just to detect a blank name; the name is then shown as it was stored. The
  // reason is treated in the same way.
  if (entry.actorName !== null && entry.actorName.trim() !== '') lines.push(entry.actorName);
  if (entry.reason !== null && entry.reason.trim() !== '') lines.push(tr('Motivo: {0}', [entry.reason]));
  // The two amounts are independent and keep this order. A detail of { monto_sin_cobrar: 7.5,
  // monto: 4 } gives "Sin cobrar: $7.50" and then "Monto: $4.00".
  const unpaid = amountOf(entry.detail, 'monto_sin_cobrar');
  if (unpaid !== null) lines.push(tr('Sin cobrar: {0}', [SvFormatter.currency(unpaid)]));
  const amount = amountOf(entry.detail, 'monto');
  if (amount !== null) lines.push(tr('Monto: {0}', [SvFormatter.currency(amount)]));
  // The line breaks depend on the "pre-line" white space set on the row's secondary text; without
  // that style the browser would run the lines together.
  return lines.join('\n');
}

/**
 * Gives the one-message states, failed and empty, the same padding and centring. It sets no
 * overflow itself.
 */
function Scrollable({ children }: { children: React.ReactNode }) {
  return <Box sx={{ p: 3, textAlign: 'center' }}>{children}</Box>;
}

export function BarAuditScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  // One query object serves both the read and the refresh, so the key that is invalidated is the
  // key that was read.
  const query = barAuditQuery(businessId);
  const entries = useQuery(query);

  // The returned promise settles when the reread is over, and PullToRefresh receives it as the
  // result of its callback.
  const refresh = () => queryClient.invalidateQueries({ queryKey: query.queryKey });

  let body;
  // Pending and failed are ruled out first; after that, entries.data is known to be there and its
  // length can be read.
  if (entries.isPending) {
    body = (
      <Box sx={{ p: 3, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (entries.isError) {
    // A reread that fails also lands here, even with entries already loaded, so the message takes
    // the place of the list until a read succeeds.
    body = (
      <Scrollable>
        <Typography>{barErrorText(entries.error)}</Typography>
      </Scrollable>
    );
  } else if (entries.data.length === 0) {
    body = (
      <Scrollable>
        <Typography color="text.secondary">
          {tr('Aquí verás cada producto anulado, cuenta anulada, ajuste de tiempo o cambio de mesa, con el motivo. Por ahora no hay nada.')}
        </Typography>
      </Scrollable>
    );
  } else {
    body = (
      <List aria-label={tr('Bitácora de cambios')}>
        {entries.data.map((e, i) => {
          // Rows keep the order in which the repository gave them. The index can be the key
          // because an entry carries no id here and a row holds no state that could end up on the
          // wrong entry.
          const Icon = ICONS[e.action] ?? InfoIcon;
          return (
            <Fragment key={i}>
              {i > 0 && <Divider component="li" />}
              <ListItem data-testid="bar-audit-row" data-action={e.action} alignItems="flex-start">
                <ListItemIcon sx={{ mt: 0.5 }}>
                  <Icon color={auditColor(e.action)} data-color={auditColor(e.action)} />
                </ListItemIcon>
                <ListItemText
                  primary={e.title}
                  secondary={auditSubtitle(e, tr)}
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                />
              </ListItem>
            </Fragment>
          );
        })}
      </List>
    );
  }

  // The body sits inside PullToRefresh in every state, so a failed or empty log can be pulled to
  // read again too.
  return (
    <Box data-testid="bar-audit-screen" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={tr('Bitácora de cambios')} />
      <PullToRefresh onRefresh={refresh}>
        <AdaptiveContentWidth>{body}</AdaptiveContentWidth>
      </PullToRefresh>
    </Box>
  );
}
