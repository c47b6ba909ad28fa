/**
 * The account actions of the settings: changing the e-mail and the password (each confirmed with
 * the current password first, so an unlocked phone is not enough to take the account over),
 * signing out, deleting the active business and deleting the whole account.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect } from 'react';
import type { Business } from '../../../ks_core/business';
import { AuthFailure, DatabaseFailure } from '../../../ks_core/failures';
import { tr } from '../../../ks_core/tr';
import { useTr } from '../../../ks_ui/useTr';
import { authRepositoryProvider } from '../../../ks_data/authRepository';
import { businessRepositoryProvider } from '../../../ks_data/businessRepository';
import { activeBusinessIdProvider, currentUser, invalidateActiveBusiness } from '../../../ks_data/session';
import { queryClient } from '../../../shared/providers/providerContainer';
import { localeProvider } from '../../../shared/providers/localeProvider';
import { labelFor } from '../../../shared/providers/translationsProvider';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { promptText } from './promptText';

/** Shortest password the authentication service takes. */
export const MIN_PASSWORD_LENGTH = 6;

const label = (key: string) => labelFor(localeProvider().getState().locale, key);
const say = (message: string) => showSnackBar({ message });

/** The sentence shown for a refusal of the authentication service; unknown ones as they came. */
export function accountErrorText(message: string): string {
  const m = message.toLowerCase();
  if (m.includes('invalid login credentials')) return tr('La contraseña actual no es correcta.');
  if (m.includes('should be different')) return tr('La contraseña nueva debe ser distinta de la actual.');
  if (m.includes('password should be at least')) return tr('La contraseña debe tener al menos 6 caracteres.');
  if (m.includes('already been registered') || m.includes('already exists')) return tr('Ese correo ya está registrado en otra cuenta.');
  if (m.includes('invalid format') || m.includes('validate email')) return tr('El correo no es válido.');
  if (m.includes('rate limit')) return tr('Demasiados intentos. Intenta más tarde.');
  return message;
}

/** What the user sees when a change failed: the service's refusal, or a lost connection. */
function changeFailureText(e: unknown): string {
  if (e instanceof AuthFailure) return accountErrorText(e.message);
  return tr('No se pudo completar el cambio. Revisa tu conexión e intenta de nuevo.');
}

// ── Dialogs ───────────────────────────────────────────────────────────────────────────────────

interface ConfirmOptions {
  readonly title?: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
  /** "danger-text": the yes action's text in the error colour; "filled"/"danger-filled": a filled button. */
  readonly yesStyle: 'danger-text' | 'filled' | 'danger-filled';
}

function ConfirmDialog({ options }: { options: ConfirmOptions }) {
  const close = useNavigatorClose<boolean>();
  const { yesStyle } = options;
  return (
    <>
      {options.title !== undefined && <DialogTitle>{options.title}</DialogTitle>}
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{options.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{options.no}</Button>
        <Button
          onClick={() => close(true)}
          variant={yesStyle === 'danger-text' ? 'text' : 'contained'}
          color={yesStyle === 'filled' ? 'primary' : 'error'}
        >
          {options.yes}
        </Button>
      </DialogActions>
    </>
  );
}

/** Yes only when the yes action was tapped; closing the dialog any other way is no. */
async function confirm(options: ConfirmOptions): Promise<boolean> {
  return (await showDialog<boolean>(<ConfirmDialog options={options} />)) === true;
}

function ProgressDialog({ onClose }: { onClose: (close: () => void) => void }) {
  const close = useNavigatorClose();
  const t = useTr();
  useEffect(() => onClose(() => close()), [close, onClose]);
  return (
    <DialogContent sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
      <CircularProgress aria-label={t('Procesando…')} />
    </DialogContent>
  );
}

/** A centred spinner that a tap outside does not close; returns the function that closes it. */
function showProgress(): () => void {
  let closeIt: (() => void) | null = null;
  let done = false;
  const onClose = (close: () => void) => {
    closeIt = close;
    if (done) close();
  };
  void showDialog(<ProgressDialog onClose={onClose} />, { dismissible: false });
  return () => {
    done = true;
    closeIt?.();
  };
}

function FailureDialog({ text }: { text: string }) {
  const close = useNavigatorClose();
  const t = useTr();
  return (
    <>
      <DialogTitle>{t('No se pudo eliminar')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('Entendido')}</Button>
      </DialogActions>
    </>
  );
}

async function showDeleteFailure(e: unknown, kind: typeof DatabaseFailure | typeof AuthFailure): Promise<void> {
  const text = e instanceof kind ? e.message : tr('Ocurrió un error. Intentá de nuevo o escribinos por WhatsApp.');
  await showDialog(<FailureDialog text={text} />);
}

// ── E-mail and password ──────────────────────────────────────────────────────────────────────

/**
 * Asks for the current password and signs in with it afresh. False, having said why, when it is
 * not given or not the right one.
 */
async function confirmCurrentPassword(): Promise<boolean> {
  const email = currentUser()?.email ?? '';
  if (email === '') {
    say(tr('Tu cuenta no tiene un correo con el que confirmar la contraseña.'));
    return false;
  }
  const password = await promptText({ title: tr('Contraseña actual'), hint: tr('Para confirmar que eres tú'), obscure: true, keepBlanks: true });
  if (password === undefined) return false;
  if (password === '') {
    say(tr('Escribe tu contraseña actual para continuar.'));
    return false;
  }
  try {
    await authRepositoryProvider().signIn(email, password);
    return true;
  } catch (e) {
    say(changeFailureText(e));
    return false;
  }
}

export async function editEmail(): Promise<void> {
  if (!(await confirmCurrentPassword())) return;
  const text = await promptText({
    title: `${label('guardar')} ${label('email')}`,
    initial: currentUser()?.email ?? '',
    inputMode: 'email',
    hint: 'nombre@correo.com',
  });
  if (text === undefined || text === '') return;
  try {
    await authRepositoryProvider().updateEmail(text);
    say(label('confirmacion_email'));
  } catch (e) {
    say(changeFailureText(e));
  }
}

export async function changePassword(): Promise<void> {
  if (!(await confirmCurrentPassword())) return;
  // Kept exactly as typed: blanks are part of a password.
  const password = await promptText({ title: label('cambiar_pwd'), hint: tr('Mínimo 6 caracteres'), obscure: true, keepBlanks: true });
  if (password === undefined || password === '') return;
  if (password.length < MIN_PASSWORD_LENGTH) {
    say(tr('La contraseña debe tener al menos 6 caracteres.'));
    return;
  }
  try {
    await authRepositoryProvider().updatePassword(password);
    say(label('pwd_actualizada'));
  } catch (e) {
    say(changeFailureText(e));
  }
}

// ── Sign-out ────────────────────────────────────────────────────────────────────────────────

export async function confirmSignOut(): Promise<void> {
  const yes = await confirm({ title: label('cerrar_sesion'), text: label('seguro_cerrar'), no: label('cancelar'), yes: label('cerrar_sesion'), yesStyle: 'filled' });
  if (!yes) return;
  await activeBusinessIdProvider.setActive(null);
  try {
    await authRepositoryProvider().signOut();
  } catch {
    say(tr('No se pudo cerrar sesión. Revisa tu conexión e intenta de nuevo.'));
  }
}

// ── Deleting a business ──────────────────────────────────────────────────────────────────────

/** The typed confirmation matches the name: surrounding blanks and capitals aside, accents count. */
export function nameMatches(typed: string, name: string): boolean {
  return typed.trim().toLowerCase() === name.trim().toLowerCase();
}

function invalidateBusinessLists(): void {
  void queryClient().invalidateQueries({ queryKey: ['businesses'] });
  void invalidateActiveBusiness();
}

export async function confirmDeleteBusiness(business: Business): Promise<void> {
  const go = await confirm({
    title: tr('Eliminar "{0}"', [business.name]),
    text: tr('Se borrarán permanentemente los datos de ESTE negocio: ventas, inventario, catálogo, clientes, citas y órdenes.\n\nTu cuenta y tus demás negocios no se tocan.'),
    no: tr('Cancelar'),
    yes: tr('Continuar'),
    yesStyle: 'danger-text',
  });
  if (!go) return;
  const typed = await promptText({ title: tr('Escribe "{0}" para confirmar', [business.name]), hint: business.name });
  if (typed === undefined) return;
  if (!nameMatches(typed, business.name)) {
    say(tr('El nombre no coincide. No se eliminó nada.'));
    return;
  }
  const closeProgress = showProgress();
  const repository = businessRepositoryProvider();
  try {
    await repository.delete(business.id);
  } catch (e) {
    closeProgress();
    await showDeleteFailure(e, DatabaseFailure);
    return;
  }
  // The business is gone: whatever follows, the deletion is done and is said so.
  try {
    const remaining = await repository.listMine();
    await activeBusinessIdProvider.setActive(remaining[0]?.id ?? null);
  } catch {
    // Without the list the entry rules pick the newest remaining business, or onboarding.
    if (activeBusinessIdProvider.state === business.id) await activeBusinessIdProvider.setActive(null).catch(() => undefined);
  }
  invalidateBusinessLists();
  closeProgress();
  say(tr('Negocio "{0}" eliminado', [business.name]));
}

// ── Deleting the account ─────────────────────────────────────────────────────────────────────

export async function confirmDeleteAccount(): Promise<void> {
  const first = await confirm({
    title: tr('Eliminar mi cuenta'),
    text: tr('Esta acción eliminará permanentemente tu cuenta y TODOS tus datos: negocios, ventas, inventario, clientes, citas y órdenes.\n\nNo se podrán recuperar.'),
    no: tr('Cancelar'),
    yes: tr('Continuar'),
    yesStyle: 'danger-text',
  });
  if (!first) return;
  const second = await confirm({
    title: tr('¿Estás seguro?'),
    text: tr('Vas a eliminar tu cuenta de forma definitiva e irreversible. ¿Querés continuar?'),
    no: tr('No, conservar mi cuenta'),
    yes: tr('Sí, eliminar'),
    yesStyle: 'danger-filled',
  });
  if (!second) return;
  const closeProgress = showProgress();
  try {
    await activeBusinessIdProvider.setActive(null);
    await authRepositoryProvider().deleteAccount();
    closeProgress();
  } catch (e) {
    closeProgress();
    await showDeleteFailure(e, AuthFailure);
  }
}
