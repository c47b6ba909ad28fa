import { Directory } from '@capacitor/filesystem';
import { afterEach, describe, expect, it } from 'vitest';
import { shareBytes } from '../shared/files/shareBytes';
import { CACHE_DIRECTORY, capacitorSharePlatform, SHARE_FOLDER, type FilesystemPlugin, type SharePlugin } from './capacitorFileShare';
import { installSharePlatform, setSharePlatformForTesting } from './fileShare';

// The platform is installed for the whole module, so it is taken out again after each test.
afterEach(() => setSharePlatformForTesting(null));

/** The filesystem and share plugins as the shell hands them over, recording each call with its arguments. */
function recordedPlugins(shareAnswer: () => Promise<unknown> = async () => ({ activityType: 'com.whatsapp' })) {
  // Both plugins record into one list, so a test can check the order of calls across them.
  const calls: [string, Record<string, unknown>][] = [];
  const files = new Map<string, string>();
  const filesystem: FilesystemPlugin = {
    writeFile: async (o) => {
      // Only the length of the data is recorded, which keeps expected calls readable; the content
      // is kept by path in files.
      calls.push(['writeFile', { ...o, data: `${o.data.length} chars` }]);
      files.set(o.path, o.data);
      return { uri: `file:///data/user/0/app.kestiva.pos/cache/${o.path}` };
    },
    getUri: async (o) => {
      calls.push(['getUri', o]);
      return { uri: `file:///data/user/0/app.kestiva.pos/cache/${o.path}` };
    },
  };
  const share: SharePlugin = {
    share: async (o) => {
      calls.push(['share', o]);
      // The test decides how the share sheet ends; a rejected promise plays a closed sheet or a
      // failure.
      return shareAnswer();
    },
  };
  return { calls, files, filesystem, share };
}

describe('sharing a file in the Android app', () => {
  it('names the cache directory as the filesystem plugin does', () => {
    // The constant is compared with the plugin's own enum, so a difference between the two fails
    // here.
    expect(Directory.Cache).toBe(CACHE_DIRECTORY);
  });

  it('writes the bytes into the cache, then hands that file to the share sheet with its subject', async () => {
    const p = recordedPlugins();
    installSharePlatform(capacitorSharePlatform(p.filesystem, p.share));
    // The last three bytes are not valid UTF-8, so treating the file as text on the way would
    // damage it. Seven bytes make 12 base64 characters, the length expected below.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00, 0x80]);
    // The slash in the name must become an underscore, or it would split the name into a folder
    // and a file.
    await shareBytes(pdf, 'Recibo 12/3.pdf', 'application/pdf', { subject: 'Tu recibo', text: 'Gracias por tu compra' });

    expect(p.calls).toEqual([
      ['writeFile', { path: `${SHARE_FOLDER}/Recibo 12_3.pdf`, data: '12 chars', directory: 'CACHE', recursive: true }],
      ['getUri', { path: `${SHARE_FOLDER}/Recibo 12_3.pdf`, directory: 'CACHE' }],
      [
        'share',
        {
          title: 'Tu recibo',
          dialogTitle: 'Tu recibo',
          text: 'Gracias por tu compra',
          files: [`file:///data/user/0/app.kestiva.pos/cache/${SHARE_FOLDER}/Recibo 12_3.pdf`],
        },
      ],
    ]);
    // The bytes cross the bridge as base64 and come back whole.
    expect(Array.from(Buffer.from(p.files.get(`${SHARE_FOLDER}/Recibo 12_3.pdf`)!, 'base64'))).toEqual(Array.from(pdf));
  });

  it('takes a closed share sheet as no error, and passes every other failure on', async () => {
    const closed = recordedPlugins(() => Promise.reject(new Error('Share canceled')));
    const platform = capacitorSharePlatform(closed.filesystem, closed.share);
    await platform.writeFile(`${SHARE_FOLDER}/ventas.xlsx`, new Uint8Array([1]));
    // Closing the sheet is the user's choice, so the promise resolves although the plugin
    // rejected.
    await expect(platform.shareFile({ path: `${SHARE_FOLDER}/ventas.xlsx`, mimeType: 'application/vnd.ms-excel' })).resolves.toBeUndefined();
    // Without a subject the file's name, stripped of its folder, serves as both titles.
    expect(closed.calls.at(-1)).toEqual(['share', { title: 'ventas.xlsx', dialogTitle: 'ventas.xlsx', files: [expect.stringContaining('/ventas.xlsx')] }]);

    // This message also speaks of sharing but is no cancellation, so it must reach the caller.
    const busy = recordedPlugins(() => Promise.reject(new Error("Can't share while sharing is in progress")));
    await expect(capacitorSharePlatform(busy.filesystem, busy.share).shareFile({ path: `${SHARE_FOLDER}/a.pdf`, mimeType: 'application/pdf' })).rejects.toThrow(
      'sharing is in progress',
    );
  });

  // The cases are an absolute path, a climb out through .., another folder, the folder with an
  // empty file name, and the folder itself.
  it.each(['/etc/passwd', `${SHARE_FOLDER}/../files/session.json`, 'files/a.pdf', `${SHARE_FOLDER}/`, SHARE_FOLDER])('never writes or shares outside its folder: %s', async (path) => {
    const p = recordedPlugins();
    const platform = capacitorSharePlatform(p.filesystem, p.share);
    await expect(platform.writeFile(path, new Uint8Array([1]))).rejects.toThrow('Ruta de archivo no válida');
    await expect(platform.shareFile({ path, mimeType: 'application/pdf' })).rejects.toThrow('Ruta de archivo no válida');
    // No call at all was recorded, so the path is refused before either plugin is reached.
    expect(p.calls).toEqual([]);
  });
});
