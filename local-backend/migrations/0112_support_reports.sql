-- Reports sent from the app's support screen ("support-report"); only the service role reads them.
create table if not exists public.support_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  business_id uuid references public.businesses(id) on delete set null,
  business_name text,
  type text not null check (type in ('error', 'sugerencia')),
  message text not null check (char_length(message) between 10 and 1000),
  created_at timestamptz not null default now()
);
create index if not exists support_reports_user_idx on public.support_reports (user_id, created_at);
alter table public.support_reports enable row level security;
grant all on public.support_reports to service_role;
