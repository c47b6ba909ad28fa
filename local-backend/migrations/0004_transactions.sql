-- Movements of money (sales and expenses), the lines of a sale, and the stock
-- changes a sale applied.

create table if not exists public.transactions (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  type text not null,
  description text,
  subtotal numeric default 0,
  tax_amount numeric default 0,
  total numeric default 0,
  payment_method text,
  customer_name text,
  notes text,
  occurred_at timestamptz not null default now(),
  iva_rate_applied numeric default 0,
  iva_enabled_applied boolean,
  client_id uuid references public.clients(id) on delete set null,
  collection_status text,
  estimated_pay_date date,
  staff_id uuid,
  staff_name text,
  client_ref text
);

-- The phone's reference of a sale or expense made offline: a repeated send of
-- the same operation must not store it twice.
create unique index if not exists transactions_business_client_ref_key
  on public.transactions (business_id, client_ref) where client_ref is not null;

create index if not exists transactions_business_occurred_idx
  on public.transactions (business_id, occurred_at);

alter table public.transactions enable row level security;
-- Deleting goes through delete_transaction_restore_stock, which gives the stock back.
grant select, insert, update on public.transactions to authenticated;
call private.confine_to_business_owner('transactions');

create table if not exists public.transaction_items (
  id uuid primary key default gen_random_uuid(),
  transaction_id uuid not null references public.transactions(id) on delete cascade,
  product_id uuid,
  catalog_item_id uuid references public.catalog_items(id) on delete set null,
  description text,
  unit_price numeric,
  quantity numeric,
  line_total numeric
);

create index if not exists transaction_items_transaction_id_idx
  on public.transaction_items (transaction_id);

-- Lines are written only by record_sale.
alter table public.transaction_items enable row level security;
grant select on public.transaction_items to authenticated;

drop policy if exists transaction_items_owner on public.transaction_items;
create policy transaction_items_owner on public.transaction_items for select to authenticated
  using (exists (select 1
                 from public.transactions t
                 join public.businesses b on b.id = t.business_id
                 where t.id = transaction_items.transaction_id
                   and b.owner_id = (select auth.uid())));

-- The stock changes record_sale applied for a sale, one row per inventory item,
-- so that deleting the sale reverses exactly what it did.
create table if not exists public.transaction_stock_adjustments (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  transaction_id uuid not null references public.transactions(id) on delete cascade,
  inventory_item_id uuid not null references public.inventory_items(id) on delete cascade,
  delta numeric not null
);

create index if not exists transaction_stock_adjustments_transaction_id_idx
  on public.transaction_stock_adjustments (transaction_id);

alter table public.transaction_stock_adjustments enable row level security;
grant select on public.transaction_stock_adjustments to authenticated;
call private.confine_to_business_owner('transaction_stock_adjustments');
