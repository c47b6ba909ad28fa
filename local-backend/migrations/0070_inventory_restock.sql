-- Restocking and discarding an inventory item.
--
-- Each is one call that records its expense (when it has an amount) and changes the stock in the
-- same transaction, with the item's row locked, so two restocks of one item at once both count
-- and a failure never leaves an expense without its stock change (or the other way round). The
-- phone gives every restock or discard a reference of its own: a call repeated after its reply
-- was lost finds the reference already used and changes nothing.

create table if not exists public.inventory_stock_movements (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  inventory_item_id uuid not null references public.inventory_items(id) on delete cascade,
  kind text not null check (kind in ('restock', 'discard')),
  client_ref text not null,
  quantity numeric not null,
  unit_cost numeric,
  transaction_id uuid references public.transactions(id) on delete set null,
  created_at timestamptz not null default now(),
  unique (business_id, client_ref)
);

create index if not exists inventory_stock_movements_item_idx
  on public.inventory_stock_movements (inventory_item_id);

-- Written only by the two procedures below.
alter table public.inventory_stock_movements enable row level security;
grant select on public.inventory_stock_movements to authenticated;
grant all on public.inventory_stock_movements to service_role;
call private.confine_to_business_owner('inventory_stock_movements');

-- The cost per unit after adding a lot: the average of what was there and the lot, weighted by
-- their quantities. Stock below zero (sales are never refused for lack of stock) counts as none,
-- so a lot bought to cover it is not averaged against units that never existed.
create or replace function private.weighted_average_cost(
  p_stock numeric, p_cost numeric, p_quantity numeric, p_unit_cost numeric
) returns numeric
language sql
immutable
as $$
  select case
    when greatest(coalesce(p_stock, 0), 0) + p_quantity > 0
      then (greatest(coalesce(p_stock, 0), 0) * coalesce(p_cost, 0) + p_quantity * p_unit_cost)
           / (greatest(coalesce(p_stock, 0), 0) + p_quantity)
    else coalesce(p_cost, 0)
  end
$$;

grant execute on function private.weighted_average_cost(numeric, numeric, numeric, numeric) to service_role;

-- A finite number (numeric also holds NaN and ±Infinity).
create or replace function private.is_finite(p numeric) returns boolean
language sql
immutable
as $$
  select p is not null and p <> 'NaN'::numeric and p <> 'Infinity'::numeric and p <> '-Infinity'::numeric
$$;

-- The caller's item, locked for the rest of the transaction; refused when it is not theirs.
create or replace function private.lock_own_inventory_item(p_item_id uuid)
returns public.inventory_items
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_item public.inventory_items;
begin
  select i.* into v_item
  from public.inventory_items i
  join public.businesses b on b.id = i.business_id
  where i.id = p_item_id and b.owner_id = auth.uid()
  for update of i;
  if not found then
    raise exception 'El item no existe o no pertenece a esta cuenta.' using errcode = 'P0002';
  end if;
  return v_item;
end;
$$;

-- The expense of a restock or discard, when it has an amount above 0; null otherwise.
create or replace function private.record_stock_expense(p_business_id uuid, p_client_ref text, p_expense jsonb)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_amount numeric;
  v_tx_id uuid;
begin
  if p_expense is null or jsonb_typeof(p_expense) <> 'object' then
    return null;
  end if;
  if jsonb_typeof(p_expense -> 'amount') <> 'number' then
    raise exception 'El monto del egreso no es válido.' using errcode = '22023';
  end if;
  v_amount := (p_expense ->> 'amount')::numeric;
  if not private.is_finite(v_amount) or v_amount < 0 then
    raise exception 'El monto del egreso no es válido.' using errcode = '22023';
  end if;
  if v_amount = 0 then
    return null;
  end if;
  insert into public.transactions (
    business_id, type, subtotal, tax_amount, total, payment_method, description, notes,
    occurred_at, iva_rate_applied, iva_enabled_applied, client_ref
  ) values (
    p_business_id, 'expense', v_amount, 0, v_amount,
    coalesce(nullif(p_expense ->> 'payment_method', ''), 'cash'),
    p_expense ->> 'description', p_expense ->> 'notes',
    now(), 0, false, p_client_ref
  )
  returning id into v_tx_id;
  return v_tx_id;
end;
$$;

-- Adds a bought lot: stock + quantity, the weighted average cost, and the lot's expiry for items
-- that expire (when one is given). Returns the stored item.
create or replace function public.inventory_restock(
  p_item_id uuid,
  p_quantity numeric,
  p_unit_cost numeric,
  p_new_expiry date default null,
  p_client_ref text default null,
  p_expense jsonb default null
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_item public.inventory_items;
  v_tx_id uuid;
begin
  if not private.is_finite(p_quantity) or p_quantity <= 0 then
    raise exception 'La cantidad debe ser mayor que 0.' using errcode = '22023';
  end if;
  if not private.is_finite(p_unit_cost) or p_unit_cost < 0 then
    raise exception 'El costo no es válido.' using errcode = '22023';
  end if;
  if p_client_ref is null or btrim(p_client_ref) = '' then
    raise exception 'Falta la referencia de la operación.' using errcode = '22023';
  end if;

  v_item := private.lock_own_inventory_item(p_item_id);

  if exists (select 1 from public.inventory_stock_movements m
             where m.business_id = v_item.business_id and m.client_ref = p_client_ref) then
    return to_jsonb(v_item);
  end if;

  v_tx_id := private.record_stock_expense(v_item.business_id, p_client_ref, p_expense);

  update public.inventory_items i
  set stock = coalesce(i.stock, 0) + p_quantity,
      cost_per_unit = private.weighted_average_cost(i.stock, i.cost_per_unit, p_quantity, p_unit_cost),
      expires_at = case when coalesce(i.has_expiry, false) and p_new_expiry is not null then p_new_expiry else i.expires_at end
  where i.id = v_item.id
  returning i.* into v_item;

  insert into public.inventory_stock_movements (business_id, inventory_item_id, kind, client_ref, quantity, unit_cost, transaction_id)
  values (v_item.business_id, v_item.id, 'restock', p_client_ref, p_quantity, p_unit_cost, v_tx_id);

  return to_jsonb(v_item);
end;
$$;

-- Throws the whole stock away: records its loss and sets the stock to 0, leaving every other
-- column as it is. Returns the stored item.
create or replace function public.inventory_discard(
  p_item_id uuid,
  p_client_ref text default null,
  p_expense jsonb default null
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_item public.inventory_items;
  v_tx_id uuid;
begin
  if p_client_ref is null or btrim(p_client_ref) = '' then
    raise exception 'Falta la referencia de la operación.' using errcode = '22023';
  end if;

  v_item := private.lock_own_inventory_item(p_item_id);

  if exists (select 1 from public.inventory_stock_movements m
             where m.business_id = v_item.business_id and m.client_ref = p_client_ref) then
    return to_jsonb(v_item);
  end if;

  v_tx_id := private.record_stock_expense(v_item.business_id, p_client_ref, p_expense);

  insert into public.inventory_stock_movements (business_id, inventory_item_id, kind, client_ref, quantity, unit_cost, transaction_id)
  values (v_item.business_id, v_item.id, 'discard', p_client_ref, coalesce(v_item.stock, 0), v_item.cost_per_unit, v_tx_id);

  update public.inventory_items i set stock = 0 where i.id = v_item.id returning i.* into v_item;

  return to_jsonb(v_item);
end;
$$;

revoke all on function private.lock_own_inventory_item(uuid) from public;
revoke all on function private.record_stock_expense(uuid, text, jsonb) from public;
revoke all on function public.inventory_restock(uuid, numeric, numeric, date, text, jsonb) from public;
revoke all on function public.inventory_discard(uuid, text, jsonb) from public;
grant execute on function public.inventory_restock(uuid, numeric, numeric, date, text, jsonb) to authenticated, service_role;
grant execute on function public.inventory_discard(uuid, text, jsonb) to authenticated, service_role;
