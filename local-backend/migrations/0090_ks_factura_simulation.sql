-- The local stand-in of the tax-document service: what it answers for each business, and the
-- documents it issued. Kept outside the exposed schema: only the server (and tests, through
-- the database handle) reach it.

create schema if not exists local_backend;
revoke all on schema local_backend from public;

-- One row switches a business's answers away from "accepted":
--   'procesado'    accepted (the default when there is no row)
--   'contingencia' the authority does not answer; the document is kept in contingency
--   'rechazado'    rejected, with `observaciones`
--   'error'        the service fails with `codigo_error` (and `detalle_error`)
--   'lento'        accepted after `demora_ms`
create table if not exists local_backend.ks_factura_simulacion (
  business_id uuid primary key references public.businesses(id) on delete cascade,
  modo text not null default 'procesado'
    check (modo in ('procesado', 'contingencia', 'rechazado', 'error', 'lento')),
  observaciones text[] not null default '{}',
  codigo_error text not null default 'MH_NO_DISPONIBLE',
  detalle_error text,
  demora_ms integer not null default 3000 check (demora_ms between 0 and 60000)
);

create table if not exists local_backend.ks_factura_documentos (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  transaction_id uuid not null references public.transactions(id) on delete cascade,
  tipo_dte text not null,
  estado text not null,
  codigo_generacion text not null,
  numero_control text not null,
  respuesta jsonb not null,
  created_at timestamptz not null default now()
);

-- A sale has at most one document that stands (accepted or in contingency).
create unique index if not exists ks_factura_documentos_vigente
  on local_backend.ks_factura_documentos (transaction_id) where estado in ('PROCESADO', 'CONTINGENCIA');
