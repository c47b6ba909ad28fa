/** The coloured label of an order's status, used by the order lists and the detail sheet. */
import Box from '@mui/material/Box';
import { amber, blue, green, grey, red } from '@mui/material/colors';
import type { OrderStatus } from '../../../ks_core/order';
import { useTr } from '../../../ks_ui/useTr';

/**
 * Typing this as a Record over OrderStatus makes the compiler reject a status without an entry.
 * The labels are Spanish source texts that go through tr when drawn, so they are not translated
 * here.
 */
const STYLE: Record<OrderStatus, { label: string; bg: string; fg: string }> = {
  pending: { label: 'Pendiente', bg: amber[100], fg: amber[800] },
  confirmed: { label: 'Confirmado', bg: blue[100], fg: blue[800] },
  ready: { label: 'Listo', bg: green[100], fg: green[800] },
  delivered: { label: 'Entregado', bg: grey[200], fg: grey[700] },
  cancelled: { label: 'Cancelado', bg: red[100], fg: red[800] },
};

export function OrderStatusChip({ status }: { status: OrderStatus }) {
  const tr = useTr();
  // There is no fallback: a value outside the union would make this destructuring throw. The raw
  // status also goes into data-status, which stays the same whatever language the label is shown
  // in.
  const { label, bg, fg } = STYLE[status];
  return (
    <Box
      component="span"
      data-testid="order-status"
      data-status={status}
      sx={{ display: 'inline-flex', alignItems: 'center', px: 1, py: 0.25, borderRadius: '20px', bgcolor: bg, color: fg, fontSize: 11, fontWeight: 700, flex: '0 0 auto' }}
    >
      {tr(label)}
    </Box>
  );
}
