/**
 * The emitter's set-up wizard: from no electronic invoicing to an authorised emitter in four steps
 * (tax data, test certificate, the authority's test documents, authorisation and production),
 * with a card that offers or follows the assisted set-up.
 *
 * The screen keeps almost nothing of its own: it shows the service state, the stored emitter and
 * the assisted request, and reads them again after each action. The test run's flag and progress
 * line live only as long as the screen.
 */
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VerifiedIcon from '@mui/icons-material/Verified';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { tr as trNow } from '../../../ks_core/tr';
import { activeBusinessIdProvider, useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useTr } from '../../../ks_ui/useTr';
import { urlLauncher } from '../../../platform/urlLauncher';
import { PullToRefresh } from '../../../shared/widgets/PullToRefresh';
import { NavigatorBackButton, pushPage, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { aceptarTerminos } from '../../legal';
import { altaHaciendaQuery, dteEmisorQuery, ksFacturaEstadoQuery } from '../data/dteQueries';
import { ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import { dteSettings, type DteEmisor, type KsFacturaEstado } from '../domain/dteRecords';
import { correrPruebasHacienda, nombreTipo, pruebasCompletas, pruebasRequeridas } from '../domain/pruebasHacienda';
import { AltaAsistidaScreen } from './AltaAsistidaScreen';
import { mostrarCredenciales } from './CredencialesDialog';
import { DteEmisorFormScreen } from './DteEmisorFormScreen';
import { setupErrorText } from './setupErrors';

const GREEN = '#2E7D32';

/** The first failing check of a diagnosis, worded; the API password when every check passed. */
export function motivoDiagnostico(checks: Readonly<Record<string, unknown>>): string {
  // The order of these tests is the order of blame: a file that cannot be read says nothing useful
  // about its NIT or key. Comparing with `true` makes a missing, null or non-boolean value count
  // as failed, so an empty object gives the first message.
  if (checks.certificado_legible !== true) return trNow('el certificado no se pudo leer');
  if (checks.certificado_nit_coincide !== true) return trNow('el certificado es de otro NIT');
  if (checks.clave_privada_correcta !== true) return trNow('la contraseña de la clave privada no coincide');
  return trNow('Hacienda rechazó la contraseña del API');
}

/**
 * A notice tinted from one colour: 8% for the background, 30% for the border and full strength for
 * the icon. The text keeps the normal text colour so that it stays readable.
 */
function Aviso({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Card variant="outlined" sx={{ mb: 2, bgcolor: alpha(color, 0.08), borderColor: alpha(color, 0.3) }} data-testid="setup-aviso">
      <Stack direction="row" spacing={1.5} sx={{ p: 2, alignItems: 'center', color }}>
        {icon}
        <Typography sx={{ color: 'text.primary' }}>{text}</Typography>
      </Stack>
    </Card>
  );
}

/**
 * What the wizard decides about one step. A step holds no state and applies no rule itself, so its
 * tick, its wording and its availability all come from the values passed here.
 */
interface PasoProps {
  readonly numero: number;
  readonly titulo: string;
  readonly hecho: boolean;
  readonly cuerpo: ReactNode;
  readonly accion: string;
  /**
   * Null means the action is not available now: the button stays visible but disabled.
   */
  readonly onAccion: (() => void) | null;
  readonly extra?: ReactNode;
  readonly botones?: ReactNode;
}

/**
 * `hecho` swaps the number for a tick and is also written to `data-done`, which the tests read.
 * `extra` goes between the body and the buttons, and `botones` after the main button.
 */
function Paso({ numero, titulo, hecho, cuerpo, accion, onAccion, extra, botones }: PasoProps) {
  return (
    <Card variant="outlined" sx={{ mb: 2 }} data-testid={`setup-paso-${numero}`} data-done={hecho ? 'true' : 'false'}>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
        <Avatar sx={{ width: 32, height: 32, fontSize: 16, bgcolor: hecho ? GREEN : 'action.selected', color: hecho ? '#fff' : 'text.primary' }}>
          {hecho ? <CheckIcon fontSize="small" aria-label={trNow('Hecho')} /> : numero}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {titulo}
          </Typography>
          <Box sx={{ mt: 0.5, color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{cuerpo}</Box>
          {extra !== undefined && <Box sx={{ mt: 1.5 }}>{extra}</Box>}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            <Button variant="contained" color="secondary" disabled={onAccion === null} onClick={() => onAccion?.()}>
              {accion}
            </Button>
            {botones}
          </Box>
        </Box>
      </Box>
    </Card>
  );
}

/** One type's progress: its name, a bar, and the done count (capped at the required one) over the required. */
export function Progreso({ label, hechas, requeridas }: { label: string; hechas: number; requeridas: number }) {
  // The text and the bar are capped separately: 95 of 90 reads '90/90' with a full bar, and 45 of
  // 90 fills half of it. A type that requires nothing shows a full bar, which also avoids dividing
  // by zero.
  const shown = Math.min(hechas, requeridas);
  const value = requeridas > 0 ? Math.max(0, Math.min(1, hechas / requeridas)) * 100 : 100;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }} data-testid="setup-progreso">
      <Typography variant="body2" sx={{ width: 128, flex: '0 0 128px' }} noWrap>
        {label}
      </Typography>
      <LinearProgress variant="determinate" value={value} sx={{ flex: 1, height: 6, borderRadius: 3 }} aria-label={label} />
      <Typography variant="body2" sx={{ width: 56, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>{`${shown}/${requeridas}`}</Typography>
    </Box>
  );
}

/**
 * One card with two wordings: the offer, or the standing request with its state. Both open the
 * same page, and `onClosed` lets the wizard read its data again afterwards.
 */
function AsistidaCard({ businessId, onClosed }: { businessId: string | null; onClosed: () => Promise<void> }) {
  const tr = useTr();
  const theme = useTheme();
  const alta = useQuery(altaHaciendaQuery(businessId));
  // Data that is still loading, no request at all and a cancelled request all come out as null, so
  // each of them shows the offer. A completed request is kept and shows its own state text.
  const request = alta.data !== undefined && alta.data !== null && alta.data.estado !== 'cancelada' ? alta.data : null;
  const abrir = async () => {
    // The promise settles when the pushed page closes, so the rereading below sees whatever was
    // changed there.
    await pushPage(<AltaAsistidaScreen />);
    await onClosed();
  };
  return (
    <Card variant="outlined" sx={{ mb: 2, bgcolor: alpha(theme.palette.primary.light, 0.15) }} data-testid="setup-asistida">
      <CardActionArea onClick={() => void abrir()} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <SupportAgentIcon color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{request !== null ? tr('Configuración asistida') : tr('¿Prefieres que lo hagamos por ti?')}</Typography>
          <Typography variant="body2" color="text.secondary">
            {request !== null
              ? request.estadoTexto
              : tr('Gratis: escríbenos por WhatsApp y coordinamos una visita a tu local (o por llamada) para dejarte listo en Hacienda.')}
          </Typography>
        </Box>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}

/** Pushed as a page; the documents screen reads its data again when it closes. */
export function KsFacturaSetupScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  const close = useNavigatorClose();
  const businessId = useActiveBusinessId();
  const { topInset } = useScreenMetrics();
  const estadoQuery = useQuery(ksFacturaEstadoQuery(businessId));
  const emisorQuery = useQuery(dteEmisorQuery(businessId));
  const [corriendo, setCorriendo] = useState(false);
  // This line outlasts the run: the completion text or the error stays under the bars until
  // another run replaces it or the screen closes.
  const [progreso, setProgreso] = useState<string | null>(null);
  const [verificando, setVerificando] = useState(false);
  // A ref and not state, because it has to change at once and should not cause a render. It limits
  // the terms check to one per mounted screen, however often the state is read again.
  const terminosRevisados = useRef(false);
  // Blocks a second run at once, whereas `corriendo` disables the button only after the next
  // render. Two quick taps could otherwise start the same batches twice.
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in the initial value, because React can run an effect's cleanup
    // and then the effect again on the same component, as Strict Mode does in development. The ref
    // would otherwise stay false and silence the callbacks below.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The business id is read when the function is called, not when it is rendered. The callback
  // therefore stays the same between renders and still addresses the business that is active at
  // that moment.
  const invalidateEstado = useCallback(
    () => queryClient.invalidateQueries({ queryKey: ksFacturaEstadoQuery(activeBusinessIdProvider.state).queryKey }),
    [queryClient],
  );
  const invalidateEmisor = useCallback(
    () => queryClient.invalidateQueries({ queryKey: dteEmisorQuery(activeBusinessIdProvider.state).queryKey }),
    [queryClient],
  );

  // The service's terms are signed before anything else; leaving them closes the wizard.
  const estadoLoaded = estadoQuery.isSuccess && estadoQuery.data !== null;
  // Waits for a loaded, non-null state, so the terms are not put in front of a spinner or an
  // error.
  useEffect(() => {
    if (!estadoLoaded || terminosRevisados.current) return;
    // Marked before the request starts, because the effect can run again while the terms are still
    // open and would then ask a second time.
    terminosRevisados.current = true;
    const id = activeBusinessIdProvider.state;
    if (id === null) return;
    void (async () => {
      const firmados = await aceptarTerminos(id, ['terminos-ks-factura']);
      // Only null means that the terms were left unsigned; an empty result lets the wizard go on.
      // The mounted check avoids closing anything when the user has already left the screen.
      if (firmados === null && mounted.current) close();
    })();
  }, [estadoLoaded, close]);

  // Also the handler for pulling to refresh. It settles once both queries have been read again, so
  // the pull indicator can follow the real work.
  const refresh = useCallback(async () => {
    await Promise.all([invalidateEstado(), invalidateEmisor()]);
  }, [invalidateEstado, invalidateEmisor]);

  const afterAsistida = async () => {
    // The assisted request has a query of its own, which `refresh` does not cover. It is read
    // first, and then the state and the emitter, which may have changed along with it.
    await queryClient.invalidateQueries({ queryKey: altaHaciendaQuery(activeBusinessIdProvider.state).queryKey });
    await refresh();
  };

  const editarEmisor = async (emisor: DteEmisor | null) => {
    const saved = await pushPage<boolean>(<DteEmisorFormScreen emisor={emisor} />);
    // Leaving the form without saving does not give true, so nothing is read again. After a save
    // the emitter is read first and then the state, since both feed the steps.
    if (saved === true) {
      await invalidateEmisor();
      await invalidateEstado();
    }
  };

  // Asks for a diagnosis of the stored certificate and words the outcome in a snack bar. It is
  // reached from step 2's button and also straight after a test certificate has been saved.
  const verificar = async () => {
    const id = activeBusinessIdProvider.state;
    if (id === null) return;
    setVerificando(true);
    try {
      const reply = await ksFacturaRepositoryProvider().diagnostico(id);
      // The reply is untyped, so anything that is not an object becomes an empty set of checks.
      // `motivoDiagnostico` then gives its first message, that the certificate could not be read.
      const checks = reply.checks !== null && typeof reply.checks === 'object' ? (reply.checks as Record<string, unknown>) : {};
      if (!mounted.current) return;
      if (reply.ok === true) showSnackBar({ message: trNow('Conexión con Hacienda verificada ✅') });
      else showSnackBar({ message: trNow('No se pudo verificar: {0}.', [motivoDiagnostico(checks)]) });
    } catch (e) {
      if (mounted.current) showSnackBar({ message: setupErrorText(e) });
    } finally {
      if (mounted.current) setVerificando(false);
    }
    // Runs after a failed request too, because the catch above does not rethrow. The reply alone
    // ticks nothing: step 2 is done and step 3 opens once the state read here says 'pruebas' or
    // 'autorizado'.
    await invalidateEstado();
  };

  // Serves both certificate steps: '00' from step 2 and '01' from step 4. A dialog that is
  // dismissed ends the action here, before anything is read again.
  const subirCredenciales = async (ambiente: string) => {
    const id = activeBusinessIdProvider.state;
    if (id === null) return;
    if (!(await mostrarCredenciales(id, ambiente))) return;
    await invalidateEstado();
    await invalidateEmisor();
    // Only the test certificate is verified from here. For production the dialog activates before
    // it closes, so a rejected password is shown while the fields are still filled in.
    if (ambiente === '00') await verificar();
  };

  // Starts from the counts in the rendered state and sends what is missing. With 88 of 90 invoices
  // and the other types complete, that is one batch of 2. The business id is taken once, so the
  // whole run stays with the business it began with.
  const correrPruebas = async (estado: KsFacturaEstado) => {
    const id = activeBusinessIdProvider.state;
    if (id === null || running.current) return;
    running.current = true;
    setCorriendo(true);
    try {
      const repo = ksFacturaRepositoryProvider();
      const done = await correrPruebasHacienda(estado.pruebas, {
        enviarLote: (tipo, cantidad) => repo.correrPruebas(id, tipo, cantidad),
        progreso: (texto) => {
          if (mounted.current) setProgreso(texto);
        },
        // Deliberately not awaited: the bars catch up with the recorded counts while the run
        // carries on.
        despuesDeLote: () => void invalidateEstado(),
        // Lets the run find out that the screen has gone, since it can take longer than the user
        // stays.
        activo: () => mounted.current,
      });
      if (done && mounted.current) setProgreso(trNow('¡Pruebas completas! Ya puedes pedir tu autorización en Hacienda.'));
    } catch (e) {
      // A failure goes to the progress line and not to a snack bar, so it stays in view next to
      // the bars that show how far the run got.
      if (mounted.current) setProgreso(setupErrorText(e));
    } finally {
      // Released whatever the outcome, as otherwise one failed run would block every later one on
      // this screen. Only the state setter needs the mounted check.
      running.current = false;
      if (mounted.current) setCorriendo(false);
      // Batches sent before a failure may already be recorded, so the counts are read again in
      // that case too. The next run then starts from the service's figures.
      await invalidateEstado();
    }
  };

  const abrirPortal = () => void urlLauncher().openExternal(`${dteSettings.portalBase}/login`);

  // Exactly one of four bodies is chosen: a spinner, an error notice, nothing, or the steps. The
  // later branches rely on the earlier ones having ruled out missing data.
  let body: ReactNode;
  if (estadoQuery.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (estadoQuery.isError) {
    body = <Aviso icon={<CloudOffIcon />} text={setupErrorText(estadoQuery.error)} color="#C62828" />;
  } else if (estadoQuery.data === null) {
    body = null;
  } else {
    const estado = estadoQuery.data;
    // An emitter that has not loaded yet looks the same as none: step 1 is not ticked and offers
    // to add data, and steps 2 and 4 stay disabled until the query answers.
    const emisor = emisorQuery.data ?? null;
    // 'autorizado' is included so that step 2 keeps its tick once the business has moved past the
    // testing stage.
    const enPruebas = estado.estado === 'pruebas' || estado.estado === 'autorizado';
    const autorizado = estado.autorizado;
    // Judged from the counts the service reports, not from a run on this screen, so tests
    // completed earlier are recognised as soon as the state loads.
    const completas = pruebasCompletas(estado.pruebas);
    const tienePruebas = estado.tienePruebas;
    // Steps 2 and 4 need just an emitter, so an already authorised business can activate
    // production without the tests. Step 3 needs a verified certificate, missing documents, no run
    // in progress and no authorisation. With state 'borrador' and a '00' certificate, for example,
    // step 2 offers to verify and step 3 is closed; with 'autorizado' and 3 of 90 invoices, step 3
    // is closed as well and the assisted card gives way to the green notice.
    body = (
      <>
        {!autorizado && <AsistidaCard businessId={businessId} onClosed={afterAsistida} />}
        {autorizado && (
          <Aviso icon={<VerifiedIcon />} text={tr('¡Listo! Tu negocio está autorizado y ya emite documentos válidos ante Hacienda.')} color={GREEN} />
        )}
        <Paso
          numero={1}
          titulo={tr('Tus datos fiscales')}
          hecho={emisor !== null}
          cuerpo={
            emisor !== null ? (
              <>
                <Typography sx={{ color: 'text.primary' }}>{emisor.nombre}</Typography>
                <Typography variant="body2">{`NIT ${emisor.nit} · NRC ${emisor.nrc}`}</Typography>
                <Typography variant="body2">{emisor.descActividad}</Typography>
              </>
            ) : (
              tr('Nombre legal, NIT, NRC, actividad económica y dirección del local, tal como están registrados en Hacienda.')
            )
          }
          accion={emisor !== null ? tr('Editar datos') : tr('Agregar datos')}
          onAccion={() => void editarEmisor(emisor)}
        />
        <Paso
          numero={2}
          titulo={tr('Certificado del ambiente de pruebas')}
          hecho={tienePruebas && enPruebas}
          cuerpo={
            tienePruebas
              ? tr('Certificado cargado ✅. {0}', [enPruebas ? tr('Conexión con Hacienda verificada.') : tr('Toca "Verificar" para probar la conexión.')])
              : tr(
                  'En {0}/login → "Ingresar Solicitud" pide tu ingreso al ambiente de pruebas (Sistema de Transmisión). Luego genera tu certificado y tu contraseña de API y súbelos aquí.',
                  [dteSettings.portalBase],
                )
          }
          accion={tienePruebas ? tr('Reemplazar certificado') : tr('Subir certificado')}
          onAccion={emisor !== null ? () => void subirCredenciales('00') : null}
          botones={
            <>
              <Button variant="text" onClick={abrirPortal}>
                {tr('Abrir portal de Hacienda')}
              </Button>
              {tienePruebas && !enPruebas && (
                <Button variant="outlined" disabled={verificando} onClick={() => void verificar()}>
                  {tr('Verificar')}
                </Button>
              )}
            </>
          }
        />
        <Paso
          numero={3}
          titulo={tr('Pruebas con Hacienda')}
          hecho={completas}
          cuerpo={tr('Hacienda pide documentos de prueba antes de autorizarte. Nosotros los generamos y enviamos por ti.')}
          extra={
            <Box data-testid="setup-pruebas">
              {pruebasRequeridas.map(([tipo, requeridas]) => (
                <Progreso key={tipo} label={nombreTipo(tipo)} hechas={estado.pruebas[tipo] ?? 0} requeridas={requeridas} />
              ))}
              {progreso !== null && (
                <Typography variant="caption" component="p" sx={{ mt: 1 }} data-testid="setup-progreso-texto" aria-live="polite">
                  {progreso}
                </Typography>
              )}
            </Box>
          }
          accion={corriendo ? tr('Enviando pruebas…') : completas ? tr('Pruebas completas') : tr('Correr pruebas')}
          onAccion={enPruebas && !completas && !corriendo && !autorizado ? () => void correrPruebas(estado) : null}
        />
        <Paso
          numero={4}
          titulo={tr('Autorización y producción')}
          hecho={autorizado}
          cuerpo={
            autorizado
              ? tr('Autorizado. Tus documentos ya tienen validez fiscal.')
              : tr(
                  'Con las pruebas completas, pide tu autorización en el portal de Hacienda. Cuando te llegue, genera tu certificado y tu contraseña de API de PRODUCCIÓN y súbelos aquí junto con el número de autorización.\n\n¿Ya estás autorizado por Hacienda (por ejemplo, venías de otro sistema de facturación)? Puedes activar directo: verificamos tu acceso con Hacienda al activar.',
                )
          }
          accion={autorizado ? tr('Actualizar certificado') : tr('Activar producción')}
          onAccion={emisor !== null ? () => void subirCredenciales('01') : null}
        />
      </>
    );
  }

  // The bar, the introduction and the pull to refresh surround every kind of body, so the user can
  // go back or try again even when the state could not be loaded. `topInset` pads the bar below
  // the device's top edge.
  return (
    <Box data-testid="ks-factura-setup" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" noWrap>
            {tr('Configurar KS Factura')}
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh} testId="setup-list">
        <AdaptiveContentWidth>
          <Box sx={{ p: 2 }}>
            <Typography sx={{ mb: 2 }}>
              {tr('Para emitir facturas válidas, tu negocio se incorpora como emisor en Hacienda con TU NIT. Nosotros firmamos y transmitimos por ti.')}
            </Typography>
            {body}
          </Box>
        </AdaptiveContentWidth>
      </PullToRefresh>
    </Box>
  );
}
