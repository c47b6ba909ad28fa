-- What a business sells and stocks, its clients and its staff.
-- Every row belongs to one business and is reachable only by that business's owner.

create table if not exists public.inventory_items (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  name text not null,
  type text default 'finished',
  unit text default 'unidad',
  stock numeric default 0, -- may go negative: a sale is never refused for lack of stock
  cost_per_unit numeric default 0,
  low_stock_threshold numeric default 0,
  has_expiry boolean default false,
  expires_at date,
  sku text,
  barcode text,
  notes text,
  image_url text,
  is_active boolean default true
);

create index if not exists inventory_items_business_id_idx on public.inventory_items (business_id);

create table if not exists public.catalog_items (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  name text not null,
  kind text default 'product',
  category text,
  sale_price numeric default 0,
  cost numeric default 0,
  description text,
  image_url text,
  linked_inventory_item_id uuid references public.inventory_items(id) on delete set null,
  auto_discount_stock boolean default false,
  position integer default 0,
  is_active boolean default true,
  promo_price numeric,
  promo_starts_at timestamptz,
  promo_ends_at timestamptz
);

create index if not exists catalog_items_business_id_idx on public.catalog_items (business_id);

create table if not exists public.clients (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  name text not null,
  phone text,
  email text,
  notes text,
  is_active boolean default true,
  nit text,
  nrc text,
  cod_actividad text,
  desc_actividad text,
  departamento text,
  municipio text,
  distrito text,
  direccion_fiscal text,
  birth_date date,
  health_notes text
);

create index if not exists clients_business_id_idx on public.clients (business_id);

create table if not exists public.staff (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  name text not null,
  role text,
  is_active boolean default true,
  phone text,
  invite_code text unique,
  invite_status text default 'pending'
);

create index if not exists staff_business_id_idx on public.staff (business_id);

-- The invite code is the backend's: made on insert, never taken from the
-- client, and kept unchanged by later updates.
create or replace function private.staff_invite_code()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.invite_code := private.random_code(8);
  else
    new.invite_code := old.invite_code;
  end if;
  return new;
end;
$$;

drop trigger if exists staff_invite_code on public.staff;
create trigger staff_invite_code
  before insert or update on public.staff
  for each row execute function private.staff_invite_code();

grant select, insert, update, delete
  on public.inventory_items, public.catalog_items, public.clients, public.staff
  to authenticated;

call private.confine_to_business_owner('inventory_items');
call private.confine_to_business_owner('catalog_items');
call private.confine_to_business_owner('clients');
call private.confine_to_business_owner('staff');
