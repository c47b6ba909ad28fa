/**
 * The dialog in which the certificate and the two passwords of one environment of the tax
 * authority are uploaded and, for production, the authorisation is activated.
 *
 * The certificate and the passwords live only in this dialog's state: they go straight to the
 * backend (which keeps them encrypted and never hands them back), are never logged, never kept by
 * the query library and never stored on the device, and are dropped when the dialog closes.
 */
import LockIcon from '@mui/icons-material/Lock';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { tr as trNow } from '../../../ks_core/tr';
import { invalidateActiveBusiness } from '../../../ks_data/session';
import { useTr } from '../../../ks_ui/useTr';
import { elegirArchivo } from '../../../shared/files/elegirArchivo';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import { setupErrorText } from './setupErrors';

/** The tax authority's certificate file holds its private key in an element of this name. */
const PRIVATE_KEY_TAG = /<privateKey[\s>]/;

/** Whether a file's text is the authority's certificate (it holds the private-key element). */
export function pareceCertificado(texto: string): boolean {
  return PRIVATE_KEY_TAG.test(texto);
}

export interface CredencialesDialogProps {
  readonly businessId: string;
  /** "00" for the test environment, "01" for production. */
  readonly ambiente: string;
}

function CredencialesDialog({ businessId, ambiente }: CredencialesDialogProps) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  const prod = ambiente === '01';
  const [fileName, setFileName] = useState<string | null>(null);
  const [cert, setCert] = useState<string | null>(null);
  const [keyPass, setKeyPass] = useState('');
  const [apiPass, setApiPass] = useState('');
  const [autorizacion, setAutorizacion] = useState('');
  const [show, setShow] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const busy = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const elegir = async () => {
    let picked;
    try {
      picked = await elegirArchivo(['crt']);
    } catch (e) {
      if (mounted.current) setError(setupErrorText(e));
      return;
    }
    if (picked === null || !mounted.current) return;
    const texto = new TextDecoder('utf-8', { fatal: false }).decode(picked.bytes);
    if (pareceCertificado(texto)) {
      setError(null);
      setCert(texto);
      setFileName(picked.nombre);
    } else {
      setError(trNow('Ese archivo no parece el certificado de Hacienda (.crt).'));
      setCert(null);
      setFileName(null);
    }
  };

  const guardar = async () => {
    if (busy.current) return;
    if (cert === null || keyPass.length === 0 || apiPass.length === 0) {
      setError(trNow('Sube el certificado y escribe las dos contraseñas.'));
      return;
    }
    if (prod && autorizacion.trim().length < 6) {
      setError(trNow('Escribe el número de autorización de Hacienda.'));
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      const repo = ksFacturaRepositoryProvider();
      // Passwords go exactly as typed: a blank is part of a password.
      await repo.guardarCredenciales(ambiente, businessId, cert, apiPass, keyPass);
      if (prod) {
        await repo.activarProduccion(businessId, autorizacion.trim());
        await invalidateActiveBusiness();
      }
      if (mounted.current) close(true);
    } catch (e) {
      if (!mounted.current) return;
      setSaving(false);
      setError(setupErrorText(e));
    } finally {
      busy.current = false;
    }
  };

  const passwordType = show ? 'text' : 'password';
  return (
    <>
      <DialogTitle>{prod ? tr('Certificado de producción') : tr('Certificado de pruebas')}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 0.5 }} data-testid="credenciales-dialog">
          <Typography variant="body2" color="text.secondary">
            {prod
              ? tr('Usa el certificado y la contraseña de API que generaste en el ambiente de PRODUCCIÓN, después de tu autorización.')
              : tr('Usa el certificado y la contraseña de API del ambiente de PRUEBAS.')}
          </Typography>
          <Button variant="outlined" startIcon={<UploadFileIcon />} disabled={saving} onClick={() => void elegir()} sx={{ textTransform: 'none', overflowWrap: 'anywhere' }}>
            {fileName ?? tr('Elegir archivo .crt')}
          </Button>
          <TextField
            size="small"
            type={passwordType}
            label={tr('Contraseña de la clave privada')}
            value={keyPass}
            onChange={(e) => setKeyPass(e.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
          />
          <TextField
            size="small"
            type={passwordType}
            label={tr('Contraseña del API')}
            value={apiPass}
            onChange={(e) => setApiPass(e.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
          />
          {prod && (
            <TextField
              size="small"
              label={tr('N.º de autorización (MH.DGII.DFE/…)')}
              value={autorizacion}
              onChange={(e) => setAutorizacion(e.target.value)}
              slotProps={{ htmlInput: { autoComplete: 'off' } }}
            />
          )}
          <FormControlLabel
            control={<Checkbox size="small" checked={show} onChange={(e) => setShow(e.target.checked)} />}
            label={tr('Mostrar contraseñas')}
            sx={{ my: -0.5 }}
          />
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary' }}>
            <LockIcon fontSize="small" />
            <Typography variant="caption">{tr('Se guardan cifrados. Ni tú ni nadie puede volver a verlos desde la App.')}</Typography>
          </Stack>
          {error !== null && (
            <Typography variant="body2" color="error" role="alert" data-testid="credenciales-error">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => close(false)}>
          {tr('Cancelar')}
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void guardar()} aria-label={prod ? tr('Activar') : tr('Guardar')}>
          {saving ? <CircularProgress size={18} color="inherit" aria-label={tr('Guardando')} /> : prod ? tr('Activar') : tr('Guardar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the credentials dialog; true when the credentials were stored (and, for production, activated). */
export async function mostrarCredenciales(businessId: string, ambiente: string): Promise<boolean> {
  // Only the dialog's own buttons close it: a stray tap outside must not drop what was typed.
  return (await showDialog<boolean>(<CredencialesDialog businessId={businessId} ambiente={ambiente} />, { dismissible: false })) === true;
}
