/*
 * Exercises startNativeShell in its three outcomes: plain browser, working shell, and shell whose
 * adapters fail. The adapter installer is a mock, while link following runs the real code against
 * a fake lifecycle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAppLifecycle } from '../platform/appLifecycle';
import { startNativeShell } from './nativeStartup';

/**
 * vi.mock is hoisted above the imports, so the mock its factory uses must be hoisted too.
 */
const install = vi.hoisted(() => vi.fn());
vi.mock('../platform/nativeAdapters', async () => ({
  installNativeAdapters: install,
  followAppLinks: (await import('../platform/capacitorAppLifecycle')).followAppLinks,
}));

// Shell detection reads a global, so it is removed after each test; otherwise a later test would
// start as if inside the shell.
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  sessionStorage.clear();
  install.mockReset();
});

const insideTheShell = () => ((globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true });

describe('the Android shell at start-up', () => {
  it('loads no native adapters in a browser', async () => {
    await expect(startNativeShell()).resolves.toBeNull();
    // The global object alone is not enough: isNativePlatform must also answer true.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false };
    await expect(startNativeShell()).resolves.toBeNull();
    expect(install).not.toHaveBeenCalled();
  });

  it('inside the shell, installs the adapters and follows the links of its lifecycle', async () => {
    insideTheShell();
    const notifications = {};
    install.mockResolvedValue({ notifications, lifecycle: fakeAppLifecycle('io.supabase.kestiva://reset-password?code=c1') });
    const shell = await startNativeShell();
    expect(shell?.notifications).toBe(notifications);
    const complete = vi.fn(async () => null);
    shell!.followAppLinks(complete, () => undefined);
    // A zero timeout lets pending promise callbacks run before the link is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(complete).toHaveBeenCalledWith('io.supabase.kestiva://reset-password?code=c1');
  });

  it('starts on the browser facilities when the native ones fail to load', async () => {
    insideTheShell();
    install.mockRejectedValue(new Error('plugin missing'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(startNativeShell()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('plugin missing'));
  });
});
