/**
 * The signature of legal documents before the actions that need one (the electronic-invoicing
 * set-up, an assisted registration request, an accountant's invitation): each document the user
 * still has to accept for the business is shown on a full-screen page of its own, read to the end
 * and signed with the user's full name (and identity number, when asked).
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DrawOutlinedIcon from '@mui/icons-material/DrawOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import VerifiedIcon from '@mui/icons-material/Verified';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { PublicLinks } from '../../ks_config/publicLinks';
import { isFailure } from '../../ks_core/failures';
import { tr as trNow } from '../../ks_core/tr';
import { useTr } from '../../ks_ui/useTr';
import { currentUser } from '../../ks_data/session';
import { urlLauncher } from '../../platform/urlLauncher';
import { errorText, isNetworkError } from '../../shared/offline/offlineQueue';
import { pushPage, useNavigatorClose } from '../../shared/widgets/navigator';
import { showSnackBar } from '../../shared/widgets/snackBars';
import type { DocumentoLegal } from './DocumentoLegal';
import { legalRepositoryProvider } from './legalRepository';
import { MarkdownSimple } from './MarkdownSimple';

/** How close to the end (in CSS pixels) the text counts as read. */
const READ_MARGIN = 40;
const MIN_NAME_LENGTH = 5;
const MIN_ID_DIGITS = 9;

export interface AceptarTerminosOptions {
  /** Ask the signer's identity-document number (DUI or NIT) as well. */
  readonly pedirDocumento?: boolean;
  /** Aborted when the caller is gone: no message and no further page is shown. */
  readonly signal?: AbortSignal;
}

/**
 * Shows the documents among `slugs` that the user still has to accept for the business, one page
 * each in the order of `slugs`, and yields each document's slug mapped to the id of its recorded
 * acceptance: an empty map when nothing is pending. Null when the pending documents cannot be
 * read (the user is told) or the user leaves a page without signing; acceptances already recorded
 * stay recorded, so a later run shows only what is still pending.
 */
export async function aceptarTerminos(
  businessId: string,
  slugs: readonly string[],
  options: AceptarTerminosOptions = {},
): Promise<Map<string, string> | null> {
  const { pedirDocumento = false, signal } = options;
  let docs: DocumentoLegal[];
  try {
    docs = await legalRepositoryProvider().pendientes(slugs, businessId);
  } catch {
    if (!signal?.aborted) showSnackBar({ message: trNow('Necesitas internet para revisar los términos.') });
    return null;
  }
  const accepted = new Map<string, string>();
  for (const [index, doc] of docs.entries()) {
    if (signal?.aborted) return null;
    const id = await pushPage<string>(
      <AceptarDocumentoScreen doc={doc} step={index + 1} total={docs.length} businessId={businessId} pedirDocumento={pedirDocumento} />,
    );
    if (typeof id !== 'string') return null;
    accepted.set(doc.slug, id);
  }
  return accepted;
}

/** The name the account was opened with, to start the signature with. */
function prefilledName(): string {
  const metadata: Record<string, unknown> = currentUser()?.user_metadata ?? {};
  for (const key of ['full_name', 'name']) {
    const value = metadata[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** Whether the typed signature may be sent: box ticked, a full name, and the identity number when asked. */
export function readyToSign(accepted: boolean, nombre: string, documento: string, pedirDocumento: boolean): boolean {
  if (!accepted || nombre.trim().length < MIN_NAME_LENGTH) return false;
  return !pedirDocumento || documento.replace(/\D/g, '').length >= MIN_ID_DIGITS;
}

function signingErrorMessage(error: unknown): string {
  if (isFailure(error)) return error.message;
  if (isNetworkError(error)) return trNow('No pudimos conectar con el servidor. Revisa tu internet e intenta de nuevo.');
  return trNow('Error: {0}', [errorText(error)]);
}

interface AceptarDocumentoScreenProps {
  readonly doc: DocumentoLegal;
  /** 1-based position of this document among the pending ones. */
  readonly step: number;
  readonly total: number;
  readonly businessId: string;
  readonly pedirDocumento: boolean;
}

/** The page of one document: its text, then the signature. Closes with the acceptance's id. */
function AceptarDocumentoScreen({ doc, step, total, businessId, pedirDocumento }: AceptarDocumentoScreenProps) {
  const tr = useTr();
  const close = useNavigatorClose<string>();
  const [nombre, setNombre] = useState(prefilledName);
  const [documento, setDocumento] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [read, setRead] = useState(false);
  const [busy, setBusy] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const signing = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A text that fits (or nearly) counts as read without scrolling.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = scrollRef.current;
      if (el !== null && el.scrollHeight - el.clientHeight < READ_MARGIN) setRead(true);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const onScroll = () => {
    const el = scrollRef.current;
    if (el !== null && el.scrollTop >= el.scrollHeight - el.clientHeight - READ_MARGIN) setRead(true);
  };

  const listo = readyToSign(accepted, nombre, documento, pedirDocumento);

  const firmar = async () => {
    if (signing.current) return;
    signing.current = true;
    setBusy(true);
    try {
      const id = await legalRepositoryProvider().aceptar(businessId, doc, pedirDocumento ? documento.trim() : null, nombre.trim());
      if (mounted.current) close(id);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      showSnackBar({ message: signingErrorMessage(e) });
    } finally {
      signing.current = false;
    }
  };

  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="legal-page">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr('Cerrar')} onClick={() => close()}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1, minWidth: 0 }} noWrap title={doc.titulo}>
            {doc.titulo}
          </Typography>
        </Toolbar>
        {total >= 2 && <LinearProgress variant="determinate" value={(step / total) * 100} aria-label={tr('Paso {0} de {1}', [step, total])} />}
      </AppBar>

      <Box
        ref={scrollRef}
        onScroll={onScroll}
        data-testid="legal-text"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'scroll',
          px: 2,
          py: 2,
          // The thumb stays in view, so the reader sees how much text is left.
          scrollbarWidth: 'thin',
          '&::-webkit-scrollbar': { width: 6 },
          '&::-webkit-scrollbar-thumb': { backgroundColor: 'action.disabled', borderRadius: 3 },
        }}
      >
        {total >= 2 && (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {tr('Paso {0} de {1}', [step, total])}
          </Typography>
        )}
        <Paper elevation={0} sx={(t) => ({ p: 2, bgcolor: alpha(t.palette.secondary.main, 0.14), borderRadius: 2 })}>
          <Typography variant="body2">{doc.resumen}</Typography>
        </Paper>
        <Box sx={{ height: 16 }} />
        <MarkdownSimple contenido={doc.contenido} />
        <Button variant="text" endIcon={<OpenInNewIcon />} sx={{ mt: 1 }} onClick={() => void urlLauncher().openExternal(doc.url)}>
          {`${tr('Ver en')} ${PublicLinks.webSiteName}`}
        </Button>
      </Box>

      <Paper elevation={8} square sx={{ px: 2, pt: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {!read && (
          <Typography variant="caption" color="text.secondary" align="center">
            {tr('Desliza hasta el final para firmar.')}
          </Typography>
        )}
        <TextField
          size="small"
          label={tr('Tu nombre completo')}
          value={nombre}
          disabled={!read}
          onChange={(e) => setNombre(e.target.value)}
          autoComplete="name"
          slotProps={{
            htmlInput: { autoCapitalize: 'words' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <DrawOutlinedIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        {pedirDocumento && (
          <TextField
            size="small"
            label={tr('Número de DUI o NIT')}
            value={documento}
            disabled={!read}
            onChange={(e) => setDocumento(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <BadgeOutlinedIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        <FormControlLabel
          disabled={!read}
          control={<Checkbox checked={accepted} onChange={(e) => setAccepted(e.target.checked)} />}
          label={tr('He leído y acepto este documento')}
        />
        <Button
          variant="contained"
          disabled={!listo || busy}
          startIcon={busy ? undefined : <VerifiedIcon />}
          onClick={() => void firmar()}
          aria-busy={busy || undefined}
          aria-label={tr('Firmar y aceptar')}
        >
          {busy ? <CircularProgress size={18} thickness={4.9} color="inherit" /> : tr('Firmar y aceptar')}
        </Button>
      </Paper>
    </Box>
  );
}
