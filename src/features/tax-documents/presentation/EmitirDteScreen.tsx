/**
 * Issuing one electronic tax document for one sale: a Factura for a final consumer (receptor
 * optional) or a Crédito Fiscal for a registered taxpayer (every receptor field required). The
 * form is filled from the sale's client or a saved taxpayer, sends the sale with its receptor to
 * the tax-document service and reports the authority's answer. After an accepted Crédito Fiscal
 * the receptor's data is kept on the client for the next time.
 *
 * In data-only mode (the new sale, before the sale exists) it sends nothing: it checks the
 * Crédito Fiscal receptor and closes with it as a `DatosCcf`; the sale issues the document once
 * stored.
 */
import BusinessIcon from '@mui/icons-material/Business';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import type { Client } from '../../../ks_core/client';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { clientRepositoryProvider } from '../../../ks_data/clientRepository';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { useTr } from '../../../ks_ui/useTr';
import { showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { FormPage } from '../../../shared/widgets/FormPage';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { clienteDeLaVenta, guardarDatosFiscales } from '../data/guardarDatosFiscales';
import { ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import type { DatosCcf } from '../domain/datosCcf';
import type { DteDocumento } from '../domain/dteRecords';
import {
  picksComplete,
  receptorCcf,
  receptorErrors,
  receptorFactura,
  rejectionDetail,
  replyText,
  type ReceptorErrors,
  type ReceptorFields,
} from '../domain/receptorDte';
import type { SvCatalogs } from '../domain/svCatalogs';
import type { CodeName } from '../domain/svGeo';
import { buscarActividad } from './DteEmisorFormScreen';
import { ActivityRow, AddressPickers, loadCatalogs, useSvCatalogs, type AddressCodes } from './svPickers';

export interface EmitirDteScreenProps {
  /** Collects the Crédito Fiscal receptor and closes with it, sending nothing. */
  readonly soloDatos: boolean;
  /**
   * In data-only mode the sale isn't stored yet: its total, customer name and client id are read,
   * but its id goes nowhere, since `emitir` closes the page before calling the service.
   */
  readonly venta: BusinessTransaction;
  /** "03" opens it as Crédito Fiscal, anything else as Factura. */
  readonly tipo: string;
  /**
   * Starting text of the e-mail field, read on the first render only. An e-mail held by the client
   * that fills the form replaces it.
   */
  readonly correo?: string;
  /**
   * Starting text of the phone field. Unlike the e-mail it survives filling from a client, because
   * `llenar` writes the phone only into an empty field.
   */
  readonly telefono?: string;
}

/** Every message of this screen stays this long. */
const SNACK_MS = 6000;
const say = (message: string) => showSnackBar({ message, durationMs: SNACK_MS });

/** What the failed save of the receptor on the client tells the seller (the document stands). */
export function avisoDatosFiscalesNoGuardados(error: string): void {
  // Uses the plain translation function because this runs outside rendering, where the `useTr`
  // hook can't be called.
  showSnackBar({ message: trNow('No se guardaron los datos fiscales del cliente: {0}', [error]), durationMs: 8000 });
}

function errorText(e: unknown): string {
  // `String(e)` lets an error class choose its own wording through `toString`; a plain `Error('sin
  // red')` reads "Error: sin red". Thrown strings pass unchanged, and other values are shown as
  // JSON.
  return e instanceof Error ? String(e) : typeof e === 'string' ? e : JSON.stringify(e);
}

// ── Choosing a saved taxpayer ─────────────────────────────────────────────────────────────────

function ElegirContribuyente({ clientes }: { clientes: readonly Client[] }) {
  const tr = useTr();
  const close = useNavigatorClose<Client>();
  const [typed, setTyped] = useState('');
  const query = typed.trim().toLowerCase();
  // Lets a NIT be searched with its dashes: "0614-123" becomes "0614123", which is found inside a
  // stored "06141234567890".
  const digits = query.replace(/\D/g, '');
  // The test for empty `digits` matters: every string includes the empty string, so without it a
  // search by letters alone would match every client.
  const shown = query === '' ? clientes : clientes.filter((c) => c.name.toLowerCase().includes(query) || (digits !== '' && (c.fiscal?.nit ?? '').includes(digits)));
  return (
    <Box sx={{ height: '75vh', display: 'flex', flexDirection: 'column' }} data-testid="taxpayer-picker">
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          label={tr('Buscar por nombre o NIT')}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <List sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }} aria-label={tr('Clientes con datos fiscales')}>
        {shown.map((c) => {
          const f = c.fiscal;
          // Closing with the client resolves the promise that `elegirCliente` awaits from
          // `showSheet`.
          return (
            <ListItemButton key={c.id} onClick={() => close(c)}>
              <ListItemIcon>
                <BusinessIcon />
              </ListItemIcon>
              <ListItemText
                primary={c.name}
                secondary={tr('NIT {0}{1}{2}', [
                  f?.nit ?? '',
                  f?.nrc ? tr(' · NRC {0}', [f.nrc]) : '',
                  f?.completo ? '' : tr(' · faltan datos'),
                ])}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

// ── The screen ────────────────────────────────────────────────────────────────────────────────

interface FormState {
  /**
   * Text as it stands in the inputs, dashes and outer spaces included. It is normalised only when
   * the receptor is built, so after a rejection the seller finds "0614-123456-789-0" still there,
   * though "06141234567890" was sent.
   */
  readonly fields: ReceptorFields;
  /**
   * Code and name of the economic activity, null until one is picked or comes with a client. A
   * Crédito Fiscal can't be sent without it.
   */
  readonly actividad: CodeName | null;
  readonly address: AddressCodes;
  /** The client whose data filled the form. */
  readonly llenadoDe: string | null;
}

/** The form filled from a client: its contact data, and its tax data where it has them. */
function llenar(s: FormState, c: Client, catalogs: SvCatalogs): FormState {
  const email = c.email ?? '';
  const phone = c.phone ?? '';
  // The three contact fields follow different rules: the name is replaced outright, the e-mail
  // only when the client has one, and the phone only when the field is still empty.
  let fields: ReceptorFields = {
    ...s.fields,
    nombre: c.name,
    correo: email !== '' ? email : s.fields.correo,
    telefono: s.fields.telefono === '' && phone !== '' ? phone : s.fields.telefono,
  };
  const f = c.fiscal;
  if (f === null) return { ...s, fields, llenadoDe: c.id };
  // Missing values become empty text instead of keeping what was there, so one taxpayer's NRC or
  // address can't remain beside another's NIT.
  fields = { ...fields, nit: f.nit, nrc: f.nrc ?? '', direccion: f.direccionFiscal ?? '' };
  const actividad: CodeName | null = f.codActividad ? [f.codActividad, f.descActividad ?? ''] : s.actividad;
  const depto = catalogs.departamentoPorCodigo(f.departamento);
  // Codes the catalog doesn't know become null, so the pickers never hold an option they can't
  // show. With department "99" absent from the table, municipality "23" and district "14" are
  // dropped too, as both are looked up inside the department; `picksComplete` then stops the
  // submit until they are chosen again.
  const address: AddressCodes = {
    departamento: depto?.codigo ?? null,
    municipio: depto !== null && f.municipio !== null && depto.municipios.some(([code]) => code === f.municipio) ? f.municipio : null,
    distrito: depto !== null && f.distrito !== null && depto.distritos.some(([code]) => code === f.distrito) ? f.distrito : null,
  };
  // Recording the client's id here is what makes `clienteDestino` save the receptor back to this
  // same client.
  return { fields, actividad, address, llenadoDe: c.id };
}

/** Pushed as a page: closes with the accepted `DteDocumento`, a `DatosCcf` in data-only mode, or nothing. */
export function EmitirDteScreen({ soloDatos, venta, tipo: tipoPedido, correo, telefono }: EmitirDteScreenProps) {
  const tr = useTr();
  const close = useNavigatorClose<DteDocumento | DatosCcf>();
  const queryClient = useQueryClient();
  const catalogs = useSvCatalogs();
  // The prop sets only the starting type; afterwards the toggle or the sale's client may change
  // it.
  const [tipo, setTipo] = useState<'01' | '03'>(tipoPedido === '03' ? '03' : '01');
  const [form, setForm] = useState<FormState>(() => ({
    fields: { nombre: venta.customerName ?? '', dui: '', correo: correo ?? '', telefono: telefono ?? '', nit: '', nrc: '', direccion: '' },
    actividad: null,
    address: { departamento: null, municipio: null, distrito: null },
    llenadoDe: null,
  }));
  // Replaced as a whole on each submit and not touched while typing, so a field keeps its message
  // until the next attempt.
  const [errors, setErrors] = useState<ReceptorErrors>({});
  // True from the moment the request starts. It is reset when the seller must try again, after a
  // rejection or an exception, but not on the paths that close the page.
  const [busy, setBusy] = useState(false);
  // Kept apart from `llenadoDe` because a client without tax data doesn't fill the form, yet can
  // still be the one that receives the receptor's data.
  const [clienteVenta, setClienteVenta] = useState<Client | null>(null);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs setup, cleanup and setup in
    // development, and without this line the ref would stay false and each awaited result would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The sale's client fills the form once, when it has tax data; otherwise only its e-mail.
  useEffect(() => {
    const id = venta.clientId;
    if (!id) return;
    void (async () => {
      // The catalogs are awaited along with the client because `llenar` needs them to check the
      // stored address codes.
      const [cliente, cats] = await Promise.all([clienteDeLaVenta(id), loadCatalogs()]);
      if (cliente === null || !mounted.current) return;
      setClienteVenta(cliente);
      if (cliente.fiscal === null) {
        // The e-mail is tested inside the updater, against the current state, so one typed while
        // the client was loading is kept.
        setForm((s) => (s.fields.correo === '' && (cliente.email ?? '') !== '' ? { ...s, fields: { ...s.fields, correo: cliente.email ?? '' } } : s));
        return;
      }
      // An explicit request for "01" is respected. Any other value turns to Crédito Fiscal once
      // the client proves to have tax data: "xx" opens as Factura and switches here.
      if (tipoPedido !== '01') setTipo('03');
      setForm((s) => llenar(s, cliente, cats));
    })().catch(() => undefined);
  }, [venta.clientId, tipoPedido]);

  const setField = (name: keyof ReceptorFields, filter?: (t: string) => string) => (e: { target: { value: string } }) => {
    // Filtering before storing means a refused character never appears, since the inputs show only
    // what the state holds.
    const value = filter ? filter(e.target.value) : e.target.value;
    setForm((s) => ({ ...s, fields: { ...s.fields, [name]: value } }));
  };

  /** The client that keeps the receptor's data: the one that filled the form, else the sale's when it fits. */
  const clienteDestino = (nit: string): string | undefined => {
    if (form.llenadoDe !== null) return form.llenadoDe;
    if (clienteVenta === null) return undefined;
    // `nit` comes from the built receptor, digits only. When the sale's client already holds a
    // different NIT, the document is for another taxpayer, and saving to this client would
    // overwrite its tax data.
    if (clienteVenta.fiscal !== null && clienteVenta.fiscal.nit !== nit) return undefined;
    return clienteVenta.id;
  };

  const elegirCliente = async () => {
    const businessId = activeBusinessIdProvider.state;
    if (!businessId) return;
    let conFiscal: Client[];
    let cats: SvCatalogs;
    try {
      [conFiscal, cats] = await Promise.all([
        clientRepositoryProvider()
          .list(businessId)
          .then((all) => all.filter((c) => c.fiscal !== null)),
        loadCatalogs(),
      ]);
    } catch {
      return;
    }
    if (!mounted.current) return;
    if (conFiscal.length === 0) {
      say(tr('Aún no tienes clientes con datos fiscales. Se guardan solos al emitir su primer Crédito Fiscal, o impórtalos desde Ajustes → Importar datos.'));
      return;
    }
    const elegido = await showSheet<Client>(<ElegirContribuyente clientes={conFiscal} />);
    // Dismissing the sheet yields no client and leaves the form as it was. The mounted check is
    // repeated because the page may have gone while the sheet was open.
    if (elegido && mounted.current) setForm((s) => llenar(s, elegido, cats));
  };

  const pickActividad = async () => {
    const picked = await buscarActividad();
    if (picked && mounted.current) setForm((s) => ({ ...s, actividad: picked }));
  };

  const emitir = async () => {
    // Drops a submit that arrives while a request is under way, so the same sale isn't sent twice.
    if (busy) return;
    const found = receptorErrors(tipo, form.fields);
    // Stored even when empty, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    let receptor: Record<string, unknown> | null;
    if (tipo === '03') {
      // Activity and address aren't text fields, so `receptorErrors` doesn't see them; they are
      // checked here and reported in one message.
      const picks = { actividad: form.actividad, ...form.address };
      if (!picksComplete(picks)) {
        say(tr('Completa la actividad y la dirección del cliente.'));
        return;
      }
      receptor = receptorCcf(form.fields, picks);
    } else {
      // Typing only the DUI "01234567-8" gives a receptor with `numDocumento` "012345678" and
      // `tipoDocumento` "13"; "1234567-8", one digit short, was already stopped by
      // `receptorErrors`.
      receptor = receptorFactura(form.fields);
    }
    if (soloDatos && receptor !== null) {
      // Carries the name twice on purpose: the receptor has it in capitals for the document
      // ("FERRETERÍA NÚÑEZ"), while `nombre` keeps the typed form ("ferretería núñez") for the
      // client record.
      const datos: DatosCcf = {
        receptor,
        nombre: form.fields.nombre.trim(),
        telefono: form.fields.telefono.trim(),
        clienteId: clienteDestino(String(receptor.nit)),
      };
      close(datos);
      return;
    }
    const businessId = activeBusinessIdProvider.state;
    if (!businessId) return;
    setBusy(true);
    const repo = ksFacturaRepositoryProvider();
    try {
      const reply = await repo.emitir(businessId, venta.id, tipo, receptor);
      if (!mounted.current) return;
      const estado = replyText(reply, 'estado');
      // Not a failure to retry: the service has taken the document and will transmit it later. The
      // page closes without a result, so the caller can't tell this from the seller leaving; the
      // message carries the code.
      if (estado === 'CONTINGENCIA') {
        say(tr('Hacienda no respondió: el documento quedó en contingencia y se transmitirá solo. Código: {0}', [replyText(reply, 'codigoGeneracion')]));
        close();
        return;
      }
      // Any state other than acceptance counts as a rejection. The form stays filled and is
      // unlocked, so the seller can correct it and send again.
      if (estado !== 'PROCESADO') {
        setBusy(false);
        say(tr('Hacienda rechazó el documento: {0}{1}', rejectionDetail(reply)));
        return;
      }
      if (tipo === '03' && receptor !== null) {
        // Runs only after acceptance. A failure comes back as text instead of being thrown, so it
        // produces a notice and the page still closes with the issued document.
        const failed = await guardarDatosFiscales(
          queryClient,
          businessId,
          clienteDestino(String(receptor.nit)),
          form.fields.nombre.trim(),
          receptor,
          form.fields.telefono.trim(),
        );
        if (failed !== null) avisoDatosFiscalesNoGuardados(failed);
      }
      const id = replyText(reply, 'id');
      // The reply identifies the document only by id, so the list is read again to hand the caller
      // the full record. If the id isn't in it, the page closes with undefined.
      const documentos = await repo.documentos(businessId);
      if (!mounted.current) return;
      close(documentos.find((d) => d.id === id));
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      say(errorText(e));
    }
  };

  const ccf = tipo === '03';
  const onlyDigitsAndDash = (t: string) => t.replace(/[^0-9-]/g, '');
  // A function that returns an element, not a component: a component defined inside this one would
  // be a new type on every render, and its input would remount and lose focus at each key. `extra`
  // is spread last, so it can override the defaults.
  const textField = (name: keyof ReceptorFields, label: string, extra: Partial<React.ComponentProps<typeof TextField>> = {}, filter?: (t: string) => string) => (
    <TextField
      fullWidth
      label={label}
      value={form.fields[name]}
      onChange={setField(name, filter)}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      {...extra}
    />
  );

  return (
    <FormPage testId="emitir-dte-screen" title={soloDatos ? tr('Datos para Crédito Fiscal') : tr('Facturar venta')} onSubmit={() => void emitir()}>
      <Card variant="outlined">
        <CardHeader
          title={soloDatos ? tr('Total a cobrar') : venta.description?.trim() ? venta.description : tr('Venta')}
          subheader={soloDatos ? tr('La venta se registra al tocar "Continuar y cobrar".') : SvFormatter.dateTime(venta.occurredAt)}
          action={
            <Typography variant="h6" sx={{ p: 1 }}>
              {SvFormatter.currency(venta.total)}
            </Typography>
          }
          slotProps={{ title: { variant: 'subtitle1' } }}
        />
      </Card>
      {!soloDatos && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={tipo}
          onChange={(_e, v: '01' | '03' | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // that keeps one type always chosen. Switching hides fields but keeps their values,
            // since they live in `form`.
            if (v !== null) setTipo(v);
          }}
          aria-label={tr('Tipo de documento')}
        >
          <ToggleButton value="01">{tr('Factura')}</ToggleButton>
          <ToggleButton value="03">{tr('Crédito Fiscal')}</ToggleButton>
        </ToggleButtonGroup>
      )}
      <Typography variant="body2" color="text.secondary">
        {ccf
          ? tr('Para clientes con NRC (empresas). Todos los datos son obligatorios y se guardan en el cliente para la próxima vez.')
          : tr('Para consumidor final. Los datos del cliente son opcionales.')}
      </Typography>
      {ccf && (
        <Button variant="text" sx={{ alignSelf: 'flex-start' }} onClick={() => void elegirCliente()}>
          {tr('Elegir cliente guardado')}
        </Button>
      )}
      {textField('nombre', ccf ? tr('Nombre o razón social') : tr('Nombre (opcional)'), {
        slotProps: { htmlInput: { autoCapitalize: ccf ? 'characters' : 'words' } },
      })}
      {!ccf && textField('dui', tr('DUI (opcional)'), { slotProps: { htmlInput: { inputMode: 'numeric' } } }, onlyDigitsAndDash)}
      {ccf && (
        <>
          {textField('nit', 'NIT', { slotProps: { htmlInput: { inputMode: 'numeric' } } })}
          {textField('nrc', 'NRC', { slotProps: { htmlInput: { inputMode: 'numeric' } } })}
          <ActivityRow actividad={form.actividad} onPick={() => void pickActividad()} />
          <AddressPickers
            catalogs={catalogs}
            value={form.address}
            onChange={(address) => setForm((s) => ({ ...s, address }))}
            labels={{ departamento: tr('Departamento'), municipio: tr('Municipio'), distrito: tr('Distrito') }}
            keyPrefixes={{ municipio: 'm', distrito: 'd' }}
          />
          {textField('direccion', tr('Dirección'))}
          {textField('telefono', tr('Teléfono (opcional)'), { slotProps: { htmlInput: { inputMode: 'tel' } } })}
        </>
      )}
      {textField('correo', ccf ? tr('Correo') : tr('Correo (opcional)'), { slotProps: { htmlInput: { inputMode: 'email' } } })}
      <Button type="submit" variant="contained" size="large" startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <SendIcon />} disabled={busy}>
        {busy ? tr('Enviando a Hacienda…') : soloDatos ? tr('Continuar y cobrar') : tr('Emitir')}
      </Button>
    </FormPage>
  );
}
