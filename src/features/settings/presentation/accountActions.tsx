// Provisional: the account actions are being built; these keep their entry points stable.
import type { Business } from '../../../ks_core/business';

export async function editEmail(): Promise<void> {}
export async function changePassword(): Promise<void> {}
export async function confirmSignOut(): Promise<void> {}
export async function confirmDeleteBusiness(_business: Business): Promise<void> {}
export async function confirmDeleteAccount(): Promise<void> {}
