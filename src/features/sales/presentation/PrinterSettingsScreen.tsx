/**
 * The ticket printer of this device: which paired Bluetooth printer prints, on which paper, whether
 * every sale prints its ticket, whether accents are taken off, and a test ticket. Every change is
 * saved at once; there is nothing to confirm.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import StraightenIcon from '@mui/icons-material/Straighten';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { PairedDevice } from '../../../platform/printerChannel';
import { useTr } from '../../../ks_ui/useTr';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { PrinterSettings } from '../data/printerSettings';
import { TicketPrinter } from '../data/ticketPrinter';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/**
 * Keeps one `PrinterSettings` object in state and draws the controls from it. A control hands
 * `update` a copy made with `copyWith`, and `update` shows that copy and queues its save. The list
 * of paired devices is separate state, filled by `refresh`, and is never written to the
 * preferences.
 */
export function PrinterSettingsScreen() {
  const tr = useTr();
  // Default settings stand in until the stored ones are loaded; the initializer function builds
  // them once instead of on each render.
  const [settings, setSettings] = useState(() => new PrinterSettings());
  // An empty list means "none paired" only when `loading` is false; before that it just means
  // nothing has been read yet.
  const [devices, setDevices] = useState<PairedDevice[]>([]);
  // Starts true so that the first render shows the spinner; with false, the pairing help would
  // flash before the first list arrives.
  const [loading, setLoading] = useState(true);
  // While true, the test row is disabled and shows a spinner, so a second tap can't start another
  // test ticket.
  const [testing, setTesting] = useState(false);
  // A ref rather than state: async code that started in an earlier render must read the current
  // value, and changing it needs no new render.
  const shown = useRef(true);
  // Changes are written one after the other, in the order they were made.
  const writes = useRef<Promise<void>>(Promise.resolve());

  // Runs once after the settings load and again from the refresh button. The button is disabled
  // while `loading` is true, so taps can't start overlapping reads. The spinner replaces the list
  // for the duration.
  const refresh = async () => {
    setLoading(true);
    const found = await TicketPrinter.pairedPrinters();
    // The screen may have been closed during the wait; its state is then left alone.
    if (!shown.current) return;
    setDevices(found);
    setLoading(false);
  };

  // Runs on mount. The stored settings are read before the devices, so by the time rows can be
  // tapped, the copies they make start from the stored values and keep the saved paper width and
  // switches.
  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; without this line the ref would stay false and the loaded data would be
    // dropped.
    shown.current = true;
    void (async () => {
      const loaded = await PrinterSettings.load();
      if (!shown.current) return;
      setSettings(loaded);
      await refresh();
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  // The screen changes at once and the save follows in the queue. Tapping 80 mm and then 58 mm
  // queues two saves; the second starts after the first has settled, so 58 is what remains stored.
  const update = (next: PrinterSettings) => {
    setSettings(next);
    // The `catch` sits at the end of the chain, so a failed save shows its message and leaves a
    // resolved promise behind. Without it, one rejection would make the later `then` callbacks be
    // skipped, and later changes would not be saved.
    writes.current = writes.current.then(() => next.save()).catch(() => showSnackBar({ message: tr('No se pudo guardar la impresora.') }));
  };

  // Prints with the settings now on screen, without waiting for queued saves. The row that calls
  // it is disabled until a printer is configured.
  const test = async () => {
    setTesting(true);
    const result = await TicketPrinter.printTest(settings);
    // If the screen was closed while printing, the outcome is not announced.
    if (!shown.current) return;
    setTesting(false);
    // Success has its text here; other results get theirs from `TicketPrinter`, such as the
    // request to turn Bluetooth on.
    showSnackBar({ message: result === 'printed' ? tr('Prueba enviada a la impresora') : TicketPrinter.resultMessage(result) });
  };

  // A missing or blank name falls back to the address: a saved printer with name '' and address
  // 55:66 is titled 55:66. A name that isn't blank is shown as stored, untrimmed.
  const title = settings.isConfigured ? (settings.name?.trim() ? settings.name : settings.mac) : tr('Sin impresora');
  // Null leaves both width buttons unpressed. A stored 72 matches neither button, so none is
  // marked, and the stored value itself is kept until the seller picks a width.
  const paper = settings.paperMm === 58 || settings.paperMm === 80 ? settings.paperMm : null;

  // The radio in a device row has no handler of its own: a click on it bubbles to the row, which
  // makes the choice, and `tabIndex` -1 leaves the row as the one keyboard stop. Rows are matched
  // to the settings by address, so devices without a name can be told apart. The span around the
  // refresh button lets the tooltip work while the button is disabled, since a disabled button
  // fires no pointer events.
  return (
    <Box data-testid="printer-settings-screen" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={tr('Impresora de tickets')} />
      <Box sx={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card variant="outlined" data-testid="chosen-printer">
            <ListItem
              secondaryAction={
                settings.isConfigured ? <Button onClick={() => update(settings.copyWith({ clearPrinter: true }))}>{tr('Quitar')}</Button> : undefined
              }
            >
              <ListItemIcon>{settings.isConfigured ? <PrintIcon color="primary" /> : <PrintDisabledIcon />}</ListItemIcon>
              <ListItemText
                primary={title}
                secondary={settings.isConfigured ? tr('Impresora elegida en este equipo') : tr('Elige una impresora de la lista de abajo')}
              />
            </ListItem>
          </Card>

          <Card variant="outlined">
            <List disablePadding>
              <ListItem sx={{ flexWrap: 'wrap', gap: 1 }}>
                <ListItemIcon>
                  <StraightenIcon />
                </ListItemIcon>
                <ListItemText primary={tr('Ancho del papel')} id="paper-width-label" />
                <ToggleButtonGroup
                  exclusive
                  size="small"
                  color="primary"
                  value={paper}
                  aria-labelledby="paper-width-label"
                  onChange={(_e, value: number | null) => {
                    // An exclusive group reports null when the pressed button is tapped again.
                    // Ignoring it keeps a width chosen: with 58 pressed, tapping 58 changes
                    // nothing, while tapping 80 saves 80.
                    if (value !== null) update(settings.copyWith({ paperMm: value }));
                  }}
                >
                  <ToggleButton value={58}>58 mm</ToggleButton>
                  <ToggleButton value={80}>80 mm</ToggleButton>
                </ToggleButtonGroup>
              </ListItem>
              <Divider component="li" />
              <ListItem>
                <ListItemIcon>
                  <ReceiptLongIcon />
                </ListItemIcon>
                <ListItemText primary={tr('Imprimir el ticket al cobrar')} secondary={tr('Cada venta imprime su comprobante')} />
                <Switch
                  edge="end"
                  checked={settings.autoPrint}
                  onChange={(_e, checked) => update(settings.copyWith({ autoPrint: checked }))}
                  slotProps={{ input: { 'aria-label': tr('Imprimir el ticket al cobrar') } }}
                />
              </ListItem>
              <Divider component="li" />
              <ListItem>
                <ListItemIcon>
                  <TextFieldsIcon />
                </ListItemIcon>
                <ListItemText primary={tr('Quitar tildes')} secondary={tr('Actívalo si las tildes o la ñ salen como símbolos raros')} />
                <Switch
                  edge="end"
                  checked={settings.stripAccents}
                  onChange={(_e, checked) => update(settings.copyWith({ stripAccents: checked }))}
                  slotProps={{ input: { 'aria-label': tr('Quitar tildes') } }}
                />
              </ListItem>
              <Divider component="li" />
              <ListItemButton disabled={!settings.isConfigured || testing} onClick={() => void test()}>
                <ListItemIcon>
                  <PrintIcon />
                </ListItemIcon>
                <ListItemText primary={tr('Imprimir prueba')} />
                {testing ? <CircularProgress size={20} aria-label={tr('Imprimiendo')} /> : <ChevronRightIcon />}
              </ListItemButton>
            </List>
          </Card>

          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
              {tr('Impresoras emparejadas')}
            </Typography>
            <Tooltip title={tr('Actualizar lista')}>
              <span>
                <IconButton aria-label={tr('Actualizar lista')} disabled={loading} onClick={() => void refresh()}>
                  <RefreshIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Box>

          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress aria-label={tr('Cargando')} />
            </Box>
          ) : devices.length === 0 ? (
            <Card variant="outlined" data-testid="pairing-help" sx={{ p: 2 }}>
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {tr(
                  'No hay equipos Bluetooth emparejados.\n\n1. Enciende la impresora.\n2. En el teléfono abre Ajustes > Bluetooth y emparéjala (si pide PIN, suele ser 0000 o 1234).\n3. Vuelve aquí y toca Actualizar.',
                )}
              </Typography>
            </Card>
          ) : (
            <Card variant="outlined">
              <List disablePadding aria-label={tr('Impresoras emparejadas')}>
                {devices.map((d, i) => (
                  <Box component="li" key={d.mac} sx={{ listStyle: 'none' }}>
                    {i > 0 && <Divider />}
                    <ListItemButton onClick={() => update(settings.copyWith({ mac: d.mac, name: d.name }))}>
                      <ListItemIcon>
                        <Radio edge="start" checked={settings.mac === d.mac} tabIndex={-1} slotProps={{ input: { 'aria-label': d.name || tr('Sin nombre') } }} />
                      </ListItemIcon>
                      <ListItemText primary={d.name || tr('Sin nombre')} secondary={d.mac} />
                    </ListItemButton>
                  </Box>
                ))}
              </List>
            </Card>
          )}

          <Typography variant="body2" color="text.secondary">
            {tr('Funciona con impresoras térmicas Bluetooth de 58 u 80 mm compatibles con ESC/POS. La impresora queda guardada en este equipo.')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
