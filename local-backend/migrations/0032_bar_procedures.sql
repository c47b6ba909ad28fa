-- The bar's procedures: every change to a tab, a timed session or a
-- coin-machine collection. Each one resolves its row, then the row's business,
-- and refuses with BAR_NOT_FOUND unless that business is the caller's (also
-- when the row does not exist); each one that changes a tab locks the tab row
-- first, so two phones acting on one tab are served one after the other.
-- Refusals carry a BAR_* code as their message.

create or replace function public.bar_open_tab(
  p_business_id uuid,
  p_resource_id uuid default null,
  p_label text default null,
  p_customer_name text default null,
  p_staff_id uuid default null,
  p_staff_name text default null,
  p_start_time boolean default true
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_resource public.bar_resources;
  v_tab public.bar_tabs;
begin
  perform private.bar_check_business(p_business_id);

  if p_resource_id is not null then
    -- Locking the resource serialises two opens of one table.
    select r.* into v_resource
    from public.bar_resources r
    where r.id = p_resource_id and r.business_id = p_business_id
    for update;
    if not found then
      raise exception 'BAR_NOT_FOUND' using detail = 'No se encontró o no tienes permiso.';
    end if;
    if v_resource.billing = 'monedas' then
      raise exception 'BAR_MACHINE_NO_TAB' using detail = 'Las máquinas de monedas no llevan cuenta.';
    end if;
    if exists (select 1 from public.bar_tabs t where t.resource_id = p_resource_id and t.status = 'open') then
      raise exception 'BAR_RESOURCE_BUSY' using detail = 'Esa mesa ya tiene una cuenta abierta.';
    end if;
  end if;

  begin
    insert into public.bar_tabs (business_id, resource_id, label, customer_name, staff_id, staff_name, opened_by)
    values (
      p_business_id, p_resource_id,
      -- A table's tab is named after the table unless named; a bar tab keeps
      -- the name it was given, none included.
      coalesce(nullif(btrim(p_label), ''), v_resource.name, ''),
      nullif(btrim(p_customer_name), ''),
      p_staff_id, nullif(btrim(p_staff_name), ''), auth.uid()
    )
    returning * into v_tab;
  exception when unique_violation then
    raise exception 'BAR_RESOURCE_BUSY' using detail = 'Esa mesa ya tiene una cuenta abierta.';
  end;

  -- Time starts only on a table billed by the hour; elsewhere the flag means nothing.
  if coalesce(p_start_time, false) and v_resource.id is not null and v_resource.billing = 'por_hora' then
    perform private.bar_begin_session(v_tab, v_resource);
  end if;

  return private.bar_tab_json(v_tab.id);
end;
$$;

-- One line to add: a text description, a price of 0 or more and a quantity
-- above 0, both finite; BAR_BAD_AMOUNT otherwise.
create or replace function private.bar_check_line(p_unit_price double precision, p_quantity double precision)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_unit_price is null or p_unit_price in ('NaN', 'Infinity', '-Infinity')
     or p_unit_price < 0
     or p_quantity is null or p_quantity in ('NaN', 'Infinity', '-Infinity')
     or p_quantity <= 0 then
    raise exception 'BAR_BAD_AMOUNT' using detail = 'Monto no válido.';
  end if;
end;
$$;

-- Adds lines to an open tab, all or none. p_items is a list of objects with
-- description, unit_price, quantity (1 when absent), catalog_item_id and kind
-- ("producto" when absent). A catalog id of another business is not kept.
create or replace function public.bar_add_items(
  p_tab_id uuid,
  p_items jsonb,
  p_staff_name text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tab public.bar_tabs;
  v_line record;
  v_price double precision;
  v_qty double precision;
begin
  v_tab := private.bar_lock_open_tab(p_tab_id);
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'BAR_BAD_AMOUNT' using detail = 'No hay líneas que agregar.';
  end if;

  for v_line in select e, ord from jsonb_array_elements(p_items) with ordinality as l(e, ord) loop
    if jsonb_typeof(v_line.e) <> 'object'
       or jsonb_typeof(v_line.e -> 'unit_price') is distinct from 'number'
       or (v_line.e ? 'quantity' and jsonb_typeof(v_line.e -> 'quantity') not in ('number', 'null')) then
      raise exception 'BAR_BAD_AMOUNT' using detail = 'Monto no válido.';
    end if;
    v_price := (v_line.e ->> 'unit_price')::double precision;
    v_qty := coalesce((v_line.e ->> 'quantity')::double precision, 1);
    perform private.bar_check_line(v_price, v_qty);

    insert into public.bar_tab_items (
      tab_id, business_id, catalog_item_id, description, unit_price, quantity, kind, staff_name, created_at
    ) values (
      v_tab.id, v_tab.business_id,
      (select c.id from public.catalog_items c
       where c.id::text = nullif(v_line.e ->> 'catalog_item_id', '') and c.business_id = v_tab.business_id),
      coalesce(btrim(v_line.e ->> 'description'), ''),
      private.float_to_numeric(v_price),
      private.float_to_numeric(v_qty),
      coalesce(nullif(v_line.e ->> 'kind', ''), 'producto'),
      nullif(btrim(p_staff_name), ''),
      -- Lines of one call keep their order when read back by creation time.
      now() + (v_line.ord - 1) * interval '1 millisecond'
    );
  end loop;

  return private.bar_tab_json(v_tab.id);
end;
$$;

create or replace function public.bar_add_item(
  p_tab_id uuid,
  p_description text,
  p_unit_price double precision,
  p_quantity double precision default 1,
  p_catalog_item_id uuid default null,
  p_kind text default 'producto',
  p_staff_name text default null
)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  select public.bar_add_items(
    p_tab_id,
    jsonb_build_array(jsonb_build_object(
      'description', p_description,
      'unit_price', p_unit_price,
      'quantity', coalesce(p_quantity, 1),
      'catalog_item_id', p_catalog_item_id,
      'kind', p_kind)),
    p_staff_name)
$$;

create or replace function public.bar_void_item(
  p_item_id uuid,
  p_reason text,
  p_staff_name text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tab_id uuid;
  v_tab public.bar_tabs;
  v_item public.bar_tab_items;
  v_reason text;
begin
  select i.tab_id into v_tab_id from public.bar_tab_items i where i.id = p_item_id;
  v_tab := private.bar_lock_open_tab(v_tab_id);
  v_reason := private.bar_reason(p_reason);

  select * into v_item from public.bar_tab_items i where i.id = p_item_id;
  -- Voiding a line twice (a retry) changes nothing the second time.
  if v_item.voided_at is null then
    update public.bar_tab_items i set voided_at = now(), void_reason = v_reason where i.id = p_item_id;
    perform private.bar_log(v_tab.business_id, v_tab.id, 'anular_producto', v_reason, jsonb_build_object(
      'item', v_item.description,
      'cantidad', v_item.quantity,
      'monto', private.float_to_numeric(private.bar_cents(v_item.unit_price::double precision * v_item.quantity::double precision)),
      'cuenta', v_tab.label,
      'staff_name', nullif(btrim(p_staff_name), '')));
  end if;
  return private.bar_tab_json(v_tab.id);
end;
$$;

create or replace function public.bar_start_time(p_tab_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tab public.bar_tabs;
  v_resource public.bar_resources;
begin
  v_tab := private.bar_lock_open_tab(p_tab_id);
  if v_tab.resource_id is null then
    raise exception 'BAR_NO_RESOURCE' using detail = 'La cuenta no tiene mesa asignada.';
  end if;
  select * into v_resource from public.bar_resources r where r.id = v_tab.resource_id;
  if v_resource.billing <> 'por_hora' then
    raise exception 'BAR_NOT_HOURLY' using detail = 'Esa mesa no se cobra por hora.';
  end if;
  -- Starting time that already runs (a double tap, a retry) keeps the running session.
  if not exists (select 1 from public.bar_time_sessions s where s.tab_id = v_tab.id and s.ended_at is null) then
    perform private.bar_begin_session(v_tab, v_resource);
  end if;
  return private.bar_tab_json(v_tab.id);
end;
$$;

create or replace function public.bar_stop_time(p_session_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tab public.bar_tabs;
begin
  v_tab := private.bar_lock_open_tab((select s.tab_id from public.bar_time_sessions s where s.id = p_session_id));
  -- Stopping a session that has ended already changes nothing.
  perform private.bar_end_session(p_session_id, now());
  return private.bar_tab_json(v_tab.id);
end;
$$;

-- Bills a session with the given minutes (stopping it when it still runs),
-- marks it adjusted and logs the change with its reason.
create or replace function public.bar_adjust_time(
  p_session_id uuid,
  p_minutes numeric,
  p_reason text,
  p_staff_name text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tab public.bar_tabs;
  v_s public.bar_time_sessions;
  v_reason text;
  v_before record;
  v_amount double precision;
begin
  v_tab := private.bar_lock_open_tab((select s.tab_id from public.bar_time_sessions s where s.id = p_session_id));
  v_reason := private.bar_reason(p_reason);
  -- Whole minutes, at most two weeks of play.
  if p_minutes is null or p_minutes <> trunc(p_minutes) or p_minutes < 0 or p_minutes > 20160 then
    raise exception 'BAR_BAD_MINUTES' using detail = 'Minutos no válidos.';
  end if;

  select * into v_s from public.bar_time_sessions s where s.id = p_session_id;
  if v_s.ended_at is not null and v_s.billed_minutes is not null then
    select v_s.amount::double precision as amount, v_s.billed_minutes as minutes into v_before;
  else
    select * into v_before
    from private.bar_bill(private.bar_seconds(v_s.started_at, coalesce(v_s.ended_at, now())),
                          v_s.min_minutes, v_s.round_minutes, v_s.rate_per_hour::double precision);
  end if;
  v_amount := private.bar_minutes_amount(p_minutes::integer, v_s.rate_per_hour::double precision);

  update public.bar_time_sessions s
  set ended_at = coalesce(s.ended_at, greatest(now(), s.started_at)),
      billed_minutes = p_minutes::integer,
      amount = private.float_to_numeric(v_amount),
      adjusted = true
  where s.id = p_session_id;

  perform private.bar_log(v_tab.business_id, v_tab.id, 'ajustar_tiempo', v_reason, jsonb_build_object(
    'mesa', v_s.resource_name,
    'minutos_antes', v_before.minutes,
    'minutos_despues', p_minutes::integer,
    'monto_antes', private.float_to_numeric(coalesce(v_before.amount, 0)),
    'monto', private.float_to_numeric(v_amount),
    'cuenta', v_tab.label,
    'staff_name', nullif(btrim(p_staff_name), '')));
  return private.bar_tab_json(v_tab.id);
end;
$$;

-- Ends every running session of a tab at p_at and gives the tab's lines to
-- charge: the lines not voided and the sessions that cost something, each
-- rounded to the cent, items first, in the order the tab shows them.
create or replace function private.bar_tab_lines(p_tab_id uuid)
returns table (description text, unit_price double precision, quantity double precision,
               line_total double precision, catalog_item_id uuid, ord bigint)
language sql
stable
security definer
set search_path = ''
as $$
  select l.description, l.unit_price, l.quantity, l.line_total, l.catalog_item_id,
         row_number() over (order by l.grp, l.at, l.id)
  from (
    select 1 as grp, i.created_at as at, i.id, i.description,
           i.unit_price::double precision as unit_price, i.quantity::double precision as quantity,
           private.bar_cents(i.unit_price::double precision * i.quantity::double precision) as line_total,
           i.catalog_item_id
    from public.bar_tab_items i
    where i.tab_id = p_tab_id and i.voided_at is null
    union all
    select 2, s.started_at, s.id,
           'Tiempo ' || s.resource_name || ' (' || s.billed_minutes || ' min)',
           coalesce(s.amount, 0)::double precision, 1::double precision,
           coalesce(s.amount, 0)::double precision, null::uuid
    from public.bar_time_sessions s
    where s.tab_id = p_tab_id and coalesce(s.amount, 0) > 0
  ) l
$$;

create or replace function public.bar_void_tab(
  p_tab_id uuid,
  p_reason text,
  p_staff_name text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tab public.bar_tabs;
  v_reason text;
  v_session uuid;
  v_total double precision;
begin
  v_tab := private.bar_lock_open_tab(p_tab_id);
  v_reason := private.bar_reason(p_reason);
  for v_session in select s.id from public.bar_time_sessions s where s.tab_id = v_tab.id and s.ended_at is null loop
    perform private.bar_end_session(v_session, now());
  end loop;
  select coalesce(sum(l.line_total order by l.ord), 0) into v_total from private.bar_tab_lines(v_tab.id) l;

  update public.bar_tabs t
  set status = 'void', closed_at = now(), total = private.float_to_numeric(v_total)
  where t.id = v_tab.id;
  perform private.bar_log(v_tab.business_id, v_tab.id, 'anular_cuenta', v_reason, jsonb_build_object(
    'cuenta', v_tab.label,
    'monto_sin_cobrar', private.float_to_numeric(v_total),
    'staff_name', nullif(btrim(p_staff_name), '')));
  return private.bar_tab_json(v_tab.id);
end;
$$;

-- Moves an open tab to another table (or to the bar, p_resource_id null).
-- Time running on the old table is billed there; it goes on at the new
-- table's terms when that table is billed by the hour.
create or replace function public.bar_move_tab(
  p_tab_id uuid,
  p_resource_id uuid default null,
  p_staff_name text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tab public.bar_tabs;
  v_from public.bar_resources;
  v_to public.bar_resources;
  v_running uuid;
begin
  v_tab := private.bar_lock_open_tab(p_tab_id);
  if p_resource_id is not distinct from v_tab.resource_id then
    return private.bar_tab_json(v_tab.id);
  end if;
  select * into v_from from public.bar_resources r where r.id = v_tab.resource_id;
  if p_resource_id is not null then
    select r.* into v_to
    from public.bar_resources r
    where r.id = p_resource_id and r.business_id = v_tab.business_id
    for update;
    if not found then
      raise exception 'BAR_NOT_FOUND' using detail = 'No se encontró o no tienes permiso.';
    end if;
    if v_to.billing = 'monedas' then
      raise exception 'BAR_MACHINE_NO_TAB' using detail = 'Las máquinas de monedas no llevan cuenta.';
    end if;
    if exists (select 1 from public.bar_tabs t where t.resource_id = p_resource_id and t.status = 'open') then
      raise exception 'BAR_RESOURCE_BUSY' using detail = 'Esa mesa ya tiene una cuenta abierta.';
    end if;
  end if;

  select s.id into v_running from public.bar_time_sessions s where s.tab_id = v_tab.id and s.ended_at is null;
  if v_running is not null then
    perform private.bar_end_session(v_running, now());
  end if;

  begin
    update public.bar_tabs t
    set resource_id = p_resource_id,
        -- A tab named after its table takes the new table's name.
        label = case when v_from.id is not null and t.label = v_from.name and v_to.id is not null
                     then v_to.name else t.label end
    where t.id = v_tab.id
    returning * into v_tab;
  exception when unique_violation then
    raise exception 'BAR_RESOURCE_BUSY' using detail = 'Esa mesa ya tiene una cuenta abierta.';
  end;

  if v_running is not null and v_to.id is not null and v_to.billing = 'por_hora' then
    perform private.bar_begin_session(v_tab, v_to);
  end if;

  perform private.bar_log(v_tab.business_id, v_tab.id, 'cambiar_mesa', null, jsonb_build_object(
    'de', v_from.name,
    'a', v_to.name,
    'cuenta', v_tab.label,
    'staff_name', nullif(btrim(p_staff_name), '')));
  return private.bar_tab_json(v_tab.id);
end;
$$;

-- Charges an open tab: ends its time at the backend's clock, bills every
-- session, records the sale through record_sale (VAT as the business keeps
-- its prices, the tab's collaborator unless another is given) and closes the tab. Returns {"transaction": the sale or null
-- when there was nothing to charge, "tab": the closed tab}. A retry after a
-- lost reply finds the tab closed (BAR_TAB_CLOSED) and records nothing.
create or replace function public.bar_close_tab(
  p_tab_id uuid,
  p_payment_method text,
  p_iva_rate double precision default null,
  p_iva_enabled boolean default null,
  p_customer_name text default null,
  p_client_id uuid default null,
  p_staff_id uuid default null,
  p_staff_name text default null,
  p_estimated_pay_date date default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tab public.bar_tabs;
  v_iva_incluido boolean;
  v_session uuid;
  v_items jsonb;
  v_total double precision;
  v_stock jsonb;
  v_sale jsonb;
begin
  v_tab := private.bar_lock_open_tab(p_tab_id);
  if p_iva_rate is not null and (p_iva_rate in ('NaN', 'Infinity', '-Infinity') or p_iva_rate < 0) then
    raise exception 'BAR_BAD_AMOUNT' using detail = 'Tasa de IVA no válida.';
  end if;
  select b.iva_incluido into v_iva_incluido from public.businesses b where b.id = v_tab.business_id;

  for v_session in select s.id from public.bar_time_sessions s where s.tab_id = v_tab.id and s.ended_at is null loop
    perform private.bar_end_session(v_session, now());
  end loop;

  select coalesce(jsonb_agg(jsonb_build_object(
                    'product_id', null,
                    'catalog_item_id', l.catalog_item_id,
                    'description', l.description,
                    'unit_price', l.unit_price,
                    'quantity', l.quantity,
                    'line_total', l.line_total) order by l.ord), '[]'::jsonb),
         coalesce(sum(l.line_total order by l.ord), 0)
  into v_items, v_total
  from private.bar_tab_lines(v_tab.id) l;

  -- Products whose catalog item takes its stock by itself take it now, as a
  -- delivered order does; the sale keeps what it took, so deleting it gives
  -- the stock back.
  select coalesce(jsonb_agg(jsonb_build_object('item_id', c.linked_inventory_item_id, 'delta', -i.quantity)), '[]'::jsonb)
  into v_stock
  from public.bar_tab_items i
  join public.catalog_items c on c.id = i.catalog_item_id and c.business_id = v_tab.business_id
  where i.tab_id = v_tab.id and i.voided_at is null
    and coalesce(c.auto_discount_stock, false) and c.linked_inventory_item_id is not null;

  if v_total > 0 then
    v_sale := public.record_sale(
      p_business_id => v_tab.business_id,
      p_items => v_items,
      p_stock_adjustments => v_stock,
      p_payment_method => p_payment_method,
      p_iva_rate => p_iva_rate::numeric,
      p_iva_enabled => p_iva_enabled,
      p_iva_incluido => coalesce(v_iva_incluido, false),
      p_customer_name => nullif(btrim(p_customer_name), ''),
      p_client_id => p_client_id,
      p_estimated_pay_date => p_estimated_pay_date,
      p_description => case when v_tab.label = '' then 'Cuenta de barra' else 'Cuenta ' || v_tab.label end,
      p_staff_id => coalesce(p_staff_id, v_tab.staff_id),
      p_staff_name => coalesce(nullif(btrim(p_staff_name), ''), v_tab.staff_name),
      p_client_ref => 'bar-tab-' || v_tab.id::text
    );
  end if;

  update public.bar_tabs t
  set status = 'closed',
      closed_at = now(),
      total = case when v_sale is null then 0 else (v_sale ->> 'total')::numeric end,
      transaction_id = (v_sale ->> 'id')::uuid
  where t.id = v_tab.id;

  return jsonb_build_object('transaction', v_sale, 'tab', private.bar_tab_json(v_tab.id));
end;
$$;

-- Records the collection of a coin machine. The amount enters the cash box as
-- a cash sale without VAT (the coins are the money taken); a collection of 0
-- records the reading alone.
create or replace function public.bar_machine_collect(
  p_resource_id uuid,
  p_amount double precision,
  p_counter_reading text default null,
  p_notes text default null,
  p_staff_id uuid default null,
  p_staff_name text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_resource public.bar_resources;
  v_amount double precision;
  v_sale jsonb;
  v_reading public.bar_machine_readings;
begin
  select r.* into v_resource
  from public.bar_resources r
  join public.businesses b on b.id = r.business_id
  where r.id = p_resource_id and b.owner_id = auth.uid();
  if not found then
    raise exception 'BAR_NOT_FOUND' using detail = 'No se encontró o no tienes permiso.';
  end if;
  if p_amount is null or p_amount in ('NaN', 'Infinity', '-Infinity') or p_amount < 0 then
    raise exception 'BAR_BAD_AMOUNT' using detail = 'Monto no válido.';
  end if;
  v_amount := private.bar_cents(p_amount);

  if v_amount > 0 then
    v_sale := public.record_sale(
      p_business_id => v_resource.business_id,
      p_items => jsonb_build_array(jsonb_build_object(
        'product_id', null, 'catalog_item_id', null,
        'description', 'Corte de ' || v_resource.name,
        'unit_price', v_amount, 'quantity', 1, 'line_total', v_amount)),
      p_payment_method => 'cash',
      p_iva_rate => 0,
      p_iva_enabled => false,
      p_notes => nullif(btrim(p_notes), ''),
      p_description => 'Corte de ' || v_resource.name,
      p_staff_id => p_staff_id,
      p_staff_name => nullif(btrim(p_staff_name), '')
    );
  end if;

  insert into public.bar_machine_readings (
    business_id, resource_id, resource_name, amount, counter_reading, notes, staff_id, staff_name, transaction_id
  ) values (
    v_resource.business_id, v_resource.id, v_resource.name, private.float_to_numeric(v_amount),
    nullif(btrim(p_counter_reading), ''), nullif(btrim(p_notes), ''), p_staff_id,
    nullif(btrim(p_staff_name), ''), (v_sale ->> 'id')::uuid
  )
  returning * into v_reading;
  return to_jsonb(v_reading);
end;
$$;

revoke all on all functions in schema private from public;
revoke all on function public.bar_open_tab(uuid, uuid, text, text, uuid, text, boolean) from public;
revoke all on function public.bar_add_items(uuid, jsonb, text) from public;
revoke all on function public.bar_add_item(uuid, text, double precision, double precision, uuid, text, text) from public;
revoke all on function public.bar_void_item(uuid, text, text) from public;
revoke all on function public.bar_start_time(uuid) from public;
revoke all on function public.bar_stop_time(uuid) from public;
revoke all on function public.bar_adjust_time(uuid, numeric, text, text) from public;
revoke all on function public.bar_void_tab(uuid, text, text) from public;
revoke all on function public.bar_move_tab(uuid, uuid, text) from public;
revoke all on function public.bar_close_tab(uuid, text, double precision, boolean, text, uuid, uuid, text, date) from public;
revoke all on function public.bar_machine_collect(uuid, double precision, text, text, uuid, text) from public;

grant execute on function public.bar_open_tab(uuid, uuid, text, text, uuid, text, boolean) to authenticated, service_role;
grant execute on function public.bar_add_items(uuid, jsonb, text) to authenticated, service_role;
grant execute on function public.bar_add_item(uuid, text, double precision, double precision, uuid, text, text) to authenticated, service_role;
grant execute on function public.bar_void_item(uuid, text, text) to authenticated, service_role;
grant execute on function public.bar_start_time(uuid) to authenticated, service_role;
grant execute on function public.bar_stop_time(uuid) to authenticated, service_role;
grant execute on function public.bar_adjust_time(uuid, numeric, text, text) to authenticated, service_role;
grant execute on function public.bar_void_tab(uuid, text, text) to authenticated, service_role;
grant execute on function public.bar_move_tab(uuid, uuid, text) to authenticated, service_role;
grant execute on function public.bar_close_tab(uuid, text, double precision, boolean, text, uuid, uuid, text, date) to authenticated, service_role;
grant execute on function public.bar_machine_collect(uuid, double precision, text, text, uuid, text) to authenticated, service_role;
