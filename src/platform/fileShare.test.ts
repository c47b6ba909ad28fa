/*
 * Checks the browser share platform against a hand-built window, so no real share sheet or
 * download opens. The sharing tests write bytes under a path, ask to share that path, then look at
 * the data given to the `share` mock, the recorded anchor clicks or how the promise settles. Which
 * branch runs depends on the navigator methods a test supplies and on what `canShare` answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileNameOf, webSharePlatform, type ShareWindow } from './fileShare';

afterEach(() => vi.restoreAllMocks());

interface NavOptions {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  active?: boolean;
}

/**
 * Copies only the supplied members onto the navigator, because the platform detects support with
 * `typeof` checks and counts a missing `userActivation` as no tap. `fakeWindow({})` therefore acts
 * as a browser without Web Share.
 */
function fakeWindow(nav: NavOptions) {
  const navigator: Record<string, unknown> = {};
  if (nav.canShare) navigator.canShare = nav.canShare;
  if (nav.share) navigator.share = nav.share;
  if (nav.active !== undefined) navigator.userActivation = { isActive: nav.active };
  const createObjectURL = vi.fn(() => 'blob:x');
  const revokeObjectURL = vi.fn();
  const clicks: { href: string; download: string }[] = [];
  const document = {
    body: { appendChild: vi.fn() },
    createElement: () => {
      // `click` reads `a` when it runs, so it records the `href` and `download` assigned after
      // creation.
      const a = { href: '', download: '', rel: '', style: {} as Record<string, string>, remove: vi.fn(), click: () => clicks.push({ href: a.href, download: a.download }) };
      return a;
    },
  };
  // The mocked `setTimeout` never runs its callback, so the delayed URL revocation leaves no timer
  // pending after a test.
  const win = { navigator, URL: { createObjectURL, revokeObjectURL }, document, setTimeout: vi.fn() } as unknown as ShareWindow;
  return { win, clicks, createObjectURL };
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('webSharePlatform', () => {
  it('shares the last bytes written under a path, as a file named after it, with subject and text', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const { win } = fakeWindow({ canShare: () => true, share, active: true });
    const platform = webSharePlatform(win);
    const path = `${await platform.temporaryDirectory()}/comprobante_AB12CD34.pdf`;
    await platform.writeFile(path, bytes(1, 2));
    // The second write replaces the first under the same path, so the shared file must hold 3, 4,
    // 5 and nothing of 1, 2.
    await platform.writeFile(path, bytes(3, 4, 5));
    await platform.shareFile({ path, mimeType: 'application/pdf', subject: 'Comprobante', text: 'Hola' });

    const data = share.mock.calls[0][0];
    expect(data).toMatchObject({ title: 'Comprobante', text: 'Hola' });
    const [file] = data.files!;
    expect([file.name, file.type]).toEqual(['comprobante_AB12CD34.pdf', 'application/pdf']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes(3, 4, 5));
  });

  it('takes a closed share sheet as no error, and lets other share errors through', async () => {
    // The platform recognises a dismissal by the error's `name` alone, so a plain Error renamed to
    // `AbortError` is enough; the second half shows another name being rethrown.
    const platform = webSharePlatform(
      fakeWindow({ canShare: () => true, share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), active: true }).win,
    );
    await platform.writeFile('tmp/a.pdf', bytes(1));
    await expect(platform.shareFile({ path: 'tmp/a.pdf', mimeType: 'application/pdf' })).resolves.toBeUndefined();

    const refusing = webSharePlatform(
      fakeWindow({ canShare: () => true, share: () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })), active: true }).win,
    );
    await refusing.writeFile('tmp/a.pdf', bytes(1));
    await expect(refusing.shareFile({ path: 'tmp/a.pdf', mimeType: 'application/pdf' })).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('downloads the file where the browser cannot share files, without needing a tap', async () => {
    // `canShare` answering false selects the download even though `share` exists, and `active:
    // false` shows that this path does not depend on a tap.
    const { win, clicks } = fakeWindow({ canShare: () => false, share: vi.fn(), active: false });
    const platform = webSharePlatform(win);
    await platform.writeFile('tmp/reporte.xlsx', bytes(9));
    await platform.shareFile({ path: 'tmp/reporte.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
    expect(clicks).toEqual([{ href: 'blob:x', download: 'reporte.xlsx' }]);
    expect(webSharePlatform(fakeWindow({}).win).canShareNow()).toBe(true);
  });

  // The `undefined` row makes `fakeWindow` leave out `userActivation`; the platform compares with
  // `true` strictly, so not knowing counts as no.
  it.each([
    ['within a tap', true, true],
    ['after the tap has expired', false, false],
    ['in a browser that cannot tell', undefined, false],
  ])('can open the share sheet %s: %s', (_case, active, expected) => {
    expect(webSharePlatform(fakeWindow({ canShare: () => true, share: vi.fn(), active }).win).canShareNow()).toBe(expected);
  });

  it('refuses to share a path nothing was written to', async () => {
    const platform = webSharePlatform(fakeWindow({ canShare: () => true, share: vi.fn(), active: true }).win);
    // `toThrow` matches a substring, so the message only has to contain the requested path.
    await expect(platform.shareFile({ path: 'tmp/nada.pdf', mimeType: 'application/pdf' })).rejects.toThrow('tmp/nada.pdf');
  });
});

describe('fileNameOf', () => {
  it.each([
    ['tmp/comprobante.pdf', 'comprobante.pdf'],
    ['/a/b/c.csv', 'c.csv'],
    ['solo.json', 'solo.json'],
  ])('%s is named %s', (path, name) => expect(fileNameOf(path)).toBe(name));
});
