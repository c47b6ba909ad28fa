-- Electronic tax documents: the emitter's tax data, every document sent to the authority, the
-- documents not yet accepted, the purchases with tax credit, the emitter's credentials and the
-- requests for assisted set-up. The app reads the first four tables of its own businesses and
-- writes only the emitter's data (never its state) and the purchases; everything else is
-- written by the tax-document service or by the procedures below.

create extension if not exists pgcrypto;

-- ---------------------------------------------------------------------------
-- The emitter: one row per business, created by the app's first save ("borrador"); the state
-- moves on to "pruebas" and "autorizado" only through the service.
alter table public.dte_emisores
  add column if not exists nit text,
  add column if not exists nrc text,
  add column if not exists nombre text,
  add column if not exists nombre_comercial text,
  add column if not exists cod_actividad text,
  add column if not exists desc_actividad text,
  add column if not exists departamento text,
  add column if not exists municipio text,
  add column if not exists distrito text,
  add column if not exists complemento text,
  add column if not exists telefono text,
  add column if not exists correo text,
  add column if not exists cod_estable text default 'M001',
  add column if not exists cod_punto_venta text default 'P001',
  add column if not exists responsable_nombre text;

alter table public.dte_emisores alter column estado set default 'borrador';

alter table public.dte_emisores drop constraint if exists dte_emisores_estado_check;
alter table public.dte_emisores add constraint dte_emisores_estado_check
  check (estado in ('borrador', 'pruebas', 'autorizado'));
alter table public.dte_emisores drop constraint if exists dte_emisores_nit_check;
alter table public.dte_emisores add constraint dte_emisores_nit_check check (nit ~ '^([0-9]{9}|[0-9]{14})$');
alter table public.dte_emisores drop constraint if exists dte_emisores_nrc_check;
alter table public.dte_emisores add constraint dte_emisores_nrc_check check (nrc ~ '^[0-9]{1,8}$');
alter table public.dte_emisores drop constraint if exists dte_emisores_cod_actividad_check;
alter table public.dte_emisores add constraint dte_emisores_cod_actividad_check check (cod_actividad ~ '^[0-9]{5}$');
alter table public.dte_emisores drop constraint if exists dte_emisores_departamento_check;
alter table public.dte_emisores add constraint dte_emisores_departamento_check check (departamento ~ '^[0-9]{2}$');
alter table public.dte_emisores drop constraint if exists dte_emisores_municipio_check;
alter table public.dte_emisores add constraint dte_emisores_municipio_check check (municipio ~ '^[0-9]{2}$');

-- The app inserts and updates the tax data (the upsert on business_id) but not the state.
grant insert (business_id, nit, nrc, nombre, nombre_comercial, cod_actividad, desc_actividad, departamento,
              municipio, distrito, complemento, telefono, correo, cod_estable, cod_punto_venta, responsable_nombre)
  on public.dte_emisores to authenticated;
-- (An upsert also rewrites its conflict key, business_id, to itself; the trigger below keeps it.)
grant update (business_id, nit, nrc, nombre, nombre_comercial, cod_actividad, desc_actividad, departamento,
              municipio, distrito, complemento, telefono, correo, cod_estable, cod_punto_venta, responsable_nombre)
  on public.dte_emisores to authenticated;
grant all on public.dte_emisores to service_role;

create or replace function private.dte_emisores_keep_business()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.business_id is distinct from old.business_id then
    raise exception 'El emisor no cambia de negocio.' using errcode = '42501';
  end if;
  return new;
end;
$$;

drop trigger if exists dte_emisores_keep_business on public.dte_emisores;
create trigger dte_emisores_keep_business
  before update of business_id on public.dte_emisores
  for each row execute function private.dte_emisores_keep_business();

-- ---------------------------------------------------------------------------
-- Every document transmitted to the authority: sales documents, test documents, invalidation
-- and contingency events.
create table if not exists public.dte_mh_envios (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  tipo_dte text not null check (tipo_dte in ('01', '03', '04', '05', '06', '14', 'INV', 'CONT')),
  ambiente text not null check (ambiente in ('00', '01')),
  numero_control text,
  codigo_generacion text,
  estado text,
  created_at timestamptz not null default now(),
  fec_emi date,
  monto_total numeric(14, 2),
  sello_recibido text,
  descripcion_msg text,
  transaction_id uuid references public.transactions(id) on delete set null,
  receptor_nombre text,
  invalidado_at timestamptz,
  dte_json jsonb
);
create index if not exists dte_mh_envios_business_created on public.dte_mh_envios (business_id, created_at desc);
create index if not exists dte_mh_envios_business_fec_emi on public.dte_mh_envios (business_id, fec_emi desc);

grant select on public.dte_mh_envios to authenticated;
grant all on public.dte_mh_envios to service_role;
call private.confine_to_business_owner('dte_mh_envios');

-- ---------------------------------------------------------------------------
-- Documents the service has not yet got accepted (contingency, rejection, work in progress).
create table if not exists public.dte_cola (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  transaction_id uuid not null references public.transactions(id) on delete cascade,
  codigo_generacion text not null,
  tipo_dte text,
  estado text not null check (estado = lower(estado)),
  tipo_contingencia integer check (tipo_contingencia between 1 and 5),
  ultimo_error text,
  operacion_at timestamptz not null default now(),
  contingencia_hasta timestamptz,
  created_at timestamptz not null default now(),
  numero_control text
);
create index if not exists dte_cola_business_operacion on public.dte_cola (business_id, operacion_at desc);

grant select on public.dte_cola to authenticated;
grant all on public.dte_cola to service_role;
call private.confine_to_business_owner('dte_cola');

-- ---------------------------------------------------------------------------
-- Purchases with tax credit, recorded by the app with the expense they belong to.
create table if not exists public.dte_compras (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  transaction_id uuid references public.transactions(id) on delete set null,
  fecha date not null,
  tipo_documento text not null default '03' check (tipo_documento in ('01', '03', '05', '06', '14')),
  numero_documento text not null default '',
  proveedor_nit text check (proveedor_nit ~ '^([0-9]{9}|[0-9]{14})$'),
  proveedor_nrc text check (proveedor_nrc ~ '^[0-9]{1,8}$'),
  proveedor_nombre text not null default '',
  gravado numeric(14, 2) not null default 0,
  iva numeric(14, 2) not null default 0,
  exento numeric(14, 2) not null default 0,
  total numeric(14, 2) not null default 0,
  created_at timestamptz not null default now()
);
create index if not exists dte_compras_business_fecha on public.dte_compras (business_id, fecha desc);

grant select, insert on public.dte_compras to authenticated;
grant all on public.dte_compras to service_role;
call private.confine_to_business_owner('dte_compras');
call private.refs_within_business('dte_compras', array['transaction_id', 'transactions']);

-- ---------------------------------------------------------------------------
-- The emitter's credentials, encrypted. No app role has any grant on this table or on the key:
-- only the procedures below (and the service) reach them, and nothing ever returns them.
create table if not exists private.dte_llave (
  id boolean primary key default true check (id),
  llave text not null
);
insert into private.dte_llave (llave) values (encode(gen_random_bytes(32), 'hex')) on conflict do nothing;

create table if not exists private.dte_credenciales (
  business_id uuid not null references public.businesses(id) on delete cascade,
  ambiente text not null check (ambiente in ('00', '01')),
  cert bytea not null,
  key_pass bytea not null,
  api_pass bytea not null,
  updated_at timestamptz not null default now(),
  primary key (business_id, ambiente)
);
revoke all on private.dte_llave from public, anon, authenticated;
revoke all on private.dte_credenciales from public, anon, authenticated;

-- The caller owns the business, else the error code of the service.
create or replace function private.dte_duenio(p_business_id uuid)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'NO_AUTORIZADO';
  end if;
  if p_business_id is null or not exists (
    select 1 from public.businesses b where b.id = p_business_id and b.owner_id = auth.uid()
  ) then
    raise exception 'SOLO_EL_DUENO';
  end if;
end;
$$;

-- Stores (or replaces) the credentials of one environment. The parameters are never logged (the
-- server logs only method and path; the hosted roles run with statement logging off) nor
-- echoed in an error: every refusal names only a code.
create or replace function public.dte_guardar_credenciales(
  p_business_id uuid,
  p_ambiente text,
  p_cert text,
  p_key_pass text,
  p_api_pass text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_llave text;
begin
  perform private.dte_duenio(p_business_id);
  if p_ambiente is null or p_ambiente not in ('00', '01') then
    raise exception 'AMBIENTE_INVALIDO';
  end if;
  if not exists (select 1 from public.dte_emisores e where e.business_id = p_business_id and e.nit is not null) then
    raise exception 'FALTAN_DATOS_EMISOR';
  end if;
  if coalesce(p_key_pass, '') = '' or coalesce(p_api_pass, '') = '' then
    raise exception 'FALTAN_CONTRASENAS';
  end if;
  -- The authority's certificate is an XML file that names its NIT.
  if coalesce(p_cert, '') !~ '<nit>[0-9]{9,14}</nit>' then
    raise exception 'CERTIFICADO_INVALIDO';
  end if;
  if substring(p_cert from '<nit>([0-9]{9,14})</nit>') is distinct from
     (select e.nit from public.dte_emisores e where e.business_id = p_business_id) then
    raise exception 'CERTIFICADO_DE_OTRO_NIT';
  end if;
  select l.llave into v_llave from private.dte_llave l;
  insert into private.dte_credenciales (business_id, ambiente, cert, key_pass, api_pass, updated_at)
  values (p_business_id, p_ambiente,
          public.pgp_sym_encrypt(p_cert, v_llave),
          public.pgp_sym_encrypt(p_key_pass, v_llave),
          public.pgp_sym_encrypt(p_api_pass, v_llave),
          now())
  on conflict (business_id, ambiente) do update
    set cert = excluded.cert, key_pass = excluded.key_pass, api_pass = excluded.api_pass, updated_at = now();
end;
$$;

-- Decrypted credentials, for the service only (no grant to any app role).
create or replace function private.dte_credenciales_de(p_business_id uuid, p_ambiente text)
returns table (cert text, key_pass text, api_pass text)
language sql
stable
security definer
set search_path = ''
as $$
  select public.pgp_sym_decrypt(c.cert, l.llave), public.pgp_sym_decrypt(c.key_pass, l.llave),
         public.pgp_sym_decrypt(c.api_pass, l.llave)
  from private.dte_credenciales c, private.dte_llave l
  where c.business_id = p_business_id and c.ambiente = p_ambiente
$$;

-- ---------------------------------------------------------------------------
-- Requests for assisted set-up with the authority.
create table if not exists public.alta_hacienda (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  estado text not null default 'solicitada'
    check (estado in ('solicitada', 'en_proceso', 'requiere_cliente', 'completada', 'cancelada')),
  modalidad text not null check (modalidad in ('visita', 'remota')),
  contacto_nombre text not null,
  contacto_telefono text not null,
  contacto_correo text,
  direccion text,
  notas text,
  mensaje_cliente text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists alta_hacienda_business_created on public.alta_hacienda (business_id, created_at desc);
grant select on public.alta_hacienda to authenticated;
grant all on public.alta_hacienda to service_role;
call private.confine_to_business_owner('alta_hacienda');

create or replace function public.alta_hacienda_solicitar(
  p_business_id uuid,
  p_contacto_nombre text,
  p_contacto_telefono text,
  p_modalidad text,
  p_direccion text default null,
  p_contacto_correo text default null,
  p_notas text default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.dte_duenio(p_business_id);
  if coalesce(p_modalidad, '') not in ('visita', 'remota') then
    raise exception 'MODALIDAD_INVALIDA';
  end if;
  if btrim(coalesce(p_contacto_telefono, '')) = '' then
    raise exception 'FALTA_TELEFONO';
  end if;
  if p_modalidad = 'visita' and btrim(coalesce(p_direccion, '')) = '' then
    raise exception 'FALTA_DIRECCION';
  end if;
  if not exists (
    select 1 from public.legal_aceptaciones a
    where a.business_id = p_business_id and a.user_id = auth.uid() and a.slug = 'autorizacion-alta-hacienda'
  ) then
    raise exception 'FALTA_AUTORIZACION_FIRMADA';
  end if;
  -- One open request at a time: a new one replaces the one still open.
  update public.alta_hacienda set estado = 'cancelada', updated_at = now()
   where business_id = p_business_id and estado not in ('cancelada', 'completada');
  insert into public.alta_hacienda (business_id, modalidad, contacto_nombre, contacto_telefono, contacto_correo, direccion, notas)
  values (p_business_id, p_modalidad, btrim(coalesce(p_contacto_nombre, '')), btrim(p_contacto_telefono),
          nullif(btrim(coalesce(p_contacto_correo, '')), ''), nullif(btrim(coalesce(p_direccion, '')), ''),
          nullif(btrim(coalesce(p_notas, '')), ''));
end;
$$;

create or replace function public.alta_hacienda_estado(p_business_id uuid)
returns table (id uuid, estado text, mensaje_cliente text, modalidad text, direccion text, created_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.dte_duenio(p_business_id);
  return query
    select a.id, a.estado, a.mensaje_cliente, a.modalidad, a.direccion, a.created_at
    from public.alta_hacienda a
    where a.business_id = p_business_id
    order by a.created_at desc nulls last;
end;
$$;

create or replace function public.alta_hacienda_cancelar(p_business_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.dte_duenio(p_business_id);
  update public.alta_hacienda set estado = 'cancelada', updated_at = now()
   where business_id = p_business_id and estado not in ('cancelada', 'completada');
end;
$$;

revoke all on function public.dte_guardar_credenciales(uuid, text, text, text, text) from public, anon;
revoke all on function public.alta_hacienda_solicitar(uuid, text, text, text, text, text, text) from public, anon;
revoke all on function public.alta_hacienda_estado(uuid) from public, anon;
revoke all on function public.alta_hacienda_cancelar(uuid) from public, anon;
grant execute on function public.dte_guardar_credenciales(uuid, text, text, text, text) to authenticated, service_role;
grant execute on function public.alta_hacienda_solicitar(uuid, text, text, text, text, text, text) to authenticated, service_role;
grant execute on function public.alta_hacienda_estado(uuid) to authenticated, service_role;
grant execute on function public.alta_hacienda_cancelar(uuid) to authenticated, service_role;
revoke all on function private.dte_credenciales_de(uuid, text) from public;
revoke all on function private.dte_duenio(uuid) from public;

-- ---------------------------------------------------------------------------
-- The local double of the service: more switchable outcomes and the accepted test counts.
alter table local_backend.ks_factura_simulacion drop constraint if exists ks_factura_simulacion_modo_check;
alter table local_backend.ks_factura_simulacion add constraint ks_factura_simulacion_modo_check
  check (modo in ('procesado', 'contingencia', 'rechazado', 'error', 'lento', 'lote_en_curso', 'sin_avance'));

create table if not exists local_backend.ks_factura_pruebas (
  business_id uuid not null references public.businesses(id) on delete cascade,
  tipo_dte text not null,
  cantidad integer not null default 0,
  primary key (business_id, tipo_dte)
);
