/**
 * Test support: a bar business ready to play on, created through a signed-in owner's client the
 * way the app creates it (plain rows for the business, its resources and catalog; the bar
 * procedures for the tab). Repository and browser tests start from it. Not used by the app.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

export interface SeededBar {
  businessId: string;
  /** Billed by the hour: $3.00/h, 30 minutes minimum, rounded to 15 minutes. Has the open tab. */
  mesa1: string;
  /** Billed by the hour like Mesa 1, free. */
  mesa2: string;
  /** A game billed per game, $0.50. */
  futbolito: string;
  /** A bar table that is not charged. */
  mesaBar: string;
  /** A coin machine. */
  maquinita: string;
  /** The open tab on Mesa 1, with time running and two beers. */
  openTabId: string;
  /** Its running session. */
  runningSessionId: string;
  /** The collaborator who serves the open tab. */
  staffId: string;
  /** Catalog items the product picker offers. */
  catalog: { cerveza: string; boquita: string };
}

export interface BarSeedOptions {
  name?: string;
  /** Prices include VAT (default false: VAT is added on top). */
  ivaIncluido?: boolean;
}

/** Something that runs SQL with full rights, such as the local backend's database (`backend.db`). */
export interface AdminSql {
  query(sql: string, params?: unknown[]): Promise<unknown>;
}

/** Moves a session's start back by `seconds`, as if its time had been running that long. */
export async function backdateSession(db: AdminSql, sessionId: string, seconds: number): Promise<void> {
  await db.query("update public.bar_time_sessions set started_at = started_at - $2 * interval '1 second' where id = $1", [
    sessionId,
    seconds,
  ]);
}

async function must(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown> {
  const { data, error } = await call;
  if (error) throw error;
  return data;
}

export async function seedBarBusiness(client: SupabaseClient, ownerId: string, options: BarSeedOptions = {}): Promise<SeededBar> {
  const category = await must(client.from('categories').select('id').eq('slug', 'billar').is('owner_id', null).single());
  const business = await must(
    client
      .from('businesses')
      .insert({
        owner_id: ownerId,
        category_id: (category as { id: string }).id,
        name: options.name ?? 'Billar El Taco',
        iva_enabled: true,
        iva_incluido: options.ivaIncluido ?? false,
        iva_rate: 0.13,
      })
      .select('id')
      .single(),
  );
  const businessId = (business as { id: string }).id;

  // Every row names every column, as the app's resource rows do (a multi-row insert sends null
  // for a column that some row leaves out).
  const resource = (name: string, kind: string, billing: string, rate: number, minMinutes: number, roundMinutes: number, sort: number) => ({
    business_id: businessId,
    name,
    kind,
    billing,
    rate,
    min_minutes: minMinutes,
    round_minutes: roundMinutes,
    sort,
    is_active: true,
  });
  const resources = (await must(
    client
      .from('bar_resources')
      .insert([
        resource('Mesa 1', 'billar', 'por_hora', 3, 30, 15, 50),
        resource('Mesa 2', 'billar', 'por_hora', 3, 30, 15, 40),
        resource('Futbolito', 'futbolito', 'por_partida', 0.5, 0, 1, 30),
        resource('Mesa del fondo', 'mesa', 'sin_cobro', 0, 0, 1, 20),
        resource('Maquinita', 'maquina', 'monedas', 0, 0, 1, 10),
      ])
      .select('id, name'),
  )) as { id: string; name: string }[];
  const idOf = (name: string) => resources.find((r) => r.name === name)!.id;

  const staff = (await must(client.from('staff').insert({ business_id: businessId, name: 'Luis', role: 'Mesero' }).select('id').single())) as {
    id: string;
  };
  const catalog = (await must(
    client
      .from('catalog_items')
      .insert([
        { business_id: businessId, name: 'Cerveza', category: 'Bebidas', sale_price: 1.5 },
        { business_id: businessId, name: 'Boquita', category: 'Comida', sale_price: 1 },
      ])
      .select('id, name'),
  )) as { id: string; name: string }[];
  const cerveza = catalog.find((c) => c.name === 'Cerveza')!.id;

  const tab = (await must(
    client.rpc('bar_open_tab', {
      p_business_id: businessId,
      p_resource_id: idOf('Mesa 1'),
      p_label: null,
      p_customer_name: 'Don Chepe',
      p_staff_id: staff.id,
      p_staff_name: 'Luis',
      p_start_time: true,
    }),
  )) as { id: string; bar_time_sessions: { id: string }[] };
  await must(
    client.rpc('bar_add_item', {
      p_tab_id: tab.id,
      p_description: 'Cerveza',
      p_unit_price: 1.5,
      p_quantity: 2,
      p_catalog_item_id: cerveza,
      p_kind: 'producto',
      p_staff_name: null,
    }),
  );

  return {
    businessId,
    mesa1: idOf('Mesa 1'),
    mesa2: idOf('Mesa 2'),
    futbolito: idOf('Futbolito'),
    mesaBar: idOf('Mesa del fondo'),
    maquinita: idOf('Maquinita'),
    openTabId: tab.id,
    runningSessionId: tab.bar_time_sessions[0].id,
    staffId: staff.id,
    catalog: { cerveza, boquita: catalog.find((c) => c.name === 'Boquita')!.id },
  };
}
