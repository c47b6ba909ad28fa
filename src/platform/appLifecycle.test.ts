/*
 * Tests the two real lifecycles, the one over the app plugin and the browser's, and then the
 * handing over of links that open the app. The plugin is replaced by a recording object whose
 * events the test emits itself; the browser's page is a bare event target with a visibility the
 * test sets. Link tests use the fake lifecycle and real sessionStorage, where handled links are
 * remembered. Since subscriptions, launch links and completions settle through promises, the tests
 * flush before looking at their effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAppLifecycle, webAppLifecycle } from './appLifecycle';
import { capacitorAppLifecycle, followAppLinks, type AppEventsPlugin } from './capacitorAppLifecycle';

/** The app plugin as the shell hands it over, recording each subscription. */
function recordedAppPlugin(launch: { url: string } | undefined) {
  // Live listeners by event name, while added keeps every subscription in order, including those
  // since removed.
  const listeners = new Map<string, Set<(e?: unknown) => void>>();
  const added: string[] = [];
  const plugin = {
    addListener: async (event: string, listener: (e?: unknown) => void) => {
      added.push(event);
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: async () => void listeners.get(event)!.delete(listener) };
    },
    getLaunchUrl: async () => launch,
  } as unknown as AppEventsPlugin;
  // Iterates over a copy, so a listener that unsubscribes during the event does not disturb the
  // round.
  const emit = (event: string, payload?: unknown) => [...(listeners.get(event) ?? [])].forEach((l) => l(payload));
  return { plugin, added, emit, count: (event: string) => listeners.get(event)?.size ?? 0 };
}

/**
 * A timer runs only after the promise callbacks already queued, chained ones included, so one
 * flush lets a whole subscribe or completion chain finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the Android app lifecycle', () => {
  it('follows the app plugin resume, pause and link events, and stops when told', async () => {
    const p = recordedAppPlugin(undefined);
    const lifecycle = capacitorAppLifecycle(p.plugin);
    const seen: string[] = [];
    const stopResume = lifecycle.onResume(() => seen.push('resume'));
    lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onUrlOpen((url) => seen.push(url));
    await flush();
    expect(p.added).toEqual(['resume', 'pause', 'appUrlOpen']);

    p.emit('pause');
    p.emit('resume');
    p.emit('appUrlOpen', { url: 'io.supabase.kestiva://reset-password?code=abc' });
    // An empty address is dropped by the lifecycle, so the list below holds one link, not two.
    p.emit('appUrlOpen', { url: '' });
    expect(seen).toEqual(['pause', 'resume', 'io.supabase.kestiva://reset-password?code=abc']);

    stopResume();
    // The unsubscribe waits for the plugin's handle before removing the listener, so the count
    // drops only after a flush.
    await flush();
    expect(p.count('resume')).toBe(0);
    expect(p.count('pause')).toBe(1);
  });

  it('gives the link that started the app, and nothing for a plain start', async () => {
    await expect(capacitorAppLifecycle(recordedAppPlugin({ url: 'io.supabase.kestiva://reset-password?code=x' }).plugin).launchUrl()).resolves.toBe(
      'io.supabase.kestiva://reset-password?code=x',
    );
    // A plain start makes the plugin answer undefined, which comes out as null.
    await expect(capacitorAppLifecycle(recordedAppPlugin(undefined).plugin).launchUrl()).resolves.toBeNull();
  });

  it('in a browser, resumes when the page becomes visible again', () => {
    let state: DocumentVisibilityState = 'hidden';
    // Stands in for a document: the lifecycle uses only its events and visibilityState, and the
    // getter reads the variable above at each event.
    const doc = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => state }) as unknown as Document;
    const resume = vi.fn();
    const pause = vi.fn();
    const lifecycle = webAppLifecycle(doc);
    const stop = lifecycle.onResume(resume);
    lifecycle.onPause(pause);
    // The state is still hidden, so this event reaches only the pause listener; the next, with the
    // page visible, reaches only the resume listener.
    doc.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect([resume.mock.calls.length, pause.mock.calls.length]).toEqual([1, 1]);
    stop();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(resume).toHaveBeenCalledTimes(1);
  });
});

const LINK = 'io.supabase.kestiva://reset-password?code=c1';

// Both tests below use the same link. Left in storage from the first, it would count as handled in
// the second and never reach its completion.
afterEach(() => sessionStorage.clear());

describe('links that open the Android app', () => {
  it('hands over the link that started the app and each later one, once each, and reports refusals', async () => {
    const lifecycle = fakeAppLifecycle(LINK);
    // Answers as a completion does: an Error for a refused link, here the one ending in c2, and
    // null for an accepted one.
    const complete = vi.fn(async (url: string) => (url.endsWith('c2') ? new Error('Email link is invalid or has expired') : null));
    const refused: string[] = [];
    const stop = followAppLinks(lifecycle, complete, (e) => refused.push(e.message));
    // The launch link arrives through a promise, so it is handed over during this flush, before
    // the links opened below.
    await flush();
    lifecycle.open(LINK); // the same intent delivered again
    lifecycle.open('io.supabase.kestiva://reset-password?code=c2');
    await flush();
    expect(complete.mock.calls.map((c) => c[0])).toEqual([LINK, 'io.supabase.kestiva://reset-password?code=c2']);
    expect(refused).toEqual(['Email link is invalid or has expired']);

    // A reload of the web view finds the same launch link: it is not spent a second time.
    stop();
    // A new lifecycle with the same launch link plays the reload. Only sessionStorage links the
    // two runs, so the count staying at 2 shows the link was remembered there.
    followAppLinks(fakeAppLifecycle(LINK), complete, () => undefined);
    await flush();
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('reports a link whose completion throws', async () => {
    const refused: string[] = [];
    // A rejected completion must reach the same callback as a returned refusal, or the failure
    // would go unheard.
    followAppLinks(fakeAppLifecycle(LINK), async () => Promise.reject(new Error('Failed to fetch')), (e) => refused.push(e.message));
    await flush();
    expect(refused).toEqual(['Failed to fetch']);
  });
});
