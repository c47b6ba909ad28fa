/**
 * Sign-in, sign-up, password and e-mail changes, sign-out and account deletion. Refusals of the
 * authentication service become `AuthFailure`s carrying the service's own message (the sign-in
 * screen maps the known ones to Spanish); sign-out first removes the cached lists from the device.
 */
import { isAuthError, isAuthRetryableFetchError, type AuthResponse, type AuthTokenResponsePassword, type UserResponse } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthFailure } from '../ks_core/failures';
import { SupabaseService } from './supabaseClient';
import { tr } from '../ks_core/tr';

type AuthData<R> = R extends { data: infer D; error: null } ? D : never;

/** A refusal of the service (wrong credentials, existing user, weak password…), not a lost request. */
function isAuthRefusal(error: unknown): boolean {
  return isAuthError(error) && !isAuthRetryableFetchError(error);
}

/** Unwraps an auth reply: refusals become `AuthFailure`, anything else passes through unchanged. */
async function authCall<R extends { data: unknown; error: unknown }>(call: () => Promise<R>): Promise<AuthData<R>> {
  const { data, error } = await call();
  if (error) {
    if (isAuthRefusal(error)) throw new AuthFailure((error as Error).message, error);
    throw error;
  }
  return data as AuthData<R>;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export class AuthRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  /** The caller trims the e-mail; the password goes as typed. */
  signIn(email: string, password: string): Promise<AuthData<AuthTokenResponsePassword>> {
    return authCall(() => this.client.auth.signInWithPassword({ email, password }));
  }

  signUp(email: string, fullName: string, password: string): Promise<AuthData<AuthResponse>> {
    return authCall(() => this.client.auth.signUp({ email, password, options: { data: { full_name: fullName } } }));
  }

  /** Sends the password-recovery e-mail whose link lands on `redirectTo`; a refusal passes unchanged. */
  async sendPasswordReset(email: string, redirectTo: string): Promise<void> {
    const { error } = await this.client.auth.resetPasswordForEmail(email, { redirectTo });
    if (error) throw error;
  }

  updatePassword(password: string): Promise<AuthData<UserResponse>> {
    return authCall(() => this.client.auth.updateUser({ password }));
  }

  updateEmail(email: string): Promise<AuthData<UserResponse>> {
    return authCall(() => this.client.auth.updateUser({ email }));
  }

  /** Clears the cached lists, then signs out. When clearing fails, the user stays signed in. */
  async signOut(): Promise<void> {
    // The device's copies are opened only here: the sign-in screen does not need them.
    const { LocalCache } = await import('./localCache');
    await LocalCache.clear();
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
  }

  /** Deletes the signed-in user's account through the backend function, then signs out. */
  async deleteAccount(): Promise<void> {
    try {
      const { data, error } = await this.client.functions.invoke('delete-account');
      const { FunctionsHttpError } = await import('@supabase/functions-js');
      let reply: unknown = data;
      if (error) {
        // A refusal may come with a non-2xx status; its body still says why.
        if (!(error instanceof FunctionsHttpError)) throw error;
        reply = await (error.context as Response).json().catch(() => null);
        if (!isMap(reply)) throw error;
      }
      if (isMap(reply) && reply.ok === true) {
        // The account is gone: whatever happens next, deleting it succeeded. When the full
        // sign-out fails (the device's copies could not be cleared), the session still ends here.
        try {
          await this.signOut();
        } catch {
          await this.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
        }
        return;
      }
      const message =
        isMap(reply) && reply.error !== undefined && reply.error !== null
          ? asText(reply.error)
          : tr('No se pudo eliminar la cuenta. Intentá de nuevo.');
      throw new AuthFailure(message);
    } catch (e) {
      if (e instanceof AuthFailure) throw e;
      throw new AuthFailure(tr('No se pudo eliminar la cuenta'), e);
    }
  }
}

/** The one repository: it keeps no state. */
export const authRepository = new AuthRepository();

/** Plain provider of the repository: always the same constant. */
export const authRepositoryProvider = (): AuthRepository => authRepository;
