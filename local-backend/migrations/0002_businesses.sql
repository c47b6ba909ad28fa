-- Business types, businesses and user profiles.
--
-- Every statement here can run again on a database that already has it, so a
-- restart that re-applies the migrations changes nothing.

-- Helpers that only SECURITY DEFINER procedures use. Not exposed over the API
-- (no usage granted to anon/authenticated).
create schema if not exists private;
revoke all on schema private from public;
alter default privileges in schema private revoke execute on functions from public;

-- Short random codes (invite codes). The 32 letters avoid 0/O and 1/I, and
-- 32 divides 256, so every letter is equally likely.
create or replace function private.random_code(p_length integer)
returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  bytes bytea := '';
  result text := '';
begin
  while length(bytes) < p_length loop
    -- the first 6 bytes of a version-4 uuid are fully random
    bytes := bytes || substring(uuid_send(gen_random_uuid()) from 1 for 6);
  end loop;
  for i in 0 .. p_length - 1 loop
    result := result || substr(alphabet, (get_byte(bytes, i) % 32) + 1, 1);
  end loop;
  return result;
end;
$$;

-- URL-safe code of 12 characters (72 random bits) for public links.
create or replace function private.random_url_code()
returns text
language sql volatile
set search_path = ''
as $$
  select translate(
    encode(substring(uuid_send(gen_random_uuid()) from 1 for 6)
           || substring(uuid_send(gen_random_uuid()) from 1 for 3), 'base64'),
    '+/', '-_')
$$;

-- Row-level security of a table with a business_id column: its rows are
-- reachable only by the owner of that business. Used by the migrations on
-- fixed table names.
create or replace procedure private.confine_to_business_owner(p_table text)
language plpgsql
as $$
begin
  execute format('alter table public.%I enable row level security', p_table);
  execute format('drop policy if exists %I on public.%I', p_table || '_owner', p_table);
  execute format($p$
    create policy %1$I on public.%2$I for all to authenticated
      using (exists (select 1 from public.businesses b
                     where b.id = %2$I.business_id and b.owner_id = (select auth.uid())))
      with check (exists (select 1 from public.businesses b
                          where b.id = %2$I.business_id and b.owner_id = (select auth.uid())))
  $p$, p_table || '_owner', p_table);
end;
$$;

revoke all on all functions in schema private from public;
revoke all on all procedures in schema private from public;

-- ---------------------------------------------------------------------------
-- categories: the business types offered at onboarding. System rows have no
-- owner; a user's own types carry owner_id.
create table if not exists public.categories (
  id uuid primary key default gen_random_uuid(),
  slug text not null,
  name text not null,
  description text,
  default_units text[] default '{unidad}',
  has_inventory boolean default true,
  system boolean default false,
  group_name text,
  sort_order integer,
  keywords text[] default '{}',
  icon text,
  owner_id uuid references auth.users(id) on delete cascade
);

create unique index if not exists categories_system_slug_key
  on public.categories (slug) where owner_id is null;

alter table public.categories enable row level security;
grant select on public.categories to anon, authenticated;

drop policy if exists categories_read on public.categories;
create policy categories_read on public.categories for select to anon, authenticated
  using (owner_id is null or owner_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
create table if not exists public.businesses (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users(id) on delete cascade,
  category_id uuid not null references public.categories(id),
  name text not null,
  legal_name text,
  tax_id text,
  address text,
  phone text,
  logo_url text,
  icon_emoji text,
  theme jsonb default '{}'::jsonb,
  currency_code text default 'USD',
  iva_rate numeric default 0.13,
  iva_enabled boolean default true,
  iva_incluido boolean default false,
  is_active boolean default true,
  whatsapp_templates jsonb default '{}'::jsonb,
  default_reminder_offset_min integer default 60,
  created_at timestamptz default now(),
  country_code text default 'SV',
  timezone text default 'America/El_Salvador',
  category_slug text
);

create index if not exists businesses_owner_id_idx on public.businesses (owner_id);

-- category_slug mirrors the slug of category_id, so readers that cannot use
-- the embed still know the business type.
create or replace function private.businesses_set_category_slug()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  select c.slug into new.category_slug from public.categories c where c.id = new.category_id;
  return new;
end;
$$;

drop trigger if exists businesses_set_category_slug on public.businesses;
create trigger businesses_set_category_slug
  before insert or update of category_id on public.businesses
  for each row execute function private.businesses_set_category_slug();

alter table public.businesses enable row level security;
grant select, insert, update, delete on public.businesses to authenticated;

drop policy if exists businesses_owner on public.businesses;
create policy businesses_owner on public.businesses for all to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
create table if not exists public.profiles (
  id uuid primary key references auth.users(id) on delete cascade,
  country_code text
);

alter table public.profiles enable row level security;
grant select, update on public.profiles to authenticated;

drop policy if exists profiles_self on public.profiles;
create policy profiles_self on public.profiles for all to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Every new account gets its profile row.
create or replace function private.create_profile_for_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end;
$$;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.create_profile_for_user();
