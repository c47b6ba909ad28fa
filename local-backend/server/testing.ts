import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * A client library instance for tests: realtime over `ws` (Node 20 has no global WebSocket the
 * library accepts), PKCE like the app, sessions kept in memory only.
 */
export function createTestClient(url: string, anonKey: string, options: SupabaseClientOptions<'public'> = {}): SupabaseClient {
  return createClient(url, anonKey, {
    ...options,
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...(options.auth ?? {}) },
    realtime: { transport: WebSocket as never, ...(options.realtime ?? {}) },
  });
}

/** Signs a new user up (and so in, e-mail confirmation being off); returns its id. */
export async function signUpUser(client: SupabaseClient, email: string, password: string, fullName = 'Test User'): Promise<string> {
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: fullName } } });
  if (error) throw error;
  if (!data.user || !data.session) throw new Error('sign-up gave no session');
  return data.user.id;
}
