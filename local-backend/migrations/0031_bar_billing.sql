-- Time billing of the bar and the helpers every bar procedure shares.

-- Bills a span of timed play. The phone shows a running estimate with the
-- same steps in double precision, so once the backend bills a session the
-- figure does not jump: under a minute costs nothing; minutes are rounded up,
-- then up to the rounding step (a step below 1 counts as 1), then raised to
-- the minimum; the amount is minutes / 60 × rate × 100, rounded half away
-- from zero, / 100, in that order.
create or replace function private.bar_bill(
  p_seconds bigint,
  p_min_minutes integer,
  p_round_minutes integer,
  p_rate double precision,
  out amount double precision,
  out minutes integer
)
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_step integer := greatest(coalesce(p_round_minutes, 1), 1);
  v_cents double precision;
begin
  if p_seconds is null or p_seconds < 60 then
    amount := 0;
    minutes := 0;
    return;
  end if;
  minutes := ((p_seconds + 59) / 60)::integer;
  minutes := ((minutes + v_step - 1) / v_step) * v_step;
  if minutes < coalesce(p_min_minutes, 0) then
    minutes := p_min_minutes;
  end if;
  amount := private.bar_minutes_amount(minutes, p_rate);
end;
$$;

-- The charge of a number of minutes at an hourly rate, rounded to the cent
-- (halves away from zero, on the double's exact value, as the phone does).
create or replace function private.bar_minutes_amount(p_minutes integer, p_rate double precision)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select case
           when abs(v - trunc(v)) >= 0.5 then trunc(v) + sign(v)
           else trunc(v)
         end / 100
  from (select p_minutes::double precision / 60.0::double precision
               * coalesce(p_rate, 0) * 100::double precision as v) s
$$;

-- An amount rounded to the cent the same way (a line's unit price × quantity).
create or replace function private.bar_cents(v double precision)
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

-- Whole seconds from one instant to another, truncated, never negative.
create or replace function private.bar_seconds(p_from timestamptz, p_to timestamptz)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select greatest(trunc(extract(epoch from (p_to - p_from))), 0)::bigint
$$;

-- Refuses with BAR_NOT_FOUND unless the business belongs to the caller.
create or replace function private.bar_check_business(p_business_id uuid)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_business_id is null or not exists (
    select 1 from public.businesses b where b.id = p_business_id and b.owner_id = auth.uid()
  ) then
    raise exception 'BAR_NOT_FOUND' using detail = 'No se encontró o no tienes permiso.';
  end if;
end;
$$;

-- The caller's tab, locked for the rest of the transaction; BAR_NOT_FOUND when
-- it does not exist or is another business's, BAR_TAB_CLOSED when it is no
-- longer open (a retried charge whose first reply was lost lands here).
create or replace function private.bar_lock_open_tab(p_tab_id uuid)
returns public.bar_tabs
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tab public.bar_tabs;
begin
  select t.* into v_tab
  from public.bar_tabs t
  join public.businesses b on b.id = t.business_id
  where t.id = p_tab_id and b.owner_id = auth.uid()
  for update of t;
  if not found then
    raise exception 'BAR_NOT_FOUND' using detail = 'No se encontró o no tienes permiso.';
  end if;
  if v_tab.status <> 'open' then
    raise exception 'BAR_TAB_CLOSED' using detail = 'Esa cuenta ya fue cerrada.';
  end if;
  return v_tab;
end;
$$;

-- A reason of at least three characters, trimmed; BAR_REASON_REQUIRED otherwise.
create or replace function private.bar_reason(p_reason text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_reason is null or char_length(btrim(p_reason)) < 3 then
    raise exception 'BAR_REASON_REQUIRED' using detail = 'Escribe el motivo (mínimo 3 letras).';
  end if;
  return btrim(p_reason);
end;
$$;

-- Who the audit log names: the signed-in user and the name of their profile
-- (the name given at sign-up, else the e-mail).
create or replace function private.bar_actor_name()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''), u.email)
  from auth.users u
  where u.id = auth.uid()
$$;

create or replace function private.bar_log(
  p_business_id uuid,
  p_tab_id uuid,
  p_action text,
  p_reason text,
  p_detail jsonb
)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  insert into public.bar_audit (business_id, tab_id, action, reason, detail, actor_id, actor_name)
  values (p_business_id, p_tab_id, p_action, p_reason, coalesce(p_detail, '{}'::jsonb),
          auth.uid(), private.bar_actor_name())
$$;

-- Ends a running session at p_at and bills it with its own terms.
create or replace function private.bar_end_session(p_session_id uuid, p_at timestamptz)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_s public.bar_time_sessions;
  v_bill record;
begin
  select * into v_s from public.bar_time_sessions s where s.id = p_session_id and s.ended_at is null;
  if not found then
    return;
  end if;
  select * into v_bill
  from private.bar_bill(private.bar_seconds(v_s.started_at, p_at), v_s.min_minutes, v_s.round_minutes,
                        v_s.rate_per_hour::double precision);
  update public.bar_time_sessions s
  set ended_at = greatest(p_at, s.started_at),
      billed_minutes = v_bill.minutes,
      amount = private.float_to_numeric(v_bill.amount)
  where s.id = p_session_id;
end;
$$;

-- Starts a session on a tab with the resource's current terms.
create or replace function private.bar_begin_session(p_tab public.bar_tabs, p_resource public.bar_resources)
returns public.bar_time_sessions
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_s public.bar_time_sessions;
begin
  insert into public.bar_time_sessions (
    tab_id, business_id, resource_id, resource_name, rate_per_hour, min_minutes, round_minutes
  ) values (
    p_tab.id, p_tab.business_id, p_resource.id, p_resource.name, p_resource.rate,
    p_resource.min_minutes, p_resource.round_minutes
  )
  returning * into v_s;
  return v_s;
exception when unique_violation then
  raise exception 'BAR_RESOURCE_BUSY' using detail = 'El tiempo de esa cuenta ya está corriendo.';
end;
$$;

-- A tab with its lines and sessions, as the app reads it.
create or replace function private.bar_tab_json(p_tab_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select to_jsonb(t)
         || jsonb_build_object(
              'bar_tab_items',
              coalesce((select jsonb_agg(to_jsonb(i) order by i.created_at, i.id)
                        from public.bar_tab_items i where i.tab_id = t.id), '[]'::jsonb),
              'bar_time_sessions',
              coalesce((select jsonb_agg(to_jsonb(s) order by s.started_at, s.id)
                        from public.bar_time_sessions s where s.tab_id = t.id), '[]'::jsonb))
  from public.bar_tabs t
  where t.id = p_tab_id
$$;

revoke all on all functions in schema private from public;
