/**
 * The purchase tax-credit section of the expense form: a switch, the import of the supplier's
 * JSON file, the document type, number and supplier, and a preview of the split of the amount.
 * Turning the switch off hides the fields but keeps what was typed or imported.
 */
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { readTypedAmount } from '../../../ks_core/money';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { desglose, type TaxCreditError, type TaxCreditFields } from '../domain/expenseTaxCredit';

/**
 * One entry for each text field that can be refused, with null for nothing to report. The document
 * type has none, because it is picked from fixed choices.
 */
export interface TaxCreditErrors {
  readonly numero: TaxCreditError | null;
  readonly proveedor: TaxCreditError | null;
  readonly nit: TaxCreditError | null;
  readonly nrc: TaxCreditError | null;
}

/**
 * A ready value for a form with nothing to report, so callers need not spell out the four nulls.
 */
export const NO_TAX_CREDIT_ERRORS: TaxCreditErrors = { numero: null, proveedor: null, nit: null, nrc: null };

/**
 * The section is fully controlled: every value comes from the parent and every edit goes back to
 * it. That is why hiding the fields loses nothing.
 */
interface Props {
  readonly on: boolean;
  readonly onToggle: (on: boolean) => void;
  readonly fields: TaxCreditFields;
  /**
   * Receives the complete next set of fields, never just the part that changed, so the parent can
   * store it as it is.
   */
  readonly onChange: (fields: TaxCreditFields) => void;
  /**
   * The amount as typed in the form, not a number; it is read here on each render so that the
   * preview follows the typing.
   */
  readonly amountText: string;
  readonly errors: TaxCreditErrors;
  /**
   * While true the import button is disabled, which prevents a second import from starting; the
   * other fields stay editable.
   */
  readonly importing: boolean;
  readonly onImport: () => void;
}

/**
 * Derives the type choices and the preview from the props and keeps no state of its own. It only
 * displays errors; deciding what is valid is left to the parent, which passes them in.
 */
export function TaxCreditSection({ on, onToggle, fields, onChange, amountText, errors, importing, onImport }: Props) {
  const tr = useTr();
  // Text that gives no amount counts as 0, and an amount of 0 shows no preview.
  const amount = readTypedAmount(amountText) ?? 0;
  // Types 05 and 06 are offered only while they are the current type, so they can be shown but not
  // chosen by hand from another type. With 05 the choices are 03, 01 and 05; after pressing 03,
  // the next render offers just 03 and 01.
  const segments: [string, string][] = [
    ['03', tr('Crédito Fiscal')],
    ['01', tr('Factura')],
    ...(fields.tipo === '05' ? ([['05', tr('Nota de Crédito')]] as [string, string][]) : []),
    ...(fields.tipo === '06' ? ([['06', tr('Nota de Débito')]] as [string, string][]) : []),
  ];
  // Null hides the preview, which covers an empty, unreadable, zero or negative amount. The
  // imported totals are passed along with the type because they take part in the split until
  // another type clears them.
  const split = amount > 0 ? desglose(amount, fields.tipo, fields.imported) : null;
  // Copies the current fields and lays the change on top, so editing the NIT keeps the type,
  // number and imported totals. Each call starts from the fields of this render, so two calls in
  // one handler would make the second undo the first. That is why a type change sends the new type
  // and the cleared totals together.
  const set = (change: Partial<TaxCreditFields>) => onChange({ ...fields, ...change });
  // An absent error becomes undefined, so the field shows no helper line; otherwise the error
  // itself is the text to translate.
  const err = (e: TaxCreditError | null) => (e === null ? undefined : tr(e));

  // The switch sits inside a label, so pressing the texts beside it toggles it too. In an
  // exclusive group, pressing the selected type reports null; that is ignored, so one type stays
  // selected and the imported totals survive. The preview shows the whole amount for type 01 and
  // the two parts of the split for the others, with the tax worded as something to subtract for
  // 05.
  return (
    <Box data-testid="tax-credit-section" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}>
        <ReceiptLongIcon color="action" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{tr('Tengo Crédito Fiscal de esta compra')}</Typography>
          <Typography variant="body2" color="text.secondary">
            {tr('Va al reporte del mes para tu contador')}
          </Typography>
        </Box>
        <Switch checked={on} onChange={(e) => onToggle(e.target.checked)} slotProps={{ input: { 'aria-label': tr('Tengo Crédito Fiscal de esta compra') } }} />
      </Box>
      {on && (
        <>
          <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={onImport} disabled={importing}>
            {tr('Llenar con el archivo JSON del proveedor')}
          </Button>
          <Typography variant="body2" color="text.secondary">
            {tr('Es el archivo .json que te llega por correo con la factura electrónica. Llena todo solo.')}
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            value={fields.tipo}
            aria-label={tr('Tipo de documento')}
            onChange={(_e, value: string | null) => {
              // Another type makes the document's own totals no longer apply; the fields stay.
              if (value !== null) set({ tipo: value, imported: null });
            }}
          >
            {segments.map(([value, label]) => (
              <ToggleButton key={value} value={value} sx={{ textTransform: 'none' }}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <TextField
            label={tr('Número de control o código de generación')}
            placeholder="DTE-03-M001P001-000000000000123"
            value={fields.numero}
            onChange={(e) => set({ numero: e.target.value })}
            error={errors.numero !== null}
            helperText={err(errors.numero)}
            fullWidth
          />
          <TextField
            label={tr('Proveedor')}
            value={fields.proveedor}
            onChange={(e) => set({ proveedor: e.target.value })}
            error={errors.proveedor !== null}
            helperText={err(errors.proveedor)}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
          />
          <Stack direction="row" spacing={2}>
            <TextField
              label={tr('NIT proveedor')}
              value={fields.nit}
              onChange={(e) => set({ nit: e.target.value })}
              error={errors.nit !== null}
              helperText={err(errors.nit)}
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <TextField
              label={tr('NRC proveedor')}
              value={fields.nrc}
              onChange={(e) => set({ nrc: e.target.value })}
              error={errors.nrc !== null}
              helperText={err(errors.nrc)}
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          </Stack>
          {split !== null && (
            <Typography variant="body2" data-testid="tax-credit-preview">
              {fields.tipo === '01'
                ? tr('Una Factura no da crédito fiscal: se registra el total {0}.', [SvFormatter.currency(amount)])
                : tr('Compra sin IVA {0} · IVA {1} {2}', [
                    SvFormatter.currency(split.gravado),
                    fields.tipo === '05' ? tr('a restar') : tr('crédito fiscal'),
                    SvFormatter.currency(split.iva),
                  ])}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}
