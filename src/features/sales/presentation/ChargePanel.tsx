/**
 * The charge panel of the new-sale screen: payment method, the collection date of a credit sale,
 * subtotal, VAT and total, and the charge button. On a phone it sits over the bottom of the
 * screen; on a tablet it heads the side pane.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Business } from '../../../ks_core/business';
import { Countries } from '../../../ks_core/countries';
import { formatLocalDate, tryParseLocalDate } from '../../../ks_core/localDate';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useL10n } from '../../../shared/providers/translationsProvider';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { useSnackBarClearance } from '../../../shared/widgets/snackBars';
import { saleBreakdown, taxRowLabel } from '../domain/saleAmounts';
import { ClientSection, CollaboratorRow } from './ClientSection';
import { DteSection } from './DteSection';
import { subtotalOf, useNewSale, useNewSaleStore } from './newSaleStore';
import { PaymentMethodField } from '../../../shared/widgets/PaymentMethodField';

/**
 * A fixed 24 hours (24 × 60 × 60 × 1000 ms). Adding multiples of it moves an instant, not a
 * calendar date, so across a clock change the local hour shifts.
 */
const DAY_MS = 86_400_000;

/** The picker of the credit sale's collection date; closes with local midnight of the chosen day. */
function CreditDateDialog({ initial, first, last }: { initial: Date; first: Date; last: Date }) {
  // `text` below holds the field's raw string rather than a Date, because a date input reports an
  // empty string while its entry is incomplete. `initial` is read on the first render only.
  const tr = useTr();
  // Cancelar calls this with no value, which the tile's `pick` treats as nothing chosen.
  const close = useNavigatorClose<Date>();
  const [text, setText] = useState(formatLocalDate(initial));
  const min = formatLocalDate(first);
  const max = formatLocalDate(last);
  const picked = tryParseLocalDate(text);
  // Comparing strings works as comparing dates because a date input's value is year first and zero
  // padded: '2025-03-09' sorts before '2025-03-10'. Both ends are allowed. The `min` and `max`
  // attributes limit the browser's calendar but do not stop an outside date from being typed, so
  // the range is checked again here before Aceptar is enabled.
  const valid = picked !== null && text >= min && text <= max;
  return (
    <>
      <DialogTitle>{tr('Fecha estimada de cobro')}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          label={tr('Fecha')}
          fullWidth
          margin="dense"
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => picked && close(picked)}>
          {tr('Aceptar')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Reads the date through a selector, so the row shows a new choice as soon as `pick` stores it.
 */
function CreditDateTile() {
  const tr = useTr();
  const store = useNewSaleStore();
  const date = useNewSale((s) => s.estimatedPayDate);
  const pick = async () => {
    // One reading of the clock serves the default and both limits, so they agree with each other.
    // Opened on 10 March 2025 with no date stored, the dialog starts at 17 March 2025 and accepts
    // 10 March 2025 to 10 March 2026. A stored date that has since fallen before today still opens
    // the dialog, but Aceptar stays disabled until a later one is entered.
    const now = new Date();
    const chosen = await showDialog<Date>(
      <CreditDateDialog initial={date ?? new Date(now.getTime() + 7 * DAY_MS)} first={now} last={new Date(now.getTime() + 365 * DAY_MS)} />,
    );
    // A cancelled dialog yields no date, and the one chosen earlier stays in the store.
    if (chosen) store.getState().setEstimatedPayDate(chosen);
  };
  return (
    <ListItemButton onClick={() => void pick()} sx={{ px: 1, borderRadius: 1 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <CalendarMonthIcon />
      </ListItemIcon>
      <ListItemText primary={tr('Fecha estimada de cobro')} secondary={date ? SvFormatter.date(date) : tr('No definida')} />
      <EditIcon fontSize="small" color="action" />
    </ListItemButton>
  );
}

function SummaryRow({ label, amount, bold = false }: { label: string; amount: number; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography variant={bold ? 'subtitle1' : 'body2'} sx={{ fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography variant={bold ? 'subtitle1' : 'body2'} sx={{ fontWeight: bold ? 700 : 400 }}>
        {SvFormatter.currency(amount)}
      </Typography>
    </Box>
  );
}

export interface ChargePanelProps {
  /**
   * May be null or undefined: the panel still renders, and the VAT label then takes the "not
   * included" form.
   */
  business: Business | null | undefined;
  /**
   * Decides the corners, the height limit and which element the snack bars must keep clear of.
   */
  tablet: boolean;
  /**
   * Runs the charge. Without one the button stays disabled and the panel says why: the sale
   * cannot be recorded from this screen yet.
   */
  onCharge?: () => void;
}

/**
 * Values that affect the drawing are read with `useNewSale` selectors, which re-render the panel;
 * the `store` handle is used only to write, inside event handlers.
 */
export function ChargePanel({ business, tablet, onCharge }: ChargePanelProps) {
  const tr = useTr();
  const l10n = useL10n();
  const store = useNewSaleStore();
  const paymentMethod = useNewSale((s) => s.paymentMethod);
  const saving = useNewSale((s) => s.saving);
  // Promotions are judged at each render: one that ends while the screen is open stops counting
  // at the next change.
  const subtotal = useNewSale((s) => subtotalOf(s, new Date()));
  // Added to the 16 px of bottom padding, so an inset of 34 gives 50 px and the charge button
  // stays above it.
  const { bottomInset } = useScreenMetrics();
  // Messages after a charge sit above the panel (beside it, above its "Cobrar"), so the next
  // sale can start at once.
  const panelClearance = useSnackBarClearance<HTMLElement>();
  // Both clearance hooks run on each render because hooks may not be called conditionally. The
  // layout picks which ref is attached: the whole panel on a phone, the button alone on a tablet.
  const buttonClearance = useSnackBarClearance<HTMLButtonElement>();

  // The summary and the button's label both take `desglose.total`, so the amount on the button
  // matches the total row. The store's own `subtotal` is only the input here and the test for an
  // empty sale below.
  const { desglose, rateShown, subtotal: subtotalRow } = saleBreakdown(subtotal, business);
  // Affects only the wording of the tax row; the amounts come from `saleBreakdown`.
  const ivaIncluido = business?.ivaIncluido ?? false;
  // Needs a handler, no charge in progress and something to charge. `saving` turns the button off
  // while a charge runs, so a second tap cannot start another.
  const enabled = onCharge !== undefined && !saving && subtotal > 0;

  // On a phone the panel is capped at 62% of the viewport height and scrolls inside itself. The
  // collection date appears only for the 'fiado' method, and the tax row only for a rate above
  // zero. While saving, the spinner replaces the button's text, so an aria-label names the button
  // instead.
  return (
    <Paper
      elevation={8}
      square={!tablet}
      data-testid="charge-panel"
      ref={tablet ? undefined : panelClearance}
      aria-label={tr('Cobro')}
      component="section"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 2,
        pb: `${16 + bottomInset}px`,
        overflowY: 'auto',
        maxHeight: tablet ? undefined : '62vh',
        borderTopLeftRadius: tablet ? undefined : 16,
        borderTopRightRadius: tablet ? undefined : 16,
      }}
    >
      <ClientSection />
      <CollaboratorRow />
      <PaymentMethodField size="small" label={l10n('metodo_pago')} value={paymentMethod} onChange={(m) => store.getState().setPaymentMethod(m)} />
      <DteSection />
      {paymentMethod === 'fiado' && <CreditDateTile />}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="sale-summary">
        <SummaryRow label={l10n('subtotal')} amount={subtotalRow} />
        {rateShown > 0 && (
          <SummaryRow label={taxRowLabel(Countries.current.taxName, ivaIncluido ? tr(' incluido') : null, rateShown)} amount={desglose.taxAmount} />
        )}
        <SummaryRow label={l10n('total')} amount={desglose.total} bold />
      </Box>
      <Button
        variant="contained"
        size="large"
        fullWidth
        ref={tablet ? buttonClearance : undefined}
        disabled={!enabled}
        onClick={onCharge}
        aria-label={saving ? tr('Cobrando') : undefined}
        sx={{ minHeight: 48 }}
      >
        {saving ? <CircularProgress size={22} color="inherit" /> : `${l10n('cobrar')} ${SvFormatter.currency(desglose.total)}`}
      </Button>
      {onCharge === undefined && (
        <Typography variant="caption" color="text.secondary" data-testid="charge-unavailable">
          {tr('El cobro todavía no está disponible en esta versión: puedes armar la venta, pero aún no registrarla.')}
        </Typography>
      )}
    </Paper>
  );
}
