-- Legal documents the user signs in the app, and the record of each signature.

create table if not exists public.legal_documentos (
  slug text not null,
  version integer not null,
  titulo text not null,
  resumen text,
  contenido text not null, -- simple markdown: "# ", "## " headings and **bold**
  vigente boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (slug, version)
);

-- At most one current version of each document.
create unique index if not exists legal_documentos_vigente_key
  on public.legal_documentos (slug) where vigente;

alter table public.legal_documentos enable row level security;
grant select on public.legal_documentos to anon, authenticated;

drop policy if exists legal_documentos_read on public.legal_documentos;
create policy legal_documentos_read on public.legal_documentos for select to anon, authenticated
  using (true);

create table if not exists public.legal_aceptaciones (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  business_id uuid not null references public.businesses(id) on delete cascade,
  slug text not null,
  version integer not null,
  nombre text not null,
  documento text,
  cargo text,
  origen text not null default 'app',
  created_at timestamptz not null default now(),
  foreign key (slug, version) references public.legal_documentos (slug, version)
);

create index if not exists legal_aceptaciones_lookup_idx
  on public.legal_aceptaciones (business_id, user_id, slug, version);

-- Signatures are written only by legal_aceptar; the signer may read their own.
alter table public.legal_aceptaciones enable row level security;
grant select on public.legal_aceptaciones to authenticated;

drop policy if exists legal_aceptaciones_own on public.legal_aceptaciones;
create policy legal_aceptaciones_own on public.legal_aceptaciones for select to authenticated
  using (user_id = (select auth.uid())
         and exists (select 1 from public.businesses b
                     where b.id = legal_aceptaciones.business_id and b.owner_id = (select auth.uid())));

-- The current versions among p_slugs that the caller has not yet signed for
-- the business, in the order of p_slugs.
create or replace function public.legal_pendientes(p_slugs text[], p_business_id uuid)
returns table (slug text, version integer, titulo text, resumen text, contenido text)
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if not exists (select 1 from public.businesses b
                 where b.id = p_business_id and b.owner_id = auth.uid()) then
    raise exception 'El negocio no existe o no pertenece a esta cuenta.';
  end if;

  return query
    select d.slug, d.version, d.titulo, d.resumen, d.contenido
    from public.legal_documentos d
    where d.vigente
      and d.slug = any (p_slugs)
      and not exists (select 1 from public.legal_aceptaciones a
                      where a.business_id = p_business_id
                        and a.user_id = auth.uid()
                        and a.slug = d.slug
                        and a.version = d.version)
    order by array_position(p_slugs, d.slug);
end;
$$;

-- Records the caller's signature of the current version of a document for a
-- business and returns the id of the record.
create or replace function public.legal_aceptar(
  p_slug text,
  p_version integer,
  p_business_id uuid,
  p_nombre text,
  p_documento text default null,
  p_cargo text default null,
  p_origen text default 'app'
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if not exists (select 1 from public.businesses b
                 where b.id = p_business_id and b.owner_id = auth.uid()) then
    raise exception 'El negocio no existe o no pertenece a esta cuenta.';
  end if;

  if p_nombre is null or p_nombre ~ '^\s*$' then
    raise exception 'FALTA_NOMBRE_FIRMANTE: falta el nombre de quien firma.';
  end if;

  if not exists (select 1 from public.legal_documentos d
                 where d.slug = p_slug and d.version = p_version and d.vigente) then
    raise exception 'DOCUMENTO_NO_VIGENTE: la versión % de "%" no es la vigente.', p_version, p_slug;
  end if;

  insert into public.legal_aceptaciones (user_id, business_id, slug, version, nombre, documento, cargo, origen)
  values (auth.uid(), p_business_id, p_slug, p_version, btrim(p_nombre), p_documento, p_cargo,
          coalesce(p_origen, 'app'))
  returning id into v_id;

  return v_id::text;
end;
$$;

revoke all on function public.legal_pendientes(text[], uuid) from public;
revoke all on function public.legal_aceptar(text, integer, uuid, text, text, text, text) from public;
grant execute on function public.legal_pendientes(text[], uuid) to authenticated;
grant execute on function public.legal_aceptar(text, integer, uuid, text, text, text, text) to authenticated;
