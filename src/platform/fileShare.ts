/**
 * Handing a file to another application through the system share sheet (PDF receipts, reports,
 * spreadsheets). The file is first written into a temporary directory, then shared from there.
 *
 * A browser has no temporary directory the share sheet could read from, so the web build keeps
 * the written files in memory, and shares them with the Web Share API where the browser can
 * share files, or downloads them where it cannot. Like opening a window, the browser's share
 * sheet needs a fresh tap of the user (`canShareNow`).
 */

export interface ShareFileRequest {
  /** Where the file was written (see `writeFile`). */
  readonly path: string;
  readonly mimeType: string;
  readonly subject?: string;
  readonly text?: string;
}

export interface SharePlatform {
  temporaryDirectory(): Promise<string>;
  /** Writes the bytes at `path`, replacing an earlier file there; resolves once they are stored. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Whether `shareFile` called right now can open the share sheet without a fresh tap. */
  canShareNow(): boolean;
  /** Opens the share sheet with one written file; resolves when the share call returns. */
  shareFile(request: ShareFileRequest): Promise<void>;
}

/** The last part of a path: the name the receiving application sees. */
export function fileNameOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? path : path.slice(cut + 1);
}

interface UserActivationLike {
  readonly isActive: boolean;
}

interface ShareCapableNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  userActivation?: UserActivationLike;
}

/** The browser's share: Web Share with files where supported, else a download of the file. */
/** What the browser's share needs of the window. */
export type ShareWindow = Pick<Window, 'navigator' | 'document' | 'setTimeout'> & { URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> };

export function webSharePlatform(win: ShareWindow = window): SharePlatform {
  const files = new Map<string, Uint8Array>();
  const nav = () => win.navigator as Navigator & ShareCapableNavigator;
  const sharesFiles = (file: File) => {
    const n = nav();
    return typeof n.share === 'function' && typeof n.canShare === 'function' && n.canShare({ files: [file] });
  };

  const download = (file: File) => {
    const url = win.URL.createObjectURL(file);
    const a = win.document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    win.document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has its own copy once it started.
    win.setTimeout(() => win.URL.revokeObjectURL(url), 60_000);
  };

  return {
    temporaryDirectory: async () => 'tmp',
    writeFile: async (path, bytes) => {
      files.set(path, bytes.slice());
    },
    canShareNow: () => {
      const n = nav();
      // Without Web Share the file is downloaded, which needs no tap.
      if (typeof n.share !== 'function' || typeof n.canShare !== 'function') return true;
      return n.userActivation?.isActive === true;
    },
    // Everything up to the share call runs in the turn of the tap that allowed it.
    shareFile: (request) => {
      const bytes = files.get(request.path);
      if (bytes === undefined) return Promise.reject(new Error(`No existe el archivo ${request.path}`));
      // Nothing else can read this memory "directory": drop the copy once it is handed over.
      files.delete(request.path);
      const file = new File([bytes as BlobPart], fileNameOf(request.path), { type: request.mimeType });
      if (!sharesFiles(file)) {
        download(file);
        return Promise.resolve();
      }
      const data: ShareData = { files: [file] };
      if (request.subject !== undefined) data.title = request.subject;
      if (request.text !== undefined) data.text = request.text;
      return nav()
        .share!(data)
        .catch((e: unknown) => {
          // The user closed the sheet without choosing: not an error.
          if (e instanceof Error && e.name === 'AbortError') return;
          throw e;
        });
    },
  };
}

/** A recording share platform for tests. */
export interface FakeSharePlatform extends SharePlatform {
  /** What is written, by path (an overwrite replaces the entry). */
  readonly written: Map<string, Uint8Array>;
  readonly shared: ShareFileRequest[];
  shareNow: boolean;
  /** An error `shareFile` throws, when set. */
  failure: Error | null;
}

export function fakeSharePlatform(init: Partial<Pick<FakeSharePlatform, 'shareNow' | 'failure'>> = {}): FakeSharePlatform {
  const fake: FakeSharePlatform = {
    written: new Map(),
    shared: [],
    shareNow: init.shareNow ?? true,
    failure: init.failure ?? null,
    temporaryDirectory: async () => '/tmp/kestiva',
    writeFile: async (path, bytes) => {
      fake.written.set(path, bytes.slice());
    },
    canShareNow: () => fake.shareNow,
    shareFile: async (request) => {
      if (fake.failure) throw fake.failure;
      fake.shared.push(request);
    },
  };
  return fake;
}

let current: SharePlatform | null = null;

export function sharePlatform(): SharePlatform {
  if (current === null) current = webSharePlatform();
  return current;
}

/** The Android shell puts its share platform in place at start-up. */
export function installSharePlatform(platform: SharePlatform): void {
  current = platform;
}

/** Tests put a share platform in place (null: back to the browser's). */
export function setSharePlatformForTesting(platform: SharePlatform | null): void {
  current = platform;
}
