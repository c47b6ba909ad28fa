/**
 * Sharing a file in the Android shell: the bytes are written into the app's cache directory
 * through the filesystem plugin, and that file is handed to the system share sheet through the
 * share plugin (which gives the receiving app read access to it through the app's file
 * provider). The plugin objects are handed in by the shell's start-up; only what is used here is
 * described.
 */
import { fileNameOf, type SharePlatform } from './fileShare';

/** The filesystem plugin's name for the app's cache directory. */
export const CACHE_DIRECTORY = 'CACHE';
/** The folder of the cache directory that shared files are written to. */
export const SHARE_FOLDER = 'shared';

export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: typeof CACHE_DIRECTORY; recursive: boolean }): Promise<unknown>;
  getUri(options: { path: string; directory: typeof CACHE_DIRECTORY }): Promise<{ uri: string }>;
}

export interface SharePlugin {
  share(options: { title?: string; text?: string; files: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** The share plugin's answer when the user closes the sheet without choosing an app. */
const CANCELLED = /cancel/i;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A path inside the share folder: no absolute path, no step out of it. */
function checkedPath(path: string): string {
  const parts = path.split('/');
  if (parts[0] !== SHARE_FOLDER || parts.length < 2 || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`Ruta de archivo no válida: ${path}`);
  }
  return path;
}

export function capacitorSharePlatform(filesystem: FilesystemPlugin, share: SharePlugin): SharePlatform {
  return {
    temporaryDirectory: async () => SHARE_FOLDER,
    writeFile: async (path, bytes) => {
      await filesystem.writeFile({ path: checkedPath(path), data: base64Of(bytes), directory: CACHE_DIRECTORY, recursive: true });
    },
    // The shell's share sheet opens at any time, not only right after a tap.
    canShareNow: () => true,
    shareFile: async (request) => {
      const { uri } = await filesystem.getUri({ path: checkedPath(request.path), directory: CACHE_DIRECTORY });
      const title = request.subject ?? fileNameOf(request.path);
      try {
        await share.share({
          title,
          dialogTitle: title,
          ...(request.text !== undefined ? { text: request.text } : {}),
          files: [uri],
        });
      } catch (e) {
        if (CANCELLED.test(e instanceof Error ? e.message : String(e))) return;
        throw e;
      }
    },
  };
}
