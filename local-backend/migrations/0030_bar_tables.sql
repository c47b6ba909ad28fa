-- The bar and table service: a bar's tables and games (resources), its open
-- and closed tabs with their lines and timed play, the log of sensitive
-- changes and the coin-machine collections.
--
-- Only the resources are written by the app as plain rows; every other table
-- is written by the bar_* procedures alone (the app's role may only read it),
-- so a tab's figures and its audit trail cannot be edited around them.

create table if not exists public.bar_resources (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  name text not null default '',
  kind text not null default 'otro',
  billing text not null default 'por_hora',
  rate numeric not null default 0,
  min_minutes integer not null default 0,
  round_minutes integer not null default 1,
  sort integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create index if not exists bar_resources_business_id_idx on public.bar_resources (business_id);

create table if not exists public.bar_tabs (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  -- null: a tab of the bar itself, not of a table
  resource_id uuid references public.bar_resources(id) on delete set null,
  label text not null default '',
  customer_name text,
  -- 'open', 'void' (closed without charge) or 'closed' (charged)
  status text not null default 'open',
  opened_at timestamptz not null default now(),
  closed_at timestamptz,
  staff_id uuid,
  staff_name text,
  total numeric,
  transaction_id uuid references public.transactions(id) on delete set null,
  opened_by uuid
);

create index if not exists bar_tabs_business_status_idx on public.bar_tabs (business_id, status, opened_at);

-- One open tab per table: two phones opening the same table at once get one tab.
create unique index if not exists bar_tabs_one_open_per_resource
  on public.bar_tabs (resource_id) where status = 'open' and resource_id is not null;

create table if not exists public.bar_tab_items (
  id uuid primary key default gen_random_uuid(),
  tab_id uuid not null references public.bar_tabs(id) on delete cascade,
  business_id uuid not null references public.businesses(id) on delete cascade,
  catalog_item_id uuid references public.catalog_items(id) on delete set null,
  description text not null default '',
  unit_price numeric not null default 0,
  quantity numeric not null default 1,
  kind text,
  staff_name text,
  created_at timestamptz not null default now(),
  voided_at timestamptz,
  void_reason text
);

create index if not exists bar_tab_items_tab_id_idx on public.bar_tab_items (tab_id);

create table if not exists public.bar_time_sessions (
  id uuid primary key default gen_random_uuid(),
  tab_id uuid not null references public.bar_tabs(id) on delete cascade,
  business_id uuid not null references public.businesses(id) on delete cascade,
  resource_id uuid,
  resource_name text not null default '',
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  -- the terms of the resource when the session started: a later price change
  -- does not reach time already played
  rate_per_hour numeric not null default 0,
  min_minutes integer not null default 0,
  round_minutes integer not null default 1,
  billed_minutes integer,
  amount numeric,
  adjusted boolean not null default false
);

create index if not exists bar_time_sessions_tab_id_idx on public.bar_time_sessions (tab_id);

-- One running session per tab.
create unique index if not exists bar_time_sessions_one_running_per_tab
  on public.bar_time_sessions (tab_id) where ended_at is null;

create table if not exists public.bar_audit (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  tab_id uuid references public.bar_tabs(id) on delete set null,
  action text not null,
  reason text,
  detail jsonb not null default '{}'::jsonb,
  actor_id uuid,
  actor_name text,
  created_at timestamptz not null default now()
);

create index if not exists bar_audit_business_created_idx on public.bar_audit (business_id, created_at);

create table if not exists public.bar_machine_readings (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  resource_id uuid references public.bar_resources(id) on delete set null,
  resource_name text not null default '',
  counted_at timestamptz not null default now(),
  amount numeric not null default 0,
  counter_reading text,
  notes text,
  staff_id uuid,
  staff_name text,
  -- the cash income the collection recorded; none for a collection of 0
  transaction_id uuid references public.transactions(id) on delete set null
);

create index if not exists bar_machine_readings_business_counted_idx
  on public.bar_machine_readings (business_id, counted_at);

-- Resources are kept, never deleted: a table no longer used is switched off
-- and keeps its history.
grant select, insert, update on public.bar_resources to authenticated;
grant select on public.bar_tabs, public.bar_tab_items, public.bar_time_sessions,
  public.bar_audit, public.bar_machine_readings to authenticated;
call private.confine_to_business_owner('bar_resources');
call private.confine_to_business_owner('bar_tabs');
call private.confine_to_business_owner('bar_tab_items');
call private.confine_to_business_owner('bar_time_sessions');
call private.confine_to_business_owner('bar_audit');
call private.confine_to_business_owner('bar_machine_readings');

grant all on public.bar_resources, public.bar_tabs, public.bar_tab_items, public.bar_time_sessions,
  public.bar_audit, public.bar_machine_readings to service_role;
