// Provisional: the appearance tiles are being built; these keep their entry points stable.
import type { Business } from '../../../ks_core/business';

/** The business photo at the top of the business section. */
export function LogoSection(_props: { business: Business }) {
  return null;
}

/** The tiles of the appearance section: the two colours, dark mode and the UI language. */
export function AppearanceSection() {
  return null;
}

/** The business icon tile's picker. */
export async function openIconPicker(_business: Business): Promise<void> {}
