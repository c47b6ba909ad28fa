/**
 * The errors that repositories throw: a message ready to show, plus the error that caused it.
 * Each kind carries a fixed `kind` because minifiers rename classes, and screens print it.
 */
export abstract class Failure extends Error {
  abstract readonly kind: 'DatabaseFailure' | 'AuthFailure';
  override readonly cause: unknown;

  protected constructor(message: string, cause?: unknown) {
    super(message);
    this.cause = cause;
  }

  override toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

/** A table, procedure, storage or edge-function call failed. */
export class DatabaseFailure extends Failure {
  readonly kind = 'DatabaseFailure' as const;
  constructor(message: string, cause?: unknown) {
    super(message, cause);
    this.name = 'DatabaseFailure';
  }
}

/** A sign-in, sign-up, password, e-mail or account operation failed. */
export class AuthFailure extends Failure {
  readonly kind = 'AuthFailure' as const;
  constructor(message: string, cause?: unknown) {
    super(message, cause);
    this.name = 'AuthFailure';
  }
}

export function isFailure(e: unknown): e is Failure {
  return e instanceof Failure;
}

/** The backend error code of an error object (Postgres / PostgREST / auth), if it carries one. */
export function backendErrorCode(error: unknown): string | null {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    if (typeof code === 'number') return String(code);
  }
  return null;
}
