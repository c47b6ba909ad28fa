/**
 * The tax-document section of the charge panel: whether this sale carries an electronic tax
 * document, of which type, and the customer's e-mail that receives it. It shows only for a
 * business whose emitter may issue documents, or while documents are mandatory and the emitter
 * cannot be read (offline): then the sale's document goes out in contingency.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import EmailIcon from '@mui/icons-material/EmailOutlined';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useActiveBusinessId } from '../../../ks_data/session';
import { useTr } from '../../../ks_ui/useTr';
import { dteEmisionDisponibleQuery, dteObligatoriaQuery } from '../../tax-documents';
import { useNewSale, useNewSaleStore, type TipoDte } from './newSaleStore';
import { setIncluirDte, setTipoDte } from './saleTaxDocument';

/**
 * Used both in contingency and in the normal section, so the choice lives in the sale's store and
 * survives a switch between the two.
 */
function TypeSelector() {
  const tr = useTr();
  const store = useNewSaleStore();
  const tipo = useNewSale((s) => s.tipoDte);
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      value={tipo}
      aria-label={tr('Tipo de documento')}
      onChange={(_e, v: TipoDte | null) => {
        // An exclusive toggle group reports null when the selected button is pressed again.
        // Ignoring it keeps one type selected at all times. The change goes through `setTipoDte`
        // rather than a plain `setState`.
        if (v !== null) setTipoDte(store, v);
      }}
    >
      <ToggleButton value="01">{tr('Factura')}</ToggleButton>
      <ToggleButton value="03">{tr('Crédito Fiscal')}</ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * Chooses between three results from two queries: nothing, the contingency notice, or the full
 * section with its switch. The choice is made again on each render, so the section changes by
 * itself when a query's answer arrives.
 */
export function DteSection() {
  const tr = useTr();
  const store = useNewSaleStore();
  const businessId = useActiveBusinessId();
  // While loading or after an error: no emitter, and documents are not mandatory.
  const emisor = useQuery(dteEmisionDisponibleQuery(businessId)).data ?? null;
  const obligatoria = useQuery(dteObligatoriaQuery(businessId)).data === true;
  const incluir = useNewSale((s) => s.incluirDte);
  const tipo = useNewSale((s) => s.tipoDte);
  // The same field that picking a saved client fills when it is blank, so an address may already
  // be here before the seller types one.
  const email = useNewSale((s) => s.clientEmail);

  // This return must stay below the hooks above: React needs the same hooks to run on every
  // render, whichever result is chosen.
  if (emisor === null && !obligatoria) return null;

  // Documents are known to be mandatory at this point, since the other case has already returned.
  // There is no switch, because there is nothing to opt out of, and no e-mail field; only the type
  // can be chosen.
  if (emisor === null) {
    return (
      <Box data-testid="dte-section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CloudOffIcon color="warning" />
          <Box>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {tr('Factura electrónica en contingencia')}
            </Typography>
            <Typography variant="caption" color="text.secondary">
              {tr('Sin internet: se transmite a Hacienda sola al volver la señal.')}
            </Typography>
          </Box>
        </Box>
        {/* Without a connection only a Factura can be issued: the seller must be able to choose it. */}
        <TypeSelector />
      </Box>
    );
  }

  // The obligation wins over the seller's choice: with `incluir` false and `obligatoria` true the
  // switch shows on and is disabled. The stored `incluirDte` is not changed here, so code that
  // reads it alone does not see the obligation.
  const on = incluir || obligatoria;
  // The order of the tests matters. An emitter that is not 'autorizado' shows the test-mode text
  // even when documents are mandatory, because having no legal validity is the more important
  // thing to tell the seller.
  const subtitle =
    emisor.estado !== 'autorizado'
      ? tr('Modo pruebas: sin validez legal')
      : obligatoria
        ? tr('Obligatoria en cada venta: se transmite a Hacienda al cobrar')
        : tr('Se transmite a Hacienda al cobrar');
  // "Incluir" appears only when the seller really has a choice.
  const title = obligatoria ? tr('Factura electrónica') : tr('Incluir factura electrónica');
  // The visible title also names the switch for screen readers through its id, so the two must
  // keep the same 'dte-switch-title'. The type and the e-mail appear only while the document is
  // on. For type '03' the e-mail label loses its "(opcional)" and a helper line announces the data
  // asked for when charging. Typing an e-mail writes `clientEmail` alone and leaves a link to a
  // saved client in place.
  return (
    <Box data-testid="dte-section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ReceiptIcon color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }} id="dte-switch-title">
            {title}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        <Switch
          size="small"
          checked={on}
          disabled={obligatoria}
          onChange={(_e, checked) => setIncluirDte(store, checked)}
          slotProps={{ input: { role: 'switch', 'aria-labelledby': 'dte-switch-title' } }}
        />
      </Box>
      {on && (
        <>
          <TypeSelector />
          <TextField
            size="small"
            label={tipo === '03' ? tr('Correo del cliente') : tr('Correo del cliente (opcional)')}
            value={email}
            onChange={(e) => store.setState({ clientEmail: e.target.value })}
            helperText={tipo === '03' ? tr('Al cobrar te pediremos su NIT, NRC y dirección.') : undefined}
            slotProps={{
              htmlInput: { inputMode: 'email' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EmailIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </>
      )}
    </Box>
  );
}
