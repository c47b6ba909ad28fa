/**
 * Records one expense of the active business: what it was for, how much, how it was paid and on
 * which day, and, when the purchase gives tax credit, the supplier's document. The form checks
 * its fields only when the user saves.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { tr as trNow } from '../../../ks_core/tr';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { elegirArchivo } from '../../../shared/files/elegirArchivo';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { CompraDte, CompraDteFormatError, dteEmisorQuery, type DteEmisor } from '../../tax-documents';
import { taxCreditErrors, type TaxCreditFields } from '../domain/expenseTaxCredit';
import { NO_TAX_CREDIT_ERRORS, TaxCreditSection, type TaxCreditErrors } from './TaxCreditSection';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr, useUiLanguage } from '../../../ks_ui/useTr';
import { DatePickerField } from '../../../shared/widgets/datePicker/DatePickerField';
import { useNavigatorClose } from '../../../shared/widgets/navigator';
import { FormPage } from '../../../shared/widgets/FormPage';
import { descriptionIsMissing, expenseDateBounds, pickedExpenseDate, readExpenseAmount } from '../domain/expenseForm';
import { createExpenseSave, TAX_CREDIT_NOTICE_MS } from './expenseSave';
import { PaymentMethodField } from '../../../shared/widgets/PaymentMethodField';

/** A supplier's file is read only up to this size: a tax document is a few kilobytes. */
const MAX_JSON_BYTES = 2 * 1024 * 1024;

/**
 * The section's starting values: type '03' and no imported document. An imported document replaces
 * the whole object, so nothing typed earlier is mixed with it.
 */
const NO_TAX_CREDIT: TaxCreditFields = { tipo: '03', numero: '', proveedor: '', nit: '', nrc: '', imported: null };

/** The supplier's document in the picked file, or a message for the user. */
function readSupplierFile(bytes: Uint8Array): CompraDte | string {
  // Failures come back as text instead of being thrown, so the caller only has to tell a string
  // from a CompraDte. It uses trNow because a hook cannot be called outside a component.
  try {
    // Checked before decoding and parsing, the costly steps. A file of exactly 2,097,152 bytes
    // still passes; one byte more is refused.
    if (bytes.length > MAX_JSON_BYTES) return trNow('Ese archivo es demasiado grande para ser un documento electrónico (máx. 2 MB).');
    // With fatal off, malformed bytes become replacement characters instead of an exception, so a
    // file with a few badly encoded letters can still be parsed. The decoder also drops a leading
    // byte order mark, which JSON.parse would reject.
    const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    let json: unknown;
    // The inner try separates text that is not JSON from JSON that is not a usable document,
    // because each gets its own message.
    try {
      json = JSON.parse(text);
    } catch {
      return trNow('Ese archivo no es un JSON válido.');
    }
    return CompraDte.leer(json);
  } catch (e) {
    // A CompraDteFormatError carries a message meant for the user. Anything else, such as a
    // TypeError from an unexpected shape, gets the general message.
    return e instanceof CompraDteFormatError ? e.message : trNow('No pude leer ese archivo.');
  }
}

/**
 * Null means the field passed; a string is the message shown under it.
 */
interface FieldErrors {
  readonly description: string | null;
  readonly amount: string | null;
}

const NO_ERRORS: FieldErrors = { description: null, amount: null };

/**
 * Two async paths start here, the import and the save, and either can finish after the page is
 * gone. Both therefore consult the shown ref before acting on the screen.
 */
export function NewExpenseScreen() {
  const tr = useTr();
  const lang = useUiLanguage();
  const queryClient = useQueryClient();
  const close = useNavigatorClose();

  // Fixed at the first render. It is both the default date and the base of the picker's bounds, so
  // a form left open does not shift either of them.
  const [openedAt] = useState(() => new Date());
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const [method, setMethod] = useState<PaymentMethod>(PaymentMethod.cash);
  // Starts with the time of day included. Picking a day replaces it through pickedExpenseDate, and
  // importing a file replaces it with the document's day.
  const [date, setDate] = useState<Date>(openedAt);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);
  const [taxCreditOn, setTaxCreditOn] = useState(false);
  const [taxCredit, setTaxCredit] = useState<TaxCreditFields>(NO_TAX_CREDIT);
  const [taxCreditErrorsShown, setTaxCreditErrorsShown] = useState<TaxCreditErrors>(NO_TAX_CREDIT_ERRORS);
  const [importing, setImporting] = useState(false);

  // A ref and not state, because async code needs the current value and not the one captured when
  // it started.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Created once, so the same save object serves the form across renders. It gets functions, not
  // values: isShown reads the ref at the moment it is called, and setBusy lets it drive the
  // button.
  const [road] = useState(() => createExpenseSave({ queryClient, isShown: () => shown.current, close: () => close(), setBusy }));

  const bounds = expenseDateBounds(openedAt);

  const importSupplierFile = async () => {
    setImporting(true);
    try {
      let picked;
      // This inner try covers only the picker, whose errors have their own messages. The outer
      // finally still runs on each early return and ends the importing state.
      try {
        picked = await elegirArchivo(['json']);
      } catch (e) {
        if (shown.current) showSnackBar({ message: e instanceof Error ? e.message : tr('No pude leer ese archivo.') });
        return;
      }
      // Null means no file was picked, which is no error and needs no message.
      if (picked === null || !shown.current) return;
      const doc = readSupplierFile(picked.bytes);
      if (typeof doc === 'string') {
        showSnackBar({ message: doc });
        return;
      }
      // Read at this moment from the store, outside React, since the active business may have
      // changed while the picker was open.
      const businessId = activeBusinessIdProvider.state;
      let emisor: DteEmisor | null = null;
      try {
        emisor = await queryClient.fetchQuery(dteEmisorQuery(businessId));
      } catch {
        emisor = null; // no receptor check without the emitter's record
      }
      // The query may have taken a while, so the page is checked again before the fields are
      // filled.
      if (!shown.current) return;
      // The control number is preferred and the generation code stands in when it is empty. A
      // missing NIT or NRC becomes an empty string because the inputs hold text.
      setTaxCredit({
        tipo: doc.tipoDte,
        numero: doc.numeroControl !== '' ? doc.numeroControl : doc.codigoGeneracion,
        proveedor: doc.proveedorNombre,
        nit: doc.proveedorNit ?? '',
        nrc: doc.proveedorNrc ?? '',
        imported: doc,
      });
      // The field holds text, so a total of 111.7 is entered as "111.70", with a decimal point
      // that readExpenseAmount accepts.
      setAmount(doc.total.toFixed(2));
      // Rebuilt from the local year, month and day, which drops any time of day.
      setDate(new Date(doc.fecha.getFullYear(), doc.fecha.getMonth(), doc.fecha.getDate()));
      if (description.trim() === '') setDescription(`${tr('Compra a')} ${doc.proveedorNombre}`);
      // Importing the same document again finds its code already in the notes and adds no second
      // line.
      if (doc.codigoGeneracion !== '' && !notes.includes(doc.codigoGeneracion)) {
        const line = tr('Código de generación: {0}', [doc.codigoGeneracion]);
        const kept = notes.trim();
        setNotes(kept === '' ? line : `${kept}\n${line}`);
      }
      // Without an emitter record the NIT is empty and the comparison is skipped, as it is when
      // the document names no receptor NIT. A mismatch only warns; the fields stay filled.
      const nit = emisor?.nit ?? '';
      if (nit !== '' && doc.receptorNit !== null && doc.receptorNit !== nit) {
        showSnackBar({
          message: tr('Ojo: ese documento no está a nombre de tu NIT. Solo los que están a tu nombre te dan crédito fiscal.'),
          durationMs: TAX_CREDIT_NOTICE_MS,
        });
      } else {
        showSnackBar({ message: tr('Datos del proveedor cargados del archivo.') });
      }
    } finally {
      if (shown.current) setImporting(false);
    }
  };

  const save = () => {
    const value = readExpenseAmount(amount);
    const found: FieldErrors = {
      description: descriptionIsMissing(description) ? tr('Requerido') : null,
      amount: value === null ? tr('Monto inválido') : null,
    };
    // Both sets of errors are stored before the early return, so one press shows the problems of
    // the whole form at once.
    setErrors(found);
    // With the switch off the section's fields stay in state but are not checked, so a half-filled
    // document cannot block a plain expense.
    const creditErrors = taxCreditOn ? taxCreditErrors(taxCredit) : NO_TAX_CREDIT_ERRORS;
    setTaxCreditErrorsShown(creditErrors);
    const creditOk = Object.values(creditErrors).every((e) => e === null);
    // Testing value itself, and not found.amount, also narrows it to a number for the call below.
    if (found.description !== null || value === null || !creditOk) return;
    // Not awaited: the save reports back through the setBusy and close functions given to it. With
    // the switch off it receives null, even if the section still holds data.
    void road.save({ description, notes, paymentMethod: method, amount: value, occurredAt: date, taxCredit: taxCreditOn ? taxCredit : null });
  };

  return (
    <FormPage testId="new-expense-screen" title={tr('Registrar egreso')} onSubmit={() => save()}>
      <TextField
        label={tr('¿En qué gastaste?')}
        placeholder={tr('Ej: Pago a proveedor de huevos')}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        error={errors.description !== null}
        helperText={errors.description ?? undefined}
        fullWidth
      />
      <TextField
        label={tr('Monto')}
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        error={errors.amount !== null}
        helperText={errors.amount ?? undefined}
        fullWidth
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">{`${SvFormatter.symbol} `}</InputAdornment> },
        }}
      />
      <PaymentMethodField value={method} onChange={setMethod} fullWidth />
      <DatePickerField
        label={tr('Fecha del egreso')}
        value={date}
        format={(d) => SvFormatter.dateShort(d, lang)}
        first={bounds.first}
        last={bounds.last}
        onChange={(day) => setDate(pickedExpenseDate(day))}
      />
      <TaxCreditSection
        on={taxCreditOn}
        onToggle={setTaxCreditOn}
        fields={taxCredit}
        onChange={setTaxCredit}
        amountText={amount}
        errors={taxCreditErrorsShown}
        importing={importing}
        onImport={() => void importSupplierFile()}
      />
      <TextField
        label={tr('Notas (opcional)')}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        multiline
        maxRows={3}
        fullWidth
      />
      <Button type="submit" variant="contained" size="large" disabled={busy} aria-label={busy ? tr('Guardando') : undefined}>
        {busy ? <CircularProgress size={22} color="inherit" /> : tr('Guardar egreso')}
      </Button>
    </FormPage>
  );
}
