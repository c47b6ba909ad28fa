-- Sales to the cent, refused when their figures are not numbers, and never
-- stored again once deleted.
--
-- The phone rounds every line total, the sum of the lines, the subtotal, the
-- tax and the total to cents (halves away from zero, on the double's value);
-- record_sale repeats those steps in the same order, so the stored sale shows
-- the figures the customer was shown and printed.

-- VAT breakdown of an amount, every figure in cents. With VAT included the
-- three figures add up to the cent; with VAT added the tax is worked out on
-- the rounded subtotal.
create or replace function private.iva_breakdown(
  p_amount double precision,
  p_rate double precision,
  p_included boolean,
  out subtotal double precision,
  out tax_amount double precision,
  out total double precision
)
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_rate is null or p_rate <= 0 or p_rate = 'NaN'::double precision then
    subtotal := private.round_cents(p_amount);
    tax_amount := 0;
    total := subtotal;
  elsif p_included then
    total := private.round_cents(p_amount);
    subtotal := private.round_cents(total / (1 + p_rate));
    tax_amount := private.round_cents(total - subtotal);
  else
    subtotal := private.round_cents(p_amount);
    tax_amount := private.round_cents(subtotal * p_rate);
    total := private.round_cents(subtotal + tax_amount);
  end if;
end;
$$;

-- A figure of a request as a double: a JSON number or a numeric string
-- ("NaN" and "Infinity" read, and are refused by the callers); null when absent.
create or replace function private.json_figure(p_value jsonb)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_value) not in ('number', 'string') then
    raise exception 'Se esperaba un número.' using errcode = '22023';
  end if;
  return (p_value #>> '{}')::double precision;
exception
  when invalid_text_representation or numeric_value_out_of_range then
    raise exception 'Se esperaba un número.' using errcode = '22023';
end;
$$;

create or replace function private.is_finite(v double precision)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select v is not null and v not in ('NaN'::double precision, 'Infinity'::double precision, '-Infinity'::double precision)
$$;

-- Client references of deleted sales: a resend of a sale whose reply was lost
-- and that was deleted since must not bring it back.
create table if not exists private.deleted_sale_refs (
  business_id uuid not null references public.businesses(id) on delete cascade,
  client_ref text not null,
  transaction_id uuid not null,
  deleted_at timestamptz not null default now(),
  primary key (business_id, client_ref)
);

-- Reached only through the procedures below.
alter table private.deleted_sale_refs enable row level security;
revoke all on private.deleted_sale_refs from public, anon, authenticated;
grant all on private.deleted_sale_refs to service_role;

create or replace function public.record_sale(
  p_business_id uuid,
  p_items jsonb,
  p_payment_method text,
  p_iva_rate numeric,
  p_iva_enabled boolean,
  p_iva_incluido boolean default null,
  p_customer_name text default null,
  p_notes text default null,
  p_client_id uuid default null,
  p_collection_status text default null,
  p_estimated_pay_date date default null,
  p_description text default null,
  p_staff_id uuid default null,
  p_staff_name text default null,
  p_occurred_at timestamptz default null,
  p_client_ref text default null,
  p_stock_adjustments jsonb default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_business_iva_incluido boolean;
  v_items jsonb := case when p_items is null or jsonb_typeof(p_items) = 'null'
                        then '[]'::jsonb else p_items end;
  v_adjustments jsonb := case when p_stock_adjustments is null or jsonb_typeof(p_stock_adjustments) = 'null'
                              then '[]'::jsonb else p_stock_adjustments end;
  v_line record;
  v_price double precision;
  v_qty double precision;
  v_line_total double precision;
  v_totals double precision[] := '{}';
  v_amount double precision := 0;
  v_rate double precision;
  v_iva record;
  v_tx_id uuid;
  v_deleted record;
begin
  -- An ordinary error (not an auth one): the offline queue must set such a
  -- sale aside instead of retrying it forever.
  select b.iva_incluido into v_business_iva_incluido
  from public.businesses b
  where b.id = p_business_id and b.owner_id = auth.uid();
  if not found then
    raise exception 'El negocio no existe o no pertenece a esta cuenta.';
  end if;

  if p_client_ref is not null then
    select t.id into v_tx_id
    from public.transactions t
    where t.business_id = p_business_id and t.client_ref = p_client_ref;
    if found then
      return private.transaction_json(v_tx_id);
    end if;
    -- Deleted since it was first stored: handled, and nothing is stored again.
    select d.transaction_id, d.deleted_at into v_deleted
    from private.deleted_sale_refs d
    where d.business_id = p_business_id and d.client_ref = p_client_ref;
    if found then
      return jsonb_build_object(
        'id', v_deleted.transaction_id,
        'business_id', p_business_id,
        'client_ref', p_client_ref,
        'type', 'income',
        'deleted', true,
        'deleted_at', v_deleted.deleted_at);
    end if;
  end if;

  if jsonb_typeof(v_items) <> 'array' then
    raise exception 'p_items debe ser una lista de líneas.' using errcode = '22023';
  end if;
  if jsonb_typeof(v_adjustments) <> 'array' then
    raise exception 'p_stock_adjustments debe ser una lista.' using errcode = '22023';
  end if;

  v_rate := case when coalesce(p_iva_enabled, false) then coalesce(p_iva_rate, 0)::double precision else 0 end;
  if not private.is_finite(coalesce(p_iva_rate, 0)::double precision) or coalesce(p_iva_rate, 0) < 0 then
    raise exception 'La tasa de IVA debe ser un número finito, 0 o más.' using errcode = '22023';
  end if;

  if p_client_id is not null and not exists (
    select 1 from public.clients c where c.id = p_client_id and c.business_id = p_business_id
  ) then
    raise exception 'El cliente no pertenece a este negocio.';
  end if;

  -- Each line in cents; the amount is the sum of the lines in line order, as
  -- the phone sums it, rounded again (a sum of doubles can leave a tail).
  for v_line in select l.e, l.ord from jsonb_array_elements(v_items) with ordinality as l(e, ord) loop
    if jsonb_typeof(v_line.e) <> 'object' then
      raise exception 'La línea % no es un objeto.', v_line.ord using errcode = '22023';
    end if;
    v_price := private.json_figure(v_line.e -> 'unit_price');
    v_qty := private.json_figure(v_line.e -> 'quantity');
    v_line_total := private.json_figure(v_line.e -> 'line_total');
    if not private.is_finite(v_qty) or v_qty <= 0 then
      raise exception 'La línea % tiene una cantidad no válida: debe ser un número mayor que 0.', v_line.ord using errcode = '22023';
    end if;
    if not private.is_finite(v_price) or v_price < 0 then
      raise exception 'La línea % tiene un precio no válido: debe ser un número, 0 o más.', v_line.ord using errcode = '22023';
    end if;
    if v_line_total is not null and (not private.is_finite(v_line_total) or v_line_total < 0) then
      raise exception 'La línea % tiene un total no válido: debe ser un número, 0 o más.', v_line.ord using errcode = '22023';
    end if;
    v_line_total := private.round_cents(coalesce(v_line_total, v_price * v_qty));
    v_totals := v_totals || v_line_total;
    v_amount := v_amount + v_line_total;
  end loop;
  v_amount := private.round_cents(v_amount);

  if exists (
    select 1 from jsonb_array_elements(v_adjustments) as a
    where a ->> 'item_id' is not null
      and (jsonb_typeof(a -> 'delta') not in ('number', 'string')
           or not private.is_finite(private.json_figure(a -> 'delta')))
  ) then
    raise exception 'Un cambio de stock tiene una cantidad no válida.' using errcode = '22023';
  end if;

  select * into v_iva
  from private.iva_breakdown(v_amount, v_rate, coalesce(p_iva_incluido, v_business_iva_incluido, false));

  insert into public.transactions (
    business_id, type, description, subtotal, tax_amount, total, payment_method,
    customer_name, notes, occurred_at, iva_rate_applied, iva_enabled_applied, client_id,
    collection_status, estimated_pay_date, staff_id, staff_name, client_ref
  ) values (
    p_business_id, 'income', p_description,
    private.float_to_numeric(v_iva.subtotal),
    private.float_to_numeric(v_iva.tax_amount),
    private.float_to_numeric(v_iva.total),
    p_payment_method, p_customer_name, p_notes, coalesce(p_occurred_at, now()),
    coalesce(p_iva_rate, 0), p_iva_enabled, p_client_id,
    coalesce(p_collection_status, case when p_payment_method = 'fiado' then 'pendiente' else 'cobrado' end),
    p_estimated_pay_date, p_staff_id, p_staff_name, p_client_ref
  )
  on conflict (business_id, client_ref) where client_ref is not null do nothing
  returning id into v_tx_id;

  if v_tx_id is null then
    -- A concurrent call with the same reference got there first.
    select t.id into v_tx_id
    from public.transactions t
    where t.business_id = p_business_id and t.client_ref = p_client_ref;
    return private.transaction_json(v_tx_id);
  end if;

  -- A catalog id that is not of this business (or no longer exists) is not
  -- kept; the line keeps its description and figures.
  insert into public.transaction_items (
    transaction_id, product_id, catalog_item_id, description, unit_price, quantity, line_total
  )
  select v_tx_id,
         nullif(l.e ->> 'product_id', '')::uuid,
         (select c.id from public.catalog_items c
          where c.id = nullif(l.e ->> 'catalog_item_id', '')::uuid and c.business_id = p_business_id),
         l.e ->> 'description',
         private.float_to_numeric(private.json_figure(l.e -> 'unit_price')),
         private.float_to_numeric(private.json_figure(l.e -> 'quantity')),
         private.float_to_numeric(v_totals[l.ord])
  from jsonb_array_elements(v_items) with ordinality as l(e, ord)
  order by l.ord;

  -- Stock changes apply to this business's items only; what was applied is
  -- kept (one row per item) so deleting the sale can give it back.
  with requested as (
    select (a ->> 'item_id')::uuid as item_id,
           sum(private.float_to_numeric(private.json_figure(a -> 'delta'))) as delta
    from jsonb_array_elements(v_adjustments) as a
    where a ->> 'item_id' is not null and a ->> 'delta' is not null
    group by 1
  ), applied as (
    update public.inventory_items i
    set stock = coalesce(i.stock, 0) + r.delta
    from requested r
    where i.id = r.item_id and i.business_id = p_business_id
    returning i.id as item_id, r.delta
  )
  insert into public.transaction_stock_adjustments (business_id, transaction_id, inventory_item_id, delta)
  select p_business_id, v_tx_id, applied.item_id, applied.delta from applied;

  return private.transaction_json(v_tx_id);
end;
$$;

-- Deletes a movement with its lines, gives back the stock its sale took, and
-- remembers its client reference so a late resend stores nothing.
create or replace function public.delete_transaction_restore_stock(p_tx_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_business_id uuid;
  v_client_ref text;
begin
  select t.business_id, t.client_ref into v_business_id, v_client_ref
  from public.transactions t
  join public.businesses b on b.id = t.business_id
  where t.id = p_tx_id and b.owner_id = auth.uid()
  for update of t;
  if not found then
    raise exception 'El movimiento no existe o no pertenece a esta cuenta.';
  end if;

  update public.inventory_items i
  set stock = coalesce(i.stock, 0) - a.delta
  from (select s.inventory_item_id, sum(s.delta) as delta
        from public.transaction_stock_adjustments s
        where s.transaction_id = p_tx_id
        group by s.inventory_item_id) a
  where i.id = a.inventory_item_id and i.business_id = v_business_id;

  if v_client_ref is not null then
    insert into private.deleted_sale_refs (business_id, client_ref, transaction_id)
    values (v_business_id, v_client_ref, p_tx_id)
    on conflict (business_id, client_ref) do nothing;
  end if;

  delete from public.transactions t where t.id = p_tx_id;
end;
$$;

revoke all on function private.json_figure(jsonb) from public;
revoke all on function private.is_finite(double precision) from public;
revoke all on function public.record_sale(uuid, jsonb, text, numeric, boolean, boolean, text, text, uuid, text, date, text, uuid, text, timestamptz, text, jsonb) from public;
revoke all on function public.delete_transaction_restore_stock(uuid) from public;
grant execute on function public.record_sale(uuid, jsonb, text, numeric, boolean, boolean, text, text, uuid, text, date, text, uuid, text, timestamptz, text, jsonb) to authenticated, service_role;
grant execute on function public.delete_transaction_restore_stock(uuid) to authenticated, service_role;
