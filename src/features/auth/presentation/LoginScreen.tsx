/*
 * Shows one form that serves as sign-in or sign-up, and opens the password recovery dialog over
 * it. A submit validates the typed texts, marks the form busy, calls the authentication repository
 * and reports failures in a snack bar; successful navigation is left to the router. The busy state
 * is shared by submitting and recovering, so one cannot be started from the buttons while the
 * other runs. Parts needed on few visits are loaded on demand, and the logo and frame use plain
 * elements to keep the first screen light.
 */
import { lazy, Suspense, useEffect, useRef, useState, type FormEvent } from 'react';
import { Button, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import LanguageIcon from '@mui/icons-material/Language';
import { AuthFailure } from '../../../ks_core/failures';
import { withTimeLimit } from '../../../ks_core/timeLimit';
import { tr } from '../../../ks_core/tr';
import { useTr, useUiLanguage } from '../../../ks_ui/useTr';
import { authRepository } from '../../../ks_data/authRepository';
import { localeProvider } from '../../../shared/providers/localeProvider';
import { PlainEndAdornment, PlainIconButton, PlainTextButton } from '../../../shared/widgets/PlainButton';
import { PlainTextField } from '../../../shared/widgets/PlainTextField';
import { showSnackBar } from '../../../shared/widgets/snackBarQueue';
import firstLogo from '../../../../public/assets/icons/KS_comercio_logo.png?inline';
import { recoveryRedirectUrl, setAuthLinkFailed, useAuthLinkFailed } from '../data/passwordRecovery';

// The first logo travels inside the script: the first screen shows it without a request of its own.
const LOGOS = [
  firstLogo,
  'assets/icons/KS_comida_logo.png',
  'assets/icons/KS_estilo_logo.png',
  'assets/icons/KS_taller_logo.png',
  'assets/icons/KS_billar_logo.png',
];
/**
 * Half of this period is also the delay before the second logo starts loading.
 */
const LOGO_PERIOD_MS = 2000;
const SIGN_IN_LIMIT_MS = 20_000;

/** The sentence shown for a refusal of the authentication service; unknown ones as they came. */
export function _translateAuthError(message: string): string {
  // Matching is on lower-case fragments, so each fragment below must be written in lower case.
  // "Invalid login credentials" becomes the sentence about a wrong e-mail or password, and "Email
  // rate limit exceeded" the one about too many attempts. The first match wins.
  const m = message.toLowerCase();
  if (m.includes('invalid login credentials')) return tr('Correo o contraseña incorrectos.');
  if (m.includes('user already registered') || m.includes('already exists')) return tr('Este correo ya está registrado.');
  if (m.includes('password should be at least')) return tr('La contraseña es demasiado corta.');
  if (m.includes('email not confirmed')) return tr('Debes confirmar tu correo antes de entrar.');
  if (m.includes('network error') || m.includes('fetch failed')) return tr('Error de conexión. Revisa tu internet.');
  if (m.includes('rate limit')) return tr('Demasiados intentos. Intenta más tarde.');
  return message;
}

/**
 * A missing key means the field is valid. The submit handler counts the keys, so one set to
 * `undefined` would still block the form.
 */
interface FieldErrors {
  fullName?: string;
  email?: string;
  password?: string;
}

/** Validated only on submit, on the texts as typed. */
export function validateLogin(signUp: boolean, fullName: string, email: string, password: string): FieldErrors {
  // The name is checked only for a sign-up. A password of five characters is refused and one of
  // six passes; an empty result lets the submit go ahead.
  const errors: FieldErrors = {};
  if (signUp && fullName.length === 0) errors.fullName = tr('Requerido');
  if (!email.includes('@')) errors.email = tr('Correo inválido');
  if (password.length < 6) errors.password = tr('Mínimo 6 caracteres');
  return errors;
}

/**
 * Cross-fades through the logos by giving one layer opacity 1 and the others 0. The state decides
 * which layers hold an image at a given moment, so pictures load one by one as their turns come
 * near.
 */
function TurningLogo() {
  const [index, setIndex] = useState(0);
  const [ahead, setAhead] = useState(false);
  const [turned, setTurned] = useState(false);
  // Keyed by path, so one picture that fails to load is replaced by the shop icon without touching
  // the others.
  const [failed, setFailed] = useState<Record<string, boolean>>({});
  useEffect(() => {
    const early = setTimeout(() => setAhead(true), LOGO_PERIOD_MS / 2);
    // The effect runs once and would keep seeing the first `index`, so the update works from the
    // current value. After index 4 the remainder brings it back to 0.
    const timer = setInterval(() => {
      setIndex((i) => (i + 1) % LOGOS.length);
      setTurned(true);
    }, LOGO_PERIOD_MS);
    // Without this the timers would go on setting state after the logo has left the page.
    return () => {
      clearTimeout(early);
      clearInterval(timer);
    };
  }, []);
  // Only the logo on show, the next one (loaded well ahead of its turn, but not with the first
  // screen) and the one fading out carry an image: the first screen waits on no picture.
  const next = (index + 1) % LOGOS.length;
  // Adding the length first avoids a negative remainder: at index 0 this gives (0 + 5 - 1) % 5 =
  // 4, whereas -1 % 5 is -1 in JavaScript.
  const previous = (index + LOGOS.length - 1) % LOGOS.length;
  // Before the first turn the previous logo has never been on show, so `turned` keeps it from
  // loading. The count goes from one image at the start to two after a second, when `ahead` is
  // set, and to three from the first turn on.
  const drawn = (i: number) => i === index || (ahead && i === next) || (turned && i === previous);
  const base = import.meta.env.BASE_URL ?? '/';
  // A data URL is complete as it stands; the other paths need the base under which the app is
  // served.
  const source = (path: string) => (path.startsWith('data:') ? path : base + path);
  // All five layers stay mounted even when they hold no image, because the opacity transition
  // needs an element that exists before and after the change.
  return (
    // Plain elements with inline styles: the logo is drawn with the app's first screen.
    <div style={{ position: 'relative', width: 72, height: 72, margin: '0 auto' }} aria-hidden="true">
      {LOGOS.map((path, i) => (
        <div key={path} style={{ position: 'absolute', inset: 0, transition: 'opacity 600ms ease', opacity: i === index ? 1 : 0 }}>
          {!drawn(i) ? null : failed[path] ? (
            <StorefrontIcon color="primary" sx={{ fontSize: 72 }} />
          ) : (
            <img
              src={source(path)}
              alt=""
              width={72}
              height={72}
              style={{ borderRadius: 16, display: 'block' }}
              onError={() => setFailed((f) => ({ ...f, [path]: true }))}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/** The recovery dialog is rarely opened: it is fetched on its first use. */
/** The warning of a failed e-mail link shows on few visits: fetched when it does. */
const Alert = lazy(() => import('@mui/material/Alert'));

/**
 * `lazy` expects a module with a default export, so the named one is wrapped as such.
 */
const RecoveryDialog = lazy(() => import('./RecoveryDialog').then((m) => ({ default: m.RecoveryDialog })));

/** Sign-in and sign-up of a signed-out user; the router leaves this page once the sign-in lands. */
export function LoginScreen() {
  const t = useTr();
  const language = useUiLanguage();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [signUpMode, setSignUpMode] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [recovering, setRecovering] = useState(false);
  const linkFailed = useAuthLinkFailed();
  // A request may settle after the router has left this page; the handlers look here before they
  // touch the screen's state.
  const mounted = useRef(true);
  // The state value changes only with the next render, so two submits in quick succession could
  // both read it as free. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  useEffect(() => {
    // Set again here and not only by the initial value, because React may run an effect's clean-up
    // and then the effect again on the same component, as its strict mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The explanation of a failed link belongs to this visit of the screen only.
  useEffect(() => () => setAuthLinkFailed(false), []);

  // Keeps the ref, which guards the submit, and the state, which disables the buttons, in step.
  // Setting one alone would let them disagree.
  const setBusyBoth = (v: boolean) => {
    busyRef.current = v;
    setBusy(v);
  };

  const _submit = async () => {
    // The Enter key or a scripted submit can arrive without the button, so its disabled state is
    // not enough.
    if (busyRef.current) return;
    const found = validateLogin(signUpMode, fullName, email, password);
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusyBoth(true);
    try {
      if (signUpMode) {
        await authRepository.signUp(email.trim(), fullName.trim(), password);
        if (mounted.current) showSnackBar({ message: tr('Cuenta creada. Revisa tu correo.') });
      } else {
        // Only the wait ends at the limit: a sign-in that lands later still signs the user in.
        await withTimeLimit(SIGN_IN_LIMIT_MS, () => authRepository.signIn(email.trim(), password));
      }
    } catch (e) {
      // Only an `AuthFailure` carries words from the service worth translating. Anything else,
      // including the end of the time limit, is shown as a failure to reach the server.
      if (mounted.current) {
        showSnackBar({
          message:
            e instanceof AuthFailure
              ? _translateAuthError(e.message)
              : tr('No pudimos conectar con el servidor. Revisa tu internet e intenta de nuevo.'),
        });
      }
    } finally {
      // Runs after success and failure alike, so the form is usable again if the user is still
      // here.
      if (mounted.current) setBusyBoth(false);
    }
  };

  // Takes the dialog's answer and closes it first in every case. Null, an empty text or an address
  // without "@" ends there, with nothing sent and nothing said.
  const _resetPassword = async (address: string | null) => {
    setRecovering(false);
    if (!address || !address.includes('@')) return;
    setBusyBoth(true);
    try {
      await authRepository.sendPasswordReset(address, recoveryRedirectUrl());
      // Cleared only once the request has gone through; after a failure the warning about the old
      // link stays, because it still applies.
      setAuthLinkFailed(false);
      showSnackBar({ message: tr('Te enviamos un correo. Revisa tu bandeja y abre el enlace para crear una nueva contraseña.') });
    } catch (e) {
      showSnackBar({ message: tr('No pudimos enviar el correo: {0}', [e instanceof Error ? e.message : String(e)]) });
    } finally {
      if (mounted.current) setBusyBoth(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Stops the browser from sending the form itself, which would reload the page and lose what
    // was typed.
    e.preventDefault();
    void _submit();
  };

  // The frame, title and tagline are plain elements styled from the theme: they are most of the
  // first screen's elements, and the toolkit's styled wrappers would cost it its start.
  const theme = useTheme();

  // `noValidate` turns off the browser's own bubbles in favour of the messages under the fields.
  // The recovery dialog is placed outside the form because React passes events up through its
  // component tree, even from a dialog drawn elsewhere in the page; inside the form, a submit in
  // the dialog could also start a sign-in.
  return (
    <main
      style={{ flex: '1 0 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: theme.spacing(3), overflowY: 'auto' }}
    >
      <form noValidate onSubmit={onSubmit} style={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column', gap: theme.spacing(2) }}>
        <TurningLogo />
        <h1 style={{ ...theme.typography.h4, margin: 0, textAlign: 'center', fontWeight: 700 }}>Kestiva</h1>
        <p style={{ ...theme.typography.body1, margin: 0, textAlign: 'center', color: theme.palette.text.secondary }}>
          {t('Tu negocio en tu bolsillo')}
        </p>
        {linkFailed && (
          <Suspense fallback={null}>
            <Alert severity="warning">{t('El enlace expiró o ya fue usado. Pide uno nuevo.')}</Alert>
          </Suspense>
        )}
        {signUpMode && (
          <PlainTextField
            label={t('Nombre completo')}
            value={fullName}
            onChange={(e) => setFullName(e.target.value)}
            error={!!errors.fullName}
            helperText={errors.fullName}
            autoComplete="name"
          />
        )}
        <PlainTextField
          label={t('Correo electrónico')}
          type="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={!!errors.email}
          helperText={errors.email}
          slotProps={{ htmlInput: { inputMode: 'email' } }}
        />
        <PlainTextField
          label={t('Contraseña')}
          type={hidden ? 'password' : 'text'}
          autoComplete={signUpMode ? 'new-password' : 'current-password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={!!errors.password}
          helperText={errors.password}
          slotProps={{
            input: {
              endAdornment: (
                <PlainEndAdornment>
                  <PlainIconButton
                    aria-label={hidden ? t('Mostrar contraseña') : t('Ocultar contraseña')}
                    onClick={() => setHidden((h) => !h)}
                    edge="end"
                  >
                    {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </PlainIconButton>
                </PlainEndAdornment>
              ),
            },
          }}
        />
        {!signUpMode && (
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <PlainTextButton disabled={busy} onClick={() => setRecovering(true)}>
              {t('¿Olvidaste tu contraseña?')}
            </PlainTextButton>
          </div>
        )}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? <CircularProgress size={20} thickness={2 * (44 / 20)} aria-label={t('Cargando')} /> : signUpMode ? t('Crear cuenta') : t('Entrar')}
        </Button>
        <PlainTextButton disabled={busy} onClick={() => setSignUpMode((m) => !m)}>
          {signUpMode ? t('¿Ya tienes cuenta? Inicia sesión') : t('Crear cuenta nueva')}
        </PlainTextButton>
        <PlainTextButton
          startIcon={<LanguageIcon style={{ fontSize: 18 }} />}
          onClick={() => void localeProvider().getState().setLocale(language === 'en' ? 'es' : 'en')}
        >
          {language === 'en' ? 'Español' : 'English'}
        </PlainTextButton>
      </form>
      {recovering && (
        <Suspense fallback={null}>
          <RecoveryDialog initialEmail={email.trim()} onClose={(v) => void _resetPassword(v)} />
        </Suspense>
      )}
    </main>
  );
}
