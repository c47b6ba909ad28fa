import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './index';
import { createTestClient, signUpUser } from './testing';

let backend: LocalBackend;
let n = 0;
const email = () => `user${++n}.${Date.now()}@example.com`;
const client = (): SupabaseClient => createTestClient(backend.url, backend.anonKey);

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend?.stop();
});

describe('sign-up, sign-in, refresh and the current user', () => {
  it('signs up with metadata, signs in, refreshes and reads the user back from the server', async () => {
    const c = client();
    const address = email();
    const id = await signUpUser(c, address, 'secret-1', 'Ana López');

    const other = client();
    const signIn = await other.auth.signInWithPassword({ email: address, password: 'secret-1' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(id);
    const first = signIn.data.session!;

    const events: AuthChangeEvent[] = [];
    other.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    const refreshed = await other.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(events).toContain('TOKEN_REFRESHED');

    const { data, error } = await other.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(id);
    expect(data.user?.email).toBe(address);
    expect(data.user?.user_metadata.full_name).toBe('Ana López');
  });

  it('lets a just-rotated refresh token through once more, as a concurrent refresh would need', async () => {
    const c = client();
    await signUpUser(c, email(), 'secret-1');
    const old = (await c.auth.getSession()).data.session!.refresh_token;
    expect((await c.auth.refreshSession()).error).toBeNull();
    const concurrent = await client().auth.refreshSession({ refresh_token: old });
    expect(concurrent.error).toBeNull();
    expect((await c.auth.getUser()).error).toBeNull();
  });

  it('refuses a refresh token rotated a while ago and ends its session', async () => {
    const c = client();
    await signUpUser(c, email(), 'secret-1');
    const old = (await c.auth.getSession()).data.session!.refresh_token;
    expect((await c.auth.refreshSession()).error).toBeNull();
    await backend.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);

    const replay = await client().auth.refreshSession({ refresh_token: old });
    expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
    const current = (await c.auth.getSession()).data.session!;
    expect((await client().auth.getUser(current.access_token)).error?.name).toBe('AuthSessionMissingError');
    expect((await client().auth.refreshSession({ refresh_token: current.refresh_token })).error).not.toBeNull();
  });

  it.each([
    ['a registered e-mail', async (c: SupabaseClient, taken: string) => c.auth.signUp({ email: taken, password: 'secret-1' }), 'User already registered', 422],
    ['a short password', async (c: SupabaseClient) => c.auth.signUp({ email: email(), password: '12345' }), 'Password should be at least 6 characters', 422],
    ['a wrong password', async (c: SupabaseClient, taken: string) => c.auth.signInWithPassword({ email: taken, password: 'wrong-pass' }), 'Invalid login credentials', 400],
    ['an unknown e-mail', async (c: SupabaseClient) => c.auth.signInWithPassword({ email: email(), password: 'secret-1' }), 'Invalid login credentials', 400],
  ])('answers %s with the text the sign-in screen maps, never a 5xx', async (_case, attempt, message, status) => {
    const taken = email();
    await signUpUser(client(), taken, 'secret-1');
    const { error } = await attempt(client(), taken);
    expect(error?.message).toBe(message);
    expect(error?.status).toBe(status);
  });

  it('changes the e-mail and the password of the signed-in user', async () => {
    const c = client();
    await signUpUser(c, email(), 'secret-1');
    const fresh = email();
    const changed = await c.auth.updateUser({ email: fresh, password: 'secret-2' });
    expect(changed.error).toBeNull();
    expect(changed.data.user?.email).toBe(fresh);
    expect((await client().auth.signInWithPassword({ email: fresh, password: 'secret-2' })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email: fresh, password: 'secret-1' })).error?.message).toBe('Invalid login credentials');
  });
});

describe('sign-out', () => {
  async function twoSessions(): Promise<[SupabaseClient, SupabaseClient]> {
    const address = email();
    const a = client();
    await signUpUser(a, address, 'secret-1');
    const b = client();
    expect((await b.auth.signInWithPassword({ email: address, password: 'secret-1' })).error).toBeNull();
    return [a, b];
  }

  it('local ends only this session: its tokens stop working, the other device stays signed in', async () => {
    const [a, b] = await twoSessions();
    const { data } = await a.auth.getSession();
    const { access_token, refresh_token } = data.session!;
    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();

    expect((await client().auth.getUser(access_token)).error?.name).toBe('AuthSessionMissingError');
    expect((await client().auth.refreshSession({ refresh_token })).error).not.toBeNull();
    expect((await b.auth.getUser()).error).toBeNull();
  });

  it('global ends every session of the user', async () => {
    const [a, b] = await twoSessions();
    const { data } = await a.auth.getSession();
    expect((await b.auth.signOut({ scope: 'global' })).error).toBeNull();
    expect((await client().auth.getUser(data.session!.access_token)).error?.name).toBe('AuthSessionMissingError');
  });
});

describe('password recovery by e-mailed link', () => {
  const redirectTo = 'http://localhost:5173/reset-password';

  async function recoveryLink(c: SupabaseClient, address: string): Promise<string> {
    const before = backend.mailbox().length;
    expect((await c.auth.resetPasswordForEmail(address, { redirectTo })).error).toBeNull();
    const mails = backend.mailbox().slice(before);
    expect(mails).toHaveLength(1);
    expect(mails[0].to).toBe(address);
    return mails[0].link!;
  }

  it('completes the PKCE exchange from the link, fires PASSWORD_RECOVERY and sets a new password', async () => {
    const address = email();
    await signUpUser(client(), address, 'secret-1');
    const c = client();
    const link = await recoveryLink(c, address);

    const opened = await fetch(link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const landing = new URL(opened.headers.get('location')!);
    expect(`${landing.origin}${landing.pathname}`).toBe(redirectTo);
    const code = landing.searchParams.get('code')!;

    const events: AuthChangeEvent[] = [];
    c.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    const exchanged = await c.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(address);
    expect(events).toContain('PASSWORD_RECOVERY');

    expect((await c.auth.updateUser({ password: 'secret-new' })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email: address, password: 'secret-new' })).error).toBeNull();
  });

  it('hands a client without PKCE the session in the landing fragment', async () => {
    const address = email();
    await signUpUser(client(), address, 'secret-1');
    const implicit = createTestClient(backend.url, backend.anonKey, { auth: { flowType: 'implicit' } });
    const link = await recoveryLink(implicit, address);
    const landing = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
    const fragment = new URLSearchParams(landing.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    const { data, error } = await client().auth.getUser(fragment.get('access_token')!);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(address);
  });

  it('opens a link once: the second visit lands on the app with an error', async () => {
    const address = email();
    await signUpUser(client(), address, 'secret-1');
    const link = await recoveryLink(client(), address);
    await fetch(link, { redirect: 'manual' });
    const again = await fetch(link, { redirect: 'manual' });
    const landing = new URL(again.headers.get('location')!);
    expect(landing.searchParams.get('code')).toBeNull();
    expect(new URLSearchParams(landing.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });

  it('refuses a code exchanged with another verifier', async () => {
    const address = email();
    await signUpUser(client(), address, 'secret-1');
    const link = await recoveryLink(client(), address);
    const code = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!).searchParams.get('code')!;
    // A client that never asked for the link holds no verifier for it.
    const stranger = client();
    await stranger.auth.resetPasswordForEmail(email(), { redirectTo });
    const { error } = await stranger.auth.exchangeCodeForSession(code);
    expect(error?.code).toBe('bad_code_verifier');
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const before = backend.mailbox().length;
    expect((await client().auth.resetPasswordForEmail(email(), { redirectTo })).error).toBeNull();
    expect(backend.mailbox()).toHaveLength(before);
  });

  it('never sends the browser to a foreign site', async () => {
    const address = email();
    await signUpUser(client(), address, 'secret-1');
    await client().auth.resetPasswordForEmail(address, { redirectTo: 'https://phishing.example.net/steal' });
    const link = backend.mailbox().at(-1)!.link!;
    const landing = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
    expect(landing.hostname).not.toBe('phishing.example.net');
  });

  it('serves the mailbox to this machine over HTTP', async () => {
    const address = email();
    await signUpUser(client(), address, 'secret-1');
    await client().auth.resetPasswordForEmail(address, { redirectTo });
    const res = await fetch(`${backend.url}/local/v1/mailbox?to=${encodeURIComponent(address)}`);
    const mails = (await res.json()) as Array<{ to: string; link: string }>;
    expect(mails).toHaveLength(1);
    expect(mails[0].link).toContain('/auth/v1/verify?');
  });
});

describe('health', () => {
  it.each([
    ['with the public key in the query', (u: string, k: string) => `${u}/auth/v1/health?apikey=${k}`, 200],
    ['without a key', (u: string) => `${u}/auth/v1/health`, 401],
  ])('answers a probe %s', async (_n, url, status) => {
    const res = await fetch(url(backend.url, backend.anonKey), { method: 'HEAD' });
    expect(res.status).toBe(status);
  });
});
