/** Reporting an error or sending a suggestion to the app's makers, and the support chat. */
import ChatIcon from '@mui/icons-material/Chat';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import SendIcon from '@mui/icons-material/Send';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { tr as trNow } from '../../../ks_core/tr';
import { useActiveBusiness } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useTr } from '../../../ks_ui/useTr';
import { urlLauncher } from '../../../platform/urlLauncher';
import { errorText } from '../../../shared/offline/offlineQueue';
import { NavigatorBackButton, showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { settingsRepositoryProvider, type ReportType } from '../data/settingsRepository';
import { MAX_REPORT_LENGTH, MIN_REPORT_LENGTH, supportChatLink } from '../domain/settingsTexts';

/**
 * Offers two independent routes: a written report that goes through the settings repository, and a
 * WhatsApp chat opened through the launcher. The active business is attached to both when it is
 * loaded, but neither waits for it.
 */
export function SupportScreen() {
  const tr = useTr();
  const { topInset } = useScreenMetrics();
  const business = useActiveBusiness();
  const [type, setType] = useState<ReportType>('error');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Sending can outlast the screen. This flag lets send skip its dialog, snack bar and state
  // updates once the user has left; being a ref, it changes without a render and send reads its
  // current value after the await.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs an effect's cleanup
    // and then the effect once more in development; without this line the flag would stay false
    // there and no result would be shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async () => {
    // The trimmed text is what gets measured and sent, while the counter under the field shows the
    // raw length. Three blanks, "falla" and three more blanks count as 11 on screen but as 5 here.
    // The minimum is also written out in the message below, so the constant and that sentence must
    // change together.
    const text = message.trim();
    if (text.length < MIN_REPORT_LENGTH) {
      showSnackBar({ message: trNow('Contanos un poco más (mínimo 10 caracteres).') });
      return;
    }
    setSending(true);
    // A business that is still loading or absent sends null for both fields, so the report can go
    // out without one.
    const b = business.data ?? null;
    try {
      await settingsRepositoryProvider().sendSupportReport({ type, message: text, businessId: b?.id ?? null, businessName: b?.name ?? null });
      // The text is cleared after success alone, so a failed report can be sent again without
      // retyping. The dialog is not awaited, which lets the finally block enable the button while
      // it is still open.
      if (mounted.current) {
        setMessage('');
        void showDialog(<SentDialog />);
      }
    } catch (e) {
      // An Error shows its own message; any other thrown value is put into words by errorText.
      if (mounted.current) showSnackBar({ message: trNow('No se pudo enviar: {0}', [e instanceof Error ? e.message : errorText(e)]) });
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // Runs directly inside the tap, when browsers still allow a new window, so there is no fallback
  // like the one for staff invitations.
  const openWhatsApp = () => void urlLauncher().openExternal(supportChatLink(business.data?.name ?? null));

  // Tapping the option already selected makes the exclusive toggle group report null; ignoring
  // that keeps one type selected, as send requires. The length limit is applied twice: maxLength
  // restrains typing in the browser, and the slice guarantees it for the state whatever the source
  // of the text.
  return (
    <Box data-testid="support-screen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {tr('Soporte')}
          </Typography>
        </Toolbar>
      </AppBar>
      <AdaptiveContentWidth>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography color="text.secondary">{tr('¿Encontraste un error o tenés una idea para mejorar la app? Contanos y lo revisamos.')}</Typography>
          <ToggleButtonGroup exclusive fullWidth color="primary" value={type} onChange={(_e, v: ReportType | null) => v !== null && setType(v)} aria-label={tr('Tipo de reporte')}>
            <ToggleButton value="error">
              <ReportProblemOutlinedIcon sx={{ mr: 1 }} />
              {tr('Reportar error')}
            </ToggleButton>
            <ToggleButton value="sugerencia">
              <LightbulbOutlinedIcon sx={{ mr: 1 }} />
              {tr('Sugerencia')}
            </ToggleButton>
          </ToggleButtonGroup>
          <TextField
            multiline
            rows={6}
            label={type === 'error' ? tr('¿Qué pasó? ¿En qué pantalla?') : tr('¿Qué te gustaría que agreguemos o mejoremos?')}
            value={message}
            onChange={(e) => setMessage(e.target.value.slice(0, MAX_REPORT_LENGTH))}
            helperText={`${message.length}/${MAX_REPORT_LENGTH}`}
            slotProps={{ htmlInput: { maxLength: MAX_REPORT_LENGTH }, formHelperText: { sx: { textAlign: 'right' } } }}
          />
          <Button fullWidth variant="contained" disabled={sending} onClick={() => void send()} startIcon={sending ? <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" /> : <SendIcon />}>
            {tr('Enviar reporte')}
          </Button>
          <Divider />
          <Button fullWidth variant="outlined" startIcon={<ChatIcon />} onClick={openWhatsApp}>
            {tr('Hablar con soporte por WhatsApp')}
          </Button>
        </Box>
      </AdaptiveContentWidth>
    </Box>
  );
}

/**
 * Closes without a value, since the screen does not wait for an answer.
 */
function SentDialog() {
  const tr = useTr();
  const close = useNavigatorClose();
  return (
    <>
      <DialogTitle>{tr('¡Reporte enviado! 🙌')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('Gracias por ayudarnos a mejorar Kestiva. Revisaremos tu mensaje y te contactaremos si es necesario.')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          {tr('Listo')}
        </Button>
      </DialogActions>
    </>
  );
}
