import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAppLifecycle } from '../platform/appLifecycle';
import { followAppLinks, startNativeShell } from './nativeStartup';

afterEach(() => {
  sessionStorage.clear();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

const flush = () => new Promise((r) => setTimeout(r, 0));
const LINK = 'io.supabase.kestiva://reset-password?code=c1';

describe('links that open the Android app', () => {
  it('hands over the link that started the app and each later one, once each, and reports refusals', async () => {
    const lifecycle = fakeAppLifecycle(LINK);
    const complete = vi.fn(async (url: string) => (url.endsWith('c2') ? new Error('Email link is invalid or has expired') : null));
    const refused: string[] = [];
    const stop = followAppLinks(lifecycle, complete, (e) => refused.push(e.message));
    await flush();
    lifecycle.open(LINK); // the same intent delivered again
    lifecycle.open('io.supabase.kestiva://reset-password?code=c2');
    await flush();
    expect(complete.mock.calls.map((c) => c[0])).toEqual([LINK, 'io.supabase.kestiva://reset-password?code=c2']);
    expect(refused).toEqual(['Email link is invalid or has expired']);

    // A reload of the web view finds the same launch link: it is not spent a second time.
    stop();
    followAppLinks(fakeAppLifecycle(LINK), complete, () => undefined);
    await flush();
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('reports a link whose completion throws', async () => {
    const refused: string[] = [];
    followAppLinks(fakeAppLifecycle(LINK), async () => Promise.reject(new Error('Failed to fetch')), (e) => refused.push(e.message));
    await flush();
    expect(refused).toEqual(['Failed to fetch']);
  });

  it('loads no native adapters in a browser', async () => {
    await expect(startNativeShell()).resolves.toBeNull();
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false };
    await expect(startNativeShell()).resolves.toBeNull();
  });
});
