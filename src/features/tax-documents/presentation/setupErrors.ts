import { isFailure } from '../../../ks_core/failures';
import { tr } from '../../../ks_core/tr';
import { errorText } from '../../../shared/offline/offlineQueue';
import { KsFacturaFailure } from '../data/ksFacturaRepository';

/**
 * An error of the set-up screens as they show it: the service's failures and the repositories'
 * by their message, anything unexpected as "Error: …" (never left unhandled or unsaid).
 */
export function setupErrorText(e: unknown): string {
  if (e instanceof KsFacturaFailure || isFailure(e)) return e.message;
  return tr('Error: {0}', [e instanceof Error ? e.message : errorText(e)]);
}
