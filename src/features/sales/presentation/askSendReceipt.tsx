/**
 * The question asked before a sale to a saved client is charged: whether the customer gets the
 * receipt by WhatsApp. Leaving the question without an answer cancels the charge.
 */
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { PhoneFormatter } from '../../../ks_core/phoneFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';

export type ChargeChoice = 'chargeOnly' | 'chargeAndSend';

function SendReceiptQuestion({ clientName, phone }: { clientName: string; phone: string | null }) {
  const tr = useTr();
  const close = useNavigatorClose<ChargeChoice>();
  const usable = PhoneFormatter.toInternational(phone) !== null;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ReceiptLongIcon color="primary" />
        <Box component="span">{tr('¿Enviar comprobante por WhatsApp?')}</Box>
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {usable
            ? tr('Le enviaremos a {0} su comprobante de venta en PDF al número {1}.', [clientName, phone ?? ''])
            : tr('{0} no tiene teléfono guardado. Podrás elegir el contacto en WhatsApp al compartir el PDF.', [clientName])}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('chargeOnly')}>{tr('Solo cobrar')}</Button>
        <Button variant="contained" startIcon={<SendIcon />} onClick={() => close('chargeAndSend')}>
          {tr('Cobrar y enviar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks the question; settles with the choice, or nothing when the dialog is dismissed. */
export function askSendReceipt(clientName: string, phone: string | null): Promise<ChargeChoice | undefined> {
  return showDialog<ChargeChoice>(<SendReceiptQuestion clientName={clientName} phone={phone} />);
}
