// @vitest-environment node
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server/index';
import { createTestClient, signUpUser } from '../../local-backend/server/testing';
import { completeAppLink } from './appRecoveryLink';
import { APP_RECOVERY_LINK } from './appRecoveryLinkAddress';
import { SupabaseService } from './supabaseClient';

// The alias keeps the hooks lint rule from reading the static setter's name as a hook.
const { useClientForTesting: installAppClient } = SupabaseService;

/**
 * One local backend serves all the cases, while each case installs a client of its own.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  // The installed client is shared static state, so it is cleared before the backend it points to
  // goes away.
  installAppClient(null);
  await backend?.stop();
});

/** Asks for a recovery e-mail on `client` as the Android app does; yields where the e-mail's link sends the phone. */
async function recoveryLinkFor(email: string, client = createTestClient(backend.url, backend.anonKey)) {
  const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: APP_RECOVERY_LINK });
  if (error) throw error;
  const mail = backend.mailbox().findLast((m) => m.to === email)!;
  // The redirect is read, not followed: its target is an app scheme that fetch can't open. Each
  // call requests the mailed link again, so a second call acts as a second opening.
  const openLink = async () => (await fetch(mail.link!, { redirect: 'manual' })).headers.get('location')!;
  return { client, openLink };
}

describe('the recovery link that opens the Android app', () => {
  it('signs in for the recovery from the link, once, and reports the recovery on the auth events', async () => {
    const email = `recover-${Date.now()}@example.com`;
    await signUpUser(createTestClient(backend.url, backend.anonKey), email, 'secreto123');
    const { client, openLink } = await recoveryLinkFor(email);
    // The app gets the same client that asked for the mail: in a code flow that client keeps the
    // verifier needed to exchange the link's code.
    installAppClient(client);
    const events: AuthChangeEvent[] = [];
    // Subscribed before the link is completed, or the recovery event could be missed.
    const stop = SupabaseService.onAuthEvent((event) => events.push(event));

    const appLink = await openLink();
    expect(appLink).toMatch(/^io\.supabase\.kestiva:\/\/reset-password\?code=/);
    // Null stands for success here; a refusal is returned as an Error, not thrown.
    await expect(completeAppLink(appLink)).resolves.toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await client.auth.getUser()).data.user?.email).toBe(email);

    // The same link handed over again (the app restarted from it) is refused, not a crash.
    await expect(completeAppLink(appLink)).resolves.toBeInstanceOf(Error);
    stop();
  });

  it('brings back the refusal of a link already opened elsewhere', async () => {
    const email = `recover-used-${Date.now()}@example.com`;
    await signUpUser(createTestClient(backend.url, backend.anonKey), email, 'secreto123');
    const { client, openLink } = await recoveryLinkFor(email);
    installAppClient(client);
    await openLink(); // the mail app's preview spent it
    // The second opening still redirects, but what comes back carries the refusal in place of a
    // usable code.
    const refused = await completeAppLink(await openLink());
    expect(refused?.message).toBe('Email link is invalid or has expired');
  });

  // Another scheme, another host, text that isn't a URL, and the right address without a code.
  it.each(['https://kestiva.app/reset-password?code=abc', 'io.supabase.kestiva://otra-cosa?code=abc', 'no es un enlace', 'io.supabase.kestiva://reset-password'])(
    'leaves alone a link that is not a recovery answer: %s',
    async (url) => {
      const client = createTestClient(backend.url, backend.anonKey);
      installAppClient(client);
      const events: AuthChangeEvent[] = [];
      const stop = SupabaseService.onAuthEvent((event) => events.push(event));
      await expect(completeAppLink(url)).resolves.toBeNull();
      // Lets events already queued arrive before the list is checked.
      await new Promise((r) => setTimeout(r, 0));
      // The auth client emits INITIAL_SESSION on subscribing, whatever the link.
      expect(events.filter((e) => e !== 'INITIAL_SESSION')).toEqual([]);
      stop();
    },
  );
});
