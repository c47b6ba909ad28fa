/*
 * Drives the data API of one in-memory backend through the real client library, with two signed-in
 * users, and checks rows, status codes and error codes. The setup creates the fixture tables and
 * functions, signs up both users and fills in four shops for the owner and one for the other user.
 * The tests share these rows and run in order, so one that changes a row that later tests count on
 * has to put it back. Many expected values, such as a count of 4, follow directly from that seed
 * data.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './index';
import { signJwt } from './jwt';
import { createTestClient, signUpUser } from './testing';

// Small tables of this test's own, shaped like the app's: a lookup table (many-to-one), an owned
// table under row-level security, and its lines (one-to-many).
const FIXTURE = `
  create table public.fx_kinds (
    id uuid primary key default gen_random_uuid(),
    slug text not null unique
  );
  create table public.fx_shops (
    id uuid primary key default gen_random_uuid(),
    owner_id uuid not null default auth.uid(),
    kind_id uuid references public.fx_kinds(id),
    name text not null,
    rate numeric default 0.13,
    rank integer,
    note text,
    opened_on date,
    unique (owner_id, name)
  );
  create table public.fx_lines (
    id uuid primary key default gen_random_uuid(),
    shop_id uuid not null references public.fx_shops(id) on delete cascade,
    label text not null,
    qty numeric not null default 1
  );
  create table public.fx_many (n integer primary key);
  create table public.fx_inbox (id uuid primary key default gen_random_uuid(), body text not null);
  alter table public.fx_inbox enable row level security;
  create policy fx_inbox_drop on public.fx_inbox for insert to authenticated with check (true);
  grant insert on public.fx_inbox to authenticated;
  alter table public.fx_shops enable row level security;
  alter table public.fx_lines enable row level security;
  create policy fx_shops_owner on public.fx_shops for all to authenticated
    using (owner_id = auth.uid()) with check (owner_id = auth.uid());
  create policy fx_lines_owner on public.fx_lines for all to authenticated
    using (exists (select 1 from public.fx_shops s where s.id = shop_id and s.owner_id = auth.uid()))
    with check (exists (select 1 from public.fx_shops s where s.id = shop_id and s.owner_id = auth.uid()));
  grant select on public.fx_kinds, public.fx_many to anon, authenticated;
  grant select, insert, update, delete on public.fx_shops, public.fx_lines to authenticated;
  insert into public.fx_kinds (slug) values ('tienda'), ('bar');
  insert into public.fx_many select generate_series(1, 1005);

  create function public.fx_echo(p_name text, p_qty numeric default 2, p_tags text[] default null)
  returns jsonb language sql as $$
    select jsonb_build_object('name', p_name, 'qty', p_qty, 'tags', p_tags, 'uid', auth.uid())
  $$;
  create function public.fx_my_shops(p_min_rank integer default 0)
  returns table (name text, rank integer) language sql stable as $$
    select name, rank from public.fx_shops where coalesce(rank, 0) >= p_min_rank order by name
  $$;
  create function public.fx_upper(p_text text) returns text language sql as $$ select upper(p_text) $$;
  create function public.fx_touch(p_id uuid) returns void language sql as $$
    update public.fx_shops set note = 'touched' where id = p_id
  $$;
`;

/**
 * Set once by the setup below and shared by the tests. `kinds` maps a slug to its id and `shops` a
 * shop name to its id. They are still empty while the `it.each` tables are being built, so those
 * tables must reach them through functions or look them up inside the test body.
 */
let backend: LocalBackend;
let owner: SupabaseClient;
let other: SupabaseClient;
let ownerId: string;
let kinds: Record<string, string>;
const shops: Record<string, string> = {};

// The order matters: the tables must exist before a client uses them, the kinds must be read
// before shops can point at them, and the shop ids must be known before lines are inserted.
beforeAll(async () => {
  backend = await startLocalBackend();
  // Runs straight on the database handle, since creating tables, policies and grants is beyond
  // what the signed-in users may do through the API.
  await backend.db.exec(FIXTURE);
  owner = createTestClient(backend.url, backend.anonKey);
  other = createTestClient(backend.url, backend.anonKey);
  ownerId = await signUpUser(owner, `owner.${Date.now()}@example.com`, 'secret-1');
  await signUpUser(other, `other.${Date.now()}@example.com`, 'secret-1');
  const k = await owner.from('fx_kinds').select('id,slug');
  kinds = Object.fromEntries((k.data ?? []).map((r) => [r.slug, r.id]));
  // Alfa, Beta, Gamma, Delta: ranks 3, 1, null, 2; Gamma has no kind; Delta's note holds a comma.
  const rows = [
    { name: 'Alfa', kind_id: kinds.tienda, rank: 3, rate: 0.13, opened_on: '2024-01-10', note: null },
    { name: 'Beta', kind_id: kinds.bar, rank: 1, rate: 0, opened_on: '2024-02-10', note: 'b' },
    { name: 'Gamma', kind_id: null, rank: null, rate: 0.13, opened_on: null, note: null },
    { name: 'Delta', kind_id: kinds.tienda, rank: 2, rate: 0.05, opened_on: '2024-03-10', note: 'x,(y)' },
  ];
  // The rows carry no `owner_id`; the column default `auth.uid()` fills it from the caller's
  // token, which also satisfies the check of the owner policy.
  const inserted = await owner.from('fx_shops').insert(rows).select('id,name');
  if (inserted.error) throw inserted.error;
  // Ids are filed by the returned name and not by position, so the map does not depend on the
  // order in which the rows come back.
  for (const r of inserted.data) shops[r.name] = r.id;
  const lines = await owner.from('fx_lines').insert([
    { shop_id: shops.Alfa, label: 'a1', qty: 1.5 },
    { shop_id: shops.Alfa, label: 'a2', qty: 2 },
    { shop_id: shops.Beta, label: 'b1', qty: 4 },
  ]);
  if (lines.error) throw lines.error;
  // The other user's shop, with the same name as one of the owner's.
  const theirs = await other.from('fx_shops').insert({ name: 'Alfa', rank: 9 });
  // Setup errors are thrown because the client reports them in its result; otherwise the tests
  // would go on with missing rows.
  if (theirs.error) throw theirs.error;
});

afterAll(async () => {
  // The optional call covers a start that failed: `backend` is then unset, and a second error here
  // would only blur the first.
  await backend?.stop();
});

/**
 * Turns a null result into an empty list, so a failed read shows up as a mismatch of names and not
 * as a crash.
 */
const names = (rows: Array<{ name: string }> | null) => (rows ?? []).map((r) => r.name);

describe('filters', () => {
  // Each entry holds a title, the filter to apply and the names expected in alphabetical order.
  // Nulls match no comparison: Gamma has no `opened_on`, so the date filters leave it out. `lt` is
  // strict, so 2024-02-10 drops Beta and leaves Alfa, while `lte` 0.05 takes both Beta (0) and
  // Delta (0.05).
  it.each([
    ['eq', (q: any) => q.eq('name', 'Beta'), ['Beta']],
    ['neq', (q: any) => q.neq('name', 'Beta'), ['Alfa', 'Delta', 'Gamma']],
    ['gte on a number', (q: any) => q.gte('rank', 2), ['Alfa', 'Delta']],
    ['lt on a date', (q: any) => q.lt('opened_on', '2024-02-10'), ['Alfa']],
    ['lte on a numeric', (q: any) => q.lte('rate', 0.05), ['Beta', 'Delta']],
    ['in', (q: any) => q.in('name', ['Alfa', 'Gamma', 'Nadie']), ['Alfa', 'Gamma']],
    ['in with a value holding a comma and parentheses', (q: any) => q.in('note', ['x,(y)', 'b']), ['Beta', 'Delta']],
    ['is null', (q: any) => q.is('rank', null), ['Gamma']],
    ['not is null', (q: any) => q.not('kind_id', 'is', null), ['Alfa', 'Beta', 'Delta']],
    ['two filters on one column', (q: any) => q.gte('opened_on', '2024-02-01').lt('opened_on', '2024-03-01'), ['Beta']],
  ])('%s', async (_name, filter, expected) => {
    const { data, error } = await filter(owner.from('fx_shops').select('name')).order('name');
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  it('binds values: a quote in a value is just text', async () => {
    // Pasted into the SQL text, the quote would end the literal and the `or` would match every
    // row. The empty result shows that the whole string was compared as one name.
    const { data, error } = await owner.from('fx_shops').select('name').eq('name', "Alfa' or '1'='1");
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  // The queries are wrapped in functions because `owner` does not exist yet when this table is
  // built.
  it.each([
    ['a column that does not exist', () => owner.from('fx_shops').select('name').eq('nope', 1), 400, '42703'],
    ['a select item that is not a column', () => owner.from('fx_shops').select('name,"x; drop table fx_shops"'), 400, 'PGRST100'],
    ['a table that does not exist', () => owner.from('fx_nothing').select('*'), 404, 'PGRST205'],
    ['a relationship that does not exist', () => owner.from('fx_kinds').select('*,fx_many(*)'), 400, 'PGRST200'],
  ])('refuses %s', async (_name, query, status, code) => {
    const { error, status: got } = await query();
    expect(got).toBe(status);
    expect(error?.code).toBe(code);
    // The four shops must still be there after each refusal, above all after the select item that
    // contains a `drop table`.
    expect((await owner.from('fx_shops').select('id')).data).toHaveLength(4);
  });
});

describe('order, limit and range', () => {
  // In the case with several columns, Alfa and Gamma tie at rate 0.13 and the name decides between
  // them; Delta (0.05) and Beta (0) follow. `range(1, 2)` counts from zero and includes both ends,
  // so of Alfa, Beta, Delta, Gamma it returns the second and third.
  it.each([
    ['desc with nulls last', (q: any) => q.order('rank', { ascending: false, nullsFirst: false }), ['Alfa', 'Delta', 'Beta', 'Gamma']],
    ['asc with nulls first', (q: any) => q.order('rank', { ascending: true, nullsFirst: true }), ['Gamma', 'Beta', 'Delta', 'Alfa']],
    [
      'several columns',
      (q: any) => q.order('rate', { ascending: false, nullsFirst: false }).order('name', { ascending: true }),
      ['Alfa', 'Gamma', 'Delta', 'Beta'],
    ],
    ['limit', (q: any) => q.order('name').limit(2), ['Alfa', 'Beta']],
    ['range', (q: any) => q.order('name').range(1, 2), ['Beta', 'Delta']],
  ])('%s', async (_name, shape, expected) => {
    const { data, error } = await shape(owner.from('fx_shops').select('name'));
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  it('counts exactly when asked', async () => {
    const { data, count } = await owner.from('fx_shops').select('name', { count: 'exact' }).order('name').limit(1);
    expect(names(data)).toEqual(['Alfa']);
    // The exact count ignores the limit of 1 but not row-level security: the table holds five
    // shops, and the other user's is not counted.
    expect(count).toBe(4);
  });

  // The fixture holds 1005 rows and the backend was started without `maxRows`, so the default of
  // 1000 applies. The count still reports them all, and the rows past the cap are reached by
  // range: offsets 1000 to 1004 hold the numbers 1001 to 1005.
  it('caps a read at max_rows, as the hosted service does', async () => {
    const all = await owner.from('fx_many').select('n', { count: 'exact' });
    expect(all.data).toHaveLength(1000);
    expect(all.count).toBe(1005);
    const page = await owner.from('fx_many').select('n').order('n').range(1000, 1004);
    expect(page.data?.map((r) => r.n)).toEqual([1001, 1002, 1003, 1004, 1005]);
  });
});

describe('embeds', () => {
  it('embeds many-to-one as an object (or null) and one-to-many as a list', async () => {
    const { data, error } = await owner.from('fx_shops').select('name,fx_kinds(slug),fx_lines(label,qty)').order('name');
    expect(error).toBeNull();
    // Alfa's lines are compared with `arrayContaining` because the query gives no order for the
    // embedded rows. Gamma has no kind and gets null, while a shop without lines gets an empty
    // list, never null.
    expect(data).toEqual([
      { name: 'Alfa', fx_kinds: { slug: 'tienda' }, fx_lines: expect.arrayContaining([{ label: 'a1', qty: 1.5 }, { label: 'a2', qty: 2 }]) },
      { name: 'Beta', fx_kinds: { slug: 'bar' }, fx_lines: [{ label: 'b1', qty: 4 }] },
      { name: 'Delta', fx_kinds: { slug: 'tienda' }, fx_lines: [] },
      { name: 'Gamma', fx_kinds: null, fx_lines: [] },
    ]);
  });

  it('embeds every column with *', async () => {
    const { data } = await owner.from('fx_shops').select('*,fx_lines(*)').eq('name', 'Beta').single();
    expect(data).toMatchObject({ id: shops.Beta, owner_id: ownerId, rate: 0, rank: 1, opened_on: '2024-02-10' });
    // The embedded row is compared exactly, so `*` has to return all four columns of the line and
    // nothing else.
    expect(data!.fx_lines).toEqual([{ id: expect.any(String), shop_id: shops.Beta, label: 'b1', qty: 4 }]);
  });

  it('filters parents by an inner embed with filters on the embedded table', async () => {
    // `!inner` makes the filters on the shop decide which lines are returned. Beta's line b1 fails
    // both of them and disappears; with a plain embed it would stay, with a null shop.
    const { data, error } = await owner
      .from('fx_lines')
      .select('label,qty,fx_shops!inner(name,rank)')
      .eq('fx_shops.name', 'Alfa')
      .gte('fx_shops.rank', 3)
      .order('label');
    expect(error).toBeNull();
    expect(data).toEqual([
      { label: 'a1', qty: 1.5, fx_shops: { name: 'Alfa', rank: 3 } },
      { label: 'a2', qty: 2, fx_shops: { name: 'Alfa', rank: 3 } },
    ]);
  });

  it('orders and limits an embedded list on its own', async () => {
    // `referencedTable` points the order and the limit at the embedded lines and not at the shops.
    // Descending order puts a2 before a1, and the limit of 1 keeps a2.
    const { data } = await owner
      .from('fx_shops')
      .select('name,fx_lines(label)')
      .eq('name', 'Alfa')
      .order('label', { referencedTable: 'fx_lines', ascending: false })
      .limit(1, { referencedTable: 'fx_lines' })
      .single();
    expect(data).toEqual({ name: 'Alfa', fx_lines: [{ label: 'a2' }] });
  });
});

describe('single and maybe-single', () => {
  it('answers single on zero rows with PGRST116 and 406', async () => {
    const { data, error, status } = await owner.from('fx_shops').select('*').eq('name', 'Nadie').single();
    expect(data).toBeNull();
    // The refusal is about the shape of the answer: `single` asks for exactly one object, and an
    // empty result cannot be given as one.
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
  });

  it('answers single on two rows with PGRST116', async () => {
    const { error } = await owner.from('fx_shops').select('*').in('name', ['Alfa', 'Beta']).single();
    expect(error?.code).toBe('PGRST116');
  });

  it('answers maybe-single on zero rows with null and no error', async () => {
    const { data, error } = await owner.from('fx_shops').select('*').eq('name', 'Nadie').maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  it('returns numbers as JSON numbers and dates as text', async () => {
    const { data } = await owner.from('fx_shops').select('rate,rank,opened_on').eq('name', 'Delta').single();
    // A numeric must come back as the number 0.05 and not as a string, and the date as the plain
    // day, without a time or a shift of time zone.
    expect(data).toEqual({ rate: 0.05, rank: 2, opened_on: '2024-03-10' });
  });
});

describe('writes', () => {
  it('inserts one row and returns it with its embed', async () => {
    const { data, error, status } = await owner
      .from('fx_shops')
      .insert({ name: 'Nueva', kind_id: kinds.bar, rate: 0.13 })
      .select('*,fx_kinds(slug)')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ name: 'Nueva', owner_id: ownerId, rate: 0.13, fx_kinds: { slug: 'bar' } });
    // Takes the extra shop away again, since later tests expect the owner to have exactly four.
    await owner.from('fx_shops').delete().eq('id', data!.id);
  });

  it('answers a unique violation with 23505 and 409', async () => {
    // Names are unique per owner: this clashes with the owner's own Alfa, while the setup could
    // give the other user a shop of that name.
    const { error, status } = await owner.from('fx_shops').insert({ name: 'Alfa' });
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
  });

  it('bulk-inserts rows with different keys, missing ones as null', async () => {
    const { data, error } = await owner
      .from('fx_lines')
      .insert([
        { shop_id: shops.Delta, label: 'd1' },
        { shop_id: shops.Delta, label: 'd2', qty: 3 },
      ])
      .select('label,qty');
    // qty is "not null": a row without it gets null, not the default, as the client library asks.
    expect(error?.code).toBe('23502');
    expect(data).toBeNull();
    const ok = await owner
      .from('fx_lines')
      .insert([
        { shop_id: shops.Delta, label: 'd1', qty: 1 },
        { shop_id: shops.Delta, label: 'd2', qty: 3 },
      ])
      .select('label,qty');
    expect(ok.data).toEqual([
      { label: 'd1', qty: 1 },
      { label: 'd2', qty: 3 },
    ]);
    // Deleting by shop is enough to restore the data, because the setup gives Delta no lines.
    await owner.from('fx_lines').delete().eq('shop_id', shops.Delta);
  });

  it('updates with return=representation and single', async () => {
    const { data, error } = await owner.from('fx_shops').update({ note: 'n', rank: 7 }).eq('id', shops.Gamma).select('name,note,rank').single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Gamma', note: 'n', rank: 7 });
    // Puts Gamma's nulls back, the values the setup gave it.
    await owner.from('fx_shops').update({ note: null, rank: null }).eq('id', shops.Gamma);
  });

  // `fx_inbox` grants only insert, with no right to select. The plain insert asks for no rows back
  // and succeeds; adding `select()` needs the missing right, so the same insert is refused with
  // 42501.
  it('writes without reading back: a drop box takes rows its writer may not see', async () => {
    const { error, status } = await owner.from('fx_inbox').insert({ body: 'hola' });
    expect(error).toBeNull();
    expect(status).toBe(201);
    const readBack = await owner.from('fx_inbox').insert({ body: 'hola' }).select();
    expect(readBack.error?.code).toBe('42501');
    // Read through the database handle, as the user may not see the table. Finding a single row
    // also proves that the refused second insert left nothing behind.
    const stored = await backend.db.query('select body from public.fx_inbox');
    expect(stored.rows).toEqual([{ body: 'hola' }]);
  });

  it('refuses a column the table lacks', async () => {
    const { error, status } = await owner.from('fx_shops').update({ colour: 'red' }).eq('id', shops.Gamma);
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST204');
  });

  it('undoes an update asked as single that touched two rows', async () => {
    const { error } = await owner.from('fx_shops').update({ note: 'both' }).in('name', ['Alfa', 'Beta']).select().single();
    expect(error?.code).toBe('PGRST116');
    // Alfa's note was null before the update, so null here means the change was rolled back and
    // not merely reported as an error.
    const { data } = await owner.from('fx_shops').select('note').eq('name', 'Alfa').single();
    expect(data?.note).toBeNull();
  });

  // The expected `id` holds a shop name at first, since the real ids are unknown when this table
  // is built; the test swaps it for the id. With duplicates ignored, the existing row is skipped
  // and no row is returned.
  it.each([
    ['merges into the existing row', false, [{ id: 'Beta', rank: 5 }]],
    ['leaves the existing row alone when asked to ignore duplicates', true, []],
  ])('upsert on a named conflict target %s', async (_name, ignoreDuplicates, expected) => {
    const { data, error } = await owner
      .from('fx_shops')
      .upsert({ owner_id: ownerId, name: 'Beta', rank: 5 }, { onConflict: 'owner_id,name', ignoreDuplicates })
      .select('id,rank');
    expect(error).toBeNull();
    expect(data).toEqual(expected.map((r) => ({ ...r, id: shops[r.id] })));
    // In both cases the conflict must not add a second Beta.
    expect((await owner.from('fx_shops').select('id').eq('name', 'Beta')).data).toHaveLength(1);
    // Restores the rank that the merging case changed to 5; after the ignoring case it is still 1
    // and this changes nothing.
    await owner.from('fx_shops').update({ rank: 1 }).eq('id', shops.Beta);
  });

  it('deletes and returns the deleted rows', async () => {
    const made = await owner.from('fx_lines').insert({ shop_id: shops.Beta, label: 'tmp', qty: 1 }).select('id').single();
    const { data, error } = await owner.from('fx_lines').delete().eq('id', made.data!.id).select('label');
    expect(error).toBeNull();
    expect(data).toEqual([{ label: 'tmp' }]);
  });
});

describe('procedures', () => {
  it('calls with named arguments, filling the defaults, and returns an object', async () => {
    // `p_qty` is left out and takes its SQL default of 2, while the list must arrive as a
    // `text[]`. The returned `uid` shows that the function runs with the caller's identity.
    const { data, error } = await owner.rpc('fx_echo', { p_name: 'x', p_tags: ['a', 'b'] });
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'x', qty: 2, tags: ['a', 'b'], uid: ownerId });
  });

  it('returns a set as a list, under the caller row-level security', async () => {
    // Beta (rank 1) and Gamma (null, counted as 0) fall below the minimum of 2. The other user's
    // Alfa has rank 9 and would pass, so its absence shows that the policy also applies inside the
    // function.
    const { data, error } = await owner.rpc('fx_my_shops', { p_min_rank: 2 });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Alfa', rank: 3 },
      { name: 'Delta', rank: 2 },
    ]);
  });

  it('returns a scalar and nothing', async () => {
    expect((await owner.rpc('fx_upper', { p_text: 'ñandú' })).data).toBe('ÑANDÚ');
    const touched = await owner.rpc('fx_touch', { p_id: shops.Beta });
    expect(touched.error).toBeNull();
    expect(touched.data).toBeNull();
    // A void function returns null, so its effect is checked by reading the row. Beta keeps this
    // note afterwards; the filter test that looks for its note `b` has to run earlier.
    expect((await owner.from('fx_shops').select('note').eq('id', shops.Beta).single()).data?.note).toBe('touched');
  });

  // Functions are matched by argument names: `p_name` has no default and cannot be left out, and
  // an unknown name fits no function. Both therefore count as a function not found, hence 404.
  it.each([
    ['a missing required argument', {}],
    ['an argument the function does not take', { p_name: 'x', p_colour: 'red' }],
  ])('answers %s with PGRST202 and 404', async (_name, args) => {
    const { error, status } = await owner.rpc('fx_echo', args);
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
  });
});

describe('row-level security and tokens', () => {
  // Both users have a shop called Alfa. The owner finds one row by that name, and the other user,
  // reading without a filter, sees only the one with rank 9.
  it('shows each user only their own rows', async () => {
    const mine = await owner.from('fx_shops').select('name').eq('name', 'Alfa');
    const theirs = await other.from('fx_shops').select('name,rank');
    expect(mine.data).toHaveLength(1);
    expect(theirs.data).toEqual([{ name: 'Alfa', rank: 9 }]);
  });

  it("cannot change or delete another user's rows", async () => {
    // The policy hides foreign rows from the update and the delete, so they match nothing and
    // return an empty list without an error.
    const upd = await other.from('fx_shops').update({ note: 'hacked' }).eq('id', shops.Beta).select();
    expect(upd.data).toEqual([]);
    const del = await other.from('fx_lines').delete().eq('shop_id', shops.Alfa).select();
    expect(del.data).toEqual([]);
    // An empty answer alone would not prove that nothing was deleted, so the owner checks that a1
    // and a2 are still there.
    expect((await owner.from('fx_lines').select('id').eq('shop_id', shops.Alfa)).data).toHaveLength(2);
  });

  it("cannot insert a row into another user's shop", async () => {
    // An insert has no existing row to hide, so the policy's `with check` rejects it with an
    // error, unlike the update and delete above.
    const { error, status } = await other.from('fx_lines').insert({ shop_id: shops.Alfa, label: 'x', qty: 1 });
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });

  it('treats the anonymous key as role anon, which lacks the grants', async () => {
    const anon = createTestClient(backend.url, backend.anonKey);
    const { status, error } = await anon.from('fx_shops').select('*');
    // The database code is the same 42501 as for a signed-in user without the right, but the
    // anonymous caller gets 401 where the signed-in one gets 403.
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });

  // Each token has a single fault: the first is correctly signed but ended 60 seconds ago, the
  // second is valid for 600 more seconds but signed with a different secret. They are made inside
  // functions because `ownerId` and the backend's secret are only known after the setup.
  it.each([
    ['expired', () => signJwt({ sub: ownerId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 }, backend.jwtSecret)],
    ['signed with another secret', () => signJwt({ sub: ownerId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, 'x'.repeat(40))],
  ])('answers a token that is %s with 401 and PGRST301', async (_name, token) => {
    const client = createTestClient(backend.url, backend.anonKey, { global: { headers: { Authorization: `Bearer ${token()}` } } });
    const { status, error } = await client.from('fx_shops').select('*');
    expect(status).toBe(401);
    expect(error?.code).toBe('PGRST301');
  });
});

describe('CORS', () => {
  it('answers the browser preflight for any route, allowing the headers it asks for', async () => {
    // Like a browser's preflight, this carries neither key nor token. It is answered before any
    // routing, so it must not fail for lack of them.
    const res = await fetch(`${backend.url}/rest/v1/fx_shops?id=eq.1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,apikey,prefer,content-profile,x-client-info',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // The requested list is returned word for word in place of the default one.
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,apikey,prefer,content-profile,x-client-info');
  });

  it('exposes Content-Range, which a counted read is answered with', async () => {
    // Uses a raw fetch to see the response headers, so the owner's token has to be taken from the
    // session and sent by hand.
    const token = (await owner.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${backend.url}/rest/v1/fx_shops?select=name&limit=1`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, Prefer: 'count=exact', Origin: 'http://localhost:5173' },
    });
    // The header gives the first and last offset returned and then the total: `limit=1` returns
    // only row 0, out of the owner's 4 shops.
    expect(res.headers.get('content-range')).toBe('0-0/4');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});
