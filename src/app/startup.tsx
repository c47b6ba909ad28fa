import type { Root } from 'react-dom/client';
import { backendProbeUrl, Env } from '../ks_data/env';
import { SupabaseService } from '../ks_data/supabaseClient';
import { tr } from '../ks_core/tr';
import { setConnectivityProbe } from '../shared/offline/connectivity';
import { KestivaApp } from './KestivaApp';
import { decideAddressAtStart } from './router';
import { signedInRules } from './redirect';
import { activeBusinessIdProvider } from '../ks_data/sessionState';
import { localeProvider } from '../shared/providers/localeProvider';
import { themeProvider } from '../ks_ui/themeProvider';
import { StartupErrorScreen } from './StartupErrorScreen';
import { setAuthLinkFailed } from '../features/auth/data/passwordRecovery';
import { showSnackBar } from '../shared/widgets/snackBarQueue';
import { startNativeShell } from './nativeStartup';

let root: Root | null = null;

/** Replaces whatever is on screen with the start-up error page. The caller translates the title. */
export function _showStartupError(detail: string, title: string): void {
  root?.render(<StartupErrorScreen title={title} detail={detail} />);
}

/** Awaits `body`; anything it throws becomes the start-up error screen. Never rethrows. */
export async function runZonedSafe(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    _showStartupError(String(e), tr('Error al iniciar la aplicación'));
  }
}

/** Thrown by a step that has already put its own error screen up, to end start-up there. */
class StartupStopped extends Error {}

/** Tells the user that the e-mail link they opened was used or has expired. */
async function reportRefusedLink(): Promise<void> {
  if ((await SupabaseService.storedUser()) === null) setAuthLinkFailed(true);
  else showSnackBar({ message: tr('El enlace expiró o ya fue usado. Pide uno nuevo.') });
}

async function startupBody(appRoot: Root): Promise<void> {
  root = appRoot;

  // Inside the Android shell its facilities replace the browser's before anything uses them.
  const native = await startNativeShell();
  if (native) {
    // Only inside the shell: the browser loads the notification service after the first screen.
    const { NotificationService } = await import('../shared/notifications/notificationService');
    NotificationService.installPlatform(native.notifications);
  }

  try {
    await Env.load();
  } catch (e) {
    _showStartupError(
      'Asegúrate de que el archivo .env esté incluido en el build. Detalle: ' + String(e),
      tr('No se pudo cargar la configuración (.env)'),
    );
    throw new StartupStopped();
  }

  try {
    await SupabaseService.initialize();
  } catch (e) {
    _showStartupError(
      'Verifica que SUPABASE_URL y SUPABASE_ANON_KEY estén correctos y que tengas internet.\n\nDetalle: ' + String(e),
      tr('No se pudo conectar a Supabase'),
    );
    throw new StartupStopped();
  }

  // A used or expired recovery link is not a start-up failure: the sign-in screen explains it,
  // or, for someone still signed in on this device, a message over the screen they land on.
  if (SupabaseService.takeLinkError() !== null) await reportRefusedLink();
  // Inside the Android shell the link arrives through the app, not the page's address.
  native?.followAppLinks(
    async (url) => (await import('../ks_data/appRecoveryLink')).completeAppLink(url),
    () => void reportRefusedLink(),
  );

  // Month and day names come from the runtime's Intl data: nothing to load here.

  // Where the backend is, for the connection check. The offline queue and the notification
  // service (its time-zone work included) start once the first screen is up (see KestivaApp).
  setConnectivityProbe(backendProbeUrl);

  localeProvider();
  themeProvider();

  // The router's first decision reads the restored id; a failure leaves it empty.
  await activeBusinessIdProvider.hydrate().catch(() => undefined);
  // Signed out, the rules need no request: the first screen is then the page itself.
  const decidedAtStart = await decideAddressAtStart().catch(() => false);
  // Someone is signed in: the first decision needs the signed-in rules, fetched from here on.
  if (!decidedAtStart) void signedInRules().catch(() => undefined);

  appRoot.render(<KestivaApp decidedAtStart={decidedAtStart} />);
}

/** Process entry: completes once the root application or an error screen is showing. */
export async function main(appRoot: Root): Promise<void> {
  await runZonedSafe(async () => {
    try {
      await startupBody(appRoot);
    } catch (e) {
      if (!(e instanceof StartupStopped)) throw e;
    }
  });
}
