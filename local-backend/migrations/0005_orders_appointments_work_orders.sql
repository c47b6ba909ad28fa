-- Orders, appointments and work orders with their lines.

create table if not exists public.orders (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  client_id uuid references public.clients(id) on delete set null,
  client_name text default '',
  client_phone text,
  scheduled_for timestamptz not null,
  status text default 'pending',
  total numeric default 0,
  subtotal numeric default 0,
  tax_amount numeric default 0,
  advance_payment numeric default 0,
  notes text,
  reminder_offset_min integer,
  sale_transaction_id uuid references public.transactions(id) on delete set null,
  iva_rate_applied numeric default 0,
  iva_enabled_applied boolean default false,
  iva_incluido_applied boolean default false,
  staff_id uuid,
  assignee_name text
);

create index if not exists orders_business_scheduled_idx on public.orders (business_id, scheduled_for);

create table if not exists public.order_items (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  order_id uuid not null references public.orders(id) on delete cascade,
  catalog_item_id uuid references public.catalog_items(id) on delete set null,
  name text not null,
  unit_price numeric default 0,
  quantity numeric default 1
);

create index if not exists order_items_order_id_idx on public.order_items (order_id);

create table if not exists public.appointments (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  client_id uuid references public.clients(id) on delete set null,
  client_name text,
  client_phone text,
  starts_at timestamptz not null,
  duration_min integer default 30,
  status text default 'pending',
  price numeric default 0,
  notes text,
  reminder_offset_min integer,
  sale_transaction_id uuid references public.transactions(id) on delete set null,
  staff_id uuid,
  staff_name text,
  created_by_staff_id uuid
);

create index if not exists appointments_business_starts_idx on public.appointments (business_id, starts_at);

create table if not exists public.appointment_services (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  appointment_id uuid not null references public.appointments(id) on delete cascade,
  catalog_item_id uuid references public.catalog_items(id) on delete set null,
  name text not null,
  price numeric default 0,
  quantity numeric default 1
);

create index if not exists appointment_services_appointment_id_idx on public.appointment_services (appointment_id);

create table if not exists public.work_orders (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  client_id uuid references public.clients(id) on delete set null,
  client_name text,
  client_phone text,
  assignee_name text,
  asset_label text,
  asset_identifier text,
  problem text,
  status text default 'received',
  labor_cost numeric default 0,
  received_at timestamptz not null,
  promised_at timestamptz,
  delivered_at timestamptz,
  notes text,
  sale_transaction_id uuid references public.transactions(id) on delete set null,
  iva_rate_applied numeric default 0,
  iva_enabled_applied boolean default false,
  staff_id uuid,
  service_address text,
  next_service_at timestamptz
);

create index if not exists work_orders_business_received_idx on public.work_orders (business_id, received_at);

create table if not exists public.work_order_items (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  work_order_id uuid not null references public.work_orders(id) on delete cascade,
  catalog_item_id uuid references public.catalog_items(id) on delete set null,
  name text not null,
  unit_price numeric default 0,
  quantity numeric default 1
);

create index if not exists work_order_items_work_order_id_idx on public.work_order_items (work_order_id);

grant select, insert, update, delete
  on public.orders, public.order_items,
     public.appointments, public.appointment_services,
     public.work_orders, public.work_order_items
  to authenticated;

call private.confine_to_business_owner('orders');
call private.confine_to_business_owner('appointments');
call private.confine_to_business_owner('work_orders');

-- A line must also sit under a parent of the same business: the foreign key
-- alone is checked without row-level security and would let a line point at
-- another owner's order.
drop policy if exists order_items_owner on public.order_items;
alter table public.order_items enable row level security;
create policy order_items_owner on public.order_items for all to authenticated
  using (exists (select 1 from public.businesses b
                 where b.id = order_items.business_id and b.owner_id = (select auth.uid())))
  with check (exists (select 1 from public.orders o
                      join public.businesses b on b.id = o.business_id
                      where o.id = order_items.order_id
                        and o.business_id = order_items.business_id
                        and b.owner_id = (select auth.uid())));

drop policy if exists appointment_services_owner on public.appointment_services;
alter table public.appointment_services enable row level security;
create policy appointment_services_owner on public.appointment_services for all to authenticated
  using (exists (select 1 from public.businesses b
                 where b.id = appointment_services.business_id and b.owner_id = (select auth.uid())))
  with check (exists (select 1 from public.appointments a
                      join public.businesses b on b.id = a.business_id
                      where a.id = appointment_services.appointment_id
                        and a.business_id = appointment_services.business_id
                        and b.owner_id = (select auth.uid())));

drop policy if exists work_order_items_owner on public.work_order_items;
alter table public.work_order_items enable row level security;
create policy work_order_items_owner on public.work_order_items for all to authenticated
  using (exists (select 1 from public.businesses b
                 where b.id = work_order_items.business_id and b.owner_id = (select auth.uid())))
  with check (exists (select 1 from public.work_orders w
                      join public.businesses b on b.id = w.business_id
                      where w.id = work_order_items.work_order_id
                        and w.business_id = work_order_items.business_id
                        and b.owner_id = (select auth.uid())));
