/**
 * Sharing bytes as a named file through the system share sheet (PDF receipts, reports, XLSX
 * exports, import templates).
 *
 * The bytes are usually built after awaits (a PDF, an upload that failed), by which time a browser
 * no longer lets the app open its share sheet; there the last step is offered to the user as a
 * snack-bar action, whose tap opens the sheet. The native shell opens it directly.
 */
import { tr } from '../../ks_core/tr';
import { sharePlatform, type ShareFileRequest } from '../../platform/fileShare';
import { showSnackBar } from '../widgets/snackBars';

/** How long the offer to share stays on screen. */
export const SHARE_OFFER_MS = 10_000;

export interface ShareBytesOptions {
  readonly subject?: string;
  readonly text?: string;
}

/**
 * A file name that stays inside the directory it is written to: path separators and control
 * characters become "_", and a name made only of dots is not a name.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'archivo' : cleaned;
}

/** Writes the bytes as `name` in `directory`, replacing an earlier file of that name, and yields its path. */
export async function writeTempFile(directory: string, name: string, bytes: Uint8Array): Promise<string> {
  const path = `${directory.replace(/\/+$/, '')}/${safeFileName(name)}`;
  await sharePlatform().writeFile(path, bytes);
  return path;
}

/**
 * Shares the bytes as the file `fileName` of type `mimeType`. Resolves when the share call returns,
 * or, where the platform needs the user's tap first, once the tap is offered. Errors before that
 * point reach the caller; an error after the offered tap is shown to the user.
 */
export async function shareBytes(bytes: Uint8Array, fileName: string, mimeType: string, options: ShareBytesOptions = {}): Promise<void> {
  const platform = sharePlatform();
  const path = await writeTempFile(await platform.temporaryDirectory(), fileName, bytes);
  const request: ShareFileRequest = { path, mimeType, ...options };
  if (platform.canShareNow()) {
    await platform.shareFile(request);
    return;
  }
  showSnackBar({
    message: tr('El archivo está listo para compartir.'),
    durationMs: SHARE_OFFER_MS,
    action: {
      label: tr('Compartir'),
      onClick: () => {
        platform.shareFile(request).catch(() => showSnackBar({ message: tr('No se pudo compartir el archivo.') }));
      },
    },
  });
}
