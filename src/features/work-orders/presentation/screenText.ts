import { isFailure } from '../../../ks_core/failures';

/** The text of an error on screen: a `Failure` as its kind and message, anything else as its message. */
export function errorText(e: unknown): string {
  if (isFailure(e)) return String(e);
  return e instanceof Error ? e.message : String(e);
}
