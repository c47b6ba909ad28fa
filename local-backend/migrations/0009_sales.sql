-- Recording a sale and deleting a movement.
--
-- The phone works out the VAT of a sale with double-precision arithmetic and
-- its own rounding to cents, also for sales it stores offline and shows on a
-- receipt before the backend has seen them. record_sale repeats that
-- arithmetic step for step, so the stored figures are the ones the customer
-- was shown.

-- Rounding to cents of a double: nearest cent, halves away from zero, taken
-- on the double's exact value (1.005, stored just below, gives 1.00). The
-- built-in round(float8) rounds halves to even, hence the explicit form.
create or replace function private.round_cents(v double precision)
returns double precision
language sql
immutable strict
set search_path = ''
as $$
  select case
           when abs(v * 100 - trunc(v * 100)) >= 0.5 then trunc(v * 100) + sign(v * 100)
           else trunc(v * 100)
         end / 100
$$;

-- VAT breakdown of an amount. With VAT included the three figures add up to
-- the cent; with VAT added the subtotal keeps the amount's own precision; at
-- a rate of 0 nothing is rounded.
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
  if p_rate is null or p_rate <= 0 then
    subtotal := p_amount;
    tax_amount := 0;
    total := p_amount;
  elsif p_included then
    total := private.round_cents(p_amount);
    subtotal := private.round_cents(total / (1 + p_rate));
    tax_amount := private.round_cents(total - subtotal);
  else
    tax_amount := private.round_cents(p_amount * p_rate);
    total := private.round_cents(p_amount + tax_amount);
    subtotal := p_amount;
  end if;
end;
$$;

-- A double as the shortest decimal that reads back as the same double (what
-- the phone prints), e.g. 8.85 rather than 8.8499999999999996447.
create or replace function private.float_to_numeric(v double precision)
returns numeric
language sql
immutable strict
set search_path = ''
set extra_float_digits = 1
as $$
  select v::text::numeric
$$;

-- A movement as one JSON object: every column plus its lines.
create or replace function private.transaction_json(p_tx_id uuid)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select to_jsonb(t) || jsonb_build_object(
           'transaction_items',
           coalesce((select jsonb_agg(to_jsonb(i) order by i.id desc)
                     from public.transaction_items i
                     where i.transaction_id = t.id), '[]'::jsonb))
  from public.transactions t
  where t.id = p_tx_id
$$;

-- Stores a sale (type 'income') with its lines and applies its stock changes,
-- all in one transaction. Repeating a call with the same p_client_ref for the
-- same business returns the sale stored by the first call and changes nothing:
-- the offline queue sends a sale again when the reply to the first send was lost.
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
  v_amount double precision;
  v_rate double precision;
  v_iva record;
  v_tx_id uuid;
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
  end if;

  if jsonb_typeof(v_items) <> 'array' then
    raise exception 'p_items debe ser una lista de líneas.';
  end if;
  if jsonb_typeof(v_adjustments) <> 'array' then
    raise exception 'p_stock_adjustments debe ser una lista.';
  end if;

  if p_client_id is not null and not exists (
    select 1 from public.clients c where c.id = p_client_id and c.business_id = p_business_id
  ) then
    raise exception 'El cliente no pertenece a este negocio.';
  end if;

  -- The amount is summed in line order, as the phone sums it.
  select coalesce(sum(coalesce((l.e ->> 'line_total')::double precision,
                               (l.e ->> 'unit_price')::double precision * (l.e ->> 'quantity')::double precision,
                               0)
                      order by l.ord), 0)
  into v_amount
  from jsonb_array_elements(v_items) with ordinality as l(e, ord);

  v_rate := case when coalesce(p_iva_enabled, false) then coalesce(p_iva_rate, 0)::double precision else 0 end;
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
         (l.e ->> 'unit_price')::numeric,
         (l.e ->> 'quantity')::numeric,
         coalesce((l.e ->> 'line_total')::numeric,
                  (l.e ->> 'unit_price')::numeric * (l.e ->> 'quantity')::numeric)
  from jsonb_array_elements(v_items) with ordinality as l(e, ord)
  order by l.ord;

  -- Stock changes apply to this business's items only; what was applied is
  -- kept (one row per item) so deleting the sale can give it back.
  with requested as (
    select (a ->> 'item_id')::uuid as item_id, sum((a ->> 'delta')::numeric) as delta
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

-- Deletes a movement with its lines and gives back the stock its sale took.
create or replace function public.delete_transaction_restore_stock(p_tx_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_business_id uuid;
begin
  select t.business_id into v_business_id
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

  delete from public.transactions t where t.id = p_tx_id;
end;
$$;

revoke all on function public.record_sale(uuid, jsonb, text, numeric, boolean, boolean, text, text, uuid, text, date, text, uuid, text, timestamptz, text, jsonb) from public;
revoke all on function public.delete_transaction_restore_stock(uuid) from public;
grant execute on function public.record_sale(uuid, jsonb, text, numeric, boolean, boolean, text, text, uuid, text, date, text, uuid, text, timestamptz, text, jsonb) to authenticated;
grant execute on function public.delete_transaction_restore_stock(uuid) to authenticated;
