/**
 * Bringing a whole list of products, inventory items or clients into the active business from a
 * spreadsheet: the templates to fill, the upload, and a preview that shows what will be stored,
 * what has errors and what already exists, then stores the ready rows in batches.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GroupsIcon from '@mui/icons-material/Groups';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import TableChartIcon from '@mui/icons-material/TableChart';
import UploadIcon from '@mui/icons-material/Upload';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { useActiveBusiness } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useTr } from '../../../ks_ui/useTr';
import { elegirArchivo } from '../../../shared/files/elegirArchivo';
import { shareBytes } from '../../../shared/files/shareBytes';
import { errorText } from '../../../shared/offline/offlineQueue';
import { NavigatorBackButton, pushPage, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar, useSnackBarClearance } from '../../../shared/widgets/snackBars';
import { cargarCatalogosImport } from '../data/catalogosImport';
import { ImportRun, readExisting, readInventoryNames } from '../data/importRun';
import { LectorArchivo } from '../data/lectorArchivo';
import { Plantilla } from '../data/plantilla';
import { FormatException } from '../domain/formatException';
import { TIPOS_IMPORT, TipoImportX, type TipoImport } from '../domain/tipoImport';
import { ValidadorImport, type FilaImport, type OpcionesValidacion, type ResultadoImport } from '../domain/validadorImport';

/** How long a message about a file that cannot be imported stays. */
const LONG_MESSAGE_MS = 8000;
/**
 * Caps both the error list and the skipped list, to keep the page light. The chips count the full
 * lists: with 250 errors the chip says 250 and the first 100 are drawn.
 */
const ERRORS_LISTED = 100;
/**
 * A limit on the drawing only, the button still counts every ready row. With 120 ready rows, 50
 * are listed and the line below says that 70 more follow.
 */
const ROWS_LISTED = 50;

/**
 * An Error's own message is used as it is; any other thrown value is left to the shared error
 * text.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : errorText(e);
}

/** Every list a successful import may have changed. */
function refreshImportedData(client: QueryClient): void {
  // React Query matches keys by prefix, so one word per area reaches every query whose key begins
  // with it. All three areas are marked stale whatever was imported, since products with stock
  // also touch the inventory. Nothing waits for the refetches.
  for (const area of ['catalog', 'inventory', 'clients']) void client.invalidateQueries({ queryKey: [area] });
}

/**
 * Typed over all kinds, so adding a kind without an icon does not compile.
 */
const ICONS: Readonly<Record<TipoImport, ReactNode>> = {
  productos: <LocalOfferIcon color="primary" />,
  inventario: <Inventory2Icon color="primary" />,
  clientes: <GroupsIcon color="primary" />,
};

/**
 * There is no default case on purpose of the types: with strict checking, a new kind without its
 * text is reported as a path that returns nothing.
 */
function description(tipo: TipoImport): string {
  switch (tipo) {
    case 'productos':
      return trNow('Nombre, tipo, precio, costo y categoría. Si agregas la existencia, también se crea en Inventario y se descuenta al vender.');
    case 'inventario':
      return trNow('Nombre, tipo, unidad, existencia, costo, alerta de stock bajo, SKU, código de barras y vencimiento.');
    case 'clientes':
      return trNow('Nombre, teléfono, correo y notas. Para clientes con Crédito Fiscal: NIT, NRC, actividad y dirección (quedan listos para facturarles).');
  }
}

/** Builds and shares a template of the kind. */
async function shareTemplate(tipo: TipoImport, excel: boolean): Promise<void> {
  try {
    // The workbook is built asynchronously and the CSV at once; both happen inside the try, so a
    // failure to build and a failure to share end in the same message.
    const bytes = excel ? await Plantilla.excel(tipo) : Plantilla.csv(tipo);
    const archivo = Plantilla.archivo(tipo, excel);
    await shareBytes(bytes, archivo.nombre, archivo.tipoMime, { subject: archivo.asunto });
  } catch (e) {
    showSnackBar({ message: trNow('No se pudo compartir el archivo.') + ` ${messageOf(e)}` });
  }
}

/** Reads and checks a picked file against what the business already has. */
async function validateFile(tipo: TipoImport, businessId: string, nombre: string, bytes: Uint8Array): Promise<ResultadoImport> {
  // The file is read before any stored data is requested, so one that cannot be read fails here
  // without those requests being made.
  const filas = await LectorArchivo.leer(nombre, bytes);
  // What exists and the extra options do not depend on each other and are loaded side by side. If
  // either load fails the whole check fails, so rows are not judged against half of the data.
  const [existing, opciones] = await Promise.all([
    readExisting(tipo, businessId),
    (async (): Promise<OpcionesValidacion> => {
      // Only clients are checked against the catalogs, so only they pay for loading them.
      if (tipo === 'clientes') return { catalogos: await cargarCatalogosImport() };
      // Products also need the names already in the inventory, because a product row may carry
      // stock. Only the keys are passed on, as a set for quick lookups. Inventory rows need no
      // options.
      if (tipo === 'productos') return { nombresInventario: new Set((await readInventoryNames(businessId)).keys()) };
      return {};
    })(),
  ]);
  // Barcodes, names and SKUs are passed by position, in that order; swapping two of them would
  // compare a row's values with the wrong list.
  return ValidadorImport.validar(tipo, filas, existing.barcodes, existing.nombres, existing.skus, opciones);
}

export function ImportDataScreen() {
  const tr = useTr();
  const { topInset } = useScreenMetrics();
  const queries = useQueryClient();
  const business = useActiveBusiness().data ?? null;
  // The kind being uploaded, or null. It stays set from the moment a file is picked until its
  // preview has closed, which disables the upload button of every card while only the matching one
  // shows the spinner.
  const [leyendo, setLeyendo] = useState<TipoImport | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Strict mode runs the cleanup and the effect again in development, so the flag has to be
    // raised here and not only in its initial value.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes one file from the picker through the check to the preview, then waits for the preview to
  // close and decides from the result and the state of the run what to refresh and what to say.
  const subir = async (tipo: TipoImport) => {
    if (business === null) return;
    // Kept for the whole upload: if the active business changes while the picker or the preview is
    // open, the rows are still checked against and stored in the one it began with.
    const businessId = business.id;
    let picked;
    // Picking has its own try because no kind is marked as being read yet, so there is nothing to
    // reset when it fails.
    try {
      // An old .xls is let through the picker so that the reader can say what to do with it.
      picked = await elegirArchivo(['xlsx', 'csv', 'xls']);
    } catch (e) {
      showSnackBar({ message: trNow('No pude leer el archivo: {0}', [messageOf(e)]) });
      return;
    }
    // Without a file, or once the screen has been left, the upload ends with no message.
    if (picked === null || !mounted.current) return;
    setLeyendo(tipo);
    try {
      const resultado = await validateFile(tipo, businessId, picked.nombre, picked.bytes);
      // Reading can take a while. If the user has gone back meanwhile, the preview must not open
      // on top of another page.
      if (!mounted.current) return;
      // The run is created here and not in the preview, so it outlives that page and can still be
      // asked for its progress, or stopped, after the page has closed.
      const run = new ImportRun(resultado, businessId);
      // Waits until the preview is gone. It gives a number when the preview closes itself after a
      // complete run, and undefined when the user goes back.
      const stored = await pushPage<number>(<VistaPrevia run={run} />);
      if (stored !== undefined && stored > 0) {
        refreshImportedData(queries);
        showSnackBar({ message: trNow('Listo: se importaron {0} {1}.', [stored, TipoImportX.nombre(tipo).toLowerCase()]) });
      } else if (stored === undefined && run.enCurso) {
        // Left while storing: the batch in flight finishes, nothing after it is sent.
        const hechas = await run.detener();
        // If the run stopped before anything was stored, the lists are still right and need no
        // refetch.
        if (hechas > 0) refreshImportedData(queries);
        showSnackBar({ message: trNow('Importación detenida: se guardaron {0} de {1} filas.', [hechas, run.total]), durationMs: LONG_MESSAGE_MS });
      } else if (stored === undefined && run.hechas > 0) {
        // Left after a run that failed partway: nothing is in flight, but some rows are stored, so
        // the lists must be refreshed. The preview has already told the user the count, so there
        // is no second message.
        refreshImportedData(queries);
      }
    } catch (e) {
      // A format error carries a complete sentence for the user, so it is shown as it is and for
      // longer. Anything else gets the general prefix. This also catches failures from opening the
      // preview and from stopping the run.
      if (e instanceof FormatException) showSnackBar({ message: e.message, durationMs: LONG_MESSAGE_MS });
      else showSnackBar({ message: trNow('No pude leer el archivo: {0}', [messageOf(e)]) });
    } finally {
      // Runs on every way out of the try, including the early return, so the upload buttons come
      // back.
      if (mounted.current) setLeyendo(null);
    }
  };

  return (
    <Box data-testid="import-data-screen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {tr('Importar datos')}
          </Typography>
        </Toolbar>
      </AppBar>
      <AdaptiveContentWidth>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {tr(
              'Carga tus datos de una sola vez:\n1. Descarga la plantilla y llénala en Excel o Google Sheets.\n2. Súbela aquí (Excel .xlsx o CSV).\n3. Revisa la vista previa y confirma.',
            )}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {tr('Lo que ya existe (mismo nombre) no se duplica.')}
          </Typography>
          {TIPOS_IMPORT.map((tipo) => (
            <Card key={tipo} variant="outlined" data-testid={`import-card-${tipo}`} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                {ICONS[tipo]}
                <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
                  {TipoImportX.nombre(tipo)}
                </Typography>
              </Box>
              <Typography variant="body2" color="text.secondary">
                {description(tipo)}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' }}>
                <Button variant="outlined" startIcon={<TableChartIcon />} onClick={() => void shareTemplate(tipo, true)}>
                  {tr('Plantilla Excel')}
                </Button>
                <Button variant="outlined" startIcon={<DescriptionIcon />} onClick={() => void shareTemplate(tipo, false)}>
                  {tr('Plantilla CSV')}
                </Button>
                <Button
                  variant="contained"
                  disabled={leyendo !== null}
                  startIcon={leyendo === tipo ? <CircularProgress size={18} color="inherit" aria-label={tr('Leyendo el archivo')} /> : <UploadIcon />}
                  onClick={() => void subir(tipo)}
                >
                  {tr('Subir archivo')}
                </Button>
              </Box>
            </Card>
          ))}
        </Box>
      </AdaptiveContentWidth>
    </Box>
  );
}

/** A number's short text: "24", "2.5"; nothing reads as 0. */
export function numeroCorto(n: unknown): string {
  // Anything that is not a finite number gives "0": null, NaN, and also the text "24". Trailing
  // zeros disappear because the value is a number, so 2.50 reads "2.5".
  return typeof n === 'number' && Number.isFinite(n) ? String(n) : '0';
}

/**
 * Turns missing, empty and non-text values into null, so that callers can leave the part out with
 * one test.
 */
const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The one-line summary of a ready row in the preview. */
export function detalleFila(tipo: TipoImport, fila: FilaImport): string {
  const d = fila.datos;
  // Only parts that exist are added, so the joined line has no empty places between its
  // separators.
  const parts: string[] = [];
  switch (tipo) {
    case 'clientes': {
      const phone = textOf(d.phone);
      const email = textOf(d.email);
      if (phone) parts.push(phone);
      if (email) parts.push(email);
      const fiscal = d.fiscal;
      // The null test is needed because typeof null is also "object", and reading the NIT from it
      // would throw. Clients without fiscal data just lack this part.
      if (fiscal !== null && typeof fiscal === 'object') parts.push(trNow('NIT {0} · Crédito Fiscal', [fiscal.nit]));
      break;
    }
    case 'inventario': {
      // The trim removes the space left over when there is no unit: stock 24 gives "24", and with
      // the unit "caja" it gives "24 caja".
      parts.push(`${numeroCorto(d.stock)} ${textOf(d.unit) ?? ''}`.trim());
      // A cost of zero is left out here, unlike a product's price, which is shown even when it is
      // zero.
      if (typeof d.cost_per_unit === 'number' && d.cost_per_unit > 0) parts.push(SvFormatter.currency(d.cost_per_unit));
      const sku = textOf(d.sku);
      if (sku) parts.push(`SKU ${sku}`);
      break;
    }
    case 'productos': {
      // Every kind other than "service" reads as a product, including a missing one.
      parts.push(d.kind === 'service' ? 'Servicio' : 'Producto');
      parts.push(SvFormatter.currency(typeof d.sale_price === 'number' ? d.sale_price : 0));
      const category = textOf(d.category);
      if (category) parts.push(category);
      // Tested by type and not by truth, so a stock of 0 is still shown; only a row without stock
      // lacks this part.
      if (typeof d.existencia === 'number') parts.push(trNow('Existencia {0}', [numeroCorto(d.existencia)]));
      break;
    }
  }
  // An inventory row with stock 24, unit "caja", cost 0 and SKU "A1" gives "24 caja · SKU A1".
  return parts.join(' · ');
}

function CountChip({ label, color, background }: { label: string; color: string; background: string }) {
  return <Chip label={label} sx={{ color, bgcolor: background, fontWeight: 600 }} />;
}

/** The preview of a checked file; closes with the number of rows stored after a complete run. */
export function VistaPrevia({ run }: { run: ImportRun }) {
  const tr = useTr();
  // The number type must match the one the upload waits for when it opens this page, since this
  // value is its result.
  const close = useNavigatorClose<number>();
  const { topInset } = useScreenMetrics();
  const resultado = run.resultado;
  // The messages of a run sit above the button that retries it.
  const clearance = useSnackBarClearance<HTMLDivElement>();
  // Drives the button's text and disabled state. Whether a run is really going on is asked of the
  // run itself.
  const [importando, setImportando] = useState(false);
  // A copy of the run's own count, kept as state because changes inside the run object do not make
  // React draw again.
  const [hechas, setHechas] = useState(run.hechas);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Ready rows only. Rows with errors and rows that already exist are in their own lists and count
  // neither in the progress nor in the button.
  const total = resultado.filas.length;
  // Starts the run, and starts it again on the same run object after a failure, so its count of
  // stored rows is still at hand for the retry.
  const importar = async () => {
    // Asks the run and not the state, which this function knows only as it was when the page was
    // last drawn.
    if (total === 0 || run.enCurso) return;
    setImportando(true);
    try {
      const stored = await run.run((n) => {
        // The run can go on for a moment after the user has left, and its progress then has no
        // page to show it.
        if (mounted.current) setHechas(n);
      });
      // Closes only when the run is complete and the page is still open. A stopped run may also
      // return a count, and closing then could hit a page that is already gone.
      if (mounted.current && run.terminado) close(stored);
    } catch (e) {
      // Once the user has left, the upload that opened this page takes care of the message and the
      // refresh.
      if (!mounted.current) return;
      setImportando(false);
      // Taken from the run again, so that the button and the message below agree on what is stored
      // even if the last progress call was missed.
      setHechas(run.hechas);
      // Tells a run that stored nothing from one that stored a part, because in the second case
      // the user has to know that some rows are already in. With 50 rows stored the message names
      // the 50 and the cause.
      const message =
        run.hechas === 0
          ? trNow('No se pudo importar: {0}', [messageOf(e)])
          : trNow('Se importaron {0}, pero el resto falló: {1}', [run.hechas, messageOf(e)]);
      showSnackBar({ message, durationMs: LONG_MESSAGE_MS });
    }
  };

  const nombre = TipoImportX.nombre(resultado.tipo).toLowerCase();
  let buttonText: string;
  // The order matters, because during a run the count also lies between 0 and the total. With 120
  // rows and 50 stored, a running import reads "Importando 50 de 120…"; after a failure it becomes
  // "Importar los 70 que faltan".
  if (importando) buttonText = tr('Importando {0} de {1}…', [hechas, total]);
  else if (hechas > 0 && hechas < total) buttonText = tr('Importar los {0} que faltan', [total - hechas]);
  else if (total > 0) buttonText = tr('Importar {0}', [total]);
  else buttonText = tr('No hay filas para importar');

  // Only the middle part scrolls: its zero minimum height lets it shrink, so the import button
  // stays in view under a long list. Errors and skipped rows are keyed by their row in the file,
  // so each list needs distinct row numbers. Ready rows are keyed by position, which holds because
  // the run's result is not reordered while the page is open.
  return (
    <Box data-testid="import-preview" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }} noWrap>
            {tr('Revisar {0}', [nombre])}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto' }}>
        <AdaptiveContentWidth>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box data-testid="import-counts" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <CountChip label={tr('{0} listos', [total])} color="#1B5E20" background="#E8F5E9" />
              {resultado.errores.length > 0 && <CountChip label={tr('{0} con errores', [resultado.errores.length])} color="#B71C1C" background="#FFEBEE" />}
              {resultado.omitidas.length > 0 && <CountChip label={tr('{0} ya existen', [resultado.omitidas.length])} color="#37474F" background="#ECEFF1" />}
            </Box>
            {resultado.columnasIgnoradas.length > 0 && (
              <Typography variant="body2" color="text.secondary">
                {tr('Columnas que no usamos: {0}', [resultado.columnasIgnoradas.join(', ')])}
              </Typography>
            )}
            {resultado.errores.length > 0 && (
              <Box component="section" data-testid="import-errors">
                <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
                  {tr('Filas con errores (no se importan)')}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {tr('Corrígelas en tu archivo y súbelo de nuevo: las que ya se importaron no se duplican.')}
                </Typography>
                <List dense>
                  {resultado.errores.slice(0, ERRORS_LISTED).map((e) => (
                    <ListItem key={e.fila} disableGutters>
                      <ListItemIcon sx={{ minWidth: 32 }}>
                        <ErrorIcon color="error" fontSize="small" />
                      </ListItemIcon>
                      <ListItemText primary={tr('Fila {0}: {1}', [e.fila, e.mensaje])} />
                    </ListItem>
                  ))}
                </List>
              </Box>
            )}
            {resultado.omitidas.length > 0 && (
              <Accordion disableGutters variant="outlined" data-testid="import-skipped">
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                  <Typography>{tr('{0} se omiten porque ya existen', [resultado.omitidas.length])}</Typography>
                </AccordionSummary>
                <AccordionDetails>
                  <List dense disablePadding>
                    {resultado.omitidas.slice(0, ERRORS_LISTED).map((e) => (
                      <ListItem key={e.fila} disableGutters>
                        <ListItemText primary={tr('Fila {0}: {1}', [e.fila, e.mensaje])} />
                      </ListItem>
                    ))}
                  </List>
                </AccordionDetails>
              </Accordion>
            )}
            {total > 0 && (
              <Box component="section" data-testid="import-ready">
                <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
                  {tr('Se van a importar')}
                </Typography>
                <List dense>
                  {resultado.filas.slice(0, ROWS_LISTED).map((fila, i) => (
                    <ListItem key={i} disableGutters>
                      <ListItemIcon sx={{ minWidth: 32 }}>
                        <CheckCircleIcon sx={{ color: '#2E7D32' }} fontSize="small" />
                      </ListItemIcon>
                      <ListItemText primary={String(fila.datos.nombre)} secondary={detalleFila(resultado.tipo, fila)} />
                    </ListItem>
                  ))}
                </List>
                {total > ROWS_LISTED && (
                  <Typography variant="body2" color="text.secondary">
                    {tr('… y {0} más.', [total - ROWS_LISTED])}
                  </Typography>
                )}
              </Box>
            )}
          </Box>
        </AdaptiveContentWidth>
      </Box>
      <Box ref={clearance} sx={{ p: 2, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <AdaptiveContentWidth>
          <Button fullWidth variant="contained" size="large" disabled={importando || total === 0 || run.terminado} onClick={() => void importar()}>
            {buttonText}
          </Button>
        </AdaptiveContentWidth>
      </Box>
    </Box>
  );
}
