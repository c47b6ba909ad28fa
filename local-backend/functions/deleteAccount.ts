import type { EdgeFunction } from './types';

/**
 * Deletes the caller's account: its files, its businesses (with every row they own, by cascade)
 * and the user itself. Only the user named by the token is ever touched. Answers 200 with
 * {"ok": true} or {"ok": false, "error": text}, which is what the app reads.
 */
export const deleteAccount: EdgeFunction = async ({ db, caller, storage }) => {
  const userId = caller.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  if (!userId) return { status: 200, body: { ok: false, error: 'Inicia sesión para eliminar tu cuenta.' } };
  const outcome = await db.transaction(async (tx) => {
    const user = await tx.query('select 1 from auth.users where id::text = $1 for update', [userId]);
    if (user.rows.length === 0) return null;
    const files = await tx.query<{ bucket_id: string; id: string }>(
      `delete from storage.objects o
        where o.owner::text = $1
           or exists (select 1 from public.businesses b
                       where b.owner_id::text = $1 and b.id::text = (storage.foldername(o.name))[1])
       returning o.bucket_id, o.id`,
      [userId],
    );
    await tx.query('delete from auth.users where id::text = $1', [userId]);
    return files.rows;
  });
  if (outcome === null) return { status: 200, body: { ok: false, error: 'La cuenta ya no existe.' } };
  await storage.removeFiles(outcome);
  return { status: 200, body: { ok: true } };
};
