-- Published app versions, receipt links and the tax-document emitter state.

create table if not exists public.app_versions (
  id uuid primary key default gen_random_uuid(),
  package_name text not null,
  version_code integer not null,
  version_name text not null,
  download_url text not null check (download_url like 'https://%'),
  is_mandatory boolean not null default false,
  release_notes text,
  created_at timestamptz not null default now(),
  unique (package_name, version_code)
);

-- Published by the team, read by everyone (the update check may run signed out).
alter table public.app_versions enable row level security;
grant select on public.app_versions to anon, authenticated;

drop policy if exists app_versions_read on public.app_versions;
create policy app_versions_read on public.app_versions for select to anon, authenticated
  using (true);

-- ---------------------------------------------------------------------------
-- A receipt PDF stored in the "receipts" bucket and the short code of its public link.
create table if not exists public.receipts (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses(id) on delete cascade,
  transaction_id uuid references public.transactions(id) on delete set null,
  client_ref text not null,
  storage_path text not null,
  code text not null unique,
  created_at timestamptz default now()
);

-- The code is always the backend's own, so nobody can pick a guessable one.
create or replace function private.receipts_code()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.code := private.random_url_code();
  return new;
end;
$$;

drop trigger if exists receipts_code on public.receipts;
create trigger receipts_code
  before insert on public.receipts
  for each row execute function private.receipts_code();

grant select, insert, delete on public.receipts to authenticated;
call private.confine_to_business_owner('receipts');

-- ---------------------------------------------------------------------------
-- One row per business once electronic invoicing is set up; estado is
-- 'pruebas' (test environment), 'autorizado' or another state of that process.
create table if not exists public.dte_emisores (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null unique references public.businesses(id) on delete cascade,
  estado text not null default 'pruebas',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The app only reads it; the invoicing set-up writes it with the service role.
grant select on public.dte_emisores to authenticated;
call private.confine_to_business_owner('dte_emisores');
