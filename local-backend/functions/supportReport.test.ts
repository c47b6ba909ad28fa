/*
 * Exercises the support-report function end to end against a local backend started once for the
 * whole run. Each test signs up its own users and has them call the function through their own
 * client. Reports are then read back through the backend's direct database handle, because the API
 * shows them to nobody. The cases cover what is stored, what is refused, and how many reports one
 * user gets through at once.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { createTestClient, signUpUser } from '../server/testing';
import { SUPPORT_REPORTS_PER_WINDOW } from './supportReport';

let backend: LocalBackend;
/**
 * Shared counter that keeps addresses and shop names apart: the first call of `owner` gives
 * "Tienda 1", the second "Tienda 2".
 */
let n = 0;

async function owner(): Promise<{ client: SupabaseClient; userId: string; business: string }> {
  const client = createTestClient(backend.url, backend.anonKey);
  const userId = await signUpUser(client, `soporte${++n}.${Date.now()}@example.com`, 'secret-1');
  const { data: category } = await client.from('categories').select('id').eq('slug', 'otro').single();
  const { data, error } = await client.from('businesses').insert({ owner_id: userId, category_id: category!.id, name: `Tienda ${n}` }).select('id').single();
  if (error) throw error;
  return { client, userId, business: data.id as string };
}

const send = (client: SupabaseClient, body: Record<string, unknown>) => client.functions.invoke('support-report', { body });
const stored = async (userId: string) =>
  (await backend.db.query<Record<string, unknown>>('select type, message, business_id, business_name from public.support_reports where user_id = $1 order by created_at', [userId])).rows;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend?.stop();
});

describe('support-report', () => {
  it("stores the caller's report with their business, as plain text", async () => {
    const o = await owner();
    const message = '  <b>La caja</b> no abre; "hoy"  ';
    const { data, error } = await send(o.client, { type: 'error', message, business_id: o.business, business_name: 'Nombre inventado' });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });
    // The name comes from the businesses row, so the invented one in the request is dropped.
    // Compare before calling `owner` again, since that raises `n`.
    expect(await stored(o.userId)).toEqual([{ type: 'error', message: message.trim(), business_id: o.business, business_name: `Tienda ${n}` }]);
    // Nobody reads the reports through the API, neither the sender nor another user.
    const other = await owner();
    for (const c of [o.client, other.client]) {
      const peek = await c.from('support_reports').select('*');
      // A refused read has null data and a filtered one an empty list; both pass.
      expect(peek.data ?? []).toEqual([]);
    }
    expect((await other.client.from('support_reports').insert({ user_id: o.userId, type: 'error', message: 'Un reporte falso' })).error).not.toBeNull();
    // without a business
    expect((await send(o.client, { type: 'sugerencia', message: 'Una idea muy buena', business_id: null, business_name: null })).data).toEqual({ ok: true });
  });

  // The short message trims to 9 characters, one under the minimum of 10, and the long one is one
  // over 1000. The `_mine` key is not read by the function.
  it.each([
    ['another user’s business', async (mine: string, theirs: string) => ({ type: 'error', message: 'Algo no funciona bien', business_id: theirs, _mine: mine })],
    ['a business id that is not one', async () => ({ type: 'error', message: 'Algo no funciona bien', business_id: "x' or 1=1" })],
    ['an unknown type', async (mine: string) => ({ type: 'queja', message: 'Algo no funciona bien', business_id: mine })],
    ['a short message', async (mine: string) => ({ type: 'error', message: '  123456789 ', business_id: mine })],
    ['a message over 1000 characters', async (mine: string) => ({ type: 'error', message: 'x'.repeat(1001), business_id: mine })],
  ])('refuses %s and stores nothing', async (_label, body) => {
    const o = await owner();
    const other = await owner();
    const { data, error } = await send(o.client, await body(o.business, other.business));
    // Refusals are answered with status 200, so the client reports no error and the reason arrives
    // in the data.
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: false, error: expect.any(String) });
    expect(await stored(o.userId)).toEqual([]);
  });

  it('refuses a caller who is not signed in', async () => {
    const { data } = await send(createTestClient(backend.url, backend.anonKey), { type: 'error', message: 'Algo no funciona bien', business_id: null });
    expect(data).toMatchObject({ ok: false });
  });

  it('limits how many reports one user sends in a row, without stopping another user', async () => {
    const o = await owner();
    const other = await owner();
    const body = { type: 'error', message: 'Se cerró la app otra vez', business_id: null };
    // With a limit of 5 this starts 7 sends together. Each locks the user's row before counting,
    // so exactly 5 are stored and 2 refused.
    const replies = await Promise.all(Array.from({ length: SUPPORT_REPORTS_PER_WINDOW + 2 }, () => send(o.client, body)));
    expect(replies.filter((r) => (r.data as { ok: boolean }).ok)).toHaveLength(SUPPORT_REPORTS_PER_WINDOW);
    expect(await stored(o.userId)).toHaveLength(SUPPORT_REPORTS_PER_WINDOW);
    // The count is kept per user, so the same body from someone else still goes through.
    expect((await send(other.client, body)).data).toEqual({ ok: true });
  });
});
