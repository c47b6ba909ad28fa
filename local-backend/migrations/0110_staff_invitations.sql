-- The staff portal's invitation of a collaborator: the code and its state belong to the backend.
-- Whatever the app's role sends for them is replaced on insert and kept on update; the code is
-- random, expires, and is spent when the collaborator signs up on the portal
-- (staff_aceptar_invitacion, service role only).

alter table public.staff add column if not exists invite_expires_at timestamptz;


create or replace function private.staff_invite_code()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.invite_code := private.random_code(8);
    new.invite_status := 'pending';
    new.invite_expires_at := now() + interval '30 days';
  elsif coalesce(current_setting('kestiva.staff_invite', true), '') <> 'on' then
    new.invite_code := old.invite_code;
    new.invite_status := old.invite_status;
    new.invite_expires_at := old.invite_expires_at;
  end if;
  return new;
end;
$$;

-- What the staff portal runs when a collaborator signs up with the code of the link: the
-- collaborator's row, once. A spent, unknown or expired code is refused.
create or replace function public.staff_aceptar_invitacion(p_code text)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.staff%rowtype;
begin
  select * into v_row from public.staff s
   where s.invite_code = upper(btrim(coalesce(p_code, ''))) for update;
  if not found then
    raise exception 'CODIGO_INVALIDO: el código no existe.';
  end if;
  if v_row.invite_status = 'accepted' then
    raise exception 'CODIGO_USADO: el código ya se usó.';
  end if;
  if v_row.invite_expires_at is not null and v_row.invite_expires_at < now() then
    raise exception 'CODIGO_VENCIDO: el código venció.';
  end if;
  if v_row.is_active is false then
    raise exception 'CODIGO_INVALIDO: el colaborador fue dado de baja.';
  end if;
  perform set_config('kestiva.staff_invite', 'on', true);
  update public.staff set invite_status = 'accepted', invite_expires_at = null where id = v_row.id;
  perform set_config('kestiva.staff_invite', '', true);
  return v_row.id;
end;
$$;

revoke all on function public.staff_aceptar_invitacion(text) from public, anon, authenticated;
grant execute on function public.staff_aceptar_invitacion(text) to service_role;
grant all on public.staff to service_role;
