/**
 * The assisted set-up request: the state of the business's current request, or the form to ask
 * the support team to set the business up with the tax authority (a visit or remotely). Filing
 * first has the user sign the authorisation for it; the request is stored, then the conversation
 * moves to the support team's WhatsApp chat. An open request can be followed up or cancelled.
 */
import CancelIcon from '@mui/icons-material/Close';
import ChatIcon from '@mui/icons-material/Chat';
import DescriptionIcon from '@mui/icons-material/Description';
import InfoIcon from '@mui/icons-material/Info';
import PhoneIcon from '@mui/icons-material/Phone';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VerifiedIcon from '@mui/icons-material/Verified';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { PublicLinks } from '../../../ks_config/publicLinks';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { activeBusinessIdProvider, activeBusinessQuery, useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useTr } from '../../../ks_ui/useTr';
import { urlLauncher } from '../../../platform/urlLauncher';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';
import { NavigatorBackButton, showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { aceptarTerminos } from '../../legal';
import { altaHaciendaQuery } from '../data/dteQueries';
import { ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import type { AltaHacienda } from '../domain/dteRecords';
import { setupErrorText } from './setupErrors';

const ORANGE = '#EF6C00';
const GREEN = '#2E7D32';

type Modalidad = 'visita' | 'remota';
type Field = 'nombre' | 'telefono' | 'direccion' | 'correo' | 'notas';

/**
 * Blank text becomes null and other text is trimmed, so an optional field left empty reaches the
 * repository as null: "  " gives null, " Lunes " gives "Lunes".
 */
const opt = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The form's checks; an empty result passes. The address is checked only for a visit. */
export function altaErrors(v: Readonly<Record<Field, string>>, modalidad: Modalidad): Partial<Record<Field, string>> {
  // A key is added just for a field that fails, so enviar can decide by counting the keys of this
  // fresh object.
  const errors: Partial<Record<Field, string>> = {};
  if (v.nombre.trim().length < 3) errors.nombre = trNow('Escribe un nombre');
  // Punctuation is dropped for the count alone: "+503 7777-1234" leaves 11 digits and passes,
  // "7777-123" leaves 7 and fails. The number that is stored and quoted in the chat keeps its
  // dashes and prefix.
  if (v.telefono.replace(/\D/g, '').length < 8) errors.telefono = trNow('Escribe un teléfono');
  // An address typed for a visit stays in the form's values after switching to remote, where its
  // field is hidden. Checking it there would block sending with an error the user cannot see.
  if (modalidad === 'visita' && v.direccion.trim().length < 8) errors.direccion = trNow('Escribe la dirección para agendar la visita');
  return errors;
}

/** The summary handed to the support chat (not translated: support reads Spanish). */
export function resumenSolicitud(v: Readonly<Record<Field, string>>, modalidad: Modalidad): string {
  // Name and phone have passed altaErrors by the time enviar calls this, so both are present. The
  // e-mail is left out of the chat text; it goes to the repository alone.
  const lines = [`Contacto: ${v.nombre.trim()} (${v.telefono.trim()})`];
  lines.push(modalidad === 'visita' ? `Prefiero visita al local: ${v.direccion.trim()}` : 'Prefiero atención remota (llamada o videollamada).');
  // Blank notes come back from opt as null and add no line, so the message does not end in an
  // empty "Notas:".
  const notas = opt(v.notas);
  if (notas !== null) lines.push(`Notas: ${notas}`);
  return lines.join('\n');
}

/** The whole WhatsApp message to support: the greeting, the business's name when it has one, then `texto`. */
export function mensajeSoporte(businessName: string | null | undefined, texto: string): string {
  const lines = ['Hola, quiero ayuda para configurar KS Factura en Hacienda.'];
  if (businessName !== null && businessName !== undefined && businessName.trim() !== '') lines.push(`Negocio: ${businessName}`);
  lines.push(texto);
  return lines.join('\n');
}

/**
 * Opens the support chat with `texto`. Right after a tap it opens at once; after the app has
 * awaited the backend the browser would block it, so the chat is offered as a tap on a snack-bar
 * action (with `aviso` as its message, when given). Whether it opened is not awaited further.
 */
async function abrirWhatsApp(queryClient: QueryClient, texto: string, aviso?: string): Promise<void> {
  // The business is read from the session at the moment of the call, not from a render, because
  // enviar arrives here after several awaits.
  const id = activeBusinessIdProvider.state;
  let name: string | null = null;
  // The name is a courtesy in the message. With no active business, a missing record or a failed
  // lookup it stays null, mensajeSoporte leaves out the "Negocio" line, and the chat is still
  // offered.
  try {
    name = id === null ? null : ((await queryClient.fetchQuery(activeBusinessQuery(id)))?.name ?? null);
  } catch {
    name = null;
  }
  const url = WhatsAppService.link(PublicLinks.supportWhatsAppNumber, mensajeSoporte(name, texto));
  const launcher = urlLauncher();
  // Asked after the name lookup, not before: that await can itself take long enough for the
  // browser to stop treating the call as part of the tap.
  if (launcher.canOpenNow()) {
    // A rejected opening is turned into false. Without that it would surface in enviar's catch and
    // be reported as a failed request, although the request has already been stored.
    await launcher.openExternal(url).catch(() => false);
    if (aviso !== undefined) showSnackBar({ message: aviso });
    return;
  }
  // Pressing the action is a new tap, which the browser accepts as a reason to open a window. The
  // link is already built, so nothing is awaited between that tap and the opening. The bar stays
  // for ten seconds to leave time to reach it.
  showSnackBar({
    message: aviso ?? trNow('El mensaje de WhatsApp está listo.'),
    durationMs: 10_000,
    action: { label: trNow('Abrir WhatsApp'), onClick: () => void launcher.openExternal(url).catch(() => false) },
  });
}

/**
 * Answers through the navigator: true from the confirming button, false from the other. The caller
 * compares with true, so a dialog that closes without an answer also counts as "do not cancel".
 */
function ConfirmCancel() {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('Cancelar la configuración asistida')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('Cancelaremos tu solicitud. Puedes configurarlo tú mismo o volver a pedirlo después.')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Volver')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('Cancelar solicitud')}
        </Button>
      </DialogActions>
    </>
  );
}

function StatusCard({ alta }: { alta: AltaHacienda }) {
  const theme = useTheme();
  // Orange marks a request waiting for the client and green a completed one; any other state takes
  // the theme's primary colour. The icon below is chosen by the same two states, so a new state
  // falls back to the primary colour and the support icon until both choices are extended.
  const color = alta.estado === 'requiere_cliente' ? ORANGE : alta.estado === 'completada' ? GREEN : theme.palette.primary.main;
  const icon =
    alta.estado === 'completada' ? <VerifiedIcon sx={{ color }} /> : alta.estado === 'requiere_cliente' ? <InfoIcon sx={{ color }} /> : <SupportAgentIcon sx={{ color }} />;
  // Each entry becomes one line of the card: they are joined with line breaks, which the pre-line
  // style keeps visible. The support team's message comes first when there is one, and the last
  // entry is added in every case, so the text is not empty.
  const lines: string[] = [];
  if (alta.mensajeCliente !== null && alta.mensajeCliente.trim() !== '') lines.push(alta.mensajeCliente);
  if (alta.createdAt !== null) lines.push(trNow('Solicitada el {0}', [SvFormatter.dateTime(alta.createdAt)]));
  // The address brings its own colon, so the sentence reads well without it: with "Calle 1" it is
  // "Visita al local: Calle 1", with null or an empty address just "Visita al local".
  lines.push(alta.modalidad === 'visita' ? trNow('Visita al local{0}', [alta.direccion ? `: ${alta.direccion}` : '']) : trNow('Atención remota'));
  return (
    <Card variant="outlined" sx={{ mb: 2, bgcolor: alpha(color, 0.1), borderColor: alpha(color, 0.3) }} data-testid="alta-status" data-estado={alta.estado}>
      <Stack direction="row" spacing={1.5} sx={{ p: 2 }}>
        {icon}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{alta.estadoTexto}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {lines.join('\n')}
          </Typography>
        </Box>
      </Stack>
    </Card>
  );
}

/** Pushed as a page from the set-up wizard, which reads its data again when it closes. */
export function AltaAsistidaScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  const { topInset } = useScreenMetrics();
  const alta = useQuery(altaHaciendaQuery(businessId));
  // Holds the text exactly as typed; trimming happens when it is checked and sent, so blanks do
  // not vanish under the user's cursor.
  const [values, setValues] = useState<Record<Field, string>>({ nombre: '', telefono: '', direccion: '', correo: '', notas: '' });
  const [modalidad, setModalidad] = useState<Modalidad>('visita');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [enviando, setEnviando] = useState(false);
  const [cancelando, setCancelando] = useState(false);
  // Read after each long await, to avoid acting for a screen the user has left. It is a ref
  // because the running functions need the present value, not the one captured by their render.
  const mounted = useRef(true);
  // Locks against a second tap. State would not do, since a new value is seen only after the next
  // render, and enviando is still false while the user is signing; the ref changes at once and
  // covers the signing too.
  const sending = useRef(false);
  const cancelling = useRef(false);

  useEffect(() => {
    // Set again on mount, not just by the initial value: in development, React's strict mode runs
    // the effect, its cleanup and the effect once more, which would otherwise leave the ref false
    // on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Marks the active business's request as stale. The returned promise settles once the mounted
  // query has been read again, so callers that await it continue with the status card already up
  // to date.
  const invalidateAlta = () => queryClient.invalidateQueries({ queryKey: altaHaciendaQuery(activeBusinessIdProvider.state).queryKey });

  // Builds the change handler for one field. Typing clears that field's message and leaves the
  // others, and the field is not checked again until the next send.
  const set = (field: Field) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    setValues((v) => ({ ...v, [field]: value }));
    setErrors((er) => ({ ...er, [field]: undefined }));
  };

  // Checks the form, has the authorisation signed, stores the request, refreshes the status and
  // then opens the chat. The values and modalidad used throughout are those of the render in which
  // the button was tapped, so the check, the stored request and the chat summary agree even if the
  // user types meanwhile.
  const enviar = async () => {
    if (sending.current) return;
    const found = altaErrors(values, modalidad);
    // Replaces the whole set, so messages of fields that now pass disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const id = activeBusinessIdProvider.state;
    if (id === null) return;
    // Taken before the signing starts and released in the outer finally, which also runs on the
    // early return for an unsigned authorisation; otherwise the button would stay dead after a
    // declined signature.
    sending.current = true;
    try {
      const firmado = await aceptarTerminos(id, ['autorizacion-alta-hacienda'], { pedirDocumento: true });
      // Without a signature nothing is stored. The same holds when the screen was left during the
      // signing: the user gets no request they did not see being sent.
      if (firmado === null || !mounted.current) return;
      setEnviando(true);
      try {
        // The address goes along for a visit only; for a remote request it is null, even if one
        // was typed before switching.
        await ksFacturaRepositoryProvider().altaSolicitar(
          id,
          values.nombre.trim(),
          values.telefono.trim(),
          modalidad,
          modalidad === 'visita' ? opt(values.direccion) : null,
          opt(values.correo),
          opt(values.notas),
        );
        // Comes before the chat so that the screen behind it already shows the stored request and
        // not the form, from which it could be sent again.
        await invalidateAlta();
        // Runs even if the screen has closed in the meantime: the request is stored by now, and
        // support still needs the message.
        await abrirWhatsApp(queryClient, resumenSolicitud(values, modalidad), trNow('¡Listo! Recibimos tu solicitud. Coordinamos contigo por WhatsApp.'));
      } catch (e) {
        if (mounted.current) showSnackBar({ message: setupErrorText(e) });
      } finally {
        if (mounted.current) setEnviando(false);
      }
    } finally {
      sending.current = false;
    }
  };

  // Follows the same pattern as enviar: a ref as lock from before the dialog opens, a spinner only
  // while the backend works. The business is fixed before the question is asked, so the answer
  // applies to the one that was active at the tap.
  const cancelar = async () => {
    if (cancelling.current) return;
    const id = activeBusinessIdProvider.state;
    if (id === null) return;
    cancelling.current = true;
    try {
      const yes = await showDialog<boolean>(<ConfirmCancel />);
      if (yes !== true || !mounted.current) return;
      setCancelando(true);
      try {
        await ksFacturaRepositoryProvider().altaCancelar(id);
        await invalidateAlta();
      } catch (e) {
        if (mounted.current) showSnackBar({ message: setupErrorText(e) });
      } finally {
        if (mounted.current) setCancelando(false);
      }
    } finally {
      cancelling.current = false;
    }
  };

  // The typed values live in this component and not in the form's elements, so changing between
  // spinner, error text and form does not lose them.
  let content;
  if (alta.isPending) {
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (alta.isError) {
    content = <Typography sx={{ p: 3, textAlign: 'center' }}>{setupErrorText(alta.error)}</Typography>;
  } else {
    const request = alta.data;
    // A cancelled request is treated as if there were none: no card, and an empty form to ask
    // again.
    const visible = request !== null && request.estado !== 'cancelada' ? request : null;
    // With no visible request only the form shows. With "requiere_cliente" the card and the form
    // show together, so the user can read what is wanted and send the data anew. Any other state
    // shows the card alone.
    const showForm = visible === null || visible.estado === 'requiere_cliente';
    content = (
      <>
        {visible !== null && <StatusCard alta={visible} />}
        {visible !== null && visible.activa && (
          <Stack direction="row" spacing={1} sx={{ mb: 2, flexWrap: 'wrap', rowGap: 1 }}>
            <Button variant="contained" color="secondary" startIcon={<ChatIcon />} onClick={() => void abrirWhatsApp(queryClient, 'Ya envié mi solicitud desde la App.')}>
              {tr('Escribir a soporte por WhatsApp')}
            </Button>
            <Button
              variant="text"
              startIcon={cancelando ? <CircularProgress size={16} color="inherit" /> : <CancelIcon />}
              disabled={cancelando}
              aria-busy={cancelando || undefined}
              onClick={() => void cancelar()}
            >
              {tr('Cancelar solicitud')}
            </Button>
          </Stack>
        )}
        {showForm && (
          <Box data-testid="alta-form">
            <Typography variant="h6" component="h2">
              {tr('Te ayudamos gratis')}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line', mt: 1 }}>
              {tr(
                'Puedes configurar KS Factura tú mismo siguiendo los pasos, o pedir que lo hagamos contigo. Coordinamos por WhatsApp y, si prefieres, agendamos una visita a tu local para:\n1. Pedir tu ingreso como emisor de DTE en Hacienda.\n2. Generar tu certificado y tus contraseñas de API.\n3. Correr las pruebas que exige Hacienda.\n4. Dejar KS Factura listo para facturar.\n\nNunca te pediremos tu contraseña por la App ni por mensaje: la escribes tú en el momento de la configuración. Te recomendamos cambiarla al terminar.',
              )}
            </Typography>
            <Button
              variant="text"
              startIcon={<DescriptionIcon />}
              sx={{ mt: 1 }}
              onClick={() => void urlLauncher().openExternal(`${PublicLinks.webSiteBase}/legal/autorizacion-alta-hacienda`)}
            >
              {tr('Leer la autorización completa')}
            </Button>
            <Stack spacing={2} sx={{ mt: 2 }}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                color="primary"
                value={modalidad}
                onChange={(_e, v: Modalidad | null) => {
                  // An exclusive group reports null when the selected button is tapped again.
                  // Ignoring it keeps one of the two modes chosen, which the checks and the
                  // request rely on.
                  if (v !== null) setModalidad(v);
                }}
                aria-label={tr('Modalidad')}
              >
                <ToggleButton value="visita" sx={{ gap: 1 }}>
                  <StorefrontIcon fontSize="small" />
                  {tr('Visita al local')}
                </ToggleButton>
                <ToggleButton value="remota" sx={{ gap: 1 }}>
                  <PhoneIcon fontSize="small" />
                  {tr('Remota')}
                </ToggleButton>
              </ToggleButtonGroup>
              <TextField
                label={tr('Nombre de contacto')}
                value={values.nombre}
                onChange={set('nombre')}
                error={errors.nombre !== undefined}
                helperText={errors.nombre}
                slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
              />
              <TextField
                label={tr('WhatsApp de contacto')}
                value={values.telefono}
                onChange={set('telefono')}
                error={errors.telefono !== undefined}
                helperText={errors.telefono}
                slotProps={{ htmlInput: { inputMode: 'tel' } }}
              />
              {modalidad === 'visita' && (
                <TextField
                  label={tr('Dirección del local')}
                  placeholder={tr('Colonia, calle, municipio y una referencia')}
                  value={values.direccion}
                  onChange={set('direccion')}
                  error={errors.direccion !== undefined}
                  helperText={errors.direccion}
                  multiline
                  minRows={2}
                />
              )}
              <TextField label={tr('Correo (opcional)')} value={values.correo} onChange={set('correo')} slotProps={{ htmlInput: { inputMode: 'email' } }} />
              <TextField
                label={tr('Notas (opcional)')}
                placeholder={tr('Ej.: días y horas en que te podemos visitar')}
                value={values.notas}
                onChange={set('notas')}
                multiline
                minRows={2}
              />
              <Button variant="contained" size="large" startIcon={<VerifiedUserIcon />} disabled={enviando} onClick={() => void enviar()}>
                {enviando ? tr('Enviando…') : tr('Firmar autorización y coordinar por WhatsApp')}
              </Button>
            </Stack>
          </Box>
        )}
      </>
    );
  }

  // The column fills the page and the main area takes the height left under the bar. Its zero
  // minimum height lets it shrink below its content and scroll; without it the content would
  // stretch the page instead.
  return (
    <Box data-testid="alta-asistida" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" noWrap>
            {tr('Configuración asistida')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdaptiveContentWidth>
          <Box sx={{ p: 2, pb: 4 }}>{content}</Box>
        </AdaptiveContentWidth>
      </Box>
    </Box>
  );
}
