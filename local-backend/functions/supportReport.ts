import type { EdgeFunction, FunctionReply } from './types';

/** How many reports one user may send within `WINDOW_MINUTES`. */
export const SUPPORT_REPORTS_PER_WINDOW = 5;
const WINDOW_MINUTES = 60;
const MIN_LENGTH = 10;
const MAX_LENGTH = 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const refuse = (error: string): FunctionReply => ({ status: 200, body: { ok: false, error } });

/**
 * Stores an error report or suggestion from the app. Only a signed-in user may send; a named
 * business must be one of the caller's; the message is kept as plain text, and a user who sends
 * too many reports in a short time is asked to wait. Answers {"ok": true} or {"ok": false, "error"}.
 */
export const supportReport: EdgeFunction = async ({ db, caller, body }) => {
  const userId = caller.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  if (!userId) return refuse('Inicia sesión para enviar un reporte.');
  const b = (body ?? {}) as Record<string, unknown>;
  const type = b.type;
  if (type !== 'error' && type !== 'sugerencia') return refuse('Tipo de reporte no válido.');
  const message = typeof b.message === 'string' ? b.message.trim() : '';
  if (message.length < MIN_LENGTH) return refuse('El mensaje es demasiado corto.');
  if (message.length > MAX_LENGTH) return refuse('El mensaje es demasiado largo.');
  const businessId = b.business_id ?? null;
  let businessName: string | null = null;
  if (businessId !== null) {
    if (typeof businessId !== 'string' || !UUID.test(businessId)) return refuse('El negocio no pertenece a esta cuenta.');
    const owned = await db.query<{ name: string }>('select name from public.businesses where id = $1 and owner_id::text = $2', [businessId, userId]);
    if (owned.rows.length === 0) return refuse('El negocio no pertenece a esta cuenta.');
    businessName = owned.rows[0].name;
  }
  return db.transaction(async (tx) => {
    // One user's reports are counted one at a time, so parallel sends cannot pass the limit together.
    await tx.query('select 1 from auth.users where id::text = $1 for update', [userId]);
    const recent = await tx.query<{ n: number }>(
      `select count(*)::int as n from public.support_reports
        where user_id::text = $1 and created_at > now() - make_interval(mins => $2)`,
      [userId, WINDOW_MINUTES],
    );
    if ((recent.rows[0]?.n ?? 0) >= SUPPORT_REPORTS_PER_WINDOW) {
      return refuse('Enviaste varios reportes seguidos. Intenta de nuevo en un rato.');
    }
    await tx.query(
      'insert into public.support_reports (user_id, business_id, business_name, type, message) values ($1, $2, $3, $4, $5)',
      [userId, businessId, businessName, type, message],
    );
    return { status: 200, body: { ok: true } };
  });
};
