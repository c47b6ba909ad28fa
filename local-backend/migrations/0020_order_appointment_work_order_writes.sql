-- Saving orders, appointments and work orders together with their lines, and
-- cancelling an order.
--
-- Each save is one transaction: the header, the replacement of every line and,
-- for an order, its totals and its stock. A line that cannot be stored (a line
-- without a name, say) undoes the whole save, so a record never loses its old
-- lines to a failed replacement.
--
-- An order takes the stock of its linked catalog items when it is created.
-- What it took is kept per inventory item in order_stock_moves, so editing its
-- lines moves the stock by the difference only, and cancelling gives back
-- exactly what was taken, once.

create table if not exists public.order_stock_moves (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  order_id uuid not null references public.orders(id) on delete cascade,
  inventory_item_id uuid not null references public.inventory_items(id) on delete cascade,
  quantity numeric not null,
  unique (order_id, inventory_item_id)
);

create index if not exists order_stock_moves_order_id_idx on public.order_stock_moves (order_id);

grant select on public.order_stock_moves to authenticated;
grant all on public.order_stock_moves to service_role;
call private.confine_to_business_owner('order_stock_moves');

-- The business of the signed-in owner, or an error.
create or replace function private.owned_business(p_business_id uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_business_id is null or not exists (
    select 1 from public.businesses b where b.id = p_business_id and b.owner_id = auth.uid()
  ) then
    raise exception 'El negocio no existe o no pertenece a esta cuenta.';
  end if;
  return p_business_id;
end;
$$;

-- A client linked to a record must be a client of the record's business.
create or replace function private.check_client_of(p_business_id uuid, p_client_id uuid)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_client_id is not null and not exists (
    select 1 from public.clients c where c.id = p_client_id and c.business_id = p_business_id
  ) then
    raise exception 'El cliente no pertenece a este negocio.';
  end if;
end;
$$;

-- A catalog item id kept on a line only when it is of the business.
create or replace function private.catalog_item_of(p_business_id uuid, p_catalog_item_id text)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select c.id from public.catalog_items c
  where c.id = nullif(p_catalog_item_id, '')::uuid and c.business_id = p_business_id
$$;

-- Lines must come as a list.
create or replace function private.line_list(p_lines jsonb)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_lines is null or jsonb_typeof(p_lines) = 'null' then
    return '[]'::jsonb;
  end if;
  if jsonb_typeof(p_lines) <> 'array' then
    raise exception 'Las líneas deben venir como una lista.';
  end if;
  return p_lines;
end;
$$;

-- ── Orders ──────────────────────────────────────────────────────────────────

-- Lines compared regardless of their order: name, price, quantity and catalog item.
create or replace function private.line_set(p_lines jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_agg(x order by x::text), '[]'::jsonb)
  from (select jsonb_build_array(e ->> 'name',
                                 coalesce((e ->> 'unit_price')::numeric, 0),
                                 coalesce((e ->> 'quantity')::numeric, 1),
                                 nullif(e ->> 'catalog_item_id', '')) as x
        from jsonb_array_elements(p_lines) as e) lines
$$;

create or replace function private.order_json(p_order_id uuid)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select to_jsonb(o) || jsonb_build_object(
           'order_items',
           coalesce((select jsonb_agg(to_jsonb(i)) from public.order_items i where i.order_id = o.id), '[]'::jsonb))
  from public.orders o
  where o.id = p_order_id
$$;

-- Replaces the lines of an order, recomputes its totals with the VAT settings
-- kept on it, and moves the stock of linked items by the difference between
-- what the new lines need and what the order had taken.
create or replace function private.order_set_lines(p_order_id uuid, p_items jsonb)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_order public.orders;
  v_items jsonb := private.line_list(p_items);
  v_amount double precision;
  v_rate double precision;
  v_iva record;
begin
  select * into v_order from public.orders o where o.id = p_order_id;

  delete from public.order_items i where i.order_id = p_order_id;
  insert into public.order_items (business_id, order_id, catalog_item_id, name, unit_price, quantity)
  select v_order.business_id, p_order_id,
         private.catalog_item_of(v_order.business_id, l.e ->> 'catalog_item_id'),
         l.e ->> 'name',
         coalesce((l.e ->> 'unit_price')::numeric, 0),
         coalesce((l.e ->> 'quantity')::numeric, 1)
  from jsonb_array_elements(v_items) with ordinality as l(e, ord)
  order by l.ord;

  -- The amount is summed in line order with the phone's double arithmetic.
  select coalesce(sum(coalesce((l.e ->> 'unit_price')::double precision, 0)
                      * coalesce((l.e ->> 'quantity')::double precision, 1)
                      order by l.ord), 0)
  into v_amount
  from jsonb_array_elements(v_items) with ordinality as l(e, ord);
  v_rate := case when coalesce(v_order.iva_enabled_applied, false)
                 then coalesce(v_order.iva_rate_applied, 0)::double precision else 0 end;
  select * into v_iva from private.iva_breakdown(v_amount, v_rate, coalesce(v_order.iva_incluido_applied, false));
  update public.orders o
  set subtotal = private.float_to_numeric(v_iva.subtotal),
      tax_amount = private.float_to_numeric(v_iva.tax_amount),
      total = private.float_to_numeric(v_iva.total)
  where o.id = p_order_id;

  with needed as (
    select c.linked_inventory_item_id as item_id, sum(i.quantity) as quantity
    from public.order_items i
    join public.catalog_items c on c.id = i.catalog_item_id and c.business_id = v_order.business_id
    join public.inventory_items inv on inv.id = c.linked_inventory_item_id and inv.business_id = v_order.business_id
    where i.order_id = p_order_id and c.auto_discount_stock is true
    group by 1
  ), taken as (
    select m.inventory_item_id as item_id, m.quantity
    from public.order_stock_moves m
    where m.order_id = p_order_id
  ), diff as (
    select coalesce(n.item_id, t.item_id) as item_id,
           coalesce(n.quantity, 0) - coalesce(t.quantity, 0) as more
    from needed n full join taken t on t.item_id = n.item_id
  )
  update public.inventory_items inv
  set stock = coalesce(inv.stock, 0) - d.more
  from diff d
  where inv.id = d.item_id and inv.business_id = v_order.business_id and d.more <> 0;

  delete from public.order_stock_moves m where m.order_id = p_order_id;
  insert into public.order_stock_moves (business_id, order_id, inventory_item_id, quantity)
  select v_order.business_id, p_order_id, c.linked_inventory_item_id, sum(i.quantity)
  from public.order_items i
  join public.catalog_items c on c.id = i.catalog_item_id and c.business_id = v_order.business_id
  join public.inventory_items inv on inv.id = c.linked_inventory_item_id and inv.business_id = v_order.business_id
  where i.order_id = p_order_id and c.auto_discount_stock is true
  group by c.linked_inventory_item_id;
end;
$$;

-- Creates an order (p_order_id null) with the VAT settings given, or edits its
-- header; the lines of a new or open order become p_items. Returns the stored
-- order with its lines.
create or replace function public.order_save(
  p_order jsonb,
  p_items jsonb,
  p_order_id uuid default null,
  p_iva_enabled boolean default false,
  p_iva_incluido boolean default false,
  p_iva_rate numeric default 0
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  r public.orders := jsonb_populate_record(null::public.orders, p_order);
  v_id uuid;
  v_business_id uuid;
  v_status text;
begin
  if p_order_id is null then
    v_business_id := private.owned_business(r.business_id);
    perform private.check_client_of(v_business_id, r.client_id);
    insert into public.orders (
      business_id, client_id, client_name, client_phone, scheduled_for, advance_payment, notes,
      status, reminder_offset_min, sale_transaction_id, iva_rate_applied, iva_enabled_applied,
      iva_incluido_applied, staff_id, assignee_name
    ) values (
      v_business_id, r.client_id, coalesce(r.client_name, ''), r.client_phone, r.scheduled_for,
      coalesce(r.advance_payment, 0), r.notes, coalesce(r.status, 'pending'), r.reminder_offset_min,
      null, coalesce(p_iva_rate, 0), coalesce(p_iva_enabled, false),
      coalesce(p_iva_incluido, false) and coalesce(p_iva_enabled, false) and coalesce(p_iva_rate, 0) > 0,
      r.staff_id, r.assignee_name
    )
    returning id into v_id;
  else
    select o.business_id, o.status into v_business_id, v_status
    from public.orders o
    join public.businesses b on b.id = o.business_id
    where o.id = p_order_id and b.owner_id = auth.uid()
    for update of o;
    if not found then
      raise exception 'El pedido no existe o no pertenece a esta cuenta.';
    end if;
    perform private.check_client_of(v_business_id, r.client_id);
    update public.orders o
    set client_id = r.client_id,
        client_name = coalesce(r.client_name, ''),
        client_phone = r.client_phone,
        scheduled_for = r.scheduled_for,
        advance_payment = coalesce(r.advance_payment, 0),
        notes = r.notes,
        reminder_offset_min = r.reminder_offset_min,
        staff_id = r.staff_id,
        assignee_name = r.assignee_name
    where o.id = p_order_id;
    v_id := p_order_id;
    -- A delivered or cancelled order keeps its lines: they were billed, or their stock is back.
    -- Its header (a phone number, a note) may still be corrected.
    if v_status in ('delivered', 'cancelled') then
      if private.line_set(to_jsonb(array(select to_jsonb(i) from public.order_items i where i.order_id = v_id)))
         is distinct from private.line_set(private.line_list(p_items)) then
        raise exception 'El pedido ya está cerrado; sus líneas no se pueden cambiar.';
      end if;
      return private.order_json(v_id);
    end if;
  end if;

  perform private.order_set_lines(v_id, p_items);
  return private.order_json(v_id);
end;
$$;

-- Cancels an order and gives back the stock it took. The status is checked and
-- changed under the row's lock before any stock moves, so a second cancel (or
-- two at once) gives nothing back again. A delivered order cannot be cancelled:
-- its goods left with its sale.
create or replace function public.order_cancel(p_order_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_business_id uuid;
  v_status text;
begin
  select o.business_id, o.status into v_business_id, v_status
  from public.orders o
  join public.businesses b on b.id = o.business_id
  where o.id = p_order_id and b.owner_id = auth.uid()
  for update of o;
  if not found then
    raise exception 'El pedido no existe o no pertenece a esta cuenta.';
  end if;
  if v_status = 'cancelled' then
    return;
  end if;
  if v_status = 'delivered' then
    raise exception 'El pedido ya fue entregado; no se puede cancelar.';
  end if;

  update public.orders o set status = 'cancelled' where o.id = p_order_id;

  update public.inventory_items inv
  set stock = coalesce(inv.stock, 0) + m.quantity
  from public.order_stock_moves m
  where m.order_id = p_order_id and inv.id = m.inventory_item_id and inv.business_id = v_business_id;
  delete from public.order_stock_moves m where m.order_id = p_order_id;
end;
$$;

-- ── Appointments ────────────────────────────────────────────────────────────

create or replace function private.appointment_json(p_appointment_id uuid)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select to_jsonb(a) || jsonb_build_object(
           'appointment_services',
           coalesce((select jsonb_agg(to_jsonb(s)) from public.appointment_services s where s.appointment_id = a.id), '[]'::jsonb))
  from public.appointments a
  where a.id = p_appointment_id
$$;

-- Creates (p_appointment_id null) or updates an appointment, every column of
-- the form included, and makes p_services its services. Returns it stored.
create or replace function public.appointment_save(
  p_appointment jsonb,
  p_services jsonb,
  p_appointment_id uuid default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  r public.appointments := jsonb_populate_record(null::public.appointments, p_appointment);
  v_services jsonb := private.line_list(p_services);
  v_id uuid;
  v_business_id uuid;
begin
  if p_appointment_id is null then
    v_business_id := private.owned_business(r.business_id);
    perform private.check_client_of(v_business_id, r.client_id);
    insert into public.appointments (
      business_id, client_id, client_name, client_phone, starts_at, duration_min, status, price,
      notes, reminder_offset_min, sale_transaction_id, staff_id, staff_name
    ) values (
      v_business_id, r.client_id, r.client_name, r.client_phone, r.starts_at, coalesce(r.duration_min, 30),
      coalesce(r.status, 'pending'), coalesce(r.price, 0), r.notes, r.reminder_offset_min,
      r.sale_transaction_id, r.staff_id, r.staff_name
    )
    returning id into v_id;
  else
    select a.business_id into v_business_id
    from public.appointments a
    join public.businesses b on b.id = a.business_id
    where a.id = p_appointment_id and b.owner_id = auth.uid()
    for update of a;
    if not found then
      raise exception 'La cita no existe o no pertenece a esta cuenta.';
    end if;
    perform private.check_client_of(v_business_id, r.client_id);
    update public.appointments a
    set client_id = r.client_id,
        client_name = r.client_name,
        client_phone = r.client_phone,
        starts_at = r.starts_at,
        duration_min = coalesce(r.duration_min, 30),
        status = coalesce(r.status, 'pending'),
        price = coalesce(r.price, 0),
        notes = r.notes,
        reminder_offset_min = r.reminder_offset_min,
        sale_transaction_id = r.sale_transaction_id,
        staff_id = r.staff_id,
        staff_name = r.staff_name
    where a.id = p_appointment_id;
    v_id := p_appointment_id;
  end if;

  delete from public.appointment_services s where s.appointment_id = v_id;
  insert into public.appointment_services (business_id, appointment_id, catalog_item_id, name, price, quantity)
  select v_business_id, v_id,
         private.catalog_item_of(v_business_id, l.e ->> 'catalog_item_id'),
         l.e ->> 'name',
         coalesce((l.e ->> 'price')::numeric, 0),
         coalesce((l.e ->> 'quantity')::numeric, 1)
  from jsonb_array_elements(v_services) with ordinality as l(e, ord)
  order by l.ord;

  return private.appointment_json(v_id);
end;
$$;

-- ── Work orders ─────────────────────────────────────────────────────────────

create or replace function private.work_order_json(p_work_order_id uuid)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select to_jsonb(w) || jsonb_build_object(
           'work_order_items',
           coalesce((select jsonb_agg(to_jsonb(i)) from public.work_order_items i where i.work_order_id = w.id), '[]'::jsonb))
  from public.work_orders w
  where w.id = p_work_order_id
$$;

-- Creates (p_work_order_id null) or updates a work order and makes p_items its
-- items. Returns it stored.
create or replace function public.work_order_save(
  p_work_order jsonb,
  p_items jsonb,
  p_work_order_id uuid default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  r public.work_orders := jsonb_populate_record(null::public.work_orders, p_work_order);
  v_items jsonb := private.line_list(p_items);
  v_id uuid;
  v_business_id uuid;
begin
  if p_work_order_id is null then
    v_business_id := private.owned_business(r.business_id);
    perform private.check_client_of(v_business_id, r.client_id);
    insert into public.work_orders (
      business_id, client_id, client_name, client_phone, assignee_name, asset_label, asset_identifier,
      problem, status, labor_cost, received_at, promised_at, delivered_at, notes, sale_transaction_id,
      iva_rate_applied, iva_enabled_applied, staff_id, service_address, next_service_at
    ) values (
      v_business_id, r.client_id, r.client_name, r.client_phone, r.assignee_name, r.asset_label,
      r.asset_identifier, r.problem, coalesce(r.status, 'received'), coalesce(r.labor_cost, 0),
      coalesce(r.received_at, now()), r.promised_at, r.delivered_at, r.notes, r.sale_transaction_id,
      coalesce(r.iva_rate_applied, 0), coalesce(r.iva_enabled_applied, false), r.staff_id,
      r.service_address, r.next_service_at
    )
    returning id into v_id;
  else
    select w.business_id into v_business_id
    from public.work_orders w
    join public.businesses b on b.id = w.business_id
    where w.id = p_work_order_id and b.owner_id = auth.uid()
    for update of w;
    if not found then
      raise exception 'La orden no existe o no pertenece a esta cuenta.';
    end if;
    perform private.check_client_of(v_business_id, r.client_id);
    update public.work_orders w
    set client_id = r.client_id,
        client_name = r.client_name,
        client_phone = r.client_phone,
        assignee_name = r.assignee_name,
        asset_label = r.asset_label,
        asset_identifier = r.asset_identifier,
        problem = r.problem,
        status = coalesce(r.status, 'received'),
        labor_cost = coalesce(r.labor_cost, 0),
        received_at = coalesce(r.received_at, w.received_at),
        promised_at = r.promised_at,
        delivered_at = r.delivered_at,
        notes = r.notes,
        sale_transaction_id = r.sale_transaction_id,
        iva_rate_applied = coalesce(r.iva_rate_applied, 0),
        iva_enabled_applied = coalesce(r.iva_enabled_applied, false),
        staff_id = r.staff_id,
        service_address = r.service_address,
        next_service_at = r.next_service_at
    where w.id = p_work_order_id;
    v_id := p_work_order_id;
  end if;

  delete from public.work_order_items i where i.work_order_id = v_id;
  insert into public.work_order_items (business_id, work_order_id, catalog_item_id, name, unit_price, quantity)
  select v_business_id, v_id,
         private.catalog_item_of(v_business_id, l.e ->> 'catalog_item_id'),
         l.e ->> 'name',
         coalesce((l.e ->> 'unit_price')::numeric, 0),
         coalesce((l.e ->> 'quantity')::numeric, 1)
  from jsonb_array_elements(v_items) with ordinality as l(e, ord)
  order by l.ord;

  return private.work_order_json(v_id);
end;
$$;

revoke all on function public.order_save(jsonb, jsonb, uuid, boolean, boolean, numeric) from public;
revoke all on function public.order_cancel(uuid) from public;
revoke all on function public.appointment_save(jsonb, jsonb, uuid) from public;
revoke all on function public.work_order_save(jsonb, jsonb, uuid) from public;
revoke all on function private.owned_business(uuid) from public;
revoke all on function private.check_client_of(uuid, uuid) from public;
revoke all on function private.catalog_item_of(uuid, text) from public;
revoke all on function private.line_list(jsonb) from public;
revoke all on function private.line_set(jsonb) from public;
revoke all on function private.order_json(uuid) from public;
revoke all on function private.order_set_lines(uuid, jsonb) from public;
revoke all on function private.appointment_json(uuid) from public;
revoke all on function private.work_order_json(uuid) from public;

grant execute on function public.order_save(jsonb, jsonb, uuid, boolean, boolean, numeric) to authenticated, service_role;
grant execute on function public.order_cancel(uuid) to authenticated, service_role;
grant execute on function public.appointment_save(jsonb, jsonb, uuid) to authenticated, service_role;
grant execute on function public.work_order_save(jsonb, jsonb, uuid) to authenticated, service_role;
