/*
 * Exercises the browser launcher and the native one against a hand-made window and plugin, so no
 * real tab or application opens. It then checks which of the two `urlLauncher()` picks. That
 * choice depends on a global `Capacitor` object and is cached in the module under test, so state
 * outlives a single test unless the clean-up after each one removes both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeUrlLauncher, setUrlLauncherForTesting, urlLauncher, webUrlLauncher } from './urlLauncher';

afterEach(() => {
  // Null empties the cached choice; otherwise the native launcher picked in one test would still
  // answer in the test that expects the browser's.
  setUrlLauncherForTesting(null);
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  vi.restoreAllMocks();
});

/** A window whose `open` answers `opened` and whose tap activation is `active` (undefined: unknown to the browser). */
function fakeWindow(opened: object | null, active?: boolean) {
  const open = vi.fn(() => opened);
  // For undefined the navigator has no `userActivation` property at all, which is different from
  // one reporting `isActive: false`.
  const navigator = active === undefined ? {} : { userActivation: { isActive: active } };
  return { win: { open, navigator } as unknown as Window, open };
}

describe('webUrlLauncher', () => {
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['no es un enlace'],
  ])('never opens %s', async (url) => {
    // This window would open successfully if asked, so the false below can come only from the
    // address check.
    const { win, open } = fakeWindow({});
    await expect(webUrlLauncher(win).openExternal(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a web address in a new tab cut off from the app', async () => {
    // The opener starts as an object, so finding null later shows that the launcher cleared it.
    const tab = { opener: {} as unknown };
    const { win, open } = fakeWindow(tab);
    await expect(webUrlLauncher(win).openExternal('https://wa.me/50370001234?text=Hola')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/50370001234?text=Hola', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a blocked window', async () => {
    await expect(webUrlLauncher(fakeWindow(null).win).openExternal('https://wa.me/1')).resolves.toBe(false);
  });

  it.each([
    ['within a tap', true, true],
    ['after the tap has expired', false, false],
    ['in a browser that cannot tell', undefined, false],
  ])('can open now %s: %s', (_case, active, expected) => {
    expect(webUrlLauncher(fakeWindow({}, active).win).canOpenNow()).toBe(expected);
  });
});

describe('urlLauncher', () => {
  it('uses the native app launcher inside the native shell, which opens links at any time', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    // The global must be in place before the first `urlLauncher()` call, because the choice is
    // made once and then kept.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { AppLauncher: { openUrl } } };
    const launcher = urlLauncher();
    expect(launcher.canOpenNow()).toBe(true);
    await expect(launcher.openExternal('https://wa.me/1?text=a')).resolves.toBe(true);
    expect(openUrl).toHaveBeenCalledWith({ url: 'https://wa.me/1?text=a' });
  });

  it('uses the browser outside the native shell', () => {
    expect(urlLauncher().canOpenNow()).toBe(false); // jsdom reports no tap
  });
});

describe('nativeUrlLauncher', () => {
  it.each([
    ['a plugin that did not complete', async () => ({ completed: false })],
    ['a plugin that throws', async () => Promise.reject(new Error('no app'))],
  ])('yields false for %s', async (_case, openUrl) => {
    // A rejected plugin call becomes false too, so callers need no catch of their own.
    await expect(nativeUrlLauncher({ openUrl }).openExternal('https://wa.me/1')).resolves.toBe(false);
  });

  it('never hands a script address to the plugin', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    await expect(nativeUrlLauncher({ openUrl }).openExternal('javascript:alert(1)')).resolves.toBe(false);
    expect(openUrl).not.toHaveBeenCalled();
  });
});
