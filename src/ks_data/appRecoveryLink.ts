/**
 * The password-recovery link that opens the Android app. Loaded only inside the app, when a link
 * arrives, so the web build carries none of it.
 */
import { APP_RECOVERY_LINK } from './appRecoveryLinkAddress';
import { linkParamsOf, SupabaseService } from './supabaseClient';

/** The answer a link to the app carries, or null when the link is not the app's recovery link. */
function appLinkParams(url: string): URLSearchParams | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const ours = new URL(APP_RECOVERY_LINK);
  if (parsed.protocol !== ours.protocol || parsed.host !== ours.host) return null;
  const params = linkParamsOf(parsed.search);
  // A refusal rides in the fragment.
  for (const [k, v] of linkParamsOf(parsed.hash)) if (!params.has(k)) params.set(k, v);
  return params;
}

/**
 * Completes the sign-in a link to the Android app carries (the password-recovery e-mail's): the
 * client exchanges the link's one-time code and reports the recovery on its auth events, as it
 * does for a link that opens the web app. Yields the refusal the link brought (used, expired),
 * or null when it signed in or was not such a link.
 */
export async function completeAppLink(url: string): Promise<Error | null> {
  const params = appLinkParams(url);
  if (params === null) return null;
  const refused = params.get('error_description') ?? params.get('error');
  if (refused !== null) return new Error(refused);
  const code = params.get('code');
  if (code === null || code === '') return null;
  const { error } = await SupabaseService.client.auth.exchangeCodeForSession(code);
  return error ?? null;
}
