import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { isNativeShell } from '../../../platform/nativeShell';
import { APP_RECOVERY_LINK } from '../../../ks_data/appRecoveryLinkAddress';

/**
 * True from the password-recovery sign-in until a new password is saved. Memory only: a restart
 * ends the period.
 */
export const passwordRecoveryActiveStore = createStore<{ active: boolean }>(() => ({ active: false }));

export function setPasswordRecoveryActive(active: boolean): void {
  passwordRecoveryActiveStore.setState({ active });
}

/**
 * A refusal brought by an e-mail link (used or expired), kept until the sign-in screen has been
 * left or a new link is asked for, so the screen can say why the link did nothing.
 */
export const authLinkErrorProvider = createStore<{ failed: boolean }>(() => ({ failed: false }));

export function setAuthLinkFailed(failed: boolean): void {
  authLinkErrorProvider.setState({ failed });
}

export function useAuthLinkFailed(): boolean {
  return useStore(authLinkErrorProvider, (s) => s.failed);
}

export function usePasswordRecoveryActive(): boolean {
  return useStore(passwordRecoveryActiveStore, (s) => s.active);
}

/** Where the recovery e-mail's link brings the user back: the app's deep link natively, the reset page on the web. */
export function recoveryRedirectUrl(): string {
  if (isNativeShell() || typeof window === 'undefined') return APP_RECOVERY_LINK;
  return `${window.location.origin}/reset-password`;
}
