-- Accountants' offices and the businesses that let them in. The accountants' portal (outside
-- the app) redeems an invitation code; the owner lists, limits and removes the offices through
-- the negocio_* procedures, each of which checks that the caller owns the business.

create table if not exists public.despachos_contables (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  telefono text,
  correo text,
  created_at timestamptz not null default now()
);

create table if not exists public.contador_invitaciones (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  code text not null unique,
  created_by uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '14 days',
  used_at timestamptz,
  despacho_id uuid references public.despachos_contables(id) on delete set null
);

create index if not exists contador_invitaciones_business_idx on public.contador_invitaciones (business_id);

create table if not exists public.negocio_contadores (
  business_id uuid not null references public.businesses(id) on delete cascade,
  despacho_id uuid not null references public.despachos_contables(id) on delete cascade,
  estado text not null default 'activo' check (estado in ('activo', 'revocado')),
  desde timestamptz not null default now(),
  -- The app reads a missing value as allowed, so the column's default says the same.
  puede_emitir boolean not null default true,
  primary key (business_id, despacho_id)
);

-- Only the procedures write these tables; the owner may read their own business's rows.
alter table public.despachos_contables enable row level security;
alter table public.contador_invitaciones enable row level security;
alter table public.negocio_contadores enable row level security;
grant select on public.contador_invitaciones, public.negocio_contadores to authenticated;

drop policy if exists contador_invitaciones_owner on public.contador_invitaciones;
create policy contador_invitaciones_owner on public.contador_invitaciones for select to authenticated
  using (exists (select 1 from public.businesses b
                 where b.id = contador_invitaciones.business_id and b.owner_id = (select auth.uid())));
drop policy if exists negocio_contadores_owner on public.negocio_contadores;
create policy negocio_contadores_owner on public.negocio_contadores for select to authenticated
  using (exists (select 1 from public.businesses b
                 where b.id = negocio_contadores.business_id and b.owner_id = (select auth.uid())));

create or replace function private.require_business_owner(p_business uuid)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not exists (select 1 from public.businesses b
                                       where b.id = p_business and b.owner_id = auth.uid()) then
    raise exception 'El negocio no existe o no pertenece a esta cuenta.' using errcode = '42501';
  end if;
end;
$$;

create or replace function public.negocio_contadores(p_business uuid)
returns table (despacho_id uuid, nombre text, estado text, desde timestamptz, puede_emitir boolean,
               telefono text, correo text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_business_owner(p_business);
  return query
    select d.id, d.nombre, n.estado, n.desde, n.puede_emitir, d.telefono, d.correo
      from public.negocio_contadores n
      join public.despachos_contables d on d.id = n.despacho_id
     where n.business_id = p_business
     order by n.desde desc nulls last;
end;
$$;

-- A new single-use code, only once the caller has signed the current authorisation.
create or replace function public.negocio_invitar_contador(p_business uuid)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_code text;
begin
  perform private.require_business_owner(p_business);
  if not exists (select 1 from public.legal_aceptaciones a
                   join public.legal_documentos d on d.slug = a.slug and d.version = a.version and d.vigente
                  where a.business_id = p_business and a.user_id = auth.uid()
                    and a.slug = 'autorizacion-contador') then
    raise exception 'AUTORIZACION_PENDIENTE: firma la autorización antes de invitar a tu contador.';
  end if;
  loop
    v_code := private.random_code(8);
    exit when not exists (select 1 from public.contador_invitaciones i where i.code = v_code);
  end loop;
  insert into public.contador_invitaciones (business_id, code, created_by)
  values (p_business, v_code, auth.uid());
  return v_code;
end;
$$;

create or replace function public.negocio_contador_permiso_emitir(p_business uuid, p_despacho uuid, p_puede boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_business_owner(p_business);
  if p_puede is null then
    raise exception 'Falta el permiso.';
  end if;
  update public.negocio_contadores n set puede_emitir = p_puede
   where n.business_id = p_business and n.despacho_id = p_despacho and n.estado = 'activo';
  if not found then
    raise exception 'El contador no tiene acceso a este negocio.';
  end if;
end;
$$;

create or replace function public.negocio_revocar_contador(p_business uuid, p_despacho uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_business_owner(p_business);
  update public.negocio_contadores n set estado = 'revocado'
   where n.business_id = p_business and n.despacho_id = p_despacho;
  if not found then
    raise exception 'El contador no tiene acceso a este negocio.';
  end if;
end;
$$;

-- Stand-in for the accountants' portal, for tests only (not exposed over the API): the office
-- named p_nombre redeems a code and gains access to its business. Returns the office's id.
create schema if not exists local_backend;
create or replace function local_backend.aceptar_invitacion_contador(p_code text, p_nombre text)
returns uuid
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_inv public.contador_invitaciones%rowtype;
  v_despacho uuid;
begin
  select * into v_inv from public.contador_invitaciones i
   where i.code = upper(btrim(coalesce(p_code, ''))) for update;
  if not found then
    raise exception 'CODIGO_INVALIDO: el código no existe.';
  end if;
  if v_inv.used_at is not null then
    raise exception 'CODIGO_USADO: el código ya se usó.';
  end if;
  if v_inv.expires_at < now() then
    raise exception 'CODIGO_VENCIDO: el código venció.';
  end if;
  select d.id into v_despacho from public.despachos_contables d where d.nombre = p_nombre limit 1;
  if v_despacho is null then
    insert into public.despachos_contables (nombre) values (p_nombre) returning id into v_despacho;
  end if;
  update public.contador_invitaciones set used_at = now(), despacho_id = v_despacho where id = v_inv.id;
  insert into public.negocio_contadores (business_id, despacho_id)
  values (v_inv.business_id, v_despacho)
  on conflict (business_id, despacho_id) do update set estado = 'activo', desde = now();
  return v_despacho;
end;
$$;
revoke all on schema local_backend from public;
revoke all on function local_backend.aceptar_invitacion_contador(text, text) from public;

revoke all on function private.require_business_owner(uuid) from public;
revoke all on function public.negocio_contadores(uuid) from public, anon;
revoke all on function public.negocio_invitar_contador(uuid) from public, anon;
revoke all on function public.negocio_contador_permiso_emitir(uuid, uuid, boolean) from public, anon;
revoke all on function public.negocio_revocar_contador(uuid, uuid) from public, anon;
grant execute on function public.negocio_contadores(uuid) to authenticated, service_role;
grant execute on function public.negocio_invitar_contador(uuid) to authenticated, service_role;
grant execute on function public.negocio_contador_permiso_emitir(uuid, uuid, boolean) to authenticated, service_role;
grant execute on function public.negocio_revocar_contador(uuid, uuid) to authenticated, service_role;
grant all on public.despachos_contables, public.contador_invitaciones, public.negocio_contadores to service_role;

