/*
 * Takes a new password typed twice, checks it, stores it through `authRepository` and then ends
 * the recovery period. The form's submit runs `_save`, which puts the findings of
 * `validateNewPassword` into `errors` for the two fields and goes on to the repository only when
 * there are none. Success clears the recovery flag first and then moves to the root route; a
 * failure leaves the flag set and the user on the form with a snack bar. The `busy` state and the
 * `mounted` ref cover the time the request is under way.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, InputAdornment, Toolbar, Typography } from '@mui/material';
import LockResetIcon from '@mui/icons-material/LockReset';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useRouteNavigate } from '../../../shared/widgets/routeNavigation';
import { AuthFailure } from '../../../ks_core/failures';
import { tr } from '../../../ks_core/tr';
import { useTr } from '../../../ks_ui/useTr';
import { authRepository } from '../../../ks_data/authRepository';
import { PlainTextField } from '../../../shared/widgets/PlainTextField';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { setPasswordRecoveryActive } from '../data/passwordRecovery';

/**
 * The two rules are independent, so both keys can be present: 'abc' confirmed as 'abd' is too
 * short and does not match. A passing field must have no key at all, not one set to undefined,
 * because `_save` counts the keys to decide. Nothing is trimmed, so spaces count towards the six
 * characters.
 */
export function validateNewPassword(password: string, confirmation: string): { password?: string; confirmation?: string } {
  const errors: { password?: string; confirmation?: string } = {};
  if (password.length < 6) errors.password = tr('Mínimo 6 caracteres');
  if (confirmation !== password) errors.confirmation = tr('No coincide');
  return errors;
}

/**
 * Each field owns its `hidden` state, so revealing one password leaves the other masked. The eye
 * button does not submit the surrounding form, because MUI buttons render with type "button"
 * unless told otherwise.
 */
function PasswordField(props: { label: string; value: string; onChange: (v: string) => void; error?: string }) {
  const t = useTr();
  const [hidden, setHidden] = useState(true);
  return (
    <PlainTextField
      label={props.label}
      type={hidden ? 'password' : 'text'}
      autoComplete="new-password"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={!!props.error}
      helperText={props.error}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={hidden ? t('Mostrar contraseña') : t('Ocultar contraseña')} onClick={() => setHidden((h) => !h)} edge="end">
                {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The new password after a recovery link; the only screen while the recovery period lasts. */
export function ResetPasswordScreen() {
  const t = useTr();
  const navigate = useRouteNavigate();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<{ password?: string; confirmation?: string }>({});
  const [busy, setBusy] = useState(false);
  // A ref rather than state: `_save` reads it after its await and needs the value of that moment,
  // not the one captured when the handler was created.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's StrictMode runs effect, cleanup and effect once more in
    // development; with the initial value alone the ref would stay false after that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _save = async () => {
    const found = validateNewPassword(password, confirmation);
    // Stored before the early return, so a passing check also wipes the messages of the previous
    // attempt.
    setErrors(found);
    if (Object.keys(found).length > 0 || busy) return;
    setBusy(true);
    try {
      await authRepository.updatePassword(password);
      // Comes after the await, so a rejected update keeps the recovery period going, and before
      // the mounted check, because the password has changed even if the screen is gone by now.
      setPasswordRecoveryActive(false);
      if (!mounted.current) return;
      showSnackBar({ message: tr('Contraseña actualizada') });
      // Replaces the history entry, so the Back button does not lead to this form again.
      navigate('/', { replace: true });
    } catch (e) {
      // When the screen has been left meanwhile, the failure is dropped without a message.
      if (mounted.current) {
        showSnackBar({
          message:
            e instanceof AuthFailure ? e.message : tr('No pudimos actualizar la contraseña: {0}', [e instanceof Error ? e.message : String(e)]),
        });
      }
    } finally {
      // The finally block also runs after the early return above, hence its own check of the ref.
      if (mounted.current) setBusy(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void _save();
  };

  return (
    <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t('Nueva contraseña')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3, overflowY: 'auto' }}>
        <Box component="form" noValidate onSubmit={onSubmit} sx={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <LockResetIcon color="primary" sx={{ fontSize: 64, mx: 'auto' }} />
          <Typography variant="h6" component="h2" align="center">
            {t('Crea tu nueva contraseña')}
          </Typography>
          <Typography align="center" color="text.secondary">
            {t('Mínimo 6 caracteres. La usarás para entrar a partir de ahora.')}
          </Typography>
          <PasswordField label={t('Nueva contraseña')} value={password} onChange={setPassword} error={errors.password} />
          <PasswordField label={t('Confirmar contraseña')} value={confirmation} onChange={setConfirmation} error={errors.confirmation} />
          <Button type="submit" variant="contained" size="large" disabled={busy}>
            {busy ? <CircularProgress size={20} thickness={4.4} aria-label={t('Cargando')} /> : t('Guardar nueva contraseña')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
